import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { topPage, usePhones } from './phones';
import { shot } from './girlfriend-pages';
import {
  bottomInView,
  boxesOf,
  bubbles,
  chatPage,
  conversationFile,
  fault,
  herChat,
  numberedReply,
  replyFault,
  send,
  sendNumbered,
} from './chat-pages';

/** The list's scroll offset and the first bubble wholly in view, with its top. */
function viewAnchor(page: Page) {
  return page.locator(chatPage).evaluate((root) => {
    const scroller = root.querySelector('.ch-list__scroller')!;
    const view = scroller.getBoundingClientRect();
    const bubble = [...root.querySelectorAll('[data-testid="bubble"]')].find((b) => {
      const r = b.getBoundingClientRect();
      return r.top >= view.top && r.bottom <= view.bottom;
    });
    return { scrollTop: scroller.scrollTop, text: bubble?.textContent ?? '', top: bubble?.getBoundingClientRect().top };
  });
}

/** Whether the shown part of a bubble (inside the list's scroller) and the control share no point. */
async function apart(page: Page, bubble: Locator, control: Locator): Promise<boolean> {
  const scroller = await page.locator(chatPage).locator('.ch-list__scroller').boundingBox();
  const [p, q] = [await bubble.boundingBox(), await control.boundingBox()];
  if (!scroller || !p || !q) return true;
  const top = Math.max(p.y, scroller.y);
  const bottom = Math.min(p.y + p.height, scroller.y + scroller.height);
  if (bottom <= top) return true;
  return p.x + p.width <= q.x || q.x + q.width <= p.x || bottom <= q.y || q.y + q.height <= top;
}

describe('the chat follows her newest message', () => {
  const { baseUrl, newPhone } = usePhones();

  it('stays at her newest reply through 40 messages; scrolled up, a new message leaves the view and "Newest message" returns', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Lia');
    const chat = page.locator(chatPage);

    for (let n = 1; n <= 40; n++) {
      await sendNumbered(page, baseUrl, id, n);
      // Her reply's bottom edge is inside the list once the last character is typed.
      await expect.poll(() => bottomInView(page, bubbles(page).last()), { timeout: 3000 }).toBe(true);
    }
    expect(await chat.getByRole('button', { name: 'Newest message' }).count()).toBe(0);

    // Scrolled up to read: the way back shows, and never over the newest message's text.
    const list = chat.getByTestId('message-list');
    const newest = chat.getByRole('button', { name: 'Newest message' });
    await list.hover();
    for (const step of [-60, -120, -900]) {
      await page.mouse.wheel(0, step);
      await newest.waitFor();
      await expect.poll(() => apart(page, bubbles(page).last(), newest), { timeout: 3000 }).toBe(true);
    }
    await shot(page, 'chat-scrolled-up');

    // The user's own send brings the list down to it, scrolled up as they were.
    await fault(baseUrl, { ...replyFault(id, numberedReply(41)), delayMs: 2500 });
    await send(page, 'Message 41');
    await newest.waitFor({ state: 'detached' });
    const mine = bubbles(page).filter({ hasText: 'Message 41' });
    await expect.poll(() => bottomInView(page, mine), { timeout: 3000 }).toBe(true);

    // Her reply arriving leaves a list scrolled up where it is.
    await list.hover();
    await page.mouse.wheel(0, -900);
    await newest.waitFor();
    const before = await viewAnchor(page);
    expect(before.text).not.toBe('');
    await expect.poll(async () => (await conversationFile(page, id)).length, { timeout: 20000 }).toBe(83);
    expect(await viewAnchor(page)).toEqual(before);

    // The control is a 44-pixel target at the list's bottom edge; it brings her newest reply back into view.
    const { list: listBox, box } = await boxesOf(page, newest);
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    expect(box.y + box.height).toBeLessThanOrEqual(listBox.y + listBox.height);
    expect(box.y + box.height).toBeGreaterThan(listBox.y + listBox.height - 80);
    await newest.click();
    await newest.waitFor({ state: 'detached' });
    await expect.poll(() => bubbles(page).last().textContent(), { timeout: 5000 }).toContain('(41)');
    await expect.poll(() => bottomInView(page, bubbles(page).last()), { timeout: 3000 }).toBe(true);

    // Opened again, the long chat starts at her newest reply.
    await chat.getByRole('button', { name: 'Back' }).first().click();
    await page.locator(topPage('/bar')).locator('.lib-chat-item', { hasText: 'Lia' }).click();
    await chat.waitFor();
    await expect.poll(() => bubbles(page).last().textContent(), { timeout: 10000 }).toContain('(41)');
    await expect.poll(() => bottomInView(page, bubbles(page).last()), { timeout: 3000 }).toBe(true);
    expect(await newest.count()).toBe(0);
    await phone.close();
  }, 240_000);
});
