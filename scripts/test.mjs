// `npm test`: layer check, type check, unit and integration tests, then the end-to-end journeys in Chromium.
import { spawnSync } from 'node:child_process';
import { findChromiumPath } from './find-chromium.mjs';

function run(label, args) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(process.execPath, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    console.error(`✖ ${label} failed`);
    process.exit(result.status ?? 1);
  }
}

run('layer check (imports run downward, no cycles)', [
  'node_modules/dependency-cruiser/bin/dependency-cruise.mjs',
  'src', 'server', 'e2e', 'bench', 'scripts',
  '--output-type', 'err',
]);
run('type check', ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.json']);
run('unit and integration tests', ['node_modules/vitest/vitest.mjs', 'run']);

const browser = findChromiumPath();
if (!browser) {
  if (process.env.CI === 'true') {
    console.error('✖ end-to-end tests need Chromium (chromium on PATH or CHROMIUM_PATH), and CI must run them');
    process.exit(1);
  }
  console.log('\n⚠ End-to-end tests skipped: no Chromium found (install chromium or set CHROMIUM_PATH).');
  process.exit(0);
}
run(`end-to-end tests (${browser})`, ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts']);
