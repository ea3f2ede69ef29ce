/*
 * Three browser journeys cover one girlfriend's page, her gallery and her photo pages, each from a
 * fresh install in which she is created through the form. The avatar's `data-path` ties the steps
 * together: it gives her id for routes and folders, the picture id for the download's name, and
 * the key that finds a cell in the gallery. The first journey follows deletes and changes that
 * succeed, the second scripts failing answers to deletes, and the third damages what the app has
 * stored. Steps build on one another, so a picture count holds only after the steps before it.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility';
import { phoneTag } from './browser';
import { toastShown, topPage, usePhones } from './phones';
import {
  avatarShown,
  createGirlfriend,
  deleteDocument,
  documentFolderExists,
  fault,
  firstStart,
  galleryPaths,
  idsOf,
  readDocument,
  shot,
  tapBarrier,
} from './girlfriend-pages';

/**
 * Lookups are scoped to a route because button names repeat across the pages: "Back" is pressed on
 * all three of these, "More" on two.
 */
const DETAIL = topPage('/girlfriend/detail');
const GALLERY = topPage('/girlfriend/gallery');
const PHOTO = topPage('/girlfriend/photo_detail');
const GENERIC = 'Something happened on our end. Please try again later.';
/**
 * Turns "/documents/v2/<id>/images/<picture>.png" into "v2/<id>/images/<picture>.png". The
 * document helpers open the `documents` folder themselves, so with the prefix left on
 * `readDocument` would find nothing and return null.
 */
