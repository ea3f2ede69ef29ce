// How the reference server's light requests fare with its generation queue
// full: p50/p99 of an authenticated GET and of the login, probed at a fixed
// rate, and the server's memory (its process and the drawing process),
// before, while sixty 2048 x 2048 generations keep the queue full (two
// drawing, thirty-two waiting, the rest refused and sent again), and 30 s
// after the queue drained. The server runs in its own process, so the probes
// measure it and not this one. Each probe prints min / median / max of its
// requests and its p99 beside the p99's target, never asserted.
// Run alone with `npx tsx bench/server-load.ts`.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { medianUnder, ms, noTarget, p99AtMost, percentile } from './stats';
import { printReport, Report } from './report';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { json, startServerProcess } from './server-process';

const PROBE_MS = Number(process.env.BENCH_PROBE_MS ?? 6000);
const PROBE_EVERY_MS = 40;
const GENERATIONS = 60;
const SIDE = 2048;
const SETTLE_MS = 30_000;
const REST_P99_TARGET_MS = 5;
const GET_P99_TARGET_MS = 50;
const MEMORY_TARGET_MB = 300;
async function newDevice(url: string): Promise<{ id: string; token: string }> {
  const { id } = (await (await fetch(`${url}/api/v1/devices`, json(undefined, { type: 'mobile' }))).json()) as {
    id: string;
  };
  const { accessToken } = (await (
    await fetch(`${url}/api/v1/login/with_device`, json(undefined, { deviceId: id }))
  ).json()) as {
    accessToken: string;
  };
  return { id, token: accessToken };
}

interface Probe {
  name: string;
  latencies: number[];
  p50: number;
  p99: number;
  max: number;
  samples: number;
  errors: number;
}

/** Sends one request every PROBE_EVERY_MS for PROBE_MS, each timed on its own. */
async function probe(name: string, send: () => Promise<Response>): Promise<Probe> {
  const latencies: number[] = [];
  let errors = 0;
  const pending: Promise<void>[] = [];
  const end = performance.now() + PROBE_MS;
  while (performance.now() < end) {
    const t0 = performance.now();
    pending.push(
      send()
        .then(async (response) => {
          await response.arrayBuffer();
          if (!response.ok) errors++;
        })
        .catch(() => void errors++)
        .finally(() => void latencies.push(performance.now() - t0)),
    );
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
  await Promise.all(pending);
  latencies.sort((a, b) => a - b);
  return {
    name,
    latencies,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? NaN,
    samples: latencies.length,
    errors,
  };
}

/** Resident memory of a process and all its children, in MB (Linux's /proc; NaN elsewhere). */
function residentMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
    let children: number[] = [];
    try {
      children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .filter(Boolean)
        .map(Number);
    } catch {
      // No children file: count the process alone.
    }
    return kb / 1024 + children.reduce((sum, child) => sum + (residentMb(child) || 0), 0);
  } catch {
    return NaN;
  }
}

/** The highest memory seen while `during` runs, sampled every 100 ms. */
async function peakMemory<T>(pid: number, during: Promise<T>): Promise<{ result: T; peakMb: number }> {
  let peakMb = residentMb(pid);
  const timer = setInterval(() => (peakMb = Math.max(peakMb, residentMb(pid))), 100);
  try {
    return { result: await during, peakMb };
  } finally {
    clearInterval(timer);
  }
}

export async function benchServerLoad(projectDir = '.'): Promise<Report> {
  const report = new Report();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-load-'));
  const { url, child } = await startServerProcess(path.join(dir, 'data'), projectDir);
  const pid = child.pid!;
  try {
    const prober = await newDevice(url);
    const probes = async (label: string) => {
      const [get, login] = await Promise.all([
        probe(`${label}: GET /api/v1/characteristics`, () =>
          fetch(`${url}/api/v1/characteristics`, { headers: { authorization: `Bearer ${prober.token}` } }),
        ),
        probe(`${label}: POST /api/v1/login/with_device`, () =>
          fetch(`${url}/api/v1/login/with_device`, json(undefined, { deviceId: prober.id })),
        ),
      ]);
      return [get, login];
    };
    const rows: { probes: Probe[]; memoryMb: number; label: string }[] = [];

    const atRest = await probes('before');
    rows.push({ label: 'before', probes: atRest, memoryMb: residentMb(pid) });

    // Sixty devices (the per-device rate limit stays out of it), each sending one large generation
    // and, when the full queue refuses it, sending it again shortly after, until it has been drawn.
    const drawers = await Promise.all(Array.from({ length: GENERATIONS }, () => newDevice(url)));
    const outcomes = new Map<number | string, number>();
    const generationTimes: number[] = [];
    let n = 0;
    const generations = Promise.all(
      drawers.map(async (device) => {
        const t0 = performance.now();
        for (;;) {
          const answer = await fetch(
            `${url}/api/v1/image_declarations`,
            json(device.token, {
              style: 'Anime',
              description: `bench ${n++} ${Math.random()}`,
              width: SIDE,
              height: SIDE,
              number: 1,
            }),
          ).catch(() => undefined);
          await answer?.arrayBuffer();
          const key = answer?.status ?? 'failed';
          outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
          if (answer?.status === 200) {
            generationTimes.push(performance.now() - t0);
            return;
          }
          // Within the per-device rate limit (30 a minute).
          await new Promise((resolve) => setTimeout(resolve, 2_100));
        }
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const during = await peakMemory(pid, probes('queue full'));
    rows.push({ label: 'queue full (peak)', probes: during.result, memoryMb: during.peakMb });
    const drained = await peakMemory(pid, generations);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const settledMb = residentMb(pid);
    const after = await probes(`${SETTLE_MS / 1000} s after`);
    rows.push({ label: `${SETTLE_MS / 1000} s after the queue drained`, probes: after, memoryMb: settledMb });

    report.text(
      `server with its generation queue full (${GENERATIONS} x ${SIDE}x${SIDE} generations at once, probes every ${PROBE_EVERY_MS} ms for ${PROBE_MS / 1000} s)`,
    );
    const mb = (v: number) => `${v.toFixed(0)} MB`;
    // A light request answers at once at rest, and stays well under a noticeable wait with the queue full.
    for (const row of rows) {
      const limit = row === rows[0] ? REST_P99_TARGET_MS : GET_P99_TARGET_MS;
      for (const f of row.probes) {
        report.figure(f.name, f.latencies, ms, p99AtMost(limit, ms));
        report.text(`    (${f.samples} requests, ${f.errors} errors)`);
      }
      const settled = row === rows[rows.length - 1];
      report.figure(`memory ${row.label}`, [row.memoryMb], mb, settled ? medianUnder(MEMORY_TARGET_MB, mb) : noTarget);
    }
    report.figure('peak memory while the queue drained', [drained.peakMb], mb, noTarget);
    generationTimes.sort((a, b) => a - b);
    const answers = [...outcomes].map(([status, count]) => `${status}: ${count}`).join(', ');
    report.text(
      `  the load itself (no target): generation answers ${answers}; each drawn after p50 ${percentile(generationTimes, 50).toFixed(0)} ms, p99 ${percentile(generationTimes, 99).toFixed(0)} ms`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
  return report;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  printReport(await benchServerLoad());
}
