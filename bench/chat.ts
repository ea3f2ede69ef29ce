// Chat figures for conversations of 10, 1,000 and 10,000 messages. In Chromium at phone size
// (the built app against the reference server): opening the chat page, tap on send to the typing
// placeholder in the page and on screen, a key press from its input event to the next frame, the
// bubbles mounted, a search answered after its last key press, and the longest frame while the wheel scrolls 20,000 px from the bottom up. On
// the Node platform (real files): a reply stored and the file saved, the controller's own part of a
// send, and what one append, one new version of her newest reply and one delete cost the working
// copy. With 200 photo messages among 10,000 (real picture files), opening and the wheel at 1x and 4x
// CPU. Each figure is min / median / max beside its target. Printed, never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { CDPSession, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launchBrowser, newPhone } from '../e2e/browser';
import { startFrameLog, stopFrameLog } from './frames';
import { serveBuiltApp } from './built-app';
import { seedPhotos } from '../e2e/seed';
import { startFakeModel } from '../e2e/fake-model';
import {
  count as countOf,
  cpuRatesFromEnv,
  framesAtMost,
  inFrames,
  maxBelow,
  median,
  medianAtMost,
  medianUnder,
  ms,
  noTarget,
  pct,
  us,
  type Target,
} from './stats';
import { printReport, Report } from './report';

// For a quicker look: BENCH_CHAT_SIZES=10000 measures that size alone.
const sizes = (process.env.BENCH_CHAT_SIZES ?? '10,1000,10000').split(',').map(Number);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const cpuRates = cpuRatesFromEnv();
/** Ten openings and closings each. */
const heapRuns = Math.min(runs, 3);
const keyPresses = 20;
export const scrollDistance = 20_000;

type AnyModule = Record<string, any>;

const herLine = (i: number) =>
  `*She tilts her head and smiles, turning the cup in her hands (${i}).* "That sounds lovely. Tell me everything about it, from the very start?" *She leans closer.*`;

/** A conversation file of `count` entries, oldest first, alternating her and the user. */
export function conversationText(count: number): string {
  const entries = [];
  for (let i = 0; i < count; i++) {
    const id = `bench${String(i).padStart(5, '0')}`.slice(-10);
    entries.push(
      i % 2 === 0
        ? {
            id,
            request: null,
            response: { role: 'assistant', content: i === count - 2 ? `"Newest of ${count}"` : herLine(i) },
          }
        : { id, request: { rawConversation: `Message number ${i}, how are you today?` }, response: null },
    );
  }
  return JSON.stringify(entries);
}

// ---------------------------------------------------------------- Chromium

export async function writeDocument(page: Page, relative: string, text: string): Promise<void> {
  await page.evaluate(
    async ([rel, content]) => {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const parts = rel.split('/');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(parts.at(-1) ?? rel, { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    },
    [relative, text] as const,
  );
}

export async function onlySoulmateId(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const v2 = await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')
    ).getDirectoryHandle('v2');
    for await (const name of (v2 as unknown as { keys(): AsyncIterable<string> }).keys()) return name;
    throw new Error('no girlfriend folder');
  });
}

export async function toLibrary(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.locator('.lib-chat-item').first().waitFor({ timeout: 30000 });
}

/** In the page: from the tap on her row until the newest message is in the DOM and a frame has passed. */
export function timeOpen(page: Page, count: number): Promise<number> {
  return page.evaluate(
    (n) =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now();
        (document.querySelector('.lib-chat-item') as HTMLElement).click();
        const check = () => {
          const shown = [...document.querySelectorAll('[data-testid="bubble"]')].some((b) =>
            b.textContent?.includes(`Newest of ${n}`),
          );
          if (shown) requestAnimationFrame(() => resolve(performance.now() - start));
          else if (performance.now() - start > 30000) reject(new Error('chat did not open'));
          else requestAnimationFrame(check);
        };
        check();
      }),
    count,
  );
}

/** Real key presses into the message field, each from its input event to the next frame. */
async function timeKeyPresses(page: Page, presses: number): Promise<number[]> {
  const field = page.locator('.ch-input__field');
  await field.click();
  await page.evaluate(() => {
    const w = window as unknown as { benchKeys: number[] };
    w.benchKeys = [];
    const el = document.querySelector('.ch-input__field')!;
    el.addEventListener('input', (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => w.benchKeys.push(performance.now() - start));
    });
  });
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('abcdefghij'.charAt(i % 10));
    await page.waitForFunction((n) => (window as unknown as { benchKeys: number[] }).benchKeys.length > n, i);
  }
  return page.evaluate(() => (window as unknown as { benchKeys: number[] }).benchKeys);
}

