// How busy the idle app keeps the page's main thread: the library page after a
// finished first run, left alone for 30 seconds, in the built app in Chromium
// at phone size, at full speed and with the CPU slowed four times. Busy time
// is Chromium's own count of main-thread task time, read once a second.
// Printed, never asserted.
import type { CDPSession } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/browser';
import { serveBuiltApp } from './built-app';
import { firstRunToLibrary } from './first-run';
import { medianUnder, ms } from './stats';
import { printReport, Report } from './report';

const seconds = Number(process.env.BENCH_IDLE_SECONDS ?? 30);

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

export async function benchIdle(projectDir = '.'): Promise<Report> {
  const report = new Report();
  const app = await serveBuiltApp({ projectDir });
  const browser = await launchBrowser();
  try {
    report.text(`idle library page, main-thread busy time per second over ${seconds} s (min / median / max)`);
    for (const cpuRate of [1, 4]) {
      const context = await newPhone(browser);
      try {
        const page = await context.newPage();
        await firstRunToLibrary(page, app.server.url);
        await page.locator('[data-route="/library"]').waitFor({ timeout: 30_000 });
        const cdp = await context.newCDPSession(page);
        if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
        await cdp.send('Performance.enable');
        // Let start-up finish (the update check and the ad top-up come in the first seconds).
        await page.waitForTimeout(3000);
        const perSecond: number[] = [];
        let previous = await taskSeconds(cdp);
        for (let i = 0; i < seconds; i++) {
          await page.waitForTimeout(1000);
          const now = await taskSeconds(cdp);
          perSecond.push((now - previous) * 1000);
          previous = now;
        }
        const total = perSecond.reduce((a, b) => a + b, 0);
        // Under 2 % of the main thread: 20 ms of each second.
        report.figure(`CPU ${cpuRate}x, busy ms per second`, perSecond, ms, medianUnder(20, ms));
        report.text(
          `    (${((total / (seconds * 1000)) * 100).toFixed(2)} % busy over the whole time at CPU ${cpuRate}x)`,
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }
  return report;
}

if (import.meta.url === `file://${process.argv[1]}`) printReport(await benchIdle());
