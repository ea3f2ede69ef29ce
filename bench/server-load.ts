// How the reference server's light requests fare while it draws large pictures:
// p50/p99 of an authenticated GET and of the login, probed at a fixed rate, first
// at rest and then while sixteen 2048 x 2048 generations run without pause, in
// one run. The server runs in its own process, so the probes measure it and not
// this one. Each probe prints min / median / max of its requests and its p99
// beside the p99's target. Printed, never asserted. Run alone with `npx tsx bench/server-load.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { json, startServerProcess } from './server-process';
import { line, maxAtMost, ms, percentile, spread } from './stats';

const PROBE_MS = Number(process.env.BENCH_PROBE_MS ?? 6000);
const PROBE_EVERY_MS = 40;
const GENERATIONS = 16;
const SIDE = 2048;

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

export async function benchServerLoad(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-load-'));
  const { url, child } = await startServerProcess(path.join(dir, 'data'));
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

    const atRest = await probes('at rest');

    // Sixteen devices, each drawing one new 2048 x 2048 picture after another.
    const drawers = await Promise.all(Array.from({ length: GENERATIONS }, () => newDevice(url)));
    let running = true;
    const outcomes = new Map<number | string, number>();
    const generationTimes: number[] = [];
    let n = 0;
    const loops = drawers.map(async (device) => {
      while (running) {
        const t0 = performance.now();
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
        if (answer?.status === 200) generationTimes.push(performance.now() - t0);
        // A refused generation (queue full, rate limit) tries again a little later, like a client would.
        if (answer?.status !== 200) await new Promise((resolve) => setTimeout(resolve, 500));
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const underLoad = await probes('16 generations');
    running = false;
    await Promise.all(loops);

    console.log(
      `server under picture load (${GENERATIONS} x ${SIDE}x${SIDE} generations, probes every ${PROBE_EVERY_MS} ms for ${PROBE_MS / 1000} s)`,
    );
    // A light request answers at once at rest, and stays well under a noticeable wait while pictures are drawn.
    const limits: [Probe[], number][] = [
      [atRest, 5],
      [underLoad, 50],
    ];
    for (const [probes, limit] of limits)
      for (const f of probes) {
        const target = maxAtMost(limit, ms);
        const verdict = target.met([f.p99]) ? 'MET' : 'MISSED';
        console.log(
          `${line(f.name, `${spread(f.latencies, ms)}, p99 ${ms(f.p99)}`).padEnd(86)} target p99 ≤ ${ms(limit)}: ${verdict}   (${f.samples} requests, ${f.errors} errors)`,
        );
      }
    generationTimes.sort((a, b) => a - b);
    const answers = [...outcomes].map(([status, count]) => `${status}: ${count}`).join(', ');
    console.log(
      `  the load itself (no target): generations ${answers}; p50 of the drawn ones ${percentile(generationTimes, 50).toFixed(0)} ms, p99 ${percentile(generationTimes, 99).toFixed(0)} ms`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchServerLoad();
}
