// The reference server's chat continuation under a fixed load of 500 requests a
// second (open loop: each request is sent at its planned moment whatever the
// earlier ones are doing, and its latency counts from that moment), and the
// time of one 512x768 picture drawn alone. The server runs in its own process,
// so the figures are the server's and not this load generator's. Printed,
// never asserted. Run alone with `npx tsx bench/server.ts`.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { medianUnder, ms, percentile } from './stats';
import { printReport, Report } from './report';
import { json, startServerProcess } from './server-process';

const RATE = Number(process.env.BENCH_RATE ?? 500);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WINDOWS = 5;
const PICTURES = 12;

async function newDevice(url: string): Promise<string> {
  const { id } = (await (await fetch(`${url}/api/v1/devices`, json(undefined, { type: 'mobile' }))).json()) as {
    id: string;
  };
  const { accessToken } = (await (
    await fetch(`${url}/api/v1/login/with_device`, json(undefined, { deviceId: id }))
  ).json()) as {
    accessToken: string;
  };
  return accessToken;
}

// Plain keep-alive connections: lighter on this process than fetch, so the figures stay the server's.
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function post(url: string, token: string, body: string): Promise<{ ok: boolean }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        response.resume();
        response.once('end', () =>
          resolve({ ok: (response.statusCode ?? 0) >= 200 && (response.statusCode ?? 0) < 300 }),
        );
        response.once('error', reject);
      },
    );
    request.once('error', reject);
    request.end(body);
  });
}

/** Sends `send(i)` at `rate` per second for `seconds`; the latency of each from its planned moment. */
async function fixedRate(rate: number, seconds: number, send: (i: number) => Promise<{ ok: boolean }>) {
  const total = Math.round(rate * seconds);
  const latencies: number[] = [];
  let errors = 0;
  const inFlight: Promise<void>[] = [];
  const begin = performance.now();
  for (let i = 0; i < total; i++) {
    const planned = begin + (i * 1000) / rate;
    const wait = planned - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    inFlight.push(
      send(i).then(
        (response) => {
          if (!response.ok) errors++;
          latencies.push(performance.now() - planned);
        },
        () => {
          errors++;
        },
      ),
    );
  }
  await Promise.all(inFlight);
  const achieved = latencies.length / ((performance.now() - begin) / 1000);
  return { latencies, errors, achieved };
}

export async function benchServer(projectDir = '.'): Promise<Report> {
  const report = new Report();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-server-'));
  const { url, child } = await startServerProcess(dataDir, projectDir);
  try {
    const token = await newDevice(url);
    const mate = (await (
      await fetch(`${url}/api/v1/soulmates`, json(token, { name: 'Mia', gender: 'Female', characteristicId: 8 }))
    ).json()) as {
      id: string;
    };
    // A context window like the app's default one: six replies and the user's messages between them.
    const messages: { role: string; content: string }[] = [];
    for (let i = 0; i < 6; i++) {
      messages.push({
        role: 'assistant',
        content: `*She smiles and looks at you.* "That is reply number ${i}, and I mean every word."`,
      });
      messages.push({ role: 'user', content: `Tell me something about your day, part ${i}?` });
    }
    const continuationUrl = `${url}/api/v1/conversations/${mate.id}/continuations`;
    const continuation = (i: number) =>
      post(
        continuationUrl,
        token,
        JSON.stringify({ messages: [...messages, { role: 'user', content: `And what about ${i}?` }] }),
      );

    report.text(
      `reference server in its own process (min / median / max over ${WINDOWS} windows of ${SECONDS / WINDOWS} s)`,
    );
    // Warm-up: compiled code paths, open connections.
    await fixedRate(RATE, 1, continuation);
    const p50s: number[] = [];
    const p99s: number[] = [];
    let errors = 0;
    let achieved = 0;
    for (let w = 0; w < WINDOWS; w++) {
      const run = await fixedRate(RATE, SECONDS / WINDOWS, continuation);
      const sorted = run.latencies.sort((a, b) => a - b);
      p50s.push(percentile(sorted, 50));
      p99s.push(percentile(sorted, 99));
      errors += run.errors;
      achieved += run.achieved / WINDOWS;
    }
    report.figure(`continuation at ${RATE} req/s, p50`, p50s, ms, medianUnder(5, ms));
    report.figure(`continuation at ${RATE} req/s, p99`, p99s, ms, medianUnder(5, ms));
    report.text(`    (${achieved.toFixed(0)} answered/s, ${errors} errors)`);

    // One picture at a time, each a new seed so it is drawn, not read from the cache.
    const pictureToken = await newDevice(url);
    const times: number[] = [];
    for (let i = 0; i < PICTURES + 1; i++) {
      const t0 = performance.now();
      const response = await fetch(
        `${url}/api/v1/image_declarations`,
        json(pictureToken, {
          style: 'Anime',
          description: 'long silver hair, blue eyes',
          width: 512,
          height: 768,
          number: 1,
          sdaSeedId: null,
          imageEnhancement: true,
        }),
      );
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`picture request answered ${response.status}`);
      if (i > 0) times.push(performance.now() - t0);
    }
    report.figure('one 512x768 picture, drawn alone', times, ms, medianUnder(30, ms));
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
  return report;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  printReport(await benchServer());
}
