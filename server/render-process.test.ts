/*
 * Runs a real drawing process in a temporary directory to check that a stop followed at once by a
 * new job still yields a picture.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RenderProcess } from './render-process';

const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-render-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#c68dda"/></svg>';

describe('drawing process', () => {
  it('a job sent while the previous process is still ending is drawn by the new one', async () => {
    // A minute of idling keeps the idle timer out of play, so the explicit stop ends the first
    // process.
    const renderer = new RenderProcess(60_000);
    try {
      await renderer.render(svg, 8, 8, path.join(dir, 'a.png'));
      // Stopped as when idle, then asked again at once: the old process's exit comes after the new job.
      renderer.stop();
      const size = await renderer.render(svg, 8, 8, path.join(dir, 'b.png'));
      expect(size).toBe(statSync(path.join(dir, 'b.png')).size);
    } finally {
      renderer.stop();
    }
  });
});
