// The kill table: Chromium killed (SIGKILL, the browser process with every process it started) at
// 100, 500, 1,000 and 3,000 ms after (a) a crystal spent, (b) a restore that has said it is done
// (the app back on its library after the restore's restart), (c) a send in a conversation of 1,000
// messages; then started again on the same profile, where nothing written may be lost and the app
// must start with a whole state. Not part of the tests: it kills real browsers and takes minutes.
//
//   npx tsx bench/kill-table.ts [--runs 10] [--parallel 3] [--cases a,b,c] [--delays 100,500,1000,3000]
//
// Each run has a profile of its own (a copy of one prepared once per case), so runs never share
// storage. What counts as lost, per case:
//   (a) the balance after the restart is not the one stored by the spend, or a preference the app had
//       stored before the kill came back older;
//   (b) the restored preferences (device id, balance, agreement) or documents are not all there, or the
//       restore's staging area is left;
//   (c) the message the user sent is not in her conversation file.
// A whole state: the app reaches its library (not the welcome page, not a start-up failure), and the
// conversation file reads as JSON.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { documentFolderExists } from '../e2e/girlfriend-pages';
import { findChromiumPath } from '../scripts/find-chromium.mjs';
import { serveBuiltApp } from './built-app';
import { conversationText, createHer, onlySoulmateId, writeDocument } from './chat';

type CaseName = 'a' | 'b' | 'c';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? fallback) : (process.env[`KILL_${name.toUpperCase()}`] ?? fallback);
}

const runs = Number(option('runs', '10'));
const parallel = Number(option('parallel', '3'));
const cases = option('cases', 'a,b,c').split(',') as CaseName[];
const delays = option('delays', '100,500,1000,3000').split(',').map(Number);
const passphrase = 'kill table passphrase';
const caseTitle: Record<CaseName, string> = {
  a: '(a) crystal spent',
  b: '(b) restore said done',
  c: '(c) send in 1,000 messages',
};

// ---------------------------------------------------------------- Chromium on a profile

interface Running {
  child: ChildProcess;
  browser: Browser;
  page: Page;
}

/** Every browser started and not yet ended: a script that fails on its way leaves none behind. */
const browsers = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of browsers) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
});

async function launch(profile: string): Promise<Running> {
  const executablePath = findChromiumPath();
  if (!executablePath) throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH');
  // Left by a killed browser; a new one would otherwise think the profile is in use.
  for (const f of ['SingletonLock', 'SingletonSocket', 'SingletonCookie'])
    rmSync(path.join(profile, f), { force: true });
  const child = spawn(
    executablePath,
    [
      '--headless=new',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--window-size=390,844',
      'about:blank',
    ],
    // A process group of its own, so the kill reaches every process of this browser and no other.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  browsers.add(child);
  child.once('exit', () => browsers.delete(child));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${err.slice(-500)}`)), 30_000);
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code}: ${err.slice(-500)}`));
    });
  });
  child.stderr.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  // What tsx adds to functions handed to the page.
  await context.addInitScript('window.__name = (f) => f');
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  return { child, browser, page };
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** The crash: SIGKILL to the browser process and everything it started, at once. */
async function kill(running: Running): Promise<void> {
  try {
    process.kill(-running.child.pid!, 'SIGKILL');
  } catch {
    running.child.kill('SIGKILL');
  }
  await exited(running.child);
  await running.browser.close().catch(() => undefined);
}

/** A clean close, which lets the browser write everything it holds. */
async function close(running: Running): Promise<void> {
  const page = running.page;
  await page.goto('about:blank').catch(() => undefined);
  await running.browser
    .newBrowserCDPSession()
    .then((s) => s.send('Browser.close'))
    .catch(() => undefined);
  const done = await Promise.race([exited(running.child).then(() => true), sleep(15_000).then(() => false)]);
  if (!done) await kill(running);
  await running.browser.close().catch(() => undefined);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---------------------------------------------------------------- the app

const topPage = (route: string) => `.fw-navigator--root > [data-route="${route}"]`;

async function ownItems(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.startsWith('lumora.') && k !== 'lumora.seq') out[k] = localStorage.getItem(k)!;
    }
    return out;
  });
}

