// Girlfriends stored before the app opens, as a user's phone would hold them:
// a page built beside the app (bench/browser/seed.html) and served from its
// origin writes them through the app's own repositories and files.
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import sharp from 'sharp';
import { buildApp } from './build-app';

const seedBase = '/lumora-seed/';

/** Builds the seeding page into the app's build folder, under its own base path. */
export function buildSeedPage(appOutDir: string, env: NodeJS.ProcessEnv): void {
  buildApp(path.join(appOutDir, seedBase), { ...env, LUMORA_SEED_BUILD: '1' });
}

/** A real picture the size the app saves (512 by 768): a soft gradient, something to decode. */
export async function seedPicture(): Promise<Uint8Array> {
  const width = 512;
  const height = 768;
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 3;
      raw[o] = 120 + Math.round((x / width) * 100);
      raw[o + 1] = 60 + Math.round((y / height) * 80);
      raw[o + 2] = 140;
    }
  return new Uint8Array(
    await sharp(raw, { raw: { width, height, channels: 3 } })
      .png()
      .toBuffer(),
  );
}

/** Stores `count` girlfriends (newest "Girlfriend 0") in the phone's storage; the app must not be open in it. */
export async function seedGirlfriends(phone: BrowserContext, baseUrl: string, count: number): Promise<void> {
  const page = await phone.newPage();
  try {
    await page.goto(`${baseUrl}${seedBase}bench/browser/seed.html`);
    await page.waitForFunction(() => 'lumoraSeed' in window, null, { timeout: 30_000 });
    const picture = Buffer.from(await seedPicture()).toString('base64');
    await page.evaluate(
      ([n, p]) =>
        (window as unknown as { lumoraSeed: { seed(n: number, p: string): Promise<void> } }).lumoraSeed.seed(n, p),
      [count, picture] as const,
    );
  } finally {
    // Closing the page lets go of the storage for the app.
    await page.close();
  }
}

/** Stores `count` picture files and rows for her photo messages ("benchphoto-<i>"); the app must not be open. */
export async function seedPhotos(phone: BrowserContext, baseUrl: string, soulmateId: string, count: number) {
  const page = await phone.newPage();
  try {
    await page.goto(`${baseUrl}${seedBase}bench/browser/seed.html`);
    await page.waitForFunction(() => 'lumoraSeed' in window, null, { timeout: 30_000 });
    const picture = Buffer.from(await seedPicture()).toString('base64');
    await page.evaluate(
      ([id, n, p]) =>
        (
          window as unknown as { lumoraSeed: { photos(id: string, n: number, p: string): Promise<void> } }
        ).lumoraSeed.photos(id, n, p),
      [soulmateId, count, picture] as const,
    );
  } finally {
    await page.close();
  }
}
