// Where the frames go while the wheel scrolls a long chat: a Chrome trace of the page's main
// thread during the same wheel as bench/chat, summed by event (self time), and the longest frames
// with what ran inside them. `npx tsx bench/scroll-trace.ts [messages]`; the raw trace is kept in a
// temp folder for the DevTools Performance panel.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/browser';
import { serveBuiltApp } from './built-app';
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

/**
 * Times are in microseconds, which is why printing divides by 1000. `dur` is present on complete
 * events (`ph` of `X`); metadata events such as `thread_name` carry their value in `args` instead.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'blink',
  'cc',
];

/**
 * Records a trace around `run`. Both listeners are attached before tracing starts, because the
 * events arrive in chunks and the last ones can come after `Tracing.end` has been answered; only
 * `tracingComplete` says that the array is full.
 */
async function traceOf(cdp: CDPSession, run: () => Promise<unknown>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
  await run();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** Self time per event name on one thread: each complete event's time less its children's. */
function selfTimes(events: TraceEvent[]): Map<string, number> {
  // On equal start times the longer event goes first, so a parent is on the stack before a child
  // that begins with it.
  const sorted = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const out = new Map<string, number>();
  const stack: { e: TraceEvent; child: number }[] = [];
  // Pops the events that have ended by `until`, so what stays on the stack encloses the next
  // event. For A at 0 lasting 100, B at 10 lasting 30 and C at 15 lasting 10, C gets 10, B 30 - 10
  // = 20 and A 100 - 30 = 70, which adds up to A's 100.
  const close = (until: number) => {
    for (let top = stack.at(-1); top && top.e.ts + top.e.dur! <= until; top = stack.at(-1)) {
      stack.pop();
      out.set(top.e.name, (out.get(top.e.name) ?? 0) + top.e.dur! - top.child);
      const parent = stack.at(-1);
      // Only the direct parent is charged, with the full duration; charging grandparents too would
      // subtract the same time twice.
      if (parent) parent.child += top.e.dur!;
    }
  };
  for (const e of sorted) {
    close(e.ts);
    stack.push({ e, child: 0 });
  }
  // No later event closes those still open, so this flushes them.
  close(Infinity);
  return out;
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Sums the time between samples by the function on top of the stack at each one. Nodes of the same
 * function reached through different callers share a name and so merge into one row.
 */
function functionTimes(profile: CpuProfile): Map<string, number> {
  const names = new Map(
    profile.nodes.map((n) => {
      const f = n.callFrame;
      return [n.id, `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`];
    }),
  );
  const out = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const name = names.get(id)!;
    out.set(name, (out.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  return out;
}

const top = (m: Map<string, number>, n: number) =>
  [...m.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `    ${k.padEnd(40)} ${(v / 1000).toFixed(1)} ms`)
    .join('\n');

const count = Number(process.argv[2] ?? 10_000);
/**
 * Unminified, so the profile's function names stay readable.
 */
const app = await serveBuiltApp({ buildArgs: ['--minify', 'false'] });
const browser = await launchBrowser();
try {
  const page = await (await newPhone(browser)).newPage();
  await page.addInitScript('window.__name = (f) => f');
  await createHer(page, app.server.url);
  const id = await onlySoulmateId(page);
  await writeDocument(page, `v2/${id}/conversations.txt`, conversationText(count));
  await toLibrary(page, app.server.url);
  console.log(`open: ${(await timeOpen(page, count)).toFixed(0)} ms`);
  await page.waitForTimeout(1000);
  const cdp = await page.context().newCDPSession(page);
  let longest = 0;
  const events = await traceOf(cdp, async () => (longest = await longestScrollFrame(page, scrollDistance)));
  const scrolled = await page.evaluate(() => {
    const el = document.querySelector('.ch-list__scroller')!;
    return { top: el.scrollTop, height: el.scrollHeight };
  });
  console.log(`longest frame ${longest.toFixed(1)} ms; scroller at ${scrolled.top} of ${scrolled.height}`);
  // Thread names arrive as metadata events. Both pid and tid are matched below, as the trace
  // covers other processes and threads; without a match `mine` is empty and the tables print
  // nothing.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid);
  const mine = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid);
  console.log('main thread self time by event:\n' + top(selfTimes(mine), 25));
  const tasks = mine
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.dur! > 12_000)
    .sort((a, b) => b.dur! - a.dur!);
  console.log(`tasks over 12 ms: ${tasks.length}`);
  for (const task of tasks.slice(0, 6)) {
    // Keeps events lying wholly within the task and leaves out the task itself, so its own self
    // time is not listed.
    const inside = mine.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur! && e !== task);
    console.log(`  task ${(task.dur! / 1000).toFixed(1)} ms:\n${top(selfTimes(inside), 10)}`);
  }
  // The script's own share: self time per function over a second wheel, back from the top.
  await page.mouse.wheel(0, 1e7);
  // Lets the jump to the bottom finish before sampling starts, keeping its work out of the
  // profile.
  await page.waitForTimeout(500);
  await cdp.send('Profiler.enable');
  // In microseconds, and it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await longestScrollFrame(page, scrollDistance);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  console.log('script self time by function:\n' + top(functionTimes(profile), 30));
  const out = path.join(mkdtempSync(path.join(os.tmpdir(), 'lumora-scroll-trace-')), 'trace.json');
  // Holds the first wheel only; the profile saved beside it covers the second.
  writeFileSync(out, JSON.stringify({ traceEvents: events }));
  writeFileSync(out.replace(/trace\.json$/, 'script.cpuprofile'), JSON.stringify(profile));
  console.log(`trace: ${out}`);
} finally {
  await browser.close();
  await app.close();
}
