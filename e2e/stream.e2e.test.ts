// Streamed replies end to end: the app built against a reference server of its own whose
// chat-completions upstream is a fake model on loopback writing 200 pieces at 20 a second.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer, type StartServerOptions } from '../server/app';
import { phoneTag } from './browser';
import { balance, bubbles, chatPage, conversationFile, herChat, openHerChat, send } from './chat-pages';
import { fault, shot } from './girlfriend-pages';
import { topPage, usePhones } from './phones';
import { buildDevApp } from './build-app';
import { freePort } from './free-port';
import { startFakeModel, wholeReply as whole, type FakeModel } from './fake-model';

/** From now on in the page: the time (ms since the epoch) her newest bubble first shows typed text. */
async function watchFirstWords(page: Page): Promise<void> {
  // This function runs inside the page and cannot return a time that lies in the future, so it
  // leaves the result on window for firstWordsAt. Call it before sending: bubbles already typing
  // when it starts are in the seen set and are ignored.
  await page.evaluate((selector) => {
    const w = window as unknown as { __firstWordsAt?: number };
    // Clears the time of an earlier watch, which would otherwise be read as this one's.
    w.__firstWordsAt = undefined;
    const list = document.querySelector(`${selector} [data-testid="message-list"]`)!;
    const seen = new Set(list.querySelectorAll('[data-testid="typing-effect"]'));
    const observer = new MutationObserver(() => {
      for (const el of list.querySelectorAll('[data-testid="typing-effect"]')) {
        // An element that is still empty is skipped but not added to the set, so a later change to
        // its text finds it again.
        if (seen.has(el) || !el.textContent) continue;
        w.__firstWordsAt = Date.now();
        // Stops at the first hit, so later words cannot overwrite the time.
        observer.disconnect();
        return;
      }
    });
    // Text can grow inside an existing node without any element being added, so character data is
    // watched as well as children.
    observer.observe(list, { childList: true, subtree: true, characterData: true });
  }, chatPage);
}

/** From now on in the page: whether the typing dots show again in her chat once her new words have shown. */
async function watchDots(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const w = window as unknown as { __dotsAfterWords?: boolean };
    // Starts as false, not undefined, so a test that expects false also fails when the watch was
    // never started or the page was reloaded since.
    w.__dotsAfterWords = false;
    const list = document.querySelector(`${selector} [data-testid="message-list"]`)!;
    const old = new Set(list.querySelectorAll('[data-testid="typing-effect"]'));
    let words = false;
    new MutationObserver(() => {
      // Once true, this stays true, even if the element with the words is taken away. Dots before
      // her first words are therefore ignored, and dots at any later moment count.
      words ||= [...list.querySelectorAll('[data-testid="typing-effect"]')].some(
        (el) => !old.has(el) && el.textContent,
      );
      if (words && list.querySelector('[role="status"][aria-label="Typing"]')) w.__dotsAfterWords = true;
    }).observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
  }, chatPage);
}

const dotsAfterWords = (page: Page) =>
  page.evaluate(() => (window as unknown as { __dotsAfterWords?: boolean }).__dotsAfterWords);

const firstWordsAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { __firstWordsAt?: number }).__firstWordsAt);

/** What the polite live region reads out now. */
const heard = async (page: Page) => (await page.getByTestId('fw-live-polite').textContent()) ?? '';

/**
 * The first entry with a response is her opening one, there before the user's message is answered,
 * so it is dropped. One answered message gives a list of length 1, and a failed one gives an empty
 * list.
 */
const herReplies = async (page: Page, id: string) =>
  (await conversationFile(page, id)).filter((e) => e.response !== null).slice(1);

