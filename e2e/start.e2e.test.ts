/*
 * Starts the app through the start script with its own port, build folder and data folder, and
 * checks that a fresh browser reaches the welcome page with exactly one device registered. The
 * helper turns the address the script prints into a promise, and the test opens no page until that
 * has resolved. Process and folder are held by the suite, so the cleanup can end the first before
 * deleting the second.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './free-port';
import { topPage, usePhones } from './phones';

/** Runs `npm start` with extra settings; resolves with the address it prints. */
function npmStart(env: Record<string, string>): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    env: { ...process.env, LUMORA_QUIET: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Output may arrive split at any point, so the search covers everything printed so far.
      const m = /Lumora is running at (\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // Ending before the address is printed fails the test with the collected stderr; afterwards
    // the promise is settled and this reject does nothing.
    child.on('exit', (code) => reject(new Error(`npm start ended (${code}): ${err}`)));
  });
  return { child, url };
}

describe('npm start', () => {
  const { newPhone } = usePhones();
  let root: string | undefined;
  let child: ChildProcess | undefined;

  afterEach(async () => {
    if (child && child.exitCode === null) {
      // The listener is attached before the signal, so the exit cannot slip by unheard.
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('on another port builds the app against that port, so a new install registers', async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'lumora-start-'));
    const port = await freePort();
    const started = npmStart({
      LUMORA_PORT: String(port),
      LUMORA_OUT_DIR: path.join(root, 'dist'),
      LUMORA_DATA_DIR: path.join(root, 'data'),
      LUMORA_ENV_API_URL: '',
    });
    child = started.child;
    const url = await started.url;
    expect(url).toBe(`http://127.0.0.1:${port}`);

    const phone = await newPhone();
    const page = await phone.newPage();
    await page.goto(url);
    await page.locator(topPage('/welcome')).waitFor({ timeout: 15000 });
    expect(await page.getByText('Could not register. Please try again later').count()).toBe(0);
    const { devices } = (await (await fetch(`${url}/dev/devices`)).json()) as { devices: unknown[] };
    expect(devices).toHaveLength(1);
    await phone.close();
  });
});
