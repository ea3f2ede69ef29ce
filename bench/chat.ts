// Chat figures for conversations of 100, 1,000 and 10,000 messages. In Chromium at phone size
// (the built app against the reference server): opening the chat page, tap to typing placeholder
// on screen, the cost of one key press in the input, the bubbles mounted, and a search answered
// after its last key press. On the Node platform (real files): a reply stored and the conversation
// file saved. Printed, never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launchBrowser, newPhone } from '../e2e/browser';
import { serveBuiltApp } from './built-app';
import { line, ms, spread } from './stats';

const sizes = [100, 1000, 10_000];
const runs = Number(process.env.BENCH_RUNS ?? 5);
const keyPresses = 40;

type AnyModule = Record<string, any>;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const herLine = (i: number) =>
  `*She tilts her head and smiles, turning the cup in her hands (${i}).* "That sounds lovely. Tell me everything about it, from the very start?" *She leans closer.*`;

/** A conversation file of `count` entries, oldest first, alternating her and the user. */
function conversationText(count: number): string {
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

async function writeDocument(page: Page, relative: string, text: string): Promise<void> {
  await page.evaluate(
    async ([rel, content]) => {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const parts = rel.split('/');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(parts[parts.length - 1], { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    },
    [relative, text] as const,
  );
}

async function onlySoulmateId(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const v2 = await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')
    ).getDirectoryHandle('v2');
    for await (const name of (v2 as unknown as { keys(): AsyncIterable<string> }).keys()) return name;
    throw new Error('no girlfriend folder');
  });
}

async function toLibrary(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.locator('.lib-chat-item').first().waitFor({ timeout: 30000 });
}

/** In the page: from the tap on her row until the newest message is in the DOM and a frame has passed. */
function timeOpen(page: Page, count: number): Promise<number> {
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

/** In the page: native input events into the message field, each timed with the page's own work. */
function timeKeyPresses(page: Page, presses: number): Promise<number[]> {
  return page.evaluate((k) => {
    const field = document.querySelector('.ch-input__field') as HTMLTextAreaElement;
    const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    const times: number[] = [];
    let text = '';
    for (let i = 0; i < k; i++) {
      text += 'abcdefghij'[i % 10];
      const start = performance.now();
      setValue.call(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      void field.offsetHeight;
      times.push(performance.now() - start);
    }
    return times;
  }, presses);
}

/** In the page: from the tap on send until the typing placeholder is in the DOM, and until the next frame. */
function timeTapToPlaceholder(page: Page): Promise<{ dom: number; frame: number }> {
  return page.evaluate(
    () =>
      new Promise<{ dom: number; frame: number }>((resolve) => {
        const field = document.querySelector('.ch-input__field') as HTMLTextAreaElement;
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, 'Hi there');
        field.dispatchEvent(new Event('input', { bubbles: true }));
        const list = document.querySelector('[data-testid="message-list"]')!;
        let start = 0;
        const observer = new MutationObserver(() => {
          if (!list.querySelector('[role="status"][aria-label="Typing"]')) return;
          observer.disconnect();
          const dom = performance.now() - start;
          requestAnimationFrame(() => resolve({ dom, frame: performance.now() - start }));
        });
        observer.observe(list, { childList: true, subtree: true });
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

async function createHer(page: Page, baseUrl: string): Promise<void> {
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
  open: number;
  placeholderDom: number;
  placeholderFrame: number;
  keyPress: number;
  bubbles: number;
  searchAnswers: number[];
  searchFrames: number[];
  searchLabel: string;
}

async function browserFigures(): Promise<Map<number, BrowserFigures>> {
  const app = await serveBuiltApp();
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
      const opens: number[] = [];
      const dom: number[] = [];
      const frame: number[] = [];
      const keys: number[] = [];
      const searchAnswers: number[] = [];
      const searchFrames: number[] = [];
      let searchLabel = '';
      let bubbles = 0;
      for (let r = 0; r < runs; r++) {
        await writeDocument(page, `v2/${id}/conversations.txt`, conversationText(count));
        await toLibrary(page, server.url);
        opens.push(await timeOpen(page, count));
        await page.waitForTimeout(300);
        bubbles = await page.locator('.cv-item').count();
        keys.push(median(await timeKeyPresses(page, keyPresses)));
        const searched = await timeSearch(page);
        searchAnswers.push(searched.answer);
        searchFrames.push(searched.frame);
        searchLabel = searched.label;
        await page.locator('[aria-label="Search"]').waitFor();
        await fetch(`${server.url}/dev/faults`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ route: `/api/v1/conversations/${id}/continuations`, delayMs: 400 }),
        });
        const tap = await timeTapToPlaceholder(page);
        dom.push(tap.dom);
        frame.push(tap.frame);
        await page.locator('[data-testid="typing-effect"]').waitFor({ timeout: 10000 });
      }
      out.set(count, {
        open: median(opens),
        placeholderDom: median(dom),
        placeholderFrame: median(frame),
        keyPress: median(keys),
        bubbles,
        searchAnswers,
        searchFrames,
        searchLabel,
      });
    }
  } finally {
    await browser.close();
    await app.close();
  }
  return out;
}

