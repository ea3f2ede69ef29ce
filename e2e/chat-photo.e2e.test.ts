/*
 * Plays the photo request through in a browser, from her chat to the stored picture. Each test
 * creates her, gives her a card file with her looks, notes the balance and the server's picture
 * count, then asks through the sheet. The outcome is read in several places: the chat page, the
 * crystal balance, the development listing, the conversation file and the gallery or image file.
 * The baselines have to be taken before the first ask, because later checks are differences from
 * them.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { expectAccessible } from './accessibility';
import { phoneTag } from './browser';
import { toastShown, topPage, usePhones } from './phones';
import { galleryPaths, readDocument, shot } from './girlfriend-pages';
import { balance, bubbles, chatPage, conversationFile, fault, herChat, writeDocument } from './chat-pages';

const AUBURN = [163, 58, 42] as const;
/**
 * The line her photo bubble carries when the scene asked for is "golden hour at the beach". An
 * empty scene gives the selfie line used in the second test instead.
 */
const PHOTO_LINE = 'She sends you a photo: golden hour at the beach.';

/** Her picture count in the development listing. */
async function serverPictureCount(baseUrl: string, soulmateId: string): Promise<number> {
  const { devices } = (await (await fetch(`${baseUrl}/dev/devices`)).json()) as { devices: { id: string }[] };
  // The listing is per device, so the devices are searched one by one until one of them holds her
  // id.
  for (const device of devices) {
    const res = await fetch(`${baseUrl}/dev/devices/${device.id}/soulmates`);
    const { soulmates } = (await res.json()) as { soulmates: { id: string; images: number }[] };
    const her = soulmates.find((s) => s.id === soulmateId);
    if (her) return her.images;
  }
  // Throwing keeps an absent entry from being read as a count of zero.
  throw new Error('she is not in the listing');
}

/** The share of a picture's pixels near this colour. */
async function shareOf(png: Buffer, [r, g, b]: readonly [number, number, number]): Promise<number> {
  // Decodes to plain bytes, row by row, with the alpha channel dropped, so a pixel starts at each
  // multiple of `info.channels`.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let near = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    // The three channel differences are added up. Against auburn, (170, 50, 45) gives 7 + 8 + 3 =
    // 18 and counts, while (180, 58, 50) gives 17 + 0 + 8 = 25 and does not.
    if (Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b) < 24) near++;
  }
  return near / (info.width * info.height);
}

/** She is Mira with long auburn hair: her card file gives her appearance. */
async function miraWithCard(page: Page, baseUrl: string): Promise<string> {
  const id = await herChat(page, baseUrl, 'Mira');
  // `{{char}}` is stored as it stands. The name takes its place only in the image request, which
  // the first test checks.
  await writeDocument(page, `v2/${id}/card.json`, JSON.stringify({ description: '{{char}} has long auburn hair.' }));
  return id;
}

/**
 * Returns once the sheet has gone, not once the photo has arrived, so callers wait for the bubble
 * or the toast themselves. An empty `scene` is allowed.
 */
async function askPhoto(page: Page, scene: string): Promise<void> {
  const chat = page.locator(chatPage);
  await chat.getByRole('button', { name: 'Ask her for a photo' }).click();
  const sheet = page.getByRole('dialog', { name: 'Ask her for a photo' });
  await sheet.getByRole('textbox', { name: 'What should it show?' }).fill(scene);
  await expectAccessible(page, 'the photo sheet');
  await sheet.getByRole('button', { name: /^Ask/ }).click();
  await sheet.waitFor({ state: 'detached' });
}

