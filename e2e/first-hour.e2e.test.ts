/*
 * Drives the running app in a browser through six journeys: chat search at two widths, an empty
 * balance, a lost network, the install offer, and editing and deleting in a chat. The helpers at
 * the top measure boxes on screen, read the browser's accessibility tree, edit the stored balance
 * and ask the server what it was sent. The journeys share one server address, but each opens its
 * own phone and closes it at the end. Most checks compare a state measured before an action with
 * the same state after it, so the order of steps within a journey matters.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expectResourceErrors, settled, toastShown, topPage, usePhones } from './phones';
import { firstStart, shot } from './girlfriend-pages';
import { openBackupPage } from './journey-steps';
import { layoutProblems, tabTo } from './accessibility';
import {
  balance,
  bubbles,
  chatPage,
  conversationFile,
  herChat,
  openHerChat,
  openOptions,
  repliesAtOnce,
  send,
} from './chat-pages';

/** The context windows the server was sent for her, oldest first. */
async function sentWindows(baseUrl: string, soulmateId: string): Promise<{ messages: unknown[] }[]> {
  const res = await fetch(`${baseUrl}/dev/continuations?soulmateId=${encodeURIComponent(soulmateId)}`);
  return ((await res.json()) as { continuations: { messages: unknown[] }[] }).continuations;
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible; throwing here lets the callers compare
 * plain numbers.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/**
 * Two boxes overlap only when they cross by more than half a pixel both across and down, so
 * rounding at a shared edge does not count. With a at x 0 and 100 wide, b at x 99.6 is clear (99.6
 * is not below 99.5), while b at x 99 crosses it sideways.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

/** The names Chromium's own accessibility tree gives the nodes of a role. */
async function axNames(phone: BrowserContext, page: Page, role: string): Promise<string[]> {
  // A DevTools session exists only in Chromium. It is detached in the finally block, so repeated
  // calls from a poll do not pile up sessions.
  const cdp = await phone.newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value?: string }; name?: { value?: string } }[];
    };
    // Nodes marked as ignored are not exposed to assistive technology, so they are left out; a
    // node without a name counts as an empty string.
    return nodes.filter((n) => !n.ignored && n.role?.value === role).map((n) => String(n.name?.value ?? ''));
  } finally {
    await cdp.detach();
  }
}

/** The search bar opened over her chat with a query that finds something. */
async function openSearch(page: Page): Promise<Locator> {
  // Waiting for the match counter means the bar has all its parts before a caller measures them.
  const chat = page.locator(chatPage);
  await chat.getByRole('button', { name: 'Search' }).click();
  const bar = chat.getByRole('search');
  await bar.getByRole('searchbox', { name: 'Search messages' }).fill('a');
  await bar.getByText(/^\d+ of \d+$/).waitFor();
  return bar;
}

/**
 * Listed in their order from left to right: the journey at 390 checks that each one starts where
 * the one before it ends.
 */
const searchControls = (bar: Locator) => [
  bar.getByRole('button', { name: 'Close search' }),
  bar.getByRole('searchbox', { name: 'Search messages' }),
  bar.getByText(/^\d+ of \d+$/),
  bar.getByRole('button', { name: 'Previous match' }),
  bar.getByRole('button', { name: 'Next match' }),
];

/** Sets the stored balance to none (as the app stores it) and starts the app again. */
async function spendEverything(page: Page, baseUrl: string): Promise<void> {
  // The balance is encoded twice because the preference's value is itself a string of JSON: one
  // parse gives that string back, a second gives the object. The V2 item is removed so that only
  // the state written here is left.
  await page.evaluate(() => {
    localStorage.removeItem('lumora.pref:crystalStateV2');
    const state = { crystalCount: 0, crystalRewardCount: 0, lastIncrement: Date.now() };
    localStorage.setItem('lumora.pref:crystalState', JSON.stringify(JSON.stringify(state)));
  });
  // The load replaces the running app, so the new start reads the balance from storage instead of
  // keeping the one in memory.
  await page.goto(baseUrl);
  await page.locator(topPage('/bar')).waitFor({ timeout: 20000 });
}

