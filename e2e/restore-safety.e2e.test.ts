import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { topPage, usePhones } from './phones';
import {
  chooseRestoreFile,
  createGirlfriend,
  documents,
  openBackupPage,
  pref,
  toLibrary,
  wipeStorage,
} from './journey-steps';

const passphrase = 'sunset over the bay';
const notRestored = 'The backup could not be restored. Your data was not changed.';
const folder = mkdtempSync(path.join(os.tmpdir(), 'lumora-restore-e2e-'));

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Her backup made on a first install, then a fresh install in its place: what each journey starts from. */
async function backupThenFreshInstall(phone: BrowserContext, baseUrl: string) {
  const page = await phone.newPage();
  await toLibrary(page, baseUrl);
  const name = await createGirlfriend(page);
  const theirs = { documents: await documents(page), deviceId: await pref(page, 'deviceId') };
  await openBackupPage(page);
  await page.getByLabel('Passphrase (at least 8 characters)').fill(passphrase);
  await page.getByLabel('Repeat the passphrase').fill(passphrase);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export backup' }).click();
  const saved = await download;
  const file = path.join(folder, `${Date.now()}-${saved.suggestedFilename()}`);
  await saved.saveAs(file);
  await wipeStorage(page, baseUrl);
  await toLibrary(page, baseUrl);
  await page.getByText('There is no conversation now').waitFor();
  const fresh = { documents: await documents(page), deviceId: await pref(page, 'deviceId') };
  await openBackupPage(page);
  return { page, name, file, theirs, fresh };
}

/** The restore question for `file`, answered only by the caller. */
async function askToRestore(page: Page, file: string) {
  await chooseRestoreFile(page, passphrase, file);
  const question = page.getByRole('dialog').filter({ hasText: 'Restore this backup?' });
  await question.waitFor({ timeout: 20000 });
  return question;
}

/** The state the apply's journal is in, read from another page of the origin (none when there is no journal). */
async function journalState(watcher: Page): Promise<string | null> {
  return watcher.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents');
      const staging = await docs.getDirectoryHandle('restore-staging');
      const text = await (await (await staging.getFileHandle('journal.json')).getFile()).text();
      return (JSON.parse(text) as { state: string }).state;
    } catch {
      return null;
    }
  });
}

describe('a restore that never stops the app', () => {
  const { baseUrl, newPhone } = usePhones();

  it('when its apply fails for want of space, starts with her current data, says so once and never tries again', async () => {
    const phone = await newPhone({ expectedResourceErrors: [{ status: 404, url: '/favicon.ico' }] });
    const { page, name, file, fresh } = await backupThenFreshInstall(phone, baseUrl);
    const question = await askToRestore(page, file);
    // The check saw room enough; then the device fills up: the staged file still fits, the restored data does not.
    const cdp = await phone.newCDPSession(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const origin = new URL(baseUrl).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin,
      quotaSize: usage + statSync(file).size + 64 * 1024,
    });
    await question.getByRole('button', { name: 'Restore' }).click();

    await page.getByRole('alert').getByText(notRestored).waitFor({ timeout: 30000 });
    await page.locator(topPage('/bar')).waitFor({ timeout: 20000 });
    await page.getByText('There is no conversation now').waitFor();
    expect(await page.getByText(name).count()).toBe(0);
    expect(await pref(page, 'deviceId')).toEqual(fresh.deviceId);
    const after = await documents(page);
    expect(Object.keys(after).filter((p) => p.startsWith('v2/'))).toEqual(
      Object.keys(fresh.documents).filter((p) => p.startsWith('v2/')),
    );
    if (process.env.LUMORA_SHOTS)
      await page.screenshot({ path: `${process.env.LUMORA_SHOTS}/restore-not-applied.png` });

    // Room again: the dropped restore is not tried at the next start.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.reload();
    await page.locator(topPage('/bar')).waitFor({ timeout: 20000 });
    await page.getByText('There is no conversation now').waitFor();
    expect(await page.getByRole('alert').getByText(notRestored).count()).toBe(0);
    expect(await pref(page, 'deviceId')).toEqual(fresh.deviceId);
    await phone.close();
  });

  it('cut short by closing the tab, then by a reload, finishes at the next start with her whole', async () => {
    const phone = await newPhone({ expectedResourceErrors: [{ status: 404, url: '/favicon.ico' }] });
    const { page, name, file, theirs } = await backupThenFreshInstall(phone, baseUrl);
    const watcher = await phone.newPage();
    await watcher.goto(`${baseUrl}/dev/remote-config`);
    // Slowed down, so the apply's steps can be seen and cut.
    const cdp = await phone.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    const question = await askToRestore(page, file);
    await question.getByRole('button', { name: 'Restore' }).click();
    // The tab is closed as soon as the apply has begun (or has gone further, on a quick machine).
    await expect.poll(() => journalState(watcher), { timeout: 60000, interval: 5 }).not.toBeNull();
    const cutAt = await journalState(watcher);
    await page.close();

    const again = await phone.newPage();
    const cdp2 = await phone.newCDPSession(again);
    await cdp2.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    const opened = again.goto(baseUrl);
    // And once more: reloaded while the restored data is switched in, if that is seen. (Cut short
    // while writing a second time, a restore is dropped: it must not keep a start from finishing.)
    const seen = await expect
      .poll(() => journalState(watcher), { timeout: 20000, interval: 5 })
      .toMatch(/new written|old moved|switched/)
      .then(
        () => true,
        () => false,
      );
    await opened;
    if (seen) await again.reload();
    await cdp2.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await again.locator(topPage('/bar')).waitFor({ timeout: 60000 });
    await again.getByTestId('girlfriends-strip').getByText(name).waitFor({ timeout: 20000 });
    expect(await pref(again, 'deviceId')).toEqual(theirs.deviceId);
    expect(await documents(again)).toEqual(theirs.documents);
    expect(await again.getByRole('alert').getByText(notRestored).count()).toBe(0);
    console.log(`restore cut at "${cutAt}", then ${seen ? 'reloaded while it was switched in' : 'not seen switching'}`);
    await phone.close();
  });
});