/** Wheel notches of 100 px one a frame or so (6,000 px a second), and today's notches of 200 px (12,000 px a second). */
const wheelSteps = [100, 200];
const pxPerSecond = (step: number) =>
  `${((step * 1000) / 16.7).toLocaleString('en', { maximumSignificantDigits: 2 })} px/s`;

/**
 * The wheel from the bottom of the conversation upwards over `distance` px in notches of `step` px: the
 * frame times from the first wheel until the list has come to rest. Throws when the list did not move up
 * as far as the wheel (or to its top), so a figure is never read off a list standing still. The list's
 * own corrections (a row above measured taller than guessed moves the list down by as much) are not the
 * wheel's.
 */
async function scrollFrames(page: Page, distance: number, step = 200): Promise<number[]> {
  const list = page.getByRole('region', { name: 'Messages' });
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const before = await list.evaluate((el) => {
    const w = window as unknown as { benchUp: number; benchUpOff?: () => void };
    w.benchUpOff?.();
    w.benchUp = 0;
    let last = el.scrollTop;
    // Caught on the way down, before the list's own handlers change the page: reading here lays nothing out.
    const onScroll = (e: Event) => {
      if (e.target !== el) return;
      if (el.scrollTop < last) w.benchUp += last - el.scrollTop;
      last = el.scrollTop;
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    w.benchUpOff = () => document.removeEventListener('scroll', onScroll, { capture: true });
    return el.scrollTop;
  });
  await startFrameLog(page);
  for (let moved = 0; moved < distance; moved += step) {
    await page.mouse.wheel(0, -step);
    await page.waitForTimeout(16);
  }
  // The last wheel's scrolling may still be going on: the frames until it has stopped count too.
  await untilStill(page);
  const frames = await stopFrameLog(page);
  const up = await page.evaluate(() => (window as unknown as { benchUp: number }).benchUp);
  if (up < 0.9 * Math.min(distance, before)) throw new Error(`the wheel moved the list ${up} px of ${distance}`);
  return frames;
}

/** Until the message list has not moved for ten frames. */
function untilStill(page: Page): Promise<void> {
  return page.getByRole('region', { name: 'Messages' }).evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = el.scrollTop;
        let still = 0;
        const tick = () => {
          still = el.scrollTop === last ? still + 1 : 0;
          last = el.scrollTop;
          if (still >= 10) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/** The message list back at its newest message, at rest. */
async function toBottom(page: Page): Promise<void> {
  const list = page.getByRole('region', { name: 'Messages' });
  for (let i = 0; i < 5; i++) {
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await untilStill(page);
    if (await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)) return;
  }
}

/** The longest frame of the wheel from the bottom upwards over `distance` px. */
export async function longestScrollFrame(page: Page, distance: number): Promise<number> {
  return Math.max(...(await scrollFrames(page, distance)));
}

const overShare = (frames: number[], limit = 20) =>
  frames.length ? (frames.filter((f) => f > limit).length / frames.length) * 100 : NaN;

/** In the page: from the tap on send until the typing placeholder is in the DOM, and until the next frame. */
function timeTapToPlaceholder(page: Page): Promise<{ dom: number; frame: number }> {
  return page.evaluate(
    () =>
      new Promise<{ dom: number; frame: number }>((resolve, reject) => {
        const field = document.querySelector('.ch-input__field') as HTMLTextAreaElement;
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, 'Hi there');
        field.dispatchEvent(new Event('input', { bubbles: true }));
        const list = document.querySelector('[data-testid="message-list"]')!;
        let start = 0;
        const observer = new MutationObserver(() => {
          if (!list.querySelector('[role="status"][aria-label="Typing"]')) return;
          observer.disconnect();
          clearTimeout(timeout);
          const dom = performance.now() - start;
          requestAnimationFrame(() => resolve({ dom, frame: performance.now() - start }));
        });
        observer.observe(list, { childList: true, subtree: true });
        // A send that never shows the placeholder fails the run rather than holding it for ever.
        const timeout = setTimeout(() => {
          observer.disconnect();
          reject(new Error('no typing placeholder after the tap on send'));
        }, 30000);
        start = performance.now();
        (document.querySelector('[aria-label="Send"]') as HTMLElement).click();
      }),
  );
}

/** A word of her lines: every one of them holds it but the newest. */
const searchWord = 'lovely';
const searchMatches = (count: number) => Math.ceil(count / 2) - 1;
/** Between two key presses of the search: a quick typist. */
const searchKeyGap = 100;

/**
 * Opens the search and types `searchWord` with real key presses: each key's input event until the next
 * frame, and the last key until the first frame in which the count shows its final answer (a count that
 * says it is still searching, `aria-busy`, is not an answer yet). Closes the search again.
 */
async function timeSearch(page: Page, count: number): Promise<{ keys: number[]; answer: number; label: string }> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.locator('input[aria-label="Search messages"]');
  await field.waitFor();
  await field.focus();
  const label = `${searchMatches(count)} of ${searchMatches(count)}`;
  await page.evaluate((want) => {
    const w = window as unknown as { benchSearch: { keys: number[]; last: number; answerAt?: number; on: boolean } };
    const state: { keys: number[]; last: number; answerAt?: number; on: boolean } = { keys: [], last: 0, on: true };
    w.benchSearch = state;
    const el = document.querySelector('input[aria-label="Search messages"]')!;
    el.addEventListener('input', (event) => {
      const start = event.timeStamp;
      state.last = start;
      state.answerAt = undefined;
      requestAnimationFrame(() => state.keys.push(performance.now() - start));
    });
    const tick = (now: number) => {
      const shown = document.querySelector('.ch-search__count');
      if (
        state.last > 0 &&
        state.answerAt === undefined &&
        shown?.textContent === want &&
        shown.getAttribute('aria-busy') !== 'true'
      )
        state.answerAt = now;
      if (state.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, label);
  for (const key of searchWord) {
    await page.keyboard.press(key);
    await page.waitForTimeout(searchKeyGap);
  }
  await page.waitForFunction(
    (n) => {
      const s = (window as unknown as { benchSearch: { keys: number[]; answerAt?: number } }).benchSearch;
      return s.keys.length >= n && s.answerAt !== undefined;
    },
    searchWord.length,
    { timeout: 60_000 },
  );
  const out = await page.evaluate(() => {
    const s = (window as unknown as { benchSearch: { keys: number[]; last: number; answerAt: number; on: boolean } })
      .benchSearch;
    s.on = false;
    return {
      keys: s.keys,
      answer: s.answerAt - s.last,
      label: document.querySelector('.ch-search__count')?.textContent ?? '',
    };
  });
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
  return out;
}

/** The heap after a collection, unthrottled, in bytes. */
async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

/** Her chat of `count` messages opened and closed ten times: the heap after the tenth less the heap after the first. */
async function heapGrowth(page: Page, baseUrl: string, id: string, count: number): Promise<number> {
  await writeDocument(page, `v2/${id}/conversations.txt`, conversationText(count));
  await toLibrary(page, baseUrl);
  let first = 0;
  for (let i = 0; i < 10; i++) {
    await timeOpen(page, count);
    const chat = page.locator('.fw-navigator--root > [data-route="/girlfriend/chatting"]');
    await chat.getByRole('button', { name: 'Back' }).click();
    await chat.waitFor({ state: 'detached' });
    if (i === 0) first = await heapAfterCollection(page);
  }
  return (await heapAfterCollection(page)) - first;
}

export async function createHer(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'Continue' }).click({ timeout: 30000 });
  await page.getByRole('button', { name: 'Claim', exact: true }).click({ timeout: 15000 });
  await page.getByRole('button', { name: 'Add new' }).click();
  await page.getByLabel('Her name').fill('Bench');
  await page.getByRole('button', { name: /^Generate(?! x)/ }).click();
  await page.getByRole('button', { name: /^OK/ }).click({ timeout: 60000 });
  await page.locator('.fw-navigator--root > [data-route="/girlfriend/detail"]').waitFor({ timeout: 30000 });
}

interface BrowserFigures {
  open: number[];
  placeholderDom: number[];
  placeholderFrame: number[];
  keyPress: number[];
  bubbles: number[];
  /** Per wheel step: the longest frame and the share of frames over 20 ms, one of each a run. */
  scrollLongest: Map<number, number[]>;
  scrollOver20: Map<number, number[]>;
  searchWorstKey: number[];
  searchAnswers: number[];
  searchLabel: string;
}

/** Each page's own session: the CPU rate set lasts as long as the session that set it. */
const sessions = new WeakMap<Page, CDPSession>();

/** The CPU slowed `rate` times for the page (1: full speed). */
async function throttle(page: Page, rate: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) sessions.set(page, (cdp = await page.context().newCDPSession(page)));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The chat figures by CPU rate, then by size; and the heap's growth over ten openings, unthrottled. */
async function browserFigures(
  projectDir: string,
): Promise<{ byRate: Map<number, Map<number, BrowserFigures>>; heap: number[] }> {
  const app = await serveBuiltApp({ projectDir });
  const server = app.server;
  const browser = await launchBrowser();
  const byRate = new Map<number, Map<number, BrowserFigures>>();
  const heap: number[] = [];
  try {
    const page = await (await newPhone(browser)).newPage();
    // The TypeScript loader names inner functions with a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    await createHer(page, server.url);
    const id = await onlySoulmateId(page);
    for (const cpuRate of cpuRates) {
      const out = new Map<number, BrowserFigures>();
      byRate.set(cpuRate, out);
      for (const count of sizes) {
        const f: BrowserFigures = {
          open: [],
          placeholderDom: [],
          placeholderFrame: [],
          keyPress: [],
          bubbles: [],
          scrollLongest: new Map(wheelSteps.map((s) => [s, []])),
          scrollOver20: new Map(wheelSteps.map((s) => [s, []])),
          searchWorstKey: [],
          searchAnswers: [],
          searchLabel: '',
        };
        for (let r = 0; r < runs; r++) {
          await throttle(page, 1);
          await writeDocument(page, `v2/${id}/conversations.txt`, conversationText(count));
          await toLibrary(page, server.url);
          await throttle(page, cpuRate);
          f.open.push(await timeOpen(page, count));
          await page.waitForTimeout(300);
          f.bubbles.push(await page.locator('.cv-item').count());
          f.keyPress.push(...(await timeKeyPresses(page, keyPresses)));
          const searched = await timeSearch(page, count);
          f.searchWorstKey.push(Math.max(...searched.keys));
          f.searchAnswers.push(searched.answer);
          f.searchLabel = searched.label;
          await fetch(`${server.url}/dev/faults`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ route: `/api/v1/conversations/${id}/continuations`, delayMs: 400 }),
          });
          const tap = await timeTapToPlaceholder(page);
          f.placeholderDom.push(tap.dom);
          f.placeholderFrame.push(tap.frame);
          await page.locator('[data-testid="typing-effect"]').waitFor({ timeout: 10000 });
          // Her reply typed out in full: the list stands still before the wheel moves it.
          await page.locator('[data-testid="typing-effect"]').waitFor({ state: 'detached', timeout: 60000 });
          for (const step of wheelSteps) {
            await toBottom(page);
            const frames = await scrollFrames(page, scrollDistance, step);
            f.scrollLongest.get(step)!.push(Math.max(...frames));
            f.scrollOver20.get(step)!.push(overShare(frames));
          }
        }
        out.set(count, f);
      }
    }
    await throttle(page, 1);
    for (let r = 0; r < heapRuns; r++) heap.push(await heapGrowth(page, server.url, id, 10_000));
  } finally {
    await browser.close();
    await app.close();
  }
  return { byRate, heap };
}