const relative = (absolute: string) => absolute.replace(/^\/documents\//, '');

describe('her page, gallery and photos', () => {
  const { baseUrl, newPhone } = usePhones();

  it('new look, gallery, avatar, download, delete and breaking up, from a girlfriend created in the app', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const toast = page.getByTestId('fw-toast');
    await firstStart(page, baseUrl);
    await createGirlfriend(page, 'Ana', { characteristic: 'Barista' });
    const firstAvatar = await avatarShown(page);
    // Kept from the start, because the folder check after the break-up needs her id when no avatar
    // is left to read it from.
    const { soulmateId } = idsOf(firstAvatar);
    await page.locator(DETAIL).getByText('Ana', { exact: true }).waitFor();
    await shot(page, 'detail');
    await expectAccessible(page, 'her page');

    // A new look with "Generate x2", both kept: back on her page with the newest as avatar.
    await page.getByRole('button', { name: 'New look' }).click();
    await page.getByText('Add a new look for Ana').waitFor();
    await page.getByRole('textbox', { name: 'Prompt' }).fill('silver hair, summer dress, smiling');
    await page.getByRole('radio', { name: '16:9' }).click();
    await shot(page, 'detail-new-look');
    await expectAccessible(page, 'the new-look sheet');
    await page.getByRole('button', { name: /^Generate x2/ }).click();
    const generate = page.locator(topPage('/girlfriend/generate'));
    await generate.waitFor({ timeout: 30000 });
    const cells = generate.getByRole('checkbox', { name: 'Keep this picture' });
    // `count()` does not wait, so the second cell has to be there before the cells are counted.
    await cells.nth(1).waitFor({ timeout: 30000 });
    expect(await cells.count()).toBe(2);
    for (const i of [0, 1]) {
      // `.and` requires the same element to be the checkbox and to be loaded, so a picture still
      // on its way is not ticked.
      await cells.nth(i).and(page.locator('[data-state="loaded"]')).waitFor({ timeout: 30000 });
      await cells.nth(i).click();
    }
    await generate.getByRole('button', { name: /^OK/ }).click();
    await page.locator(DETAIL).waitFor();
    await page.getByText('Add a new look for Ana').waitFor({ state: 'detached', timeout: 20000 });
    // Passing the old path makes the helper wait until the avatar changes; without it, the picture
    // already showing would be returned at once.
    const newAvatar = await avatarShown(page, firstAvatar);
    expect(idsOf(newAvatar).soulmateId).toBe(soulmateId);

    // The gallery lists all three pictures.
    await page.getByRole('button', { name: 'Gallery' }).click();
    await page.locator(GALLERY).getByText("Ana's gallery").waitFor();
    const all = await galleryPaths(page);
    // One picture from her creation plus the two kept looks makes three.
    expect(all).toHaveLength(3);
    expect(all).toEqual(expect.arrayContaining([firstAvatar, newAvatar]));
    await shot(page, 'gallery');
    await expectAccessible(page, 'her gallery');

    // "Use as avatar" on the first picture: back on her page, showing it.
    await page.locator(GALLERY).locator(`[data-path="${firstAvatar}"]`).click();
    await page.locator(PHOTO).getByText('Photo').waitFor();
    await page.locator(PHOTO).locator('img').first().waitFor();
    await shot(page, 'photo-detail');
    await expectAccessible(page, 'the photo page');
    await page.locator(PHOTO).getByRole('button', { name: 'More' }).click();
    await shot(page, 'photo-detail-actions');
    await expectAccessible(page, 'the photo actions');
    await page.getByRole('button', { name: 'Use as avatar' }).click();
    // Choosing the avatar closes the gallery beneath the photo page as well, so one wait covers
    // the return to her page.
    await page.locator(GALLERY).waitFor({ state: 'detached' });
    expect(await avatarShown(page, newAvatar)).toBe(firstAvatar);

    // The avatar's photo page offers no "Delete".
    await page.getByTestId('detail-avatar').click();
    await page.locator(PHOTO).getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Download' }).waitFor();
    // The wait for "Download" shows that the actions are open. Without it, a count of zero could
    // just mean that they had not appeared yet.
    expect(await page.getByRole('button', { name: 'Delete', exact: true }).count()).toBe(0);
    await tapBarrier(page);
    await page.locator(PHOTO).getByRole('button', { name: 'Back' }).click();
    await page.locator(DETAIL).waitFor();

    // "Download" of another picture delivers that very file; then "Delete" removes it.
    await page.getByRole('button', { name: 'Gallery' }).click();
    // Two of the three pictures are not the avatar, and the first of them in grid order is taken.
    // The avatar itself would not do, as its page has no "Delete".
    const doomed = (await galleryPaths(page)).find((p) => p !== firstAvatar)!;
    await page.locator(GALLERY).locator(`[data-path="${doomed}"]`).click();
    await page.locator(PHOTO).getByRole('button', { name: 'More' }).click();
    // The listener is set up before the click, since a download that began earlier would be
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download' }).click(),
    ]);
    await toast.getByText('Saved!').waitFor();
    expect(download.suggestedFilename()).toBe(`Ana_${idsOf(doomed).imageId}.png`);
    const saved = await readFile(await download.path());
    // Both sides are base64 of the whole file; a missing document would read as null and fail
    // here.
    expect(saved.toString('base64')).toBe(await readDocument(page, relative(doomed)));
    // A PNG file starts with one non-text byte followed by the letters "PNG", so bytes 1 to 3 are
    // compared; the end index 4 is excluded.
    expect(saved.subarray(1, 4).toString()).toBe('PNG');

    // "More" is not pressed again: the actions are still open after the download.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('This picture will be deleted. Are you sure?').waitFor();
    await shot(page, 'photo-detail-delete');
    await expectAccessible(page, 'the delete question');
    await page.getByRole('button', { name: 'Yes' }).click();
    await toast.getByText('Success').waitFor();
    await page.locator(PHOTO).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Gallery' }).click();
    const left = await galleryPaths(page);
    expect(left).toHaveLength(2);
    expect(left).not.toContain(doomed);
    await page.locator(GALLERY).getByRole('button', { name: 'Back' }).click();

    // Breaking up: back on the tab shell; her card, rows and folder are gone, also after a restart.
    await page.locator(DETAIL).getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Break up' }).click();
    await page.getByText('All of her pictures and conversations will be lost. Are you sure?').waitFor();
    await shot(page, 'detail-break-up');
    await expectAccessible(page, 'the break-up question');
    await page.getByRole('button', { name: 'Yes' }).click();
    await toast.getByText('Success').waitFor();
    await page.locator(topPage('/bar')).waitFor();
    await page.getByText('There is no conversation now').waitFor();
    // Counted only after the empty-list text has shown, so the list has already settled without
    // her.
    expect(await page.getByRole('button', { name: 'Ana', exact: true }).count()).toBe(0);
    expect(await documentFolderExists(page, `v2/${soulmateId}`)).toBe(false);
    // The reload makes the app start again from what it stored, which would reveal a removal made
    // only in memory.
    await page.reload();
    await page.locator(topPage('/bar')).waitFor({ timeout: 20000 });
    await page.getByText('There is no conversation now').waitFor();
    expect(await page.getByRole('button', { name: 'Ana', exact: true }).count()).toBe(0);
    await phone.close();
  });

  it('a delete answered 500 keeps everything with the error toast; one answered 404 still removes it here', async () => {
    // Matches the picture route and her own route alike, since both deletes below begin with this
    // path.
    const scripted = /\/api\/v1\/soulmates\//;
    const phone = await newPhone({
      expectedResourceErrors: [
        { status: 500, url: scripted },
        { status: 404, url: scripted },
      ],
    });
    const page = await phone.newPage();
    const toast = page.getByTestId('fw-toast');
    await firstStart(page, baseUrl);
    // Two pictures are the least this journey needs: one is the avatar, the other can be deleted.
    await createGirlfriend(page, 'Bea', { keep: 2 });
    const avatar = await avatarShown(page);
    const { soulmateId } = idsOf(avatar);
    await page.getByRole('button', { name: 'Gallery' }).click();
    const other = (await galleryPaths(page)).find((p) => p !== avatar)!;
    // Only this phone's deletes: other journeys share the server.
    const tag = await phoneTag(phone);
    // Stops at the question and leaves "Yes" or "No" to the caller. It expects the gallery to be
    // on top, which is why the failed attempt goes back there before the second call.
    const openDelete = async () => {
      await page.locator(GALLERY).locator(`[data-path="${other}"]`).click();
      await page.locator(PHOTO).getByRole('button', { name: 'More' }).click();
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
    };

    // The wildcard stands for the picture id, so the fault meets whichever picture is deleted. It
    // has to be scripted before the tap that sends the request.
    await fault(baseUrl, {
      userAgent: tag,
      route: `/api/v1/soulmates/${soulmateId}/images/*`,
      method: 'DELETE',
      status: 500,
    });
    await openDelete();
    await page.getByRole('button', { name: 'Yes' }).click();
    await toast.getByText(GENERIC).waitFor();
    // The question stays open after the failure, so it must be dismissed before the photo page can
    // be used again.
    await page.getByRole('button', { name: 'No' }).click();
    await page.locator(PHOTO).getByRole('button', { name: 'Back' }).click();
    expect(await galleryPaths(page)).toContain(other);

    await fault(baseUrl, {
      userAgent: tag,
      route: `/api/v1/soulmates/${soulmateId}/images/*`,
      method: 'DELETE',
      status: 404,
    });
    await openDelete();
    await page.getByRole('button', { name: 'Yes' }).click();
    await toast.getByText('Success').waitFor();
    await page.locator(DETAIL).waitFor();
    await page.getByRole('button', { name: 'Gallery' }).click();
    // An exact list, not just the absence of the other picture: two were kept, one is deleted, and
    // the avatar alone remains.
    expect(await galleryPaths(page)).toEqual([avatar]);
    await page.locator(GALLERY).getByRole('button', { name: 'Back' }).click();

    const breakUp = async () => {
      await page.locator(DETAIL).getByRole('button', { name: 'More' }).click();
      await page.getByRole('button', { name: 'Break up' }).click();
      await page.getByRole('button', { name: 'Yes' }).click();
    };
    await fault(baseUrl, { userAgent: tag, route: `/api/v1/soulmates/${soulmateId}`, method: 'DELETE', status: 500 });
    await breakUp();
    await toast.getByText(GENERIC).waitFor();
    await page.getByRole('button', { name: 'No' }).click();
    // The folder must outlive the failed break-up; the same check after the 404 below expects
    // false.
    expect(await documentFolderExists(page, `v2/${soulmateId}`)).toBe(true);
    await page.locator(DETAIL).getByText('Bea', { exact: true }).waitFor();

    await fault(baseUrl, { userAgent: tag, route: `/api/v1/soulmates/${soulmateId}`, method: 'DELETE', status: 404 });
    await breakUp();
    await toast.getByText('Success').waitFor();
    await page.locator(topPage('/bar')).waitFor();
    await page.getByText('There is no conversation now').waitFor();
    expect(await documentFolderExists(page, `v2/${soulmateId}`)).toBe(false);
    await phone.close();
  });

  it('downloads a missing avatar again, and shows her profile over a stored catalogue that is not JSON', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    await firstStart(page, baseUrl);
    await createGirlfriend(page, 'Cleo', { characteristic: 'Barista' });
    const avatar = await avatarShown(page);
    // The contents are kept before the file is deleted, so that the new download can be compared
    // with them byte for byte.
    const before = await readDocument(page, relative(avatar));
    await page.locator(DETAIL).getByRole('button', { name: 'Back' }).click();
    await page.locator(topPage('/bar')).waitFor();

    // Deleted while the tab shell is on top, so her page meets the gap when it is opened next.
    await deleteDocument(page, relative(avatar));
    await page.getByRole('button', { name: 'Cleo', exact: true }).first().click();
    await toastShown(page, "Girlfriend's image is being redownloaded...");
    await shot(page, 'detail-redownload');
    await avatarShown(page);
    expect(await readDocument(page, relative(avatar))).toBe(before);
    await page.locator(DETAIL).getByRole('button', { name: 'Back' }).click();

    // The preference store keeps each value as JSON in localStorage; a restart reads it.
    await page.evaluate(() => localStorage.setItem('lumora.pref:characteristics', JSON.stringify('this is not JSON')));
    await page.reload();
    await page.locator(topPage('/bar')).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Cleo', exact: true }).first().click();
    await avatarShown(page);
    await page.locator(DETAIL).getByText('Cleo', { exact: true }).waitFor();
    // Her story and the "More" button must still appear, so the unreadable catalogue may not take
    // the rest of the page down with it.
    await page.locator(DETAIL).locator('.lw-profile__story').waitFor();
    await page.locator(DETAIL).getByRole('button', { name: 'More' }).waitFor();
    await shot(page, 'detail-catalogue-recovered');
    await phone.close();
  });
});
