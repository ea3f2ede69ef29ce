// The steps shared by `npm run check` (the quick edit loop) and `npm test` (the whole gate).
import { spawnSync } from 'node:child_process';

/**
 * Blocks until the step's own Node process ends and returns only if it succeeded, so callers list
 * steps in order without checking results. Script paths in `args` resolve against the current
 * directory.
 */
export function run(label, args, env = {}) {
  console.log(`\n▶ ${label}`);
  // `env` is spread last, so a step's own value wins over an inherited one.
  const result = spawnSync(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`✖ ${label} failed`);
    // The status is null when a signal ended the child or it never started; that exits with 1.
    process.exit(result.status ?? 1);
  }
}

export function layerCheck() {
  run('layer check (imports run downward, no cycles)', [
    'node_modules/dependency-cruiser/bin/dependency-cruise.mjs',
    'src',
    'server',
    'e2e',
    'bench',
    'scripts',
    '--output-type',
    'err',
  ]);
}

export function lint() {
  // ESLint exits with 0 on warnings alone; the limit of 0 makes a single one fail the step.
  run('lint (ESLint with type information, no warnings)', [
    'node_modules/eslint/bin/eslint.js',
    '.',
    '--max-warnings',
    '0',
  ]);
}

export function typeChecks() {
  run('type check, Node code', ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.json']);
  run('type check, browser code (no Node types)', [
    'node_modules/typescript/bin/tsc',
    '--noEmit',
    '-p',
    'tsconfig.browser.json',
  ]);
}

export function exportCheck() {
  run('export check (no export nothing imports)', ['scripts/unused-exports.mjs']);
}

export function docsCheck() {
  run('docs check (every path named exists, every feature in the README)', ['scripts/doc-paths.mjs']);
}