// ---------------------------------------------------------------- photos

const photoCount = 200;
const photoMessages = 10_000;
const photoCpuRates = [1, 4];
const photoSpacing = Math.floor(photoMessages / photoCount);

/** `conversationText(count)` with every `photoSpacing`-th of her replies a photo message of a seeded picture. */
function conversationWithPhotos(count: number, photos: number): string {
  const entries = JSON.parse(conversationText(count)) as {
    id: string;
    request: unknown;
    response: { role: string; content: string; picture?: { imageId: string } } | null;
  }[];
  let n = 0;
  for (let i = 0; i < count - 2 && n < photos; i += photoSpacing) {
    const entry = entries[i];
    if (!entry?.response) continue;
    entry.response = {
      role: 'assistant',
      content: `*She sends you a photo: the beach at dusk (${n}).*`,
      picture: { imageId: `benchphoto-${n}` },
    };
    n++;
  }
  return JSON.stringify(entries);
}

interface PhotoFigures {
  open: number[];
  scrollFrame: number[];
  pictures: number[];
}

/** 200 photo messages among 10,000 with real picture files: opening the chat and the wheel, at 1x and 4x CPU. */
async function photoFigures(projectDir: string): Promise<Map<number, PhotoFigures>> {
  const app = await serveBuiltApp({ projectDir });
  const server = app.server;
  const browser = await launchBrowser();
  const out = new Map<number, PhotoFigures>();
  try {
    const phone = await newPhone(browser);
    await phone.addInitScript('window.__name = (f) => f');
    let page = await phone.newPage();
    await createHer(page, server.url);
    const id = await onlySoulmateId(page);
    // The seeding page needs the storage to itself, and its own address, which the app's service worker would answer.
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    });
    await page.close();
    await seedPhotos(phone, server.url, id, photoCount);
    page = await phone.newPage();
    await page.goto(server.url);
    await writeDocument(page, `v2/${id}/conversations.txt`, conversationWithPhotos(photoMessages, photoCount));
    const cdp = await phone.newCDPSession(page);
    for (const rate of photoCpuRates) {
      const f: PhotoFigures = { open: [], scrollFrame: [], pictures: [] };
      for (let r = 0; r < runs; r++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await toLibrary(page, server.url);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        f.open.push(await timeOpen(page, photoMessages));
        await page.waitForTimeout(300);
        // The photos' pictures put on screen while the wheel runs: it must pass some for the figure to count.
        await page.evaluate(() => {
          const w = window as unknown as { benchPhotos: number };
          w.benchPhotos = 0;
          new MutationObserver((changes) => {
            for (const c of changes)
              for (const n of c.addedNodes)
                if (n instanceof HTMLImageElement && n.classList.contains('cv-photo__img')) w.benchPhotos++;
          }).observe(document.body, { childList: true, subtree: true });
        });
        f.scrollFrame.push(await longestScrollFrame(page, scrollDistance));
        f.pictures.push(await page.evaluate(() => (window as unknown as { benchPhotos: number }).benchPhotos));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      out.set(rate, f);
    }
  } finally {
    await browser.close();
    await app.close();
  }
  return out;
}

