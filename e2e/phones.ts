import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { launchBrowser, newPhone as newBrowserContext, type PhoneScreen } from './browser';

/** The page at the top of the root navigator. */
export const topPage = (route: string) => `.fw-navigator--root > [data-route="${route}"]`;

/**
 * A resource error a journey provokes on purpose (a scripted 404 or 500): the
 * browser's "Failed to load resource" line for that status and address is
 * then not a fault.
 */
interface ExpectedResourceError {
  /** The HTTP status, or "unreachable" for a server that does not answer at all. */
  status: number | 'unreachable';
  /** The resource's address, or a part of it. */
  url: string | RegExp;
}

interface PhoneOptions extends PhoneScreen {
  expectedResourceErrors?: ExpectedResourceError[];
}

/** A phone's context, and what went wrong on its pages. */
interface Watched {
  context: BrowserContext;
  expected: ExpectedResourceError[];
  problems: string[];
}

const resourceError = /^Failed to load resource: the server responded with a status of (\d{3})\b/;
const unreachable =
  /^Failed to load resource: net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE|INTERNET_DISCONNECTED)\b/;
// React reports misuse through console.error, and a few notices through console.warn.
const reactWarning = /\bReact\b|^Warning: |Cannot update a component|act\(/;

function urlMatches(url: string, pattern: string | RegExp): boolean {
  return typeof pattern === 'string' ? url.includes(pattern) : pattern.test(url);
}

function consoleProblem(message: ConsoleMessage, expected: ExpectedResourceError[]): string | undefined {
  const type = message.type();
  const text = message.text();
  if (type !== 'error' && !(type === 'warning' && reactWarning.test(text))) return undefined;
  const url = message.location().url;
  const status = resourceError.exec(text)?.[1];
  if (status && expected.some((e) => e.status === Number(status) && urlMatches(url, e.url))) return undefined;
  if (unreachable.test(text) && expected.some((e) => e.status === 'unreachable' && urlMatches(url, e.url))) {
    return undefined;
  }
  return `console ${type}: ${text}${url ? ` (${url})` : ''}`;
}

const watchedContexts = new WeakMap<BrowserContext, Watched>();

/** What the phone's pages reported so far that its journey did not declare. */
export function problemsOf(phone: BrowserContext): string[] {
  return [...(watchedContexts.get(phone)?.problems ?? [])];
}

/** Declares more resource errors the journey provokes from now on (a server it stops, say). */
export function expectResourceErrors(phone: BrowserContext, errors: ExpectedResourceError[]): void {
  watchedContexts.get(phone)?.expected.push(...errors);
}

/** Forgets what the phone's pages reported (the harness's own journey). */
export function clearProblems(phone: BrowserContext): void {
  const watched = watchedContexts.get(phone);
  if (watched) watched.problems.length = 0;
}

function watch(page: Page, watched: Watched): void {
  page.on('pageerror', (error) => watched.problems.push(`page error: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    const problem = consoleProblem(message, watched.expected);
    if (problem) watched.problems.push(problem);
  });
}

/**
 * One browser for the file's journeys; each `newPhone()` is a fresh install.
 * A journey fails when any of its pages throws, logs an error to the console
 * or shows a React warning, apart from the resource errors it declared.
 */
export function usePhones() {
  let browser: Browser | undefined;
  let phones: Watched[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(() => {
    const problems = phones.flatMap((p) => p.problems);
    phones = [];
    if (problems.length > 0) throw new Error(`The pages reported problems:\n${problems.join('\n')}`);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    baseUrl: inject('baseUrl'),
    newPhone: async (opts: PhoneOptions = {}) => {
      if (!browser) throw new Error('usePhones: the browser is not up yet');
      const context = await newBrowserContext(browser, opts);
      const watched: Watched = { context, expected: [...(opts.expectedResourceErrors ?? [])], problems: [] };
      phones.push(watched);
      watchedContexts.set(context, watched);
      context.on('page', (page) => watch(page, watched));
      // The app marks uncaught errors handled (they go to crash reporting), so
      // the browser never calls them page errors: listen before the app does.
      await context.exposeBinding('__lumoraUncaught', (_source, text: string) => {
        watched.problems.push(`page error: ${text}`);
      });
      await context.addInitScript(() => {
        const report = (text: string) =>
          (window as unknown as { __lumoraUncaught(text: string): void }).__lumoraUncaught(text);
        const describe = (value: unknown) => (value instanceof Error ? (value.stack ?? String(value)) : String(value));
        window.addEventListener('error', (event) => report(describe(event.error ?? event.message)));
        window.addEventListener('unhandledrejection', (event) =>
          report(`unhandled rejection: ${describe(event.reason)}`),
        );
        // Every toast and status box (the loading dialog among them) the page shows, however briefly, for
        // `toastShown` and `statusShown`.
        const seen = { toast: [] as string[], status: [] as string[] };
        const known = new WeakSet<Element>();
        (window as unknown as { lumoraShown: Record<string, string[]> }).lumoraShown = seen;
        new MutationObserver(() => {
          for (const [kind, selector] of [
            ['toast', '[data-testid="fw-toast"] > *'],
            ['status', '[role="status"]'],
          ] as const) {
            for (const el of document.querySelectorAll(selector)) {
              if (known.has(el)) continue;
              known.add(el);
              seen[kind].push(el.textContent ?? '');
            }
          }
        }).observe(document, { childList: true, subtree: true });
      });
      return context;
    },
  };
}

async function shown(page: Page, kind: 'toast' | 'status', text: string, timeout: number): Promise<void> {
  await page.waitForFunction(
    ([which, wanted]) => {
      const seen = (window as unknown as { lumoraShown?: Record<string, string[]> }).lumoraShown?.[which] ?? [];
      const at = seen.findIndex((t) => t.includes(wanted));
      if (at < 0) return false;
      seen.splice(at, 1);
      return true;
    },
    [kind, text] as const,
    { timeout },
  );
}

/**
 * Waits until no page, sheet or dialog of the app's navigator is still coming in: a page grows into place as it
 * opens, so boxes measured before then are not where they stay.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => !(a instanceof CSSAnimation && a.animationName.startsWith('fw-')) || a.playState !== 'running'),
  );
}
/**
 * Waits until the page has shown a toast holding `text` (a short toast may be
 * gone before a look at the screen would find it), and uses it up: the next
 * call for the same text waits for another one.
 */
export function toastShown(page: Page, text: string, timeout = 15000): Promise<void> {
  return shown(page, 'toast', text, timeout);
}

/** The same for a status box, such as the loading dialog, which a quick server may close at once. */
export function statusShown(page: Page, text: string, timeout = 15000): Promise<void> {
  return shown(page, 'status', text, timeout);
}