function balanceOf(items: Record<string, string>): number | undefined {
  const raw = items['lumora.pref:crystalState'];
  if (raw === undefined) return undefined;
  const state = JSON.parse(JSON.parse(raw) as string) as { crystalCount: number; crystalRewardCount?: number | null };
  return state.crystalCount + (state.crystalRewardCount ?? 0);
}

/** The app's start: its library, or why it did not get there. */
async function started(page: Page, baseUrl: string): Promise<string | undefined> {
  await page.goto(baseUrl);
  const outcome = await Promise.race([
    page
      .locator(topPage('/bar'))
      .waitFor({ timeout: 30_000 })
      .then(() => 'library'),
    page
      .locator(topPage('/welcome'))
      .waitFor({ timeout: 30_000 })
      .then(() => 'the welcome page'),
    page
      .getByText('Lumora could not start')
      .waitFor({ timeout: 30_000 })
      .then(() => 'a start-up failure'),
  ]).catch(() => 'nothing within 30 s');
  return outcome === 'library' ? undefined : `started on ${outcome}`;
}

async function shownBalance(page: Page): Promise<number> {
  const badge = page.getByTestId('crystal-total').first();
  await badge.waitFor({ timeout: 10_000 });
  return Number((await badge.textContent())?.replace(/\D/g, ''));
}

async function readDocument(page: Page, relative: string): Promise<string | null> {
  return page.evaluate(async (rel) => {
    try {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const parts = rel.split('/');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      return await (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).text();
    } catch {
      return null;
    }
  }, relative);
}

async function documentSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const walk = async (dir: Dir, prefix: string) => {
      for await (const [name, handle] of dir.entries()) {
        const p = prefix ? `${prefix}/${name}` : name;
        if (handle.kind === 'directory') await walk(handle, p);
        else if (p.startsWith('v2/')) out[p] = (await handle.getFile()).size;
      }
    };
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('documents'), '');
    return out;
  });
}

/** Resolves (in the page's time) when `item` of localStorage no longer holds what it held. */
function itemChanged(page: Page, item: string): Promise<void> {
  return page.evaluate(
    (key) =>
      new Promise<void>((resolve, reject) => {
        const before = localStorage.getItem(key);
        const started = performance.now();
        const check = () => {
          if (localStorage.getItem(key) !== before) resolve();
          else if (performance.now() - started > 60_000) reject(new Error(`${key} did not change`));
          else setTimeout(check, 2);
        };
        check();
      }),
    item,
  );
}

// ---------------------------------------------------------------- the prepared profiles

interface Prepared {
  baseUrl: string;
  profiles: Partial<Record<CaseName, string>>;
  backupFile?: string;
  backup?: { items: Record<string, string>; documents: Record<string, number>; name: string };
  soulmateId?: string;
}

async function onboard(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'Continue' }).click({ timeout: 30_000 });
  await page.locator(topPage('/bar')).waitFor();
  await page.getByRole('button', { name: 'Claim', exact: true }).click({ timeout: 15_000 });
  await page.getByRole('dialog', { name: 'Congratulations!' }).waitFor({ state: 'detached' });
}

async function herName(page: Page): Promise<string> {
  return (await page.locator('.lib-chat-item').first().innerText()).split('\n')[0]!.trim();
}