describe('she sends a photo', () => {
  const { baseUrl, newPhone } = usePhones();

  it('asked for "golden hour at the beach": kept in her gallery with her looks and seed, her avatar unchanged', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const id = await miraWithCard(page, baseUrl);
    const chat = page.locator(chatPage);
    const requests: Request[] = [];
    // Attached after she is created and before the ask, so requests made during her creation stay
    // out of the count of one expected below.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/image_declarations')) requests.push(r);
    });
    const before = await balance(page);
    const countBefore = await serverPictureCount(baseUrl, id);

    await askPhoto(page, 'golden hour at the beach');
    const photo = chat.getByRole('button', { name: "Open Mira's photo" });
    await photo.waitFor({ timeout: 30000 });
    await chat.getByRole('button', { name: `Mira: ${PHOTO_LINE}` }).waitFor();
    await photo.locator('img').waitFor();
    // One photo costs one crystal. The balance is polled because the header may still show the old
    // total when the picture appears.
    await expect.poll(() => balance(page)).toBe(before - 1);
    await shot(page, 'chat-photo');
    await expectAccessible(page, 'the chat with a photo');
    expect(await serverPictureCount(baseUrl, id)).toBe(countBefore + 1);

    // The request carried her appearance, the asked words and her avatar's seed.
    expect(requests).toHaveLength(1);
    const sent = JSON.parse(requests[0]!.postData() ?? '{}') as { description: string; sdaSeedId: string | null };
    // The card's sentence keeps its full stop and the asked words follow after a comma, hence
    // "hair., golden".
    expect(sent.description).toBe('Mira has long auburn hair., golden hour at the beach');
    const entries = await conversationFile(page, id);
    // The photo is the newest entry in her file. `Entry` does not declare `picture`, so the
    // response is cast to reach the image id.
    const imageId = (entries.at(-1)!.response as { picture?: { imageId: string } }).picture!.imageId;
    // Noted now, to be compared after the reload and before the photo is made her avatar.
    const avatarPath = await chat.locator('.ch-header__avatar-img').getAttribute('data-path');
    expect(sent.sdaSeedId).toBeTruthy();
    // The file and her hair.
    const file = await readDocument(page, `v2/${id}/images/${imageId}.png`);
    // More than 2% of the pixels must be near auburn: in a picture of 100 by 100 that is over 200
    // pixels.
    expect(await shareOf(Buffer.from(file!, 'base64'), AUBURN)).toBeGreaterThan(0.02);

    // After a reload the bubble is still there, her avatar unchanged.
    await page.reload();
    await page.locator(topPage('/bar')).waitFor({ timeout: 20000 });
    await page.locator(topPage('/bar')).locator('.lib-chat-item', { hasText: 'Mira' }).click();
    await chat.getByRole('button', { name: "Open Mira's photo" }).waitFor({ timeout: 20000 });
    expect(await chat.locator('.ch-header__avatar-img').getAttribute('data-path')).toBe(avatarPath);

    // The photo page from the bubble; "Use as avatar" returns to the chat with it in the header.
    await chat.getByRole('button', { name: "Open Mira's photo" }).click();
    const detail = page.locator(topPage('/girlfriend/photo_detail'));
    await detail.waitFor();
    await detail.getByRole('button', { name: 'More' }).click();
    await page.getByRole('dialog', { name: 'Photo actions' }).getByRole('button', { name: 'Use as avatar' }).click();
    await chat.waitFor();
    await expect
      .poll(() => chat.locator('.ch-header__avatar-img').getAttribute('data-path'))
      .toContain(`/images/${imageId}.png`);

    // In her gallery.
    await chat.getByRole('button', { name: 'Her page' }).click();
    await page.locator(topPage('/girlfriend/detail')).getByRole('button', { name: 'Gallery' }).click();
    expect((await galleryPaths(page)).some((p) => p.endsWith(`/images/${imageId}.png`))).toBe(true);
  });

  it('the generation failing three times: nothing spent or stored, and the message shows', async () => {
    const phone = await newPhone({ expectedResourceErrors: [{ status: 500, url: '/api/v1/image_declarations' }] });
    const page = await phone.newPage();
    const id = await miraWithCard(page, baseUrl);
    const before = await balance(page);
    const countBefore = await serverPictureCount(baseUrl, id);
    const entriesBefore = await conversationFile(page, id);
    // Three failures are scripted for this phone's user agent. They have to be used up by the
    // first ask, since the second ask below must succeed.
    await fault(baseUrl, {
      route: '/api/v1/image_declarations',
      status: 500,
      count: 3,
      userAgent: await phoneTag(phone),
    });
    await askPhoto(page, '');
    await toastShown(page, 'Unexpected error. Please try again later');
    // Send becoming enabled again shows that the failed request is over. Reading the balance and
    // the file earlier could pass before anything had a chance to change.
    await page.locator(chatPage).getByRole('button', { name: 'Send', disabled: false }).waitFor();
    expect(await balance(page)).toBe(before);
    expect(await serverPictureCount(baseUrl, id)).toBe(countBefore);
    expect(await conversationFile(page, id)).toEqual(entriesBefore);
    expect(await bubbles(page).count()).toBe(entriesBefore.length);

    // Asked again it comes; "Re-generate" gives a new picture, the earlier kept as a version and in her gallery.
    await askPhoto(page, '');
    const chat = page.locator(chatPage);
    const selfie = 'Mira: She sends you a photo: a selfie, smiling at the camera.';
    await chat.getByRole('button', { name: "Open Mira's photo" }).waitFor({ timeout: 30000 });
    await expect.poll(() => balance(page)).toBe(before - 1);
    await chat.getByRole('button', { name: selfie }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Re-generate', exact: true }).click();
    const versions = chat.getByRole('group', { name: 'Her replies' });
    // "2/2" means that the new picture is the second version of the same reply, and that it is the
    // one shown.
    await versions.getByText('2/2').waitFor({ timeout: 30000 });
    await expect.poll(() => balance(page)).toBe(before - 2);
    // Both pictures count on the server, as both were paid for.
    expect(await serverPictureCount(baseUrl, id)).toBe(countBefore + 2);
    const pictures = (await conversationFile(page, id)).map(
      (e) => (e.response as { picture?: { imageId: string } } | null)?.picture?.imageId,
    );
    // The conversation file still names a single picture, because a new version takes the place of
    // the earlier one in the same entry. Entries without a picture give undefined and are filtered
    // out.
    expect(pictures.filter(Boolean)).toHaveLength(1);
  });
});