// ---------------------------------------------------------------- first words

interface TapToWords {
  tapAt: number;
  firstWords: number;
  /** From the stream reader's first piece with a letter to the frame that shows a letter; none without the mark. */
  deltaToLetter: number | null;
}

/**
 * In the page: from the tap on send until her new bubble shows its first typed characters (epoch ms too), and
 * from the `lumora:first-delta` mark to the frame that draws her first letter.
 */
function timeTapToFirstWords(page: Page): Promise<TapToWords> {
  return page.evaluate(
    () =>
      new Promise<TapToWords>((resolve, reject) => {
        const field = document.querySelector('.ch-input__field') as HTMLTextAreaElement;
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, 'Tell me a story');
        field.dispatchEvent(new Event('input', { bubbles: true }));
        const list = document.querySelector('[data-testid="message-list"]')!;
        const seen = new Set(list.querySelectorAll('[data-testid="typing-effect"]'));
        performance.clearMarks('lumora:first-delta');
        let start = 0;
        let firstWords: number | undefined;
        let tapAt = 0;
        let lettered = false;
        const observer = new MutationObserver(() => {
          for (const el of list.querySelectorAll('[data-testid="typing-effect"]')) {
            if (seen.has(el) || !el.textContent) continue;
            if (firstWords === undefined) {
              firstWords = performance.now() - start;
              tapAt = Date.now() - firstWords;
            }
            if (lettered || !/\p{L}/u.test(el.textContent)) continue;
            lettered = true;
            observer.disconnect();
            // The frame that draws the letter.
            requestAnimationFrame(() => {
              const shownAt = performance.now();
              clearTimeout(timeout);
              const mark = performance.getEntriesByName('lumora:first-delta', 'mark').at(-1);
              resolve({ tapAt, firstWords: firstWords!, deltaToLetter: mark ? shownAt - mark.startTime : null });
            });
            return;
          }
        });
        observer.observe(list, { childList: true, subtree: true, characterData: true });
        const timeout = setTimeout(() => {
          observer.disconnect();
          reject(new Error('no first words 60 s after the tap on send'));
        }, 60000);
        start = performance.now();
        (document.querySelector('[aria-label="Send"]') as HTMLElement).click();
      }),
  );
}

