import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromiumPath } from '../scripts/find-chromium.mjs';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromiumPath();
  if (!executablePath) throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

let phones = 0;

/** The User-Agent text that tells this phone's requests apart on a shared server (for scoped faults). */
export async function phoneTag(context: BrowserContext): Promise<string> {
  const page = context.pages()[0] ?? (await context.newPage());
  const agent = await page.evaluate(() => navigator.userAgent);
  return /LumoraPhone\/\S+/.exec(agent)?.[0] ?? agent;
}

export interface PhoneScreen {
  /** CSS pixels; default 390 by 844. */
  viewport?: { width: number; height: number };
  /** Default 3. */
  deviceScaleFactor?: number;
}

/**
 * A fresh install on a phone: its own storage, 390 by 844, touch. A phone
 * zoomed to 200 % is the same screen at half the CSS pixels and twice the scale.
 */
export async function newPhone(browser: Browser, screen: PhoneScreen = {}): Promise<BrowserContext> {
  const tag = `LumoraPhone/${process.pid}-${++phones}`;
  return browser.newContext({
    viewport: screen.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: screen.deviceScaleFactor ?? 3,
    isMobile: true,
    hasTouch: true,
    userAgent: `Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36 ${tag}`,
  });
}
