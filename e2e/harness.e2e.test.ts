/*
 * Provokes four faults in one page and checks that the journeys' shared watching reports three of
 * them and leaves out the declared one. A scripted 500 is declared when the phone is made; a 404,
 * a console error and a throw are not.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { clearProblems, problemsOf, topPage, usePhones } from './phones';

describe('the journey harness', () => {
  const { baseUrl, newPhone } = usePhones();

  it('counts page errors, console errors and undeclared resource errors as problems, declared ones not', async () => {
    const failing = `/api/v1/harness-probe-${randomUUID()}`;
    const scripted = await fetch(`${baseUrl}/dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ route: failing, status: 500, count: 1 }),
    });
    expect(scripted.ok).toBe(true);
    const phone = await newPhone({ expectedResourceErrors: [{ status: 500, url: failing }] });
    const page = await phone.newPage();
    await page.goto(baseUrl);
    await page.locator(topPage('/welcome')).waitFor({ timeout: 20000 });
    expect(problemsOf(phone)).toEqual([]);

    await page.evaluate(async (url) => {
      await fetch(url);
      await fetch('/api/v1/harness-probe-missing');
      console.error('something broke');
      // Thrown from a timer, the error is outside the evaluated promise: it reaches the window's
      // error listener instead of rejecting the evaluate call.
      setTimeout(() => {
        throw new Error('thrown in a timer');
      });
    }, failing);
    await expect.poll(() => problemsOf(phone).length, { timeout: 5000 }).toBe(3);

    const problems = problemsOf(phone).join('\n');
    expect(problems).toMatch(/status of 404 .*harness-probe-missing/);
    expect(problems).toContain('console error: something broke');
    expect(problems).toMatch(/page error: Error: thrown in a timer/);
    expect(problems).not.toContain(failing);
    // The hook after each test throws on problems still held, so these provoked ones must go
    // first.
    clearProblems(phone);
    await phone.close();
  });
});