describe('the first hour in the hand', () => {
  const { baseUrl, newPhone } = usePhones();

  it('at 390: the search bar is the header, one row; bubbles and the badge are named; Enter on her row starts in the field', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    await herChat(page, baseUrl, 'Aiko');
    const chat = page.locator(chatPage);
    const field = chat.getByRole('textbox', { name: 'Your message' });
    // Opened by a tap: no focus in the field, so no on-screen keyboard.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);

    // Who speaks comes first; the balance is read as crystals.
    await send(page, 'Hello there');
    // The third bubble is her reply: index 0 was there before the send, index 1 is the message
    // just sent.
    await bubbles(page).nth(2).waitFor({ timeout: 20000 });
    await expect
      .poll(async () => (await axNames(phone, page, 'button')).some((n) => n.startsWith('Aiko: ')))
      .toBe(true);
    const buttons = await axNames(phone, page, 'button');
    expect(buttons).toContain('You: Hello there');
    expect((await axNames(phone, page, 'image')).some((n) => /^\d+ crystals?$/.test(n))).toBe(true);

    // Measured before the search opens, since the bar is expected to take the header's place at
    // the same height, within half a pixel.
    const header = await boxOf(chat.locator('header.ch-header'));
    const bar = await openSearch(page);
    const barBox = await boxOf(bar);
    expect(barBox.height).toBeCloseTo(header.height, 0);
    const boxes = await Promise.all(searchControls(bar).map(boxOf));
    // Middles are compared rather than tops, because controls of different heights can still sit
    // in one row.
    const middles = boxes.map((b) => b.y + b.height / 2);
    for (const m of middles) expect(Math.abs(m - middles[0]!)).toBeLessThan(2);
    for (let i = 1; i < boxes.length; i++)
      expect(boxes[i]!.x).toBeGreaterThanOrEqual(boxes[i - 1]!.x + boxes[i - 1]!.width - 0.5);
    await shot(page, 'search-390');
    await bar.getByRole('button', { name: 'Close search' }).click();

    // Keyboard: Enter on her row opens the chat with the focus in the message field.
    await chat.getByRole('button', { name: 'Back' }).first().click();
    const row = page.locator(topPage('/bar')).locator('.lib-chat-item', { hasText: 'Aiko' });
    // Reached with the Tab key rather than a scripted focus, so the outline checked next is the
    // one a keyboard user gets.
    await tabTo(page, row);
    expect(await row.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
    await page.keyboard.press('Enter');
    await chat.waitFor();
    // Polled, because the focus may arrive a moment after the page is visible. This is the
    // opposite of the opening by tap above, which must leave the field unfocused.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement), { timeout: 5000 }).toBe(true);

    // The message area takes the focus with a ring drawn inside it.
    const scroller = chat.locator('.ch-list__scroller');
    await scroller.focus();
    await page.keyboard.press('ArrowUp');
    // Gives false when the element does not match :focus-visible and the outline style otherwise,
    // so one comparison with "solid" checks both.
    expect(await scroller.evaluate((el) => el.matches(':focus-visible') && getComputedStyle(el).outlineStyle)).toBe(
      'solid',
    );
    await phone.close();
  }, 180_000);

  it('at 195 by 422: the search bar may wrap, but nothing overlaps or is cut', async () => {
    // Half the width of the first journey, which is the room a 390 pixel page has left when zoomed
    // to 200%.
    const phone = await newPhone({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });
    const page = await phone.newPage();
    await herChat(page, baseUrl, 'Mio');
    const bar = await openSearch(page);
    const boxes = await Promise.all(searchControls(bar).map(boxOf));
    for (let i = 0; i < boxes.length; i++) {
      expect(boxes[i]!.x).toBeGreaterThanOrEqual(-0.5);
      expect(boxes[i]!.x + boxes[i]!.width).toBeLessThanOrEqual(195.5);
      // Starting j after i compares each pair once: five controls make ten pairs.
      for (let j = i + 1; j < boxes.length; j++) expect(overlap(boxes[i]!, boxes[j]!)).toBe(false);
    }
    // The list starts below the bar, however tall it grew.
    const barBox = await boxOf(bar);
    const list = await boxOf(page.locator(chatPage).getByTestId('message-list'));
    expect(list.y).toBeGreaterThanOrEqual(barBox.y + barBox.height - 0.5);
    expect(await layoutProblems(page, chatPage)).toEqual([]);
    await shot(page, 'search-195');
    await phone.close();
  }, 180_000);

  it('at no crystals, "Get crystals" opens the missions; an ad watched there refills and the typed message stays', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    await herChat(page, baseUrl, 'Rin');
    await spendEverything(page, baseUrl);
    // The restart in spendEverything ends at the library, so her chat has to be opened again.
    await openHerChat(page, 'Rin');
    const chat = page.locator(chatPage);
    const field = chat.getByRole('textbox', { name: 'Your message' });
    await field.fill('Are you there?');
    await chat.getByRole('button', { name: 'Send' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Out of Crystal!' });
    await dialog.waitFor();
    await shot(page, 'out-of-crystals');
    await dialog.getByRole('button', { name: 'Get crystals' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The 8 in the group's name is the reward on offer; from an empty balance, it is also the
    // exact total expected at the end.
    const watch = page
      .getByRole('group', { name: 'Watch an ad for crystals 8' })
      .getByRole('button', { name: 'Watch' });
    await watch.waitFor();
    await shot(page, 'missions-from-chat');
    await watch.click();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await ad.waitFor({ timeout: 15000 });
    // The ad is closed only once the reward is reported, so the refill checked below does not
    // depend on an early close.
    await ad.getByText('Reward earned').waitFor({ timeout: 20000 });
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await ad.waitFor({ state: 'detached' });
    await expect.poll(() => chat.getByTestId('crystal-total').textContent(), { timeout: 5000 }).toBe('8');
    expect(await field.inputValue()).toBe('Are you there?');
    // Nothing was sent while she could not be paid.
    expect(await bubbles(page).filter({ hasText: 'Are you there?' }).count()).toBe(0);
    await phone.close();
  }, 180_000);

  it('offline, "You\'re offline" shows under the header of the chat and the library within a second, and goes again', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    await herChat(page, baseUrl, 'Yui');
    const chat = page.locator(chatPage);
    const line = chat.getByRole('status').filter({ hasText: "You're offline" });
    // A function rather than a value, because the list's top is measured three times: before the
    // outage, during it and after it.
    const listTop = async () => (await boxOf(chat.getByTestId('message-list'))).y;
    const before = await listTop();
    // Whatever the app sends meanwhile (its telemetry, say) fails for want of a network.
    expectResourceErrors(phone, [{ status: 'unreachable', url: baseUrl }]);

    await phone.setOffline(true);
    // The one second limit is the requirement under test, not a margin for slow machines.
    await line.waitFor({ timeout: 1000 });
    const lineBox = await boxOf(line);
    const header = await boxOf(chat.locator('header.ch-header'));
    expect(lineBox.height).toBeCloseTo(24, 0);
    expect(lineBox.y).toBeCloseTo(header.y + header.height, 0);
    // It pushes the list down rather than covering it.
    expect(await listTop()).toBeCloseTo(before + 24, 0);
    await shot(page, 'offline-chat');
    await phone.setOffline(false);
    await line.waitFor({ state: 'detached', timeout: 1000 });
    expect(await listTop()).toBeCloseTo(before, 0);

    await chat.getByRole('button', { name: 'Back' }).first().click();
    const library = page.locator(topPage('/bar'));
    await library.waitFor();
    await settled(page);
    await phone.setOffline(true);
    const libraryLine = library.getByRole('status').filter({ hasText: "You're offline" });
    await libraryLine.waitFor({ timeout: 1000 });
    await shot(page, 'offline-library');
    await phone.setOffline(false);
    await libraryLine.waitFor({ state: 'detached', timeout: 1000 });
    await phone.close();
  }, 180_000);

  it('"Install Lumora" on the backup page once the browser offers the install, gone after the answer', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    await firstStart(page, baseUrl);
    await openBackupPage(page);
    const install = page.getByRole('button', { name: 'Install Lumora' });
    // Checked before the offer is made, so the button's later appearance can be put down to the
    // event.
    expect(await install.count()).toBe(0);
    // The browser's offer, as Chromium makes it for an installable app.
    await page.evaluate(() => {
      // A plain Event has neither prompt nor userChoice, so both are added to it. The choice is
      // already resolved as accepted, so the answer is there as soon as the app waits for it.
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => {},
        userChoice: Promise.resolve({ outcome: 'accepted' }),
      });
      window.dispatchEvent(offer);
    });
    await install.waitFor();
    await shot(page, 'backup-install');
    await install.click();
    await install.waitFor({ state: 'detached' });
    await phone.close();
  }, 120_000);

  it('"Save and ask again" sends the edited text once for one crystal; "Delete" on version 2 of 3 leaves 2', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Ema');
    const chat = page.locator(chatPage);
    await repliesAtOnce(page);
    const start = await balance(page);
    await send(page, 'helo, are you free tonight?');
    // Three entries are her opening message, the one sent and her reply. Waiting for them ends the
    // first exchange before the baselines below are taken.
    await expect.poll(async () => (await conversationFile(page, id)).length, { timeout: 30000 }).toBe(3);
    // The badge shows the ledger at its next tick.
    await expect.poll(() => balance(page), { timeout: 15000 }).toBe(start - 1);
    const before = start - 1;
    // How many requests the server has had for her so far; exactly one more after the edit shows
    // that the text was sent once.
    const sent = (await sentWindows(baseUrl, id)).length;

    await openOptions(page, 1);
    await page.getByRole('dialog').getByRole('button', { name: 'Edit', exact: true }).click();
    const editor = page.getByRole('dialog', { name: 'Edit message' });
    await editor.getByRole('textbox', { name: 'Message' }).fill('hello, are you free tonight?');
    await shot(page, 'editor-ask-again');
    await editor.getByRole('button', { name: 'Save and ask again' }).click();
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => balance(page), { timeout: 15000 }).toBe(before - 1);
    // Still three entries, with only the middle one holding a user's text: the edit replaced the
    // old message and reply instead of adding to them.
    await expect
      .poll(async () => (await conversationFile(page, id)).map((e) => e.request?.rawConversation ?? null), {
        timeout: 30000,
      })
      .toEqual([null, 'hello, are you free tonight?', null]);
    const windows = await sentWindows(baseUrl, id);
    expect(windows).toHaveLength(sent + 1);
    expect(windows.at(-1)!.messages.at(-1)).toEqual({ role: 'user', content: 'hello, are you free tonight?' });

    // Three versions of her reply; the second shown is deleted, two are left and the third shows.
    for (const n of [2, 3]) {
      await openOptions(page, 2);
      await page.getByRole('button', { name: 'Re-generate', exact: true }).click();
      await chat.getByRole('group', { name: 'Her replies' }).getByText(`${n}/${n}`).waitFor({ timeout: 20000 });
    }
    const versions = chat.getByRole('group', { name: 'Her replies' });
    await versions.getByRole('button', { name: 'Previous reply' }).click();
    await versions.getByText('2/3').waitFor();
    await openOptions(page, 2);
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    // The same locator is looked up again for each click: the first presses the entry in the
    // options, the second the button of the dialog that follows.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await toastShown(page, 'Chat deleted');
    await versions.getByText('2/2').waitFor();
    // The bubble count is unchanged, so one version went and not the whole message.
    expect(await bubbles(page).count()).toBe(3);
    await phone.close();
  }, 180_000);
});