async function prepare(root: string, baseUrl: string): Promise<Prepared> {
  const prepared: Prepared = { baseUrl, profiles: {} };
  // One girlfriend and a short conversation: the spend of (a) is her next reply's crystal.
  const withHer = path.join(root, 'with-her');
  let r = await launch(withHer);
  await createHer(r.page, baseUrl);
  prepared.soulmateId = await onlySoulmateId(r.page);
  await close(r);
  prepared.profiles.a = withHer;

  if (cases.includes('c')) {
    const long = path.join(root, 'long');
    cpSync(withHer, long, { recursive: true });
    r = await launch(long);
    await r.page.goto(baseUrl);
    await r.page.locator(topPage('/bar')).waitFor({ timeout: 30_000 });
    await writeDocument(r.page, `v2/${prepared.soulmateId}/conversations.txt`, conversationText(1000));
    await close(r);
    prepared.profiles.c = long;
  }

  if (cases.includes('b')) {
    // The backup, made on the device with her; restored on a fresh install.
    const source = path.join(root, 'backup-source');
    cpSync(withHer, source, { recursive: true });
    r = await launch(source);
    await r.page.addInitScript(() => {
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.download && this.href.startsWith('blob:')) {
          const w = window as unknown as { killTableBackup?: Promise<string> };
          w.killTableBackup = fetch(this.href)
            .then((res) => res.arrayBuffer())
            .then((buf) => {
              let s = '';
              const bytes = new Uint8Array(buf);
              for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
              return btoa(s);
            });
          return;
        }
        click.call(this);
      };
    });
    await r.page.goto(baseUrl);
    await r.page.locator(topPage('/bar')).waitFor({ timeout: 30_000 });
    const name = await herName(r.page);
    await r.page.getByRole('button', { name: 'Backup' }).click();
    await r.page.locator(topPage('/backup')).waitFor();
    await r.page.getByLabel('Passphrase (at least 8 characters)').fill(passphrase);
    await r.page.getByLabel('Repeat the passphrase').fill(passphrase);
    await r.page.getByRole('button', { name: 'Export backup' }).click();
    await r.page.waitForFunction(() => (window as unknown as { killTableBackup?: unknown }).killTableBackup, null, {
      timeout: 60_000,
    });
    const base64 = await r.page.evaluate(
      () => (window as unknown as { killTableBackup: Promise<string> }).killTableBackup,
    );
    prepared.backupFile = path.join(root, 'kill-table.lumorabackup');
    writeFileSync(prepared.backupFile, Buffer.from(base64, 'base64'));
    prepared.backup = { items: await ownItems(r.page), documents: await documentSizes(r.page), name };
    await close(r);

    const fresh = path.join(root, 'fresh');
    r = await launch(fresh);
    await onboard(r.page, baseUrl);
    await close(r);
    prepared.profiles.b = fresh;
  }
  return prepared;
}

// ---------------------------------------------------------------- one run

interface Outcome {
  lost: string[];
  broken: string[];
  /** Milliseconds from the event to the kill, as it came. */
  killedAfter: number;
}

/** Preferences the restart holds older than they were before the kill. */
function olderItems(
  atEvent: Record<string, string>,
  beforeKill: Record<string, string>,
  after: Record<string, string>,
): string[] {
  const lost: string[] = [];
  for (const [key, value] of Object.entries(beforeKill)) {
    if (after[key] === value) continue;
    // Changed since the last look before the kill is a newer write, not a lost one.
    if (after[key] === undefined || after[key] === atEvent[key]) lost.push(key.replace('lumora.pref:', ''));
  }
  return lost;
}

