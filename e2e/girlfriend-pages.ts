// Steps the girlfriend journeys share: a fresh start, creating her through the
// form and the generation page, and peeking at the app's documents folder.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { topPage } from './phones';

/** Saves a screenshot when LUMORA_E2E_SHOTS names a folder (for looking at the pages). */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.LUMORA_E2E_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // Let the page, sheet or dialog finish coming in.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** A fresh install up to the library, the first-run gift claimed. */
export async function firstStart(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.locator(topPage('/welcome')).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.locator(topPage('/bar')).waitFor();
  const gift = page.getByRole('dialog', { name: 'Congratulations!' });
  await gift.waitFor({ timeout: 10000 });
  await gift.getByRole('button', { name: 'Claim', exact: true }).click();
  await gift.waitFor({ state: 'detached' });
}

/**
 * Creates her through the form ("Generate", or "Generate x4" keeping `keep`
 * pictures; with the named characteristic) and lands on her page.
 */
export async function createGirlfriend(
  page: Page,
  name: string,
  { keep = 0, characteristic }: { keep?: number; characteristic?: string } = {},
): Promise<void> {
  await page.getByRole('button', { name: 'Add new' }).click();
  await page.locator(topPage('/girlfriend/create')).waitFor();
  await page.getByLabel('Her name').fill(name);
  if (characteristic) {
    const form = page.locator(topPage('/girlfriend/create'));
    await form.getByRole('button', { name: /^Characteristics/ }).click();
    const picker = page.locator(topPage('/girlfriend/characteristics'));
    // A card is named by what its name strip shows, her name among it.
    await picker.getByRole('button', { name: characteristic }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Select', exact: true }).click();
    // The picker's value, read from its own control: the rolled prompt may hold the same word.
    await form.getByRole('button', { name: `Characteristics, ${characteristic}`, exact: true }).waitFor();
  }
  await page.getByRole('button', { name: keep > 0 ? /^Generate x4/ : /^Generate(?! x)/ }).click();
  const generate = page.locator(topPage('/girlfriend/generate'));
  await generate.waitFor({ timeout: 30000 });
  if (keep > 0) {
    const cells = generate.getByRole('checkbox', { name: 'Keep this picture' });
    await cells.nth(3).waitFor({ timeout: 30000 });
    for (let i = 0; i < keep; i++) {
      await cells.nth(i).and(page.locator('[data-state="loaded"]')).waitFor({ timeout: 30000 });
      await cells.nth(i).click();
    }
  } else {
    await generate.locator('img').first().waitFor({ timeout: 30000 });
  }
  await page.getByTestId('congratulations').waitFor({ state: 'detached', timeout: 10000 });
  await generate.getByRole('button', { name: /^OK/ }).click();
  await page.locator(topPage('/girlfriend/detail')).waitFor({ timeout: 30000 });
  await avatarShown(page);
}

/** Waits until her page shows a loaded avatar; gives its path. */
export async function avatarShown(page: Page, notPath?: string): Promise<string> {
  const avatar = page.locator(topPage('/girlfriend/detail')).getByTestId('detail-avatar');
  await avatar.locator('[data-state="loaded"]').waitFor({ timeout: 20000 });
  if (notPath !== undefined) {
    await page.waitForFunction(
      (old) => document.querySelector('[data-testid="detail-avatar"]')?.getAttribute('data-path') !== old,
      notPath,
      { timeout: 20000 },
    );
    await avatar.locator('[data-state="loaded"]').waitFor({ timeout: 20000 });
  }
  return (await avatar.getAttribute('data-path')) ?? '';
}

/** "/documents/v2/<id>/images/<picture>.png" → her id and the picture id. */
export function idsOf(localPath: string): { soulmateId: string; imageId: string } {
  const [, soulmateId, imageId] = /\/v2\/([^/]+)\/images\/([^/]+)\.png$/.exec(localPath) ?? [];
  if (soulmateId === undefined || imageId === undefined) throw new Error(`not a picture path: ${localPath}`);
  return { soulmateId, imageId };
}

/** The paths the gallery grid shows, in order. */
export async function galleryPaths(page: Page): Promise<string[]> {
  const grid = page.locator(topPage('/girlfriend/gallery')).getByTestId('gallery-grid');
  await grid.locator('[data-path]:not([data-path=""])').first().waitFor({ timeout: 10000 });
  return grid.locator('[data-path]').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-path') ?? ''));
}

/** Bytes of a file under the app's documents folder (base64), or null when it is missing. */
export function readDocument(page: Page, relative: string): Promise<string | null> {
  return page.evaluate(async (rel) => {
    try {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const parts = rel.split('/');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts.at(-1) ?? rel)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    } catch {
      return null;
    }
  }, relative);
}

/** Whether a folder exists under the app's documents folder. */
export function documentFolderExists(page: Page, relative: string): Promise<boolean> {
  return page.evaluate(async (rel) => {
    try {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      for (const part of rel.split('/')) dir = await dir.getDirectoryHandle(part);
      return true;
    } catch {
      return false;
    }
  }, relative);
}

/** Deletes a file under the app's documents folder, as a cleaner app or a full disk might. */
export function deleteDocument(page: Page, relative: string): Promise<void> {
  return page.evaluate(async (rel) => {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const parts = rel.split('/');
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    await dir.removeEntry(parts.at(-1) ?? rel);
  }, relative);
}

/** Scripts the server's next answer of a route (only for requests whose User-Agent holds `userAgent`, when given). */
export async function fault(
  baseUrl: string,
  spec: {
    route: string;
    method?: string;
    status?: number;
    count?: number;
    delayMs?: number;
    drop?: boolean;
    cutAfterPieces?: number;
    userAgent?: string;
  },
): Promise<void> {
  const res = await fetch(`${baseUrl}/dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(spec),
  });
  if (!res.ok) throw new Error(`fault refused: ${res.status}`);
}

/** Closes the sheet or dialog on top by tapping its barrier. */
export async function tapBarrier(page: Page): Promise<void> {
  await page
    .getByTestId('fw-barrier')
    .last()
    .click({ position: { x: 20, y: 20 } });
}
