/*
 * Checks how many times retry runs a failing action and which outcome it hands back, using an
 * action that fails a set number of times and counts its runs.
 */
import { describe, expect, it } from 'vitest';
import { retry } from './retry';

function flaky(failures: number) {
  let calls = 0;
  const action = async () => {
    calls++;
    if (calls <= failures) throw new Error(`failure ${calls}`);
    return `ok after ${calls}`;
  };
  return { action, calls: () => calls };
}

describe('retry', () => {
  it.each([
    [3, 0, 'ok after 1', 1],
    [3, 2, 'ok after 3', 3],
    [1, 0, 'ok after 1', 1],
  ])('attempts %i, %i failures: gives the first result', async (attempts, failures, result, calls) => {
    const f = flaky(failures);
    await expect(retry(attempts, f.action)).resolves.toBe(result);
    expect(f.calls()).toBe(calls);
  });

  // With 0 attempts the action still runs once, because retry calls it before looking at the
  // count.
  it.each([
    [3, 3],
    [1, 1],
    [0, 1],
  ])('attempts %i: lets the last failure through after %i runs', async (attempts, calls) => {
    const f = flaky(10);
    await expect(retry(attempts, f.action)).rejects.toThrow(`failure ${calls}`);
    expect(f.calls()).toBe(calls);
  });
});
