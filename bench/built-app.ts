// The production build served by the reference server, for the benchmarks that
// load the app in Chromium.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../e2e/free-port';
import { buildSeedPage } from '../e2e/seed';
import { startServer, type RunningServer, type StartServerOptions } from '../server/app';

export interface BuiltApp {
  server: RunningServer;
  outDir: string;
  close(): Promise<void>;
}

/**
 * Builds and serves the app of `projectDir` (this checkout by default; another
 * one for a figure to compare with), with the page that seeds girlfriends
 * beside it when `seedPage`; `server` options go to the reference server; `buildArgs` go to
 * the build (`--minify false` for a profile that names functions).
 */
export async function serveBuiltApp({
  projectDir = '.',
  seedPage = true,
  server: options = {},
  buildArgs = [],
}: {
  projectDir?: string;
  seedPage?: boolean;
  server?: Partial<StartServerOptions>;
  buildArgs?: string[];
} = {}): Promise<BuiltApp> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-app-'));
  const port = await freePort();
  const outDir = path.join(root, 'dist');
  execFileSync(
    process.execPath,
    [
      path.resolve(projectDir, 'node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'error',
      '--bypass-lock',
      ...buildArgs,
    ],
    {
      cwd: projectDir,
      stdio: 'inherit',
      env: {
        ...process.env,
        NODE_ENV: 'production',
        LUMORA_ENV_API_URL: `http://127.0.0.1:${port}`,
        LUMORA_OUT_DIR: outDir,
      },
    },
  );
  if (seedPage)
    buildSeedPage(outDir, { ...process.env, NODE_ENV: 'production', LUMORA_ENV_API_URL: `http://127.0.0.1:${port}` });
  const server = await startServer({
    host: '127.0.0.1',
    port,
    dataDir: path.join(root, 'data'),
    staticDir: outDir,
    ...options,
  });
  return {
    server,
    outDir,
    async close() {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
