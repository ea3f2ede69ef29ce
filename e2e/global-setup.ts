import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer } from '../server/app';
import { buildDevApp } from './build-app';
import { freePort } from './free-port';
import { buildSeedPage } from './seed';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Builds the app against a fresh reference server on a free loopback port. */
export default async function setup(project: TestProject) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'lumora-e2e-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const outDir = path.join(root, 'dist');
  // React's development build: it reports misuse (a state update during another
  // component's render, a missing key) to the console, which fails the journey.
  buildDevApp(outDir, baseUrl);
  buildSeedPage(outDir, { ...process.env, NODE_ENV: 'development', LUMORA_ENV_API_URL: baseUrl });
  // Her offline replies stream without pauses between their words, so a journey waits for a reply no longer than
  // for a JSON one; the streaming journeys have a server of their own with a paced model.
  const server = await startServer({
    host: '127.0.0.1',
    port,
    dataDir: path.join(root, 'data'),
    staticDir: outDir,
    personaPieceMs: 0,
    // The journeys judge the app, not the server's priorities: a busy machine must not starve the pictures.
    drawingNice: 0,
  });
  project.provide('baseUrl', server.url);
  return async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  };
}
