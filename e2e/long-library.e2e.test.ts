import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { firstStart } from './girlfriend-pages';
import { usePhones } from './phones';
import { seedGirlfriends } from './seed';

const count = 500;

/** Scrolls the element to its far end, again while it grows (sizes are measured as they come), until `last` shows. */
async function scrollToEnd(page: Page, scroller: Locator, last: Locator, axis: 'x' | 'y'): Promise<void> {
  await expect
    .poll(
      async () => {
        await scroller.evaluate((el, a) => {
          if (a === 'x') el.scrollLeft = el.scrollWidth;
          else el.scrollTop = el.scrollHeight;
        }, axis);
        return last.isVisible();
      },
      { timeout: 20_000, interval: 100 },
    )
    .toBe(true);
  // In the page on top, on screen: a tap there reaches it.
  await last.scrollIntoViewIfNeeded();
  const box = (await last.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.x + box.width / 2).toBeLessThan(viewport.width);
  expect(box.y + box.height / 2).toBeLessThan(viewport.height);
}

describe('a library of 500 girlfriends', () => {
  const { baseUrl, newPhone } = usePhones();

  // Storing 500 girlfriends before the app opens takes most of a minute on a busy machine.
  it(
    'draws only the cards and rows near the screen, and scrolling to the end of each shows the last',
    { timeout: 180_000 },
    async () => {
      const phone = await newPhone();
      await seedGirlfriends(phone, baseUrl, count);
      const page = await phone.newPage();
      await firstStart(page, baseUrl);

      const strip = page.getByTestId('girlfriends-strip');
      const rows = page.getByTestId('conversations');
      // Newest first in the strip, after the add card.
      await strip.getByRole('button', { name: 'Girlfriend 0', exact: true }).waitFor({ timeout: 20_000 });
      await rows.getByRole('button').first().waitFor();
      // The add card stands level with her card, wholly inside the strip, its name not cut off.
      const [add, newest, stripBox] = await Promise.all([
        strip.getByRole('button', { name: 'Add new' }).boundingBox(),
        strip.getByRole('button', { name: 'Girlfriend 0', exact: true }).boundingBox(),
        strip.boundingBox(),
      ]);
      expect(add!.y).toBe(newest!.y);
      expect(add!.y + add!.height).toBeLessThanOrEqual(stripBox!.y + stripBox!.height);
      const drawn = async () => (await strip.getByRole('button').count()) + (await rows.getByRole('button').count());
      expect(await drawn()).toBeLessThan(60);

      // The oldest girlfriend ends the strip.
      await scrollToEnd(page, strip, strip.getByRole('button', { name: `Girlfriend ${count - 1}`, exact: true }), 'x');
      // The first conversation written is the least recent: she ends the list.
      const scroller = page.getByTestId('library-scroll');
      await scrollToEnd(page, scroller, rows.getByRole('button', { name: /^Girlfriend 1(?!\d)/ }), 'y');
      expect(await drawn()).toBeLessThan(60);
    },
  );
});
