// Chat figures for conversations of 10, 1,000 and 10,000 messages. In Chromium at phone size
// (the built app against the reference server): opening the chat page, tap on send to the typing
// placeholder in the page and on screen, a key press from its input event to the next frame, the
// bubbles mounted, a search answered after its last key press, and the longest frame while the wheel scrolls 20,000 px from the bottom up. On
// the Node platform (real files): a reply stored and the file saved, the controller's own part of a
// send, and what one append, one new version of her newest reply and one delete cost the working
// copy. Each figure is min / median / max beside its target. Printed, never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launchBrowser, newPhone } from '../e2e/browser';
import { startFrameLog, stopFrameLog } from './frames';
import { serveBuiltApp } from './built-app';
import { startFakeModel } from '../e2e/fake-model';
import { count as countOf, framesAtMost, maxBelow, median, medianUnder, ms, noTarget, us } from './stats';
import { printReport, Report } from './report';

const sizes = [10, 1000, 10_000];
const runs = Number(process.env.BENCH_RUNS ?? 5);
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

/**
 * The wheel from the bottom of the conversation upwards over `distance` px: the longest frame from the
 * first wheel until the list has come to rest. Throws when the list did not move up as far as the wheel
 * (or to its top), so a figure is never read off a list standing still. The list's own corrections (a
 * row above measured taller than guessed moves the list down by as much) are not the wheel's.
 */