// The tests share one model, one server and one build, and their order matters. The model's
// request list grows across tests, so later ones count from a mark taken at their start, and the
// last test leaves a server that does not stream.
describe('streamed replies', () => {
  const { newPhone } = usePhones();
  let model: FakeModel;
  let server: RunningServer | undefined;
  let root: string;
  // Fixed for the whole suite, because the app is built with this address and a restarted server
  // must answer at it.
  let port: number;
  let baseUrl: string;

  /** The reference server on the build's port, chatting through the fake model. */
  async function serve(options: Partial<StartServerOptions> = {}): Promise<void> {
    // The old server has to give up the port before the new one can listen on it. Each start also
    // gets an empty data folder, so the new server does not hold the girlfriends of earlier tests.
    await server?.close();
    server = await startServer({
      host: '127.0.0.1',
      port,
      dataDir: mkdtempSync(path.join(root, 'data-')),
      staticDir: path.join(root, 'dist'),
      chatCompletionsUrl: model.url,
      drawingNice: 0,
      ...options,
    });
  }

  // The port comes first because the build needs the address, and the model starts before the
  // server because serve reads its url.
  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'lumora-e2e-stream-'));
    port = await freePort();
    baseUrl = `http://127.0.0.1:${port}`;
    buildDevApp(path.join(root, 'dist'), baseUrl);
    model = await startFakeModel();
    await serve();
  });

  // The optional calls and the check on root let this run when the set-up failed halfway. The
  // folder goes last, as the server keeps its data in it.
  afterAll(async () => {
    await server?.close();
    await model?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('her reply appears as the model writes it, goes on while she is left, and is stored whole for one crystal', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Nova');
    const chat = page.locator(chatPage);
    // Read after she is created, so that only the message can account for a difference.
    const before = await balance(page);

    await watchFirstWords(page);
    await send(page, 'Tell me a long story');
    await chat.getByTestId('typing-effect').waitFor({ timeout: 10000 });
    // The typing element may be there before it holds text, so the time of the first words is
    // awaited separately.
    await expect.poll(() => firstWordsAt(page)).toBeDefined();
    // The newest request is the one for this message. Its 200 pieces at 20 a second take about 10
    // seconds, which leaves time for the checks made while it is still writing.
    const upstream = model.requests.at(-1)!;
    expect(upstream.stream).toBe(true);
    // Her first words are on screen while the model is still writing (how soon after its first write is
    // measured by bench/chat, "time to first words").
    expect(upstream.lastWriteAt).toBeUndefined();
    // Words shown before the model's first write could not have come from this stream.
    expect(await firstWordsAt(page)).toBeGreaterThanOrEqual(upstream.firstWriteAt!);
    await shot(page, 'chat-streaming');
    // Her spoken line shows as it is written, long before it closes.
    await chat
      .getByTestId('typing-effect')
      .getByText(/"Once w1 w2/)
      .waitFor({ timeout: 10000 });
    await shot(page, 'chat-streaming-speech');
    // Nothing of her reply is read out while it is still arriving.
    expect(await heard(page)).not.toContain('smiles');

    // Leaving her chat does not stop the reply.
    await chat.getByRole('button', { name: 'Back' }).click();
    await page.locator(topPage('/bar')).waitFor();
    // Polls the stored file, not the screen, since her chat is closed. The 30 seconds leave room
    // for the model's 10 or so.
    await expect.poll(() => herReplies(page, id), { timeout: 30000 }).toHaveLength(1);
    expect((await herReplies(page, id))[0]!.response).toEqual({ role: 'assistant', content: whole });

    await openHerChat(page, 'Nova');
    // Three bubbles: her opening, the user's message and one reply.
    await expect.poll(() => bubbles(page).count()).toBe(3);
    await expect.poll(() => balance(page)).toBe(before - 1);
    // Leaving and coming back asked nothing again. This counts the streamed requests of the whole
    // suite, so it holds only while this test runs first.
    expect(model.requests.filter((r) => r.stream)).toHaveLength(1);
    await phone.close();
  });

  it('a stream cut after 50 pieces is asked again and stored once, for one crystal', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Lyra');
    const chat = page.locator(chatPage);
    const route = `/api/v1/conversations/${id}/continuations`;
    const before = await balance(page);
    const asked = model.requests.length;

    // Set before sending, or the first attempt could pass uncut. A count of 1 cuts that attempt
    // and lets the second through, and the user agent ties the fault to this phone.
    await fault(baseUrl, { route, cutAfterPieces: 50, count: 1, userAgent: await phoneTag(phone) });
    await watchDots(page);
    await send(page, 'Are you there?');
    await chat.getByTestId('typing-effect').waitFor({ timeout: 10000 });
    await expect.poll(() => herReplies(page, id), { timeout: 30000 }).toHaveLength(1);
    // The cut attempt's words stayed while she was asked again: the dots never came back.
    expect(await dotsAfterWords(page)).toBe(false);
    // An exact match: the 50 pieces of the cut attempt must not be stored in front of the second
    // attempt's text.
    expect((await herReplies(page, id))[0]!.response!.content).toBe(whole);
    // Two model requests, the cut one and its repeat, yet the balance below falls by one only.
    expect(model.requests.length - asked).toBe(2);
    await expect.poll(() => balance(page)).toBe(before - 1);
    await chat.getByTestId('typing-effect').click();
    await chat.getByTestId('typing-effect').waitFor({ state: 'detached', timeout: 10000 });
    await expect.poll(() => bubbles(page).count()).toBe(3);
    expect(await balance(page)).toBe(before - 1);
    // Read out once it has all come and typed out: the whole reply, not the cut attempt's part.
    await expect.poll(() => heard(page)).toContain('w197');
    // With the late word w197 already heard, finding the opening sentence too shows that the text
    // runs from start to end.
    expect(await heard(page)).toContain('She looks up and smiles.');
    await phone.close();
  });

  it('a stream cut on every attempt shows the error; nothing is stored or spent', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Vega');
    const chat = page.locator(chatPage);
    const route = `/api/v1/conversations/${id}/continuations`;
    const before = await balance(page);

    // An attempt that showed words is asked once more, no more.
    await fault(baseUrl, { route, cutAfterPieces: 50, count: 2, userAgent: await phoneTag(phone) });
    await send(page, 'Hello?');
    await page
      .getByTestId('fw-toast')
      .getByText('She could not answer right now. Please try again later.')
      .waitFor({ timeout: 40000 });
    // Only her opening and the user's message remain; the words of the cut attempts are gone from
    // the screen.
    await expect.poll(() => bubbles(page).count()).toBe(2);
    expect(await chat.getByRole('status', { name: 'Typing' }).count()).toBe(0);
    expect(await chat.getByTestId('typing-effect').count()).toBe(0);
    expect(await herReplies(page, id)).toEqual([]);
    // The failed message stays as the newest entry of the file, without a reply.
    expect((await conversationFile(page, id)).at(-1)!.request!.rawConversation).toBe('Hello?');
    expect(await balance(page)).toBe(before);
    await phone.close();
  });

  it('a model that stalls after three pieces: asked twice at most, the error within 45 s, her message kept throughout', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Mira');
    const chat = page.locator(chatPage);
    const before = await balance(page);
    const asked = model.requests.length;
    const message = 'Are you still there?';
    // The setting belongs to the shared model and stalls the repeat as well, so the finally block
    // clears it even when a check fails.
    model.stallAfterPieces = 3;
    try {
      await watchDots(page);
      await send(page, message);
      await chat.getByTestId('typing-effect').getByText('She looks up and smiles.').waitFor({ timeout: 10000 });
      // Indexing by the mark keeps to the first attempt, while the newest request could already be
      // the second. It may not have arrived yet, hence the optional access.
      await expect.poll(() => model.requests[asked]?.stalledAt).toBeDefined();
      const stalledAt = model.requests[asked]!.stalledAt!;

      // Her conversation file, read again and again until the error shows: her message is in it every time.
      let ended = false;
      // Started without await so that it reads the file while the test waits for the error.
      const sampled = (async () => {
        const newest: (string | null)[] = [];
        while (!ended) {
          // A newest entry that is not a user message gives null, so a lost message shows up as a
          // second value in the set below.
          newest.push((await conversationFile(page, id)).at(-1)!.request?.rawConversation ?? null);
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
        return newest;
      })();
      const toast = page.getByTestId('fw-toast').getByText('She could not answer right now. Please try again later.');
      try {
        // The 45 seconds run from the first stall: if 2 have passed by now, 43 are left to wait.
        await toast.waitFor({ timeout: Math.max(0, stalledAt + 45_000 - Date.now()) });
      } finally {
        // Ends the reading loop even when the error never shows; otherwise it would go on after
        // the test has failed.
        ended = true;
      }
      const samples = await sampled;
      // Eleven samples with 250 ms pauses between them span at least 2.5 seconds, so the message
      // was followed over time and not seen just once.
      expect(samples.length).toBeGreaterThan(10);
      expect(new Set(samples)).toEqual(new Set([message]));

      expect(model.requests.length - asked).toBeLessThanOrEqual(2);
      expect(await dotsAfterWords(page)).toBe(false);
      await expect.poll(() => bubbles(page).count()).toBe(2);
      expect(await chat.getByTestId('typing-effect').count()).toBe(0);
      expect(await chat.getByRole('status', { name: 'Typing' }).count()).toBe(0);
      await chat.getByRole('button', { name: 'Not answered' }).waitFor();
      expect(await herReplies(page, id)).toEqual([]);
      expect((await conversationFile(page, id)).at(-1)!.request!.rawConversation).toBe(message);
      expect(await balance(page)).toBe(before);
      await shot(page, 'chat-stalled-reply');
    } finally {
      model.stallAfterPieces = undefined;
    }
    await phone.close();
  });

  it('with streaming off on the server the chat answers in one piece, as before', async () => {
    // Replaces the shared server for the rest of the suite, so a test that needs streaming must
    // come earlier or call serve again.
    await serve({ chatStream: false });
    const phone = await newPhone();
    const page = await phone.newPage();
    const id = await herChat(page, baseUrl, 'Iris');
    const chat = page.locator(chatPage);
    const before = await balance(page);
    const asked = model.requests.length;

    await send(page, 'Tell me a long story');
    await chat.getByTestId('typing-effect').waitFor({ timeout: 10000 });
    // Exactly one request, not streamed, and without any write or stall times recorded.
    expect(model.requests.slice(asked)).toEqual([{ stream: false }]);
    await expect.poll(() => herReplies(page, id)).toHaveLength(1);
    expect((await herReplies(page, id))[0]!.response).toEqual({ role: 'assistant', content: whole });
    await expect.poll(() => balance(page)).toBe(before - 1);
    await chat.getByTestId('typing-effect').click();
    await chat.getByTestId('typing-effect').waitFor({ state: 'detached', timeout: 5000 });
    // Index 2 is the third bubble, her reply, after her opening and the user's message.
    expect(await bubbles(page).nth(2).innerText()).toContain('She looks up and smiles.');
    await phone.close();
  });
});
