// The chat's wheel figure for this checkout against another, measured side by side: both apps built,
// both opened at 10,000 messages in one browser, and their wheel runs taken in turns, so a busy
// machine weighs on both alike. `BENCH_SCROLL_REFERENCE=<checkout with node_modules> npx tsx
// bench/scroll-compare.ts`; `BENCH_RUNS` runs each (6 unless told). Printed, never asserted.
import type { Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/browser';
import { serveBuiltApp, type BuiltApp } from './built-app';
import {
  conversationText,
  createHer,
  longestScrollFrame,
  onlySoulmateId,
  scrollDistance,
  timeOpen,
  toLibrary,
  writeDocument,
} from './chat';
import { figure, framesAtMost, ms } from './stats';

const reference = process.env.BENCH_SCROLL_REFERENCE;
if (!reference) throw new Error('BENCH_SCROLL_REFERENCE names the checkout to compare with');
const runs = Number(process.env.BENCH_RUNS ?? 6);
const count = 10_000;

const sides = ['reference', 'this checkout'] as const;
const apps = new Map<string, BuiltApp>();
apps.set(sides[0], await serveBuiltApp({ projectDir: reference }));
apps.set(sides[1], await serveBuiltApp());
const browser = await launchBrowser();
const frames = new Map<string, number[]>(sides.map((s) => [s, []]));
try {
  const pages = new Map<string, Page>();
  for (const side of sides) {
    const page = await (await newPhone(browser)).newPage();
    await page.addInitScript('window.__name = (f) => f');
    await createHer(page, apps.get(side)!.server.url);
    await writeDocument(page, `v2/${await onlySoulmateId(page)}/conversations.txt`, conversationText(count));
    pages.set(side, page);
  }
  for (let r = 0; r < runs; r++) {
    // Each side goes first in every other round.
    for (const side of r % 2 ? [...sides].reverse() : sides) {
      const page = pages.get(side)!;
      await page.bringToFront();
      await toLibrary(page, apps.get(side)!.server.url);
      await timeOpen(page, count);
      await page.waitForTimeout(1000);
      frames.get(side)!.push(await longestScrollFrame(page, scrollDistance));
    }
  }
  console.log(
    `wheel ${scrollDistance.toLocaleString('en')} px upwards at ${count.toLocaleString('en')} messages, taken in turns`,
  );
  for (const side of sides) {
    const values = frames.get(side)!;
    console.log(figure(`${side}, longest frame`, values, ms, framesAtMost(2)));
    console.log(`    each run: ${values.map(ms).join(', ')}`);
  }
} finally {
  await browser.close();
  for (const app of apps.values()) await app.close();
}
