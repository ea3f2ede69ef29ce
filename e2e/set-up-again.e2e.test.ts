// A girlfriend the server no longer knows is set up again from what the phone holds: after a backup brought her
// back from a break-up, and after the server lost all its data.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/app';
import { bubbles, chatPage, conversationFile, herChat, openHerChat, openOptions, send } from './chat-pages';
import { buildDevApp } from './build-app';
import { freePort } from './free-port';
import { shot } from './girlfriend-pages';
import { chooseRestoreFile, documents, openBackupPage, pref } from './journey-steps';
import { toastShown, topPage, usePhones } from './phones';

const passphrase = 'the lantern festival';
const folder = mkdtempSync(path.join(os.tmpdir(), 'lumora-setup-again-e2e-'));
const setUpAgain = 'Aiko was set up again on the server.';

afterAll(() => rmSync(folder, { recursive: true, force: true }));

interface Listed {
  id: string;
  name: string;
  status: string;
  images: number;
}

/** The server's development listing of the phone's girlfriends. */
async function listed(baseUrl: string, page: Page): Promise<Listed[]> {
  const deviceId = String(await pref(page, 'deviceId'));
  const res = await fetch(`${baseUrl}/dev/devices/${encodeURIComponent(deviceId)}/soulmates`);
  return ((await res.json()) as { soulmates: Listed[] }).soulmates;
}

const versionSwitch = (page: Page) => page.locator(chatPage).getByRole('group', { name: 'Her replies' });

/** Her folder's files by path inside it; her pictures, renamed with her, by their place in the order of their bytes. */
function herFiles(all: Record<string, string>, id: string): Record<string, string> {
  const prefix = `v2/${id}/`;
  const out: Record<string, string> = {};
  const pictures: string[] = [];
  for (const [p, digest] of Object.entries(all)) {
    if (!p.startsWith(prefix)) continue;
    const inside = p.slice(prefix.length);
    if (inside.startsWith('images/')) pictures.push(digest);
    else out[inside] = digest;
  }
  pictures.sort().forEach((digest, n) => (out[`picture ${n}`] = digest));
  return out;
}

/** A first exchange and one "Re-generate": her chat holds two of her replies' versions. */
async function chatWithVersions(page: Page, id: string): Promise<void> {
  await send(page, 'We went to the lantern festival');
  await expect.poll(async () => (await conversationFile(page, id)).length, { timeout: 30000 }).toBe(3);
  await openOptions(page, 2);
  await page.getByRole('button', { name: 'Re-generate', exact: true }).click();
  await versionSwitch(page).getByText('2/2').waitFor({ timeout: 30000 });
  await page.locator(chatPage).getByRole('button', { name: 'Send', disabled: false }).waitFor({ timeout: 30000 });
}

/** Sends a message and waits for her reply in the file under her id. */
async function exchange(page: Page, id: string, text: string, entries: number): Promise<void> {
  await send(page, text);
  await expect.poll(async () => (await conversationFile(page, id)).length, { timeout: 30000 }).toBe(entries);
  const last = (await conversationFile(page, id)).at(-1)!;
  expect(last.response?.content).toBeTruthy();
  await expect.poll(() => bubbles(page).count(), { timeout: 15000 }).toBe(entries);
}

