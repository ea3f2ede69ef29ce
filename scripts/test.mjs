// `npm test`: layer check, lint, formatting, type checks, the browser build, unit and integration tests,
// then the end-to-end journeys in Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromiumPath } from './find-chromium.mjs';
import { docsCheck, exportCheck, layerCheck, lint, run, typeChecks } from './steps.mjs';

layerCheck();
exportCheck();
docsCheck();
lint();
run('formatting (Prettier)', ['node_modules/prettier/bin/prettier.cjs', '--check', '--log-level', 'warn', '.']);
typeChecks();
// The module check of the build fails it when a Node-only module reaches the browser.
const buildDir = mkdtempSync(path.join(os.tmpdir(), 'lumora-build-'));
try {
  run(
    'browser build (no Node-only modules)',
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--bypass-lock'],
    {
      LUMORA_OUT_DIR: buildDir,
    },
  );
} finally {
  rmSync(buildDir, { recursive: true, force: true });
}
run('unit and integration tests', ['node_modules/vitest/vitest.mjs', 'run']);

const browser = findChromiumPath();
if (!browser) {
  // Only the exact text 'true' makes a missing browser fatal. Otherwise the end-to-end tests are
  // skipped and the script exits with 0, all earlier checks having passed.
  if (process.env.CI === 'true') {
    console.error('✖ end-to-end tests need Chromium (chromium on PATH or CHROMIUM_PATH), and CI must run them');
    process.exit(1);
  }
  console.log('\n⚠ End-to-end tests skipped: no Chromium found (install chromium or set CHROMIUM_PATH).');
  process.exit(0);
}
run(`end-to-end tests (${browser})`, ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts']);
