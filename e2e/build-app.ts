// The journeys' builds of the app, each into a folder of its own.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * Builds the app into `outDir` with `env` (the build's settings) over the process's own. Test builds go to
 * folders of their own, so Vite's one-build-per-project lock is not theirs to take.
 */
export function buildApp(outDir: string, env: NodeJS.ProcessEnv, logLevel: 'warn' | 'error' = 'warn'): void {
  execFileSync(
    process.execPath,
    [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', logLevel, '--bypass-lock'],
    { stdio: 'inherit', env: { ...process.env, ...env, LUMORA_OUT_DIR: outDir } },
  );
}

/** A development build against the reference server at `baseUrl`. */
export function buildDevApp(outDir: string, baseUrl: string): void {
  buildApp(outDir, { NODE_ENV: 'development', LUMORA_ENV_API_URL: baseUrl });
}
