/*
 * Builds the app twice, as 2.3.0 and 2.4.0, serves the older build from a temporary folder and
 * drives it through browser pages. The first test stops the server midway and checks that the
 * reloaded app still works from its offline worker and local data. The second swaps the served
 * folder for the newer build and follows the update prompt into it. Both tests share the server,
 * folders and port, so the first starts the server again at its end.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { buildApp } from './build-app';
import { freePort } from './free-port';
import { conversationText } from './chat-pages';
import { avatarShown, createGirlfriend, idsOf } from './girlfriend-pages';
import { expectResourceErrors, toastShown, topPage, usePhones } from './phones';

/** A production build against `baseUrl`, as its own version. */
function build(outDir: string, baseUrl: string, version: string, releaseNotes?: string): void {
  // Without notes the variable is left out altogether, not set to an empty text: the 2.3.0 build
  // has none, the 2.4.0 build has them.
  buildApp(
    outDir,
    {
      NODE_ENV: 'production',
      LUMORA_ENV_API_URL: baseUrl,
      LUMORA_APP_VERSION: version,
      ...(releaseNotes ? { LUMORA_RELEASE_NOTES: releaseNotes } : {}),
    },
    'error',
  );
}

/**
 * Takes a new phone from its first load to the bar page with the gift claimed, and returns once
 * the gift's dialog has left the page.
 */
async function throughWelcome(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.locator(topPage('/welcome')).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.locator(topPage('/bar')).waitFor();
  await page.getByRole('dialog', { name: 'Congratulations!' }).waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Claim', exact: true }).click();
  await page.getByRole('dialog', { name: 'Congratulations!' }).waitFor({ state: 'detached' });
}

/** Until the offline worker controls the page, so a reload comes from its cache. */
async function untilControlled(page: Page): Promise<void> {
  // The function runs inside the page and takes no argument; the null fills that place so that the
  // timeout is read as an option.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
}

