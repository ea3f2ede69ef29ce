/*
 * Drives one simulated phone through exporting a backup, losing its storage and getting everything
 * back. The documents and the device id are recorded before the export and again after the wipe,
 * giving two baselines: refused, empty and cancelled restores must leave the second untouched, and
 * the confirmed restore must bring back the first. The steps depend on each other, so their order
 * is fixed: the exported file feeds the later restores and also the damaged copy made from it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility';
import { topPage, usePhones } from './phones';
import {
  chooseRestoreFile,
  createGirlfriend,
  documents,
  openBackupPage,
  pref,
  toLibrary,
  total,
  wipeStorage,
} from './journey-steps';

const passphrase = 'sunset over the bay';
const refused = 'The passphrase is wrong, or the backup file is damaged. Nothing was changed.';
/**
 * Screenshots are taken only when this variable names a folder; the checks run the same without
 * it.
 */
const shots = process.env.LUMORA_SHOTS;
const folder = mkdtempSync(path.join(os.tmpdir(), 'lumora-backup-e2e-'));

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('backup and restore', () => {
  const { baseUrl, newPhone } = usePhones();

  it('exports, and after the storage is wiped restores girlfriends, pictures, conversations and crystals; refuses a wrong passphrase and a changed byte', async () => {
    // The wipe runs on a server page of the origin, for which the browser also asks a favicon.
    const phone = await newPhone({ expectedResourceErrors: [{ status: 404, url: '/favicon.ico' }] });
    const page = await phone.newPage();
    await toLibrary(page, baseUrl);
    const name = await createGirlfriend(page);
    // Waits for the balance to settle before the snapshot below, since the restored state is later
    // held against both this number and those documents.
    await expect.poll(() => total(page).textContent(), { timeout: 5000 }).toBe('199');
    const before = await documents(page);
    expect(Object.keys(before).some((p) => p.endsWith('/conversations.txt'))).toBe(true);
    expect(Object.keys(before).filter((p) => p.endsWith('.png'))).toHaveLength(2);
    const deviceId = await pref(page, 'deviceId');

    // The export.
    await openBackupPage(page);
    await page.getByText('so restored girlfriends stay reachable on the server').waitFor();
    await expectAccessible(page, 'backup');
    if (shots) await page.screenshot({ path: `${shots}/backup-page.png` });
    await page.getByLabel('Passphrase (at least 8 characters)').fill(passphrase);
    await page.getByLabel('Repeat the passphrase').fill('something else');
    await page.getByRole('button', { name: 'Export backup' }).click();
    await page.getByRole('alert').getByText('The two passphrases are not the same.').waitFor();
    // Only the second field is filled again, so the export relies on the first one keeping its
    // text after the mismatch.
    await page.getByLabel('Repeat the passphrase').fill(passphrase);
    // Listening starts before the click, or a quick download could fire its event unseen.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export backup' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^lumora-backup-\d{4}-\d{2}-\d{2}\.lumorabackup$/);
    const good = path.join(folder, saved.suggestedFilename());
    await saved.saveAs(good);
    await page
      .getByRole('status')
      .getByText(`Backup saved as "${saved.suggestedFilename()}"`, { exact: false })
      .waitFor();
    if (shots) await page.screenshot({ path: `${shots}/backup-exported.png` });
    const bytes = readFileSync(good);
    expect(bytes.subarray(0, 8).toString('latin1')).toBe('LUMORABK');
    // Latin-1 turns each byte into one character, so this searches the raw file for her name left
    // readable.
    expect(bytes.toString('latin1')).not.toContain(name);

    // A fresh install in place of the old one.
    await wipeStorage(page, baseUrl);
    await toLibrary(page, baseUrl);
    await page.getByText('There is no conversation now').waitFor();
    const freshDeviceId = await pref(page, 'deviceId');
    // The ids must differ here, otherwise the final check for the old id would also pass without a
    // restore.
    expect(freshDeviceId).not.toEqual(deviceId);
    const fresh = await documents(page);
    await openBackupPage(page);

    // Refused, each with a clear message, and nothing changed.
    const damaged = path.join(folder, 'damaged.lumorabackup');
    const changed = Buffer.from(bytes);
    // Flips the lowest bit of the middle byte: in a file of 1001 bytes that is index 500. Length
    // and leading signature stay as they were, so the refusal has to come from the content.
    changed[changed.length >> 1]! ^= 0x01;
    writeFileSync(damaged, changed);
    // Both cases must give the same text, so the message does not tell which of the two went
    // wrong.
    for (const [phrase, file] of [
      ['not the passphrase', good],
      [passphrase, damaged],
    ] as const) {
      await chooseRestoreFile(page, phrase, file);
      await page.getByRole('alert').getByText(refused).waitFor({ timeout: 20000 });
      expect(await documents(page)).toEqual(fresh);
      expect(await pref(page, 'deviceId')).toEqual(freshDeviceId);
    }
    if (shots) await page.screenshot({ path: `${shots}/backup-refused.png` });
    await chooseRestoreFile(page, passphrase, null);
    await page.getByRole('status').getByText('No file was chosen. Nothing was changed.').waitFor();

    // Cancelled at the question, then restored.
    await chooseRestoreFile(page, passphrase, good);
    // A locator is looked up anew at each use, so this one also serves the second dialog, after
    // the first is cancelled.
    const question = page.getByRole('dialog').filter({ hasText: 'Restore this backup?' });
    await question.waitFor({ timeout: 20000 });
    await expectAccessible(page, 'restore question');
    if (shots) await page.screenshot({ path: `${shots}/backup-confirm.png` });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('status').getByText('Restore cancelled. Nothing was changed.').waitFor();
    expect(await documents(page)).toEqual(fresh);

    await chooseRestoreFile(page, passphrase, good);
    await question.waitFor({ timeout: 20000 });
    // Registered before the confirming click, because the login may go out as soon as the app
    // restarts.
    const login = page.waitForRequest((r) => r.url().endsWith('/api/v1/login/with_device'), { timeout: 30000 });
    await question.getByRole('button', { name: 'Restore' }).click();
    // The app starts again with the restored device id and logs in with it.
    expect(JSON.parse((await login).postData() ?? '{}')).toEqual({ deviceId });
    await page.locator(topPage('/bar')).waitFor({ timeout: 20000 });
    await page.getByTestId('girlfriends-strip').getByText(name).waitFor();
    await page.getByTestId('conversations').getByText(name).waitFor();
    await expect.poll(() => total(page).textContent(), { timeout: 5000 }).toBe('199');
    expect(await pref(page, 'deviceId')).toEqual(deviceId);
    expect(await documents(page)).toEqual(before);
    if (shots) await page.screenshot({ path: `${shots}/backup-restored.png` });
    await phone.close();
  });
});