export async function longestScrollFrame(page: Page, distance: number): Promise<number> {
  const list = page.getByRole('region', { name: 'Messages' });
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const before = await list.evaluate((el) => {
    const w = window as unknown as { benchUp: number };
    w.benchUp = 0;
    let last = el.scrollTop;
    // Caught on the way down, before the list's own handlers change the page: reading here lays nothing out.
    document.addEventListener(
      'scroll',
      (e) => {
        if (e.target !== el) return;
        if (el.scrollTop < last) w.benchUp += last - el.scrollTop;
        last = el.scrollTop;
      },
      { capture: true, passive: true },
    );
    return el.scrollTop;
  });
  await startFrameLog(page);
  const step = 200;
  for (let moved = 0; moved < distance; moved += step) {
    await page.mouse.wheel(0, -step);
    await page.waitForTimeout(16);
  }
  // The last wheel's scrolling may still be going on: the frames until it has stopped count too.
  await list.evaluate(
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
  const frames = await stopFrameLog(page);
  const up = await page.evaluate(() => (window as unknown as { benchUp: number }).benchUp);
  if (up < 0.9 * Math.min(distance, before)) throw new Error(`the wheel moved the list ${up} px of ${distance}`);
  return Math.max(...frames);
}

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

const searchText = 'number 77';

/**
 * In the page: opens the search, types `searchText` key by key, and times the last key press
 * until its answer ("N of M") is laid out, and until the next frame. Closes the search again.
 */
function timeSearch(page: Page): Promise<{ answer: number; frame: number; label: string }> {
  return page.evaluate(
    (query) =>
      new Promise<{ answer: number; frame: number; label: string }>((resolve, reject) => {
        (document.querySelector('[aria-label="Search"]') as HTMLElement).click();
        const started = performance.now();
        const typeAll = () => {
          const field = document.querySelector<HTMLInputElement>('input[aria-label="Search messages"]');
          if (!field) {
            if (performance.now() - started > 10000) reject(new Error('no search field'));
            else requestAnimationFrame(typeAll);
            return;
          }
          const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
          for (let i = 1; i < query.length; i++) {
            setValue.call(field, query.slice(0, i));
            field.dispatchEvent(new Event('input', { bubbles: true }));
          }
          const start = performance.now();
          setValue.call(field, query);
          field.dispatchEvent(new Event('input', { bubbles: true }));
          const count = document.querySelector('.ch-search__count') as HTMLElement;
          void count.offsetHeight;
          const answer = performance.now() - start;
          const label = count.textContent ?? '';
          requestAnimationFrame(() => {
            const frame = performance.now() - start;
            field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
            resolve({ answer, frame, label });
          });
        };
        typeAll();
      }),
    searchText,
  );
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
  scrollFrame: number[];
  searchAnswers: number[];
  searchFrames: number[];
  searchLabel: string;
}

async function browserFigures(projectDir: string): Promise<Map<number, BrowserFigures>> {
  const app = await serveBuiltApp({ projectDir });
  const server = app.server;
  const browser = await launchBrowser();
  const out = new Map<number, BrowserFigures>();
  try {
    const page = await (await newPhone(browser)).newPage();
    // The TypeScript loader names inner functions with a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    await createHer(page, server.url);
    const id = await onlySoulmateId(page);
    for (const count of sizes) {
      const f: BrowserFigures = {
        open: [],
        placeholderDom: [],
        placeholderFrame: [],
        keyPress: [],
        bubbles: [],
        scrollFrame: [],
        searchAnswers: [],
        searchFrames: [],
        searchLabel: '',
      };
      for (let r = 0; r < runs; r++) {
        await writeDocument(page, `v2/${id}/conversations.txt`, conversationText(count));
        await toLibrary(page, server.url);
        f.open.push(await timeOpen(page, count));
        await page.waitForTimeout(300);
        f.bubbles.push(await page.locator('.cv-item').count());
        f.keyPress.push(...(await timeKeyPresses(page, keyPresses)));
        const searched = await timeSearch(page);
        f.searchAnswers.push(searched.answer);
        f.searchFrames.push(searched.frame);
        f.searchLabel = searched.label;
        await page.locator('[aria-label="Search"]').waitFor();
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
        await page.locator('[data-testid="typing-effect"]').waitFor({ state: 'detached', timeout: 30000 });
        f.scrollFrame.push(await longestScrollFrame(page, scrollDistance));
      }
      out.set(count, f);
    }
  } finally {
    await browser.close();
    await app.close();
  }
  return out;
}

// ---------------------------------------------------------------- first words

/** In the page: from the tap on send until her new bubble shows its first typed characters (epoch ms too). */
function timeTapToFirstWords(page: Page): Promise<{ tapAt: number; firstWords: number }> {
  return page.evaluate(
    () =>
      new Promise<{ tapAt: number; firstWords: number }>((resolve, reject) => {
        const field = document.querySelector('.ch-input__field') as HTMLTextAreaElement;
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, 'Tell me a story');
        field.dispatchEvent(new Event('input', { bubbles: true }));
        const list = document.querySelector('[data-testid="message-list"]')!;
        const seen = new Set(list.querySelectorAll('[data-testid="typing-effect"]'));
        let start = 0;
        const observer = new MutationObserver(() => {
          for (const el of list.querySelectorAll('[data-testid="typing-effect"]')) {
            if (seen.has(el) || !el.textContent) continue;
            observer.disconnect();
            clearTimeout(timeout);
            resolve({ tapAt: Date.now() - (performance.now() - start), firstWords: performance.now() - start });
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
  afterModel: number[];
  wholeReply: number[];
}

/** Against a model writing 200 pieces at 20 a second: her first words, and when the whole reply was there. */
async function firstWordsFigures(projectDir: string): Promise<FirstWords> {
  const model = await startFakeModel();
  const app = await serveBuiltApp({ projectDir, server: { chatCompletionsUrl: model.url } });
  const browser = await launchBrowser();
  const out: FirstWords = { firstWords: [], afterModel: [], wholeReply: [] };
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
    for (let r = 0; r < runs; r++) {
      const { tapAt, firstWords } = await timeTapToFirstWords(page);
      const request = model.requests.at(-1)!;
      await page.locator('[aria-label="Send"] img[src$="send.png"]').waitFor({ timeout: 60000 });
      out.firstWords.push(firstWords);
      out.afterModel.push(tapAt + firstWords - request.firstWriteAt!);
      out.wholeReply.push(request.lastWriteAt! - tapAt);
    }
  } finally {
    await browser.close();
    await app.close();
    await model.close();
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

export async function benchChat(projectDir = '.'): Promise<Report> {
  const report = new Report();
  const node = await part(report, 'the Node figures', () => nodeFigures(projectDir));
  const browser = await part(report, 'the Chromium figures', () => browserFigures(projectDir));
  const words = await part(report, 'the streamed reply', () => firstWordsFigures(projectDir));
  const frame = medianUnder(16, ms);
  for (const size of sizes) {
    const b = browser?.get(size);
    const n = node?.get(size);
    report.text(
      `chat at ${size.toLocaleString('en')} messages, ${runs} runs (min / median / max; Chromium at 390x844 for the page, the Node platform for storing)`,
    );
    if (b) {
      report.figure('open the chat page', b.open, ms, medianUnder(400, ms));
      report.figure('tap on send → placeholder in the page', b.placeholderDom, ms, frame);
      report.figure('tap on send → placeholder on screen', b.placeholderFrame, ms, frame);
      report.figure('key press, input event → next frame', b.keyPress, ms, frame);
      report.figure('message bubbles mounted', b.bubbles, countOf, maxBelow(60, countOf));
      report.figure(`search "${searchText}", last key → answer laid out`, b.searchAnswers, ms, medianUnder(50, ms));
      report.text(`    (the search answered "${b.searchLabel}")`);
      report.figure(`search "${searchText}", last key → next frame`, b.searchFrames, ms, medianUnder(50, ms));
      report.figure(
        `wheel ${scrollDistance.toLocaleString('en')} px upwards, longest frame`,
        b.scrollFrame,
        ms,
        framesAtMost(2),
      );
    }
    if (n) {
      report.figure('reply stored and file saved (Node)', n.stored, ms, medianUnder(50, ms));
      report.figure('file save alone (Node)', n.save, ms, medianUnder(50, ms));
      report.figure('controller and rows, tap → placeholder (Node)', n.tapSync, ms, medianUnder(1, ms));
      report.figure('one append and its rows (Node)', n.append, us, medianUnder(0.1, us));
      report.figure('a new version of her newest reply (Node)', n.replace, us, medianUnder(0.1, us));
      report.figure('one delete mid-conversation (Node)', n.remove, us, medianUnder(0.1, us));
    }
  }
  if (words) {
    report.text(`streamed reply (a model writing 200 pieces at 20 a second; min / median / max of ${runs})`);
    report.figure('time to first words (tap → her first words)', words.firstWords, ms, medianUnder(1000, ms));
    report.figure("  of which after the model's first write", words.afterModel, ms, medianUnder(300, ms));
    report.figure('the whole reply written (tap → last piece)', words.wholeReply, ms, noTarget);
  }
  return report;
}

if (process.argv[1]?.endsWith('chat.ts')) printReport(await benchChat());
