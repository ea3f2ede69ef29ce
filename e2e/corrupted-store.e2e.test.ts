/*
 * Drives the app in a browser whose storage was damaged on purpose and checks that it still
 * reaches its normal pages. The damage comes in three forms: unreadable preference items in place
 * before the first load, the same kind of items plus an emptied key store and a stray temporary
 * file added to a used store, and overwritten bytes inside the database file. Each test opens its
 * own phone, so no storage passes from one to the next. The tests share only the table of bad
 * items and the reader that returns an item's raw text.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topPage, usePhones } from './phones';

/** Items the app cannot read, one per preference key, in the browser store's own form. */
const corrupted: Record<string, string> = {
  _crystal_ads_gifts_model: '"[1]"',
  activeProfileDir: '{"oops',
  adjust_ad_id: 'true',
  characteristics: '"<html>Bad gateway</html>"',
  characteristics_sort_type: 'null',
  crystalOverflowLastScheduledDate: '"yesterday"',
  crystalState: '"{oops"',
  crystalStateV2: '"1,2,3"',
  deviceId: '{"oops',
  INAPP_REVIEW_INFO: '[1,2]',
  LAST_THEME_APP_SAVER: '1.5',
  LASTCLAIMCRYSTALDAILY: '9000000000000000',
  list_used_dice_name: '"a"',
  list_used_prompt: '[1,2]',
  models_v2: '{"a":1}',
  STREAM_MESSAGE_APP_SAVER: '"yes"',
  suggested_create_gf: '[]',
  termAgreement: '"yes"',
  TIMES_PER_DAY_BY_ADS: '"5"',
  uploadImage: 'true',
};

/**
 * Returns the stored text undecoded, so a check compares the exact characters in the store. A key
 * that was never written gives null.
 */
function item(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`lumora.pref:${k}`), key);
}

