// Steps several journeys take: a first run to the library, a girlfriend made, the
// backup page, a picked file, and looks into the app's storage.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { topPage } from './phones';

// The badge of the page on top (covered pages are hidden from the accessibility tree).
export const total = (page: Page) => page.getByRole('banner').getByTestId('crystal-total');

export async function toLibrary(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.locator(topPage('/welcome')).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.locator(topPage('/bar')).waitFor();
  await page.getByRole('button', { name: 'Claim', exact: true }).click({ timeout: 10000 });
  await page.getByRole('dialog', { name: 'Congratulations!' }).waitFor({ state: 'detached' });
  await expect.poll(() => total(page).textContent(), { timeout: 5000 }).toBe('200');
}

/** One girlfriend with two pictures and her greeting, for one crystal. */
export async function createGirlfriend(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Add new' }).click();
  await page.locator(topPage('/girlfriend/create')).waitFor();
  const nameField = page.getByRole('textbox', { name: 'Her name' });
  await expect.poll(() => nameField.inputValue(), { timeout: 10000 }).not.toBe('');
  const name = await nameField.inputValue();
  await page.getByRole('button', { name: 'Style' }).click();
  await page.locator(topPage('/girlfriend/style')).waitFor();
  await page.getByTestId('styles-grid').getByRole('button', { name: 'Anime' }).click();
  await page.locator(topPage('/girlfriend/create')).waitFor();
  await page.getByRole('button', { name: 'Generate x4' }).click();
  await page.locator(topPage('/girlfriend/generate')).waitFor({ timeout: 30000 });
  const cells = page.getByRole('checkbox', { name: 'Keep this picture' });
  await expect.poll(() => page.locator('[data-state="loaded"]').count(), { timeout: 20000 }).toBe(4);
  await cells.nth(0).click();
  await cells.nth(1).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.locator(topPage('/girlfriend/detail')).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator(topPage('/bar')).waitFor();
  await page.getByTestId('girlfriends-strip').getByText(name).waitFor();
  return name;
}

/** Every file under the documents directory (OPFS), by path, as text of its bytes' lengths and a checksum. */
export async function documents(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const walk = async (dir: Dir, prefix: string) => {
      for await (const [name, handle] of dir.entries()) {
        const p = prefix ? `${prefix}/${name}` : name;
        if (handle.kind === 'directory') await walk(handle, p);
        else {
          const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
          out[p] = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
        }
      }
    };
    const root = await navigator.storage.getDirectory();
    await walk(await root.getDirectoryHandle('documents', { create: true }), '');
    return out;
  });
}

export async function pref(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`lumora.pref:${k}`), key);
  return raw === null ? null : (JSON.parse(raw) as unknown);
}

export async function openBackupPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Backup' }).click();
  await page.locator(topPage('/backup')).waitFor();
  await page.getByRole('heading', { name: 'Export' }).waitFor();
}

/** Picks `file` (or cancels with none) for the restore, with `phrase`. */
export async function chooseRestoreFile(page: Page, phrase: string, file: string | null): Promise<void> {
  await page.getByLabel('Backup passphrase').fill(phrase);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose backup file' }).click();
  await (await chooser).setFiles(file === null ? [] : [file]);
}

/** The app's storage wiped, as when the browser clears the site's data, from a page of the origin that is not the app. */
export async function wipeStorage(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/dev/remote-config`);
  await page.evaluate(async () => {
    localStorage.clear();
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const [name] of (root as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries())
      names.push(name);
    for (const name of names) {
      // The closed app's SQLite worker may hold its files for a moment longer.
      for (let attempt = 0; ; attempt++) {
        try {
          await root.removeEntry(name, { recursive: true });
          break;
        } catch (e) {
          if (attempt > 50) throw e;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    }
    await new Promise<void>((resolve) => {
      const req = indexedDB.deleteDatabase('lumora-secure');
      req.onsuccess = req.onerror = req.onblocked = () => resolve();
    });
  });
}