// ---------------------------------------------------------------- Node

async function nodeFigures(): Promise<Map<number, { stored: number; save: number; tapSync: number }>> {
  const vite: ViteDevServer = await createServer({
    server: { middlewareMode: true },
    appType: 'custom',
    logLevel: 'error',
  });
  const load = (file: string): Promise<AnyModule> => vite.ssrLoadModule(file);
  const out = new Map<number, { stored: number; save: number; tapSync: number }>();
  try {
    const { setPlatform } = await load('/src/platform/index.ts');
    const { createNodePlatform } = await load('/src/platform/node/index.ts');
    const { setEnvTable } = await load('/src/core/env.ts');
    const { Firebase } = await load('/src/core/measurement/firebase.ts');
    const { FacebookAppEvents } = await load('/src/core/measurement/facebook-app-events.ts');
    const { LocalStorageService } = await load('/src/data/storage/local-storage-service.ts');
    const { HttpResponse } = await load('/src/data/api/http-response.ts');
    const { ChatSuggestionAPI } = await load('/src/data/api/chat-suggestion-api.ts');
    const { ConversationThreads } = await load('/src/features/chat/index.ts');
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
        const stored: number[] = [];
        const saves: number[] = [];
        const tapSync: number[] = [];
        for (let r = 0; r < runs + 1; r++) {
          controller.textController.setText('Hi there');
          const start = performance.now();
          const sending = controller.response();
          const placed = performance.now() - start;
          await sending;
          const total = performance.now() - start;
          const saveStart = performance.now();
          await thread.save();
          const save = performance.now() - saveStart;
          // The first run warms the code paths up.
          if (r === 0) continue;
          stored.push(total);
          saves.push(save);
          tapSync.push(placed);
        }
        out.set(count, { stored: median(stored), save: median(saves), tapSync: median(tapSync) });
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

export async function benchChat(): Promise<void> {
  const node = await nodeFigures();
  const browser = await browserFigures();
  console.log(`chat (median of ${runs}; Chromium at 390x844 for the page, the Node platform for storing)`);
  console.log(
    '  messages | open page | tap→placeholder (DOM / frame) | key press | bubbles mounted | reply stored+saved | file save',
  );
  for (const count of sizes) {
    const b = browser.get(count)!;
    const n = node.get(count)!;
    console.log(
      `  ${String(count).padStart(8)} | ${b.open.toFixed(0).padStart(6)} ms | ${b.placeholderDom.toFixed(1).padStart(8)} / ${b.placeholderFrame
        .toFixed(1)
        .padStart(
          5,
        )} ms        | ${b.keyPress.toFixed(2).padStart(6)} ms | ${String(b.bubbles).padStart(15)} | ${n.stored
        .toFixed(1)
        .padStart(15)} ms | ${n.save.toFixed(1).padStart(6)} ms`,
    );
  }
  console.log(
    `  tap→placeholder, the controller's own part (Node): ${sizes.map((c) => `${c}: ${node.get(c)!.tapSync.toFixed(2)} ms`).join(', ')}`,
  );
  console.log(`  search for "${searchText}" from its last key press (min / median / max):`);
  for (const count of sizes) {
    const b = browser.get(count)!;
    console.log(
      line(
        `${count} messages ("${b.searchLabel}")`,
        `answer laid out ${spread(b.searchAnswers, ms)}; next frame ${spread(b.searchFrames, ms)}`,
      ),
    );
  }
  console.log(
    '  targets at 10,000: tap→placeholder < 16 ms, reply stored+saved < 50 ms, key press < 4 ms, < 60 bubbles, search < 50 ms',
  );
}

if (process.argv[1]?.endsWith('chat.ts')) await benchChat();