async function oneRun(prepared: Prepared, which: CaseName, delay: number, dir: string): Promise<Outcome> {
  const profile = path.join(dir, 'profile');
  cpSync(prepared.profiles[which]!, profile, { recursive: true });
  const { baseUrl } = prepared;
  const out: Outcome = { lost: [], broken: [], killedAfter: 0 };
  let r = await launch(profile);
  let atEvent: Record<string, string>;
  let sent = '';
  let t0: number;
  try {
    const failed = await started(r.page, baseUrl);
    if (failed) throw new Error(`before the kill the app ${failed}`);
    if (which === 'a' || which === 'c') {
      await r.page.locator('.lib-chat-item').first().click();
      await r.page.locator('.ch-input__field').waitFor({ timeout: 30_000 });
      sent = `Kill table ${which} ${delay} ${path.basename(dir)}`;
      await r.page.locator('.ch-input__field').fill(sent);
    }
    if (which === 'a') {
      const spent = itemChanged(r.page, 'lumora.pref:crystalState');
      spent.catch(() => undefined);
      await r.page.locator('[aria-label="Send"]').click();
      await spent;
    } else if (which === 'c') {
      await r.page.locator('[aria-label="Send"]').click();
      await r.page
        .locator('[role="status"][aria-label="Typing"]')
        .first()
        .waitFor({ state: 'attached', timeout: 30_000 });
    } else {
      await r.page.getByRole('button', { name: 'Backup' }).click();
      await r.page.locator(topPage('/backup')).waitFor();
      await r.page.getByLabel('Backup passphrase').fill(passphrase);
      const chooser = r.page.waitForEvent('filechooser');
      await r.page.getByRole('button', { name: 'Choose backup file' }).click();
      await (await chooser).setFiles([prepared.backupFile!]);
      const question = r.page.getByRole('dialog').filter({ hasText: 'Restore this backup?' });
      await question.getByRole('button', { name: 'Restore' }).click({ timeout: 60_000 });
      // Done: the app has started again on the restored data and shows her.
      await r.page.waitForURL(() => true);
      await r.page.locator(topPage('/bar')).waitFor({ timeout: 60_000 });
      await r.page.locator('.lib-chat-item').getByText(prepared.backup!.name).first().waitFor({ timeout: 30_000 });
    }
    t0 = Date.now();
    atEvent = await ownItems(r.page);
  } catch (e) {
    await kill(r);
    throw e;
  }
  // The last look before the kill, then the kill itself.
  await sleep(Math.max(0, delay - (Date.now() - t0) - 5));
  const beforeKill = await ownItems(r.page).catch(() => atEvent);
  await sleep(Math.max(0, delay - (Date.now() - t0)));
  out.killedAfter = Date.now() - t0;
  await kill(r);

  r = await launch(profile);
  try {
    const failed = await started(r.page, baseUrl);
    if (failed) out.broken.push(failed);
    const after = await ownItems(r.page);
    if (which === 'a') {
      const want = balanceOf(beforeKill);
      const stored = balanceOf(after);
      if (stored !== want) out.lost.push(`crystal state ${stored} (was ${want})`);
      if (!failed) {
        const shown = await shownBalance(r.page);
        if (shown !== want) out.lost.push(`balance shown ${shown} (was ${want})`);
      }
      out.lost.push(...olderItems(atEvent, beforeKill, after).filter((k) => !k.startsWith('crystalState')));
    } else if (which === 'b') {
      const backup = prepared.backup!;
      for (const key of ['lumora.pref:deviceId', 'lumora.pref:crystalState', 'lumora.pref:termAgreement']) {
        if (after[key] !== backup.items[key]) out.lost.push(`${key.replace('lumora.pref:', '')} not the backup's`);
      }
      out.lost.push(...olderItems(atEvent, beforeKill, after));
      const docs = await documentSizes(r.page);
      const missing = Object.keys(backup.documents).filter((p) => docs[p] !== backup.documents[p]);
      if (missing.length) out.lost.push(`${missing.length} documents not the backup's`);
      // Her files without the preferences that came with them (the device id she is known by) is a mix.
      if (!missing.length && after['lumora.pref:deviceId'] !== backup.items['lumora.pref:deviceId']) {
        out.broken.push("the backup's documents with this device's preferences");
      }
      if (await documentFolderExists(r.page, 'restore-staging')) out.broken.push('restore staging left');
      if (!failed && (await r.page.locator('.lib-chat-item').getByText(backup.name).count()) === 0) {
        out.lost.push('she is not in the library');
      }
    } else {
      const text = await readDocument(r.page, `v2/${prepared.soulmateId}/conversations.txt`);
      let entries: { request?: { rawConversation?: string } | null }[] = [];
      try {
        entries = JSON.parse(text ?? '') as typeof entries;
      } catch {
        out.broken.push('conversation file unreadable');
      }
      if (entries.length < 1000) out.broken.push(`conversation has ${entries.length} entries`);
      if (!entries.some((e) => e.request?.rawConversation === sent)) out.lost.push('the sent message');
      out.lost.push(...olderItems(atEvent, beforeKill, after));
    }
  } finally {
    await close(r);
  }
  return out;
}