describe('a corrupted store', () => {
  const { baseUrl, newPhone } = usePhones();

  it('does not stop a fresh start: the app registers, welcomes and shows a fresh ledger, keeping what it did not rewrite', async () => {
    const phone = await newPhone();
    // Before the app's first load, once.
    await phone.addInitScript(
      ({ origin, items }: { origin: string; items: Record<string, string> }) => {
        // Only the app's own document, not blank or framed ones.
        if (location.origin !== origin || window.top !== window) return;
        // An init script runs again on every document load, so the marker keeps a later load from
        // putting the bad items back over what the app has written.
        if (localStorage.getItem('e2e-seeded')) return;
        // The values are already in stored form and must not be stringified again: '"[1]"' decodes
        // to the text [1], while '{"oops' does not parse at all.
        for (const [key, raw] of Object.entries(items)) localStorage.setItem(`lumora.pref:${key}`, raw);
        localStorage.setItem('e2e-seeded', '1');
      },
      { origin: new URL(baseUrl).origin, items: corrupted },
    );
    const page = await phone.newPage();
    await page.goto(baseUrl);

    // This wait has to come first: the two counts below are taken at once, without retrying, and
    // would also be 0 on a page still blank.
    await page.locator(topPage('/welcome')).waitFor({ timeout: 20000 });
    expect(await page.getByText('Lumora could not start').count()).toBe(0);
    expect(await page.getByText('Could not register. Please try again later').count()).toBe(0);
    // Registered again: the unreadable id was replaced by the new one.
    const deviceId = JSON.parse((await item(page, 'deviceId'))!) as unknown;
    // The seeded text '{"oops' would already have made JSON.parse throw, so reaching this check
    // means that the item was rewritten.
    expect(typeof deviceId).toBe('string');

    await page.getByRole('button', { name: 'Continue' }).click();
    await page.locator(topPage('/bar')).waitFor();
    await page.getByRole('dialog', { name: 'Congratulations!' }).waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Claim', exact: true }).click();
    // Polled, because the total may change a moment after the tap on "Claim".
    await expect.poll(() => page.getByTestId('crystal-total').textContent(), { timeout: 5000 }).toBe('200');
    if (process.env.LUMORA_SHOTS) await page.screenshot({ path: `${process.env.LUMORA_SHOTS}/corrupted-fresh.png` });

    // Read as absent, not deleted: what the app has not written since is as it was.
    for (const key of ['activeProfileDir', 'models_v2', 'suggested_create_gf', 'crystalStateV2', 'list_used_prompt']) {
      // The second argument puts the key into the failure message, since one assertion serves all
      // the keys of the loop.
      expect(await item(page, key), key).toBe(corrupted[key]);
    }
    await phone.close();
  });

  // The first start here is clean, so a registered device id exists before the damage is done. The
  // reload is the start under test.
  it('does not stop a later start: a lost token key means a new login, and leftovers of cut writes are removed', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    await page.goto(baseUrl);
    await page.locator(topPage('/welcome')).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.locator(topPage('/bar')).waitFor();
    await page.getByRole('dialog', { name: 'Congratulations!' }).waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Claim', exact: true }).click();
    // Kept as raw text: it is compared unchanged after the reload and parsed for the expected
    // login body.
    const deviceId = await item(page, 'deviceId');
    expect(deviceId).not.toBeNull();

    await page.evaluate(async (items: Record<string, string>) => {
      for (const [key, raw] of Object.entries(items)) {
        // These two keep their good values, because the reload must log in with the same device id
        // and land on /bar, not on /welcome.
        if (key !== 'deviceId' && key !== 'termAgreement') localStorage.setItem(`lumora.pref:${key}`, raw);
      }
      // The browser dropped the secure store's key but kept the sealed token.
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('lumora-secure');
        open.onerror = () => reject(open.error ?? new Error('open failed'));
        open.onsuccess = () => {
          const tx = open.result.transaction('keys', 'readwrite');
          tx.objectStore('keys').clear();
          // Waits for the transaction, not for the clear request, because only a completed
          // transaction has committed the deletion.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('clear failed'));
        };
      });
      // A write cut short in the documents.
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      const tmp = await (await docs.getFileHandle('.lumora-tmp-1-abc-1.png', { create: true })).createWritable();
      await tmp.write('half a picture');
      // The text reaches the named file only when the writable is closed; until then the new file
      // is empty.
      await tmp.close();
    }, corrupted);

    // Listening starts before the reload and is awaited after it, because the login may go out
    // before /bar is visible.
    const logins = page.waitForRequest((r) => r.url().endsWith('/api/v1/login/with_device'), { timeout: 20000 });
    await page.reload();
    await page.locator(topPage('/bar')).waitFor({ timeout: 20000 });
    const login = await logins;
    // Compares the whole body, so an extra field would fail too. A stored "abc", quotes included,
    // is sent as { deviceId: 'abc' }.
    expect(JSON.parse(login.postData() ?? '{}')).toEqual({ deviceId: JSON.parse(deviceId!) as unknown });
    expect(await page.getByText('Lumora could not start').count()).toBe(0);
    expect(await page.getByText('Could not login. Please try again later').count()).toBe(0);
    expect(await item(page, 'deviceId')).toBe(deviceId);
    await expect.poll(() => page.getByTestId('crystal-total').textContent(), { timeout: 5000 }).toBe('200');
    if (process.env.LUMORA_SHOTS) await page.screenshot({ path: `${process.env.LUMORA_SHOTS}/corrupted-later.png` });

    const leftover = await page.evaluate(async () => {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      // Looked up without the create option, which would bring the file back. A missing file
      // rejects and becomes false, while a missing documents folder rejects above and fails the
      // test.
      return docs.getFileHandle('.lumora-tmp-1-abc-1.png').then(
        () => true,
        () => false,
      );
    });
    expect(leftover).toBe(false);
    await phone.close();
  });

  it('does not stop a start over a damaged database: it is kept aside and a new one made', async () => {
    // The plain file visited meanwhile makes the browser ask for a favicon the server does not have.
    const phone = await newPhone({ expectedResourceErrors: [{ status: 404, url: '/favicon.ico' }] });
    const page = await phone.newPage();
    await page.goto(baseUrl);
    await page.locator(topPage('/welcome')).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.locator(topPage('/bar')).waitFor();

    // Away from the app (a plain file of its origin), the database's bytes are overwritten in its pool.
    await page.goto(`${baseUrl}/favicon.svg`);
    // Runs after the app's page is gone, since the pool's open access handles would keep
    // createWritable from locking the file. Returns false when no pool file matches, so the test
    // cannot go on with an undamaged database.
    const damaged = await page.evaluate(async () => {
      const pool = await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool')
      ).getDirectoryHandle('.opaque');
      for await (const [, handle] of (
        pool as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        const name = new TextDecoder().decode(await file.slice(0, 64).arrayBuffer());
        // The zero character ends the name, so a longer one such as /lumora.db-journal does not
        // match.
        if (!name.startsWith('/lumora.db\0')) continue;
        // Without keepExistingData the file would start empty and lose the name at its head. The
        // write at 4096 lies past the 64 bytes read above, so the name stays intact.
        const writable = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
        await writable.write({
          type: 'write',
          position: 4096,
          data: new TextEncoder().encode('not a database, not at all'),
        });
        await writable.close();
        return true;
      }
      return false;
    });
    expect(damaged).toBe(true);

    await page.goto(baseUrl);
    await page.locator(topPage('/bar')).waitFor({ timeout: 20000 });
    expect(await page.getByText('Lumora could not start').count()).toBe(0);
    const kept = await page.evaluate(async () => {
      const names: string[] = [];
      for await (const name of (
        (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> }
      ).keys()) {
        names.push(name);
      }
      return names.filter((n) => n.startsWith('lumora.db.unreadable-'));
    });
    // Exactly one: none would mean that the damaged file was not kept, two that a single start put
    // aside more than the one database.
    expect(kept).toHaveLength(1);
    await phone.close();
  });
});