describe('a girlfriend the server no longer knows', () => {
  const { baseUrl, newPhone } = usePhones();

  it('backup, break up, restore: she is set up again at the start, with her chat, pictures and versions, and answers', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const oldId = await herChat(page, baseUrl, 'Aiko', 2);
    await chatWithVersions(page, oldId);
    const before = herFiles(await documents(page), oldId);
    expect(Object.keys(before)).toEqual(
      expect.arrayContaining(['conversations.txt', 'reply_versions.json', 'picture 0', 'picture 1']),
    );
    await page.locator(chatPage).getByRole('button', { name: 'Back', exact: true }).click();
    await page.locator(topPage('/bar')).waitFor();

    // The backup.
    await openBackupPage(page);
    await page.getByLabel('Passphrase (at least 8 characters)').fill(passphrase);
    await page.getByLabel('Repeat the passphrase').fill(passphrase);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export backup' }).click();
    const file = path.join(folder, 'aiko.lumorabackup');
    await (await download).saveAs(file);
    await page.locator(topPage('/backup')).getByRole('button', { name: 'Back', exact: true }).click();
    await page.locator(topPage('/bar')).waitFor();

    // The break-up deletes her on the server.
    await page.getByTestId('girlfriends-strip').getByRole('button', { name: 'Aiko', exact: true }).click();
    const detail = page.locator(topPage('/girlfriend/detail'));
    await detail.getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Break up' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('There is no conversation now').waitFor({ timeout: 20000 });
    expect(await listed(baseUrl, page)).toEqual([]);

    // The restore brings her back; the start asks the server and sets her up again.
    await openBackupPage(page);
    await chooseRestoreFile(page, passphrase, file);
    const question = page.getByRole('dialog').filter({ hasText: 'Restore this backup?' });
    await question.waitFor({ timeout: 20000 });
    await question.getByRole('button', { name: 'Restore' }).click();
    await page.locator(topPage('/bar')).waitFor({ timeout: 30000 });
    await toastShown(page, setUpAgain, 30000);
    const [her, ...others] = await listed(baseUrl, page);
    expect(others).toEqual([]);
    expect(her).toMatchObject({ name: 'Aiko', status: 'active', images: 2 });
    const newId = her!.id;
    expect(newId).not.toBe(oldId);
    const after = await documents(page);
    expect(Object.keys(after).some((p) => p.startsWith(`v2/${oldId}/`))).toBe(false);
    const moved = herFiles(after, newId);
    expect(Object.keys(moved).sort()).toEqual(Object.keys(before).sort());
    // The pictures and her reply versions are the same bytes; the conversation is the same file.
    for (const key of Object.keys(before)) expect(moved[key], key).toBe(before[key]);
    await shot(page, 'set-up-again-after-restore');

    await openHerChat(page, 'Aiko');
    await versionSwitch(page).getByText('2/2').waitFor();
    expect(await bubbles(page).count()).toBe(3);
    await exchange(page, newId, 'Are you back?', 5);
    expect(await listed(baseUrl, page)).toEqual([her]);
    await phone.close();
  });
});

describe('a server that lost all its data', () => {
  const { newPhone } = usePhones();
  let server: RunningServer | undefined;
  let root: string;
  let baseUrl: string;

  // The reset empties the whole server, so this journey has a server (and a build) of its own.
  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'lumora-e2e-reset-'));
    const port = await freePort();
    baseUrl = `http://127.0.0.1:${port}`;
    buildDevApp(path.join(root, 'dist'), baseUrl);
    server = await startServer({
      host: '127.0.0.1',
      port,
      dataDir: path.join(root, 'data'),
      staticDir: path.join(root, 'dist'),
      personaPieceMs: 0,
      drawingNice: 0,
    });
  });

  afterAll(async () => {
    await server?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('after a reset the device registers again, "Re-generate" sets her up again, and her chat goes on', async () => {
    const phone = await newPhone({
      // The old login is refused, the old device is unknown, then so is she: each once, before she is set up again.
      expectedResourceErrors: [
        { status: 403, url: /\/api\/v1\/conversations\/[^/]+\/continuations$/ },
        { status: 404, url: '/api/v1/login/with_device' },
        { status: 404, url: /\/api\/v1\/conversations\/[^/]+\/continuations$/ },
      ],
    });
    const page = await phone.newPage();
    const oldId = await herChat(page, baseUrl, 'Aiko', 2);
    await chatWithVersions(page, oldId);
    const oldDevice = await pref(page, 'deviceId');
    const before = herFiles(await documents(page), oldId);

    const reset = await fetch(`${baseUrl}/dev/reset`, { method: 'POST' });
    expect(reset.status).toBe(200);

    // Asking her again meets a server that knows neither the device nor her.
    await openOptions(page, 2);
    await page.getByRole('button', { name: 'Re-generate', exact: true }).click();
    await toastShown(page, setUpAgain, 30000);
    await versionSwitch(page).getByText('3/3').waitFor({ timeout: 30000 });
    expect(await pref(page, 'deviceId')).not.toEqual(oldDevice);
    const [her, ...others] = await listed(baseUrl, page);
    expect(others).toEqual([]);
    expect(her).toMatchObject({ name: 'Aiko', status: 'active', images: 2 });
    const newId = her!.id;
    const moved = herFiles(await documents(page), newId);
    expect(Object.keys(moved).sort()).toEqual(Object.keys(before).sort());
    for (const key of Object.keys(before).filter((k) => k.startsWith('picture'))) expect(moved[key]).toBe(before[key]);
    expect(Object.keys(await documents(page)).some((p) => p.startsWith(`v2/${oldId}/`))).toBe(false);
    const entries = await conversationFile(page, newId);
    expect(entries).toHaveLength(3);

    await page.locator(chatPage).getByRole('button', { name: 'Send', disabled: false }).waitFor({ timeout: 30000 });
    await exchange(page, newId, 'Still there?', 5);
    // A reload opens her under her new id, with everything in place.
    await page.reload();
    await page.locator(topPage('/bar')).waitFor({ timeout: 30000 });
    await openHerChat(page, 'Aiko');
    expect(await bubbles(page).count()).toBe(5);
    expect(await listed(baseUrl, page)).toEqual([her]);
    await phone.close();
  });
});
