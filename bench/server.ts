// Throughput and latency of the reference server's two heavy endpoints, the chat
// continuation and the picture generation, under a bounded load on loopback:
// 16 concurrent fetch loops for about 5 seconds each, at most 20,000 requests.
// Printed, never asserted. Run alone with `npx tsx bench/server.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startServer } from '../server/app';

const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 5000);
const MAX_REQUESTS = 20_000;

interface Figures {
  name: string;
  requests: number;
  errors: number;
  seconds: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function load(name: string, send: (i: number) => Promise<Response>): Promise<Figures> {
  const latencies: number[] = [];
  let started = 0;
  let errors = 0;
  const begin = performance.now();
  const deadline = begin + DURATION_MS;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < deadline && started < MAX_REQUESTS) {
        const i = started++;
        const t0 = performance.now();
        try {
          const response = await send(i);
          await response.arrayBuffer();
          if (!response.ok) errors++;
        } catch {
          errors++;
        }
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (performance.now() - begin) / 1000;
  latencies.sort((a, b) => a - b);
  return { name, requests: latencies.length, errors, seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

function print(f: Figures) {
  const rps = f.requests / f.seconds;
  console.log(
    `  ${f.name.padEnd(34)} ${rps.toFixed(1).padStart(8)} req/s   p50 ${f.p50.toFixed(1).padStart(7)} ms   p99 ${f.p99.toFixed(1).padStart(7)} ms   (${f.requests} requests, ${f.errors} errors)`,
  );
}

export async function benchServer(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-server-'));
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir: path.join(root, 'data') });
  try {
    const json = (token: string | undefined, body: unknown): RequestInit => ({
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const device = (await (await fetch(`${server.url}/api/v1/devices`, json(undefined, { type: 'mobile' }))).json()) as { id: string };
    const { accessToken } = (await (await fetch(`${server.url}/api/v1/login/with_device`, json(undefined, { deviceId: device.id }))).json()) as {
      accessToken: string;
    };
    const mate = (await (
      await fetch(`${server.url}/api/v1/soulmates`, json(accessToken, { name: 'Mia', gender: 'Female', characteristicId: 8 }))
    ).json()) as { id: string };

    // A context window like the app's default one: six replies and the user's messages between them.
    const messages: { role: string; content: string }[] = [];
    for (let i = 0; i < 6; i++) {
      messages.push({ role: 'assistant', content: `*She smiles and looks at you.* "That is reply number ${i}, and I mean every word."` });
      messages.push({ role: 'user', content: `Tell me something about your day, part ${i}?` });
    }

    console.log(`Reference server on ${server.url}: ${CONCURRENCY} concurrent loops, ~${DURATION_MS / 1000} s each`);
    print(
      await load('chat continuation (offline persona)', (i) =>
        fetch(
          `${server.url}/api/v1/conversations/${mate.id}/continuations`,
          json(accessToken, { messages: [...messages, { role: 'user', content: `And what about ${i}?` }] }),
        ),
      ),
    );
    const picture = (seed: string | null, width: number, height: number) =>
      json(accessToken, { style: 'Anime', description: 'long silver hair, blue eyes', width, height, number: 1, sdaSeedId: seed, imageEnhancement: true });
    print(await load('pictures, new seed each (512x768)', () => fetch(`${server.url}/api/v1/image_declarations`, picture(null, 512, 768))));
    print(await load('pictures, cached seed (512x768)', () => fetch(`${server.url}/api/v1/image_declarations`, picture('bench-seed', 512, 768))));
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await benchServer();
}