interface FirstWords {
  firstWords: number[];
  /** Empty where the build makes no `lumora:first-delta` mark. */
  deltaToLetter: number[];
  afterModel: number[];
  wholeReply: number[];
}

/** Who writes her reply: the server's own persona, or a model writing 200 pieces at 20 a second. */
type Writer = 'persona' | 'model';

/** Her first words, and when the whole reply was there; by writer, then CPU rate. */
async function firstWordsFigures(projectDir: string): Promise<Map<Writer, Map<number, FirstWords>>> {
  const out = new Map<Writer, Map<number, FirstWords>>();
  for (const writer of ['persona', 'model'] as const) {
    const byRate = new Map<number, FirstWords>();
    for (const cpuRate of cpuRates) byRate.set(cpuRate, await firstWordsAt(projectDir, cpuRate, writer));
    out.set(writer, byRate);
  }
  return out;
}

async function firstWordsAt(projectDir: string, cpuRate: number, writer: Writer): Promise<FirstWords> {
  const model = writer === 'model' ? await startFakeModel() : undefined;
  const app = await serveBuiltApp({ projectDir, server: model ? { chatCompletionsUrl: model.url } : {} });
  const browser = await launchBrowser();
  const out: FirstWords = { firstWords: [], deltaToLetter: [], afterModel: [], wholeReply: [] };
  try {
    const page = await (await newPhone(browser)).newPage();
    await page.addInitScript('window.__name = (f) => f');
    await createHer(page, app.server.url);
    await page
      .locator('.fw-navigator--root > [data-route="/girlfriend/detail"]')
      .getByRole('button', { name: 'Back' })
      .first()
      .click();
    await page.locator('.lib-chat-item').first().click();
    // Taps once her conversation is on screen, as a user would: the figure is the reply's, not the file read's.
    await page.getByRole('region', { name: 'Messages' }).waitFor({ timeout: 60000 });
    await page.locator('[aria-label="Send"] img[src$="send.png"]').waitFor({ timeout: 60000 });
    await throttle(page, cpuRate);
    for (let r = 0; r < runs; r++) {
      const { tapAt, firstWords, deltaToLetter } = await timeTapToFirstWords(page);
      await page.locator('[aria-label="Send"] img[src$="send.png"]').waitFor({ timeout: 60000 });
      out.firstWords.push(firstWords);
      if (deltaToLetter !== null) out.deltaToLetter.push(deltaToLetter);
      const request = model?.requests.at(-1);
      if (request) {
        out.afterModel.push(tapAt + firstWords - request.firstWriteAt!);
        out.wholeReply.push(request.lastWriteAt! - tapAt);
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await model?.close();
  }
  return out;
}

// ---------------------------------------------------------------- Node

interface NodeFigures {
  stored: number[];
  save: number[];
  tapSync: number[];
  append: number[];
  replace: number[];
  remove: number[];
}

/** Median time of one call of `op`, over `times` calls. */
function perCall(times: number, op: (i: number) => void): number {
  const each: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    op(i);
    each.push(performance.now() - start);
  }
  return median(each);
}

async function nodeFigures(projectDir: string): Promise<Map<number, NodeFigures>> {
  const vite: ViteDevServer = await createServer({
    root: path.resolve(projectDir),
    configFile: path.resolve(projectDir, 'vite.config.ts'),
    server: { middlewareMode: true },
    appType: 'custom',
    logLevel: 'error',
  });
  const load = (file: string): Promise<AnyModule> => vite.ssrLoadModule(file);
  const out = new Map<number, NodeFigures>();
  try {
    const { setPlatform } = await load('/src/platform/index.ts');
    const { createNodePlatform } = await load('/src/platform/node/index.ts');
    const { setEnvTable } = await load('/src/core/env.ts');
    const { Firebase } = await load('/src/core/measurement/firebase.ts');
    const { FacebookAppEvents } = await load('/src/core/measurement/facebook-app-events.ts');
    const { LocalStorageService } = await load('/src/data/storage/local-storage-service.ts');
    const { HttpResponse } = await load('/src/data/api/http-response.ts');
    const { ChatSuggestionAPI } = await load('/src/data/api/chat-suggestion-api.ts');
    const { Conversation, ConversationThreads } = await load('/src/features/chat/index.ts');
    const { resetSharedInstances } = await load('/src/platform/shared-instance.ts');
    const { ChattingController } = await load('/src/pages/chatting/controllers/chatting-controller.ts');
    const reply = new TextEncoder().encode(JSON.stringify({ role: 'assistant', content: herLine(0) }));
    ChatSuggestionAPI.prototype.sendChat = async () =>
      new HttpResponse(200, { 'content-type': 'application/json; charset=utf-8' }, reply, 'http://127.0.0.1/');
    Firebase.setSink({ logEvent: async () => {}, recordError: async () => {} });
    FacebookAppEvents.setSink({ logEvent: async () => {} });
    for (const count of sizes) {
      const root = mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-chat-node-'));
      const platform = await createNodePlatform({ root });
      try {
        setPlatform(platform);
        setEnvTable({ CRYSTAL_KEY: '00'.repeat(32), API_URL: 'http://127.0.0.1:9' });
        await LocalStorageService.shared.init();
        await platform.files.writeText(`v2/bench/conversations.txt`, conversationText(count));
        resetSharedInstances(ConversationThreads);
        const controller = new ChattingController();
        const thread = ConversationThreads.open('bench');
        await thread.load();
        controller.thread = thread;
        // What the page reads for the rows it draws after a change.
        const drawRows = () => {
          for (let i = Math.max(0, controller.messageCount - 12); i < controller.messageCount; i++)
            controller.messageAt?.(i);
          if (!controller.messageAt) void controller.messages;
        };
        const f: NodeFigures = { stored: [], save: [], tapSync: [], append: [], replace: [], remove: [] };
        for (let r = 0; r < runs + 1; r++) {
          controller.textController.setText('Hi there');
          const start = performance.now();
          const sending = controller.response();
          drawRows();
          const placed = performance.now() - start;
          await sending;
          const total = performance.now() - start;
          const saveStart = performance.now();
          await thread.save();
          const save = performance.now() - saveStart;
          // The first run warms the code paths up.
          if (r === 0) continue;
          f.stored.push(total);
          f.save.push(save);
          f.tapSync.push(placed);
        }
        const entryCount = () => thread.length ?? thread.entries.length;
        const newestId = () => thread.entries[entryCount() - 1].id;
        for (let r = 0; r < runs; r++) {
          f.append.push(
            perCall(50, (i) => {
              thread.append(Conversation.user(`More ${i}`));
              drawRows();
            }),
          );
          f.replace.push(
            perCall(50, (i) => {
              const version = Conversation.girlfriend('assistant', `"Version ${i}"`);
              if (thread.replaceEntry) thread.replaceEntry(newestId(), version);
              else {
                // A working copy without a replace: the newest entry out, the new version in.
                thread.removeAt(entryCount() - 1);
                thread.append(version);
              }
              drawRows();
            }),
          );
          f.remove.push(
            perCall(50, () => {
              thread.removeAt(Math.floor(entryCount() / 2));
              drawRows();
            }),
          );
        }
        out.set(count, f);
      } finally {
        await LocalStorageService.shared.flush();
        await platform.dispose();
        rmSync(root, { recursive: true, force: true });
      }
    }
  } finally {
    await vite.close();
  }
  return out;
}

/** One part of the figures; a part the checkout cannot run is said so, and the others still run. */
async function part<T>(report: Report, name: string, measure: () => Promise<T>): Promise<T | undefined> {
  try {
    return await measure();
  } catch (e) {
    report.failed(name, e);
    return undefined;
  }
}

const mb = (v: number) => `${(v / 1e6).toFixed(2)} MB`;

/** The targets of a Chromium figure at a CPU rate: full speed, or four times slower (a mid-range phone). */
function targetsAt(cpuRate: number) {
  const slow = cpuRate > 1;
  const frame: Target = slow ? medianAtMost(50, ms) : medianUnder(16, ms);
  return {
    open: slow ? medianUnder(300, ms) : medianUnder(100, ms),
    frame,
    searchKey: slow ? medianAtMost(50, ms) : framesAtMost(1),
    searchAnswer: slow ? medianAtMost(300, ms) : medianAtMost(100, ms),
    over20: (step: number) => (step <= 100 ? medianUnder(5, pct) : medianUnder(10, pct)),
    longest: (step: number): Target =>
      !slow && step > 100 ? framesAtMost(2) : { ...noTarget, text: `no target (${cpuRate}x, notches of ${step} px)` },
  };
}

export async function benchChat(projectDir = '.'): Promise<Report> {
  const report = new Report();
  // BENCH_CHAT_ONLY_PHOTOS=1: the photo messages' figures alone; BENCH_CHAT_ONLY_WORDS=1: her first words alone.
  const onlyWords = process.env.BENCH_CHAT_ONLY_WORDS === '1';
  const all = process.env.BENCH_CHAT_ONLY_PHOTOS !== '1' && !onlyWords;
  const node = all ? await part(report, 'the Node figures', () => nodeFigures(projectDir)) : undefined;
  const browser = all ? await part(report, 'the Chromium figures', () => browserFigures(projectDir)) : undefined;
  const words =
    all || onlyWords ? await part(report, 'the streamed reply', () => firstWordsFigures(projectDir)) : undefined;
  const photos = onlyWords ? undefined : await part(report, 'the photo messages', () => photoFigures(projectDir));
  const n_ = `${runs} runs`;
  for (const size of all ? sizes : []) {
    report.text(`chat at ${size.toLocaleString('en')} messages (min / median / max; one frame is 16.7 ms at 60 Hz)`);
    for (const cpuRate of cpuRates) {
      const b = browser?.byRate.get(cpuRate)?.get(size);
      if (!b) continue;
      const t = targetsAt(cpuRate);
      report.text(` Chromium at 390x844, CPU ${cpuRate}x`);
      report.figure(`open the chat page (tap → newest bubble drawn) [${n_}]`, b.open, ms, inFrames(t.open));
      report.figure(`tap on send → placeholder in the page [${n_}]`, b.placeholderDom, ms, inFrames(t.frame));
      report.figure(`tap on send → placeholder on screen [${n_}]`, b.placeholderFrame, ms, inFrames(t.frame));
      report.figure(
        `key press, input event → next frame [${n_} of ${keyPresses} keys]`,
        b.keyPress,
        ms,
        inFrames(t.frame),
      );
      report.figure(`message bubbles mounted [${n_}]`, b.bubbles, countOf, maxBelow(60, countOf));
      report.figure(
        `search "${searchWord}", worst key → next frame [${n_}, a key each ${searchKeyGap} ms]`,
        b.searchWorstKey,
        ms,
        inFrames(t.searchKey),
      );
      report.figure(
        `search "${searchWord}", last key → final count drawn [${n_}]`,
        b.searchAnswers,
        ms,
        inFrames(t.searchAnswer),
      );
      report.text(`    (the search answered "${b.searchLabel}")`);
      for (const step of wheelSteps) {
        const how = `[wheel ${pxPerSecond(step)}, ${step} px a notch, ${n_}]`;
        const distance = `${scrollDistance.toLocaleString('en')} px up`;
        report.figure(`${distance}, frames over 20 ms ${how}`, b.scrollOver20.get(step)!, pct, t.over20(step));
        report.figure(`${distance}, longest frame ${how}`, b.scrollLongest.get(step)!, ms, inFrames(t.longest(step)));
      }
    }
    const n = node?.get(size);
    if (n) {
      report.text(` Node platform (CPU 1x), ${runs} runs`);
      report.figure('reply stored and file saved (Node)', n.stored, ms, medianUnder(50, ms));
      report.figure('file save alone (Node)', n.save, ms, medianUnder(50, ms));
      report.figure('controller and rows, tap → placeholder (Node)', n.tapSync, ms, medianUnder(1, ms));
      report.figure('one append and its rows (Node)', n.append, us, medianUnder(0.1, us));
      report.figure('a new version of her newest reply (Node)', n.replace, us, medianUnder(0.1, us));
      report.figure('one delete mid-conversation (Node)', n.remove, us, medianUnder(0.1, us));
    }
  }
  for (const [rate, p] of photos ?? []) {
    report.text(
      `chat with ${photoCount} photo messages among ${photoMessages.toLocaleString('en')}, real picture files, ${rate}x CPU, ${runs} runs`,
    );
    report.figure('open the chat page', p.open, ms, medianUnder(400, ms));
    report.figure(
      `wheel ${scrollDistance.toLocaleString('en')} px upwards, longest frame`,
      p.scrollFrame,
      ms,
      framesAtMost(2),
    );
    report.figure('photo pictures drawn during the wheel', p.pictures, countOf, noTarget);
  }
  if (browser) {
    report.text(`memory, Chromium at 1x: ten openings and closings of a 10,000-message chat, heap after a collection`);
    report.figure(
      `heap after the tenth less after the first [${browser.heap.length} runs]`,
      browser.heap,
      mb,
      medianUnder(1e6, mb),
    );
  }
  for (const [writer, byRate] of words ?? []) {
    for (const cpuRate of cpuRates) {
      const w = byRate.get(cpuRate);
      if (!w) continue;
      const who = writer === 'model' ? 'a model writing 200 pieces at 20 a second' : "the default server's persona";
      report.text(`streamed reply, CPU ${cpuRate}x (${who}; min / median / max of ${runs})`);
      const slow = cpuRate > 1;
      report.figure(
        `time to first words (tap → her first words) [${n_}]`,
        w.firstWords,
        ms,
        inFrames(slow || writer === 'persona' ? noTarget : medianUnder(1000, ms)),
      );
      if (w.deltaToLetter.length > 0)
        report.figure(
          `first-delta → first letter on screen [${n_}]`,
          w.deltaToLetter,
          ms,
          inFrames(slow ? medianAtMost(50, ms, 'three frames') : medianAtMost(1000 / 60, ms, 'one frame')),
        );
      else report.text('  first-delta → first letter on screen: this build makes no lumora:first-delta mark');
      if (writer === 'persona') continue;
      report.figure(
        `  of which after the model's first write [${n_}]`,
        w.afterModel,
        ms,
        inFrames(slow ? noTarget : medianUnder(300, ms)),
      );
      report.figure(`the whole reply written (tap → last piece) [${n_}]`, w.wholeReply, ms, noTarget);
    }
  }
  return report;
}

if (process.argv[1]?.endsWith('chat.ts')) printReport(await benchChat());