describe('installable, offline, and updated in place', () => {
  const { newPhone } = usePhones();
  // Undefined while no server runs, so that afterAll does not close one twice.
  let server: RunningServer | undefined;
  let root = '';
  let served = '';
  let next = '';
  let url = '';
  let port = 0;
  // A restart uses the same port and data folder, because the address is compiled into both
  // builds.
  const serve = async () => {
    server = await startServer({
      host: '127.0.0.1',
      port,
      dataDir: path.join(root, 'data'),
      staticDir: served,
      drawingNice: 0,
    });
  };

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'lumora-web-app-'));
    // The port must be known before the builds, since each one carries the address.
    port = await freePort();
    url = `http://127.0.0.1:${port}`;
    served = path.join(root, 'served');
    next = path.join(root, 'next');
    build(served, url, '2.3.0');
    build(next, url, '2.4.0', 'Faster chats and new styles');
    await serve();
  });

  afterAll(async () => {
    await server?.close();
    // The root is still empty if setup failed before making the folder; then there is nothing to
    // remove.
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('registers its manifest and worker, keeps its storage, and opens from local data with the server gone', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    // The notice is a toast of 2 s right after the terms: heard from the start, not looked for later.
    const notKeptShown = page
      .getByTestId('fw-toast')
      .getByText("Your browser may clear Lumora's data when space runs low", { exact: false })
      .waitFor({ timeout: 60000 })
      .then(
        () => true,
        () => false,
      );
    await throughWelcome(page, url);

    // Follows the page's own manifest link, so a missing link gives null and fails the match
    // below.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    expect(manifest).toMatchObject({
      name: 'Lumora',
      short_name: 'Lumora',
      display: 'standalone',
      orientation: 'portrait',
    });
    // Compares the exact list in order, for example "512x512 maskable", while the match above
    // tolerates further fields.
    expect((manifest?.icons as { sizes: string; purpose: string }[]).map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // Needed before the server stops: without a controlling worker the later reload would have
    // nothing to answer it.
    await untilControlled(page);

    // Asked after the terms; where the browser refuses, the app says so.
    const persisted = await page.evaluate(() => navigator.storage.persisted());
    // The wait started above resolves to true or false and never rejects, so it can be left unread
    // where storage was granted.
    if (!persisted) expect(await notKeptShown).toBe(true);

    // Her, made online: her card, her pictures and her greeting are local data.
    await createGirlfriend(page, 'Nora', { characteristic: 'Sunny' });
    const { soulmateId } = idsOf(await avatarShown(page));
    await page.locator(topPage('/girlfriend/detail')).getByRole('button', { name: 'Back' }).first().click();
    await page.locator(topPage('/bar')).waitFor();
    // One crystal went on her pictures.
    const total = () => page.getByRole('banner').getByTestId('crystal-total').textContent();
    await expect.poll(total, { timeout: 5000 }).toBe('199');

    await server?.close();
    server = undefined;
    expectResourceErrors(phone, [{ status: 'unreachable', url }]);
    await page.reload();
    await page.locator(topPage('/bar')).waitFor({ timeout: 30000 });
    await page.getByTestId('girlfriends-strip').getByText('Nora').waitFor();
    await expect.poll(total, { timeout: 5000 }).toBe('199');

    // Her conversation reads offline; a message that cannot be sent says so and stays.
    await page.locator('.lib-chat-item', { hasText: 'Nora' }).click();
    // A locator is looked up anew at each use, so this one still serves after the reload below.
    const chat = page.locator(topPage('/girlfriend/chatting'));
    await chat.getByTestId('bubble').first().waitFor();
    await chat.getByPlaceholder('Type something').fill('Are you there?');
    await chat.getByRole('button', { name: 'Send' }).click();
    await toastShown(page, 'She could not answer right now. Please try again later.', 30000);
    await chat.getByTestId('bubble').filter({ hasText: 'Are you there?' }).waitFor();
    // No reply came, so nothing was spent.
    expect(await chat.getByTestId('crystal-total').textContent()).toBe('199');
    // Her conversation is saved after the notice shows: the reload waits for the stored copy.
    await expect
      .poll(async () => (await conversationText(page, soulmateId)).includes('Are you there?'), { timeout: 10000 })
      .toBe(true);
    // A second offline reload drops the page's memory, so the message found afterwards must come
    // from storage.
    await page.reload();
    await page.locator(topPage('/bar')).waitFor({ timeout: 30000 });
    await page.locator('.lib-chat-item', { hasText: 'Nora' }).click();
    await chat.getByTestId('bubble').filter({ hasText: 'Are you there?' }).waitFor();
    await phone.close();
    await serve();
  });

  it('offers a waiting version with its notes, and "Update now" reloads into it', async () => {
    // Covers a first test that failed while the server was down.
    if (!server) await serve();
    const phone = await newPhone();
    const page = await phone.newPage();
    await throughWelcome(page, url);
    // The old version must control the page first; otherwise the reload would fetch the new build
    // straight from the server, with no update waiting.
    await untilControlled(page);
    const oldScript = await page.evaluate(
      () => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src,
    );

    // The new build goes live on the server; the open app finds it at its next look.
    rmSync(served, { recursive: true, force: true });
    // The running server keeps serving the same folder, so the new files go live without a
    // restart.
    cpSync(next, served, { recursive: true });
    await page.reload();
    await page.locator(topPage('/bar')).waitFor({ timeout: 30000 });
    await page.getByText('New version available 🎉').waitFor({ timeout: 30000 });
    expect(await page.getByTestId('update-content').textContent()).toBe(
      'Version: 2.4.0\n\nFaster chats and new styles',
    );

    await page.getByRole('button', { name: 'Update now' }).click();
    // The old address is passed in as an argument because the function runs in the page and cannot
    // see the test's variables.
    await page.waitForFunction(
      (before) => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src !== before,
      oldScript,
      { timeout: 30000 },
    );
    const script = await page.evaluate(
      () => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname,
    );
    // The served index.html is now the 2.4.0 one, so naming the page's script proves which build
    // runs. Only the path is compared, without the host.
    expect(readFileSync(path.join(served, 'index.html'), 'utf8')).toContain(script);
    await page.locator(topPage('/bar')).waitFor({ timeout: 30000 });
    expect(await page.getByText('New version available 🎉').count()).toBe(0);
    await phone.close();
  });
});