// ---------------------------------------------------------------- the table

interface Cell {
  runs: number;
  lost: number;
  broken: number;
  errors: number;
  killedAfter: number[];
  notes: Map<string, number>;
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'lumora-kill-table-'));
  const app = await serveBuiltApp({ seedPage: false });
  const cells = new Map<string, Cell>();
  const started = Date.now();
  try {
    console.log(`Preparing profiles against ${app.server.url} ...`);
    const prepared = await prepare(root, app.server.url);
    const jobs: { which: CaseName; delay: number; run: number }[] = [];
    for (const which of cases)
      for (const delay of delays)
        for (let run = 1; run <= runs; run++) {
          jobs.push({ which, delay, run });
          cells.set(`${which}/${delay}`, {
            runs: 0,
            lost: 0,
            broken: 0,
            errors: 0,
            killedAfter: [],
            notes: new Map(),
          });
        }
    let next = 0;
    const worker = async (w: number) => {
      while (next < jobs.length) {
        const job = jobs[next++]!;
        const cell = cells.get(`${job.which}/${job.delay}`)!;
        const dir = mkdtempSync(path.join(root, `run-${job.which}-${job.delay}-${job.run}-`));
        const note = (text: string) => cell.notes.set(text, (cell.notes.get(text) ?? 0) + 1);
        try {
          const o = await oneRun(prepared, job.which, job.delay, dir);
          cell.runs++;
          cell.killedAfter.push(o.killedAfter);
          if (o.lost.length) cell.lost++;
          if (o.broken.length) cell.broken++;
          for (const t of [...o.lost, ...o.broken]) note(t);
          const verdict = o.lost.length || o.broken.length ? [...o.lost, ...o.broken].join('; ') : 'ok';
          console.log(`[${w}] ${caseTitle[job.which]} +${job.delay} ms run ${job.run}: ${verdict}`);
        } catch (e) {
          cell.errors++;
          note(`run failed: ${(e as Error).message.split('\n')[0]}`);
          console.log(
            `[${w}] ${caseTitle[job.which]} +${job.delay} ms run ${job.run}: run failed: ${(e as Error).message}`,
          );
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, parallel) }, (_, i) => worker(i + 1)));
  } finally {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  }

  const rows = [
    ['case', 'kill after', 'runs', 'writes lost', 'whole state', 'run errors', 'killed at (ms)', 'findings'],
  ];
  for (const which of cases) {
    for (const delay of delays) {
      const c = cells.get(`${which}/${delay}`)!;
      const at = c.killedAfter.length ? `${Math.min(...c.killedAfter)}-${Math.max(...c.killedAfter)}` : '-';
      const findings = [...c.notes].map(([t, n]) => `${t} x${n}`).join('; ') || '-';
      rows.push([
        caseTitle[which],
        `${delay} ms`,
        String(c.runs),
        `${c.lost} of ${c.runs}`,
        `${c.runs - c.broken} of ${c.runs}`,
        String(c.errors),
        at,
        findings,
      ]);
    }
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  console.log('');
  for (const [i, row] of rows.entries()) {
    console.log(
      row
        .map((cell, j) => (j === row.length - 1 ? cell : cell.padEnd(widths[j]!)))
        .join(' | ')
        .trimEnd(),
    );
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  }
  console.log(`\n${runs} runs per cell, ${parallel} at a time; took ${Math.round((Date.now() - started) / 1000)} s`);
}

void main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
