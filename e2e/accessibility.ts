import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

const axeSource = readFileSync(path.resolve('node_modules/axe-core/axe.min.js'), 'utf8');

interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Text and background colours that the product's palette fixes, which axe finds
 * too faint. Only these pairs may fail the contrast rule; any other pair fails
 * the check. Colours as axe reports them (lower-case hex, #rrggbb).
 */
const PALETTE_CONTRAST_PAIRS: readonly { foreground: string; background: string; where: string }[] = [
  {
    foreground: '#ffffff',
    background: '#fa7268',
    where: 'the "New" tag on the style and characteristic cards: white bold text on its coral',
  },
  // The name strip of a characteristic card: white on the rarity colour at 47 %, per rarity (4, 3, 2 stars, and the grey).
  ...['#f5e193', '#c68dda', '#eabba7', '#bfbbbe'].map((background) => ({
    foreground: '#ffffff',
    background,
    where: 'the characteristics picker: the name strip of a card, white on its rarity colour at 47 %',
  })),
  {
    foreground: '#ee2227',
    background: '#ffffff',
    where: 'the message options: "Delete" in its red',
  },
  // The chat settings' grey values ("Light mode", "Change") on the page colour of the light and the dark theme.
  ...['#ffffff', '#1e1c1c'].map((background) => ({
    foreground: '#848181',
    background,
    where: 'the chat settings: the grey values "Light mode", "Change" on the theme\'s page colour',
  })),
  {
    foreground: '#a09b9b',
    background: '#ffffff',
    where: 'the form and the new-look sheet: "Generate" drawn at half opacity while it cannot generate',
  },
  {
    foreground: '#dfd1e3',
    background: '#ae8bba',
    where: 'the new-look sheet: "Generate x2" drawn at 60 % opacity while it cannot generate',
  },
];

interface RawViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } | null }[] }[];
}

/**
 * The serious and critical findings of axe-core on what the page shows now.
 * Every rule axe runs by default is run (WCAG 2.0, 2.1 and 2.2 A and AA, and
 * axe's best practices), colour contrast included; a contrast finding counts
 * unless its colours are one of the palette's pairs above.
 */
async function accessibilityProblems(page: Page, scope = 'body'): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  // A dialog or sheet still fading in blends its colours with the barrier's: judge what stays on screen.
  await page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
      .map((a) =>
        a.finished.then(
          () => undefined,
          () => undefined,
        ),
      );
    await Promise.race([Promise.all(ending), new Promise((resolve) => setTimeout(resolve, 3000))]);
  });
  const violations = await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }).axe;
    const results = (await axe.run(document.querySelector(selector) ?? document, {
      resultTypes: ['violations'],
    })) as { violations: RawViolation[] };
    return results.violations;
  }, scope);
  const allowed = (colours: { fgColor?: string; bgColor?: string } | null | undefined) =>
    PALETTE_CONTRAST_PAIRS.some(
      (p) => p.foreground === colours?.fgColor?.toLowerCase() && p.background === colours?.bgColor?.toLowerCase(),
    );
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !n.any.some((check) => allowed(check.data))) : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => {
        const colours = n.any.find((check) => check.data?.fgColor)?.data;
        return `${n.target.join(' ')}${colours ? ` (${colours.fgColor} on ${colours.bgColor})` : ''}`;
      }),
    }));
}

/**
 * Fails with the findings, named by page, when axe finds a serious or critical
 * problem, or a control on screen is too small to tap or overlaps another.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  const problems = await accessibilityProblems(page);
  const targets = await touchTargetProblems(page);
  if (problems.length === 0 && targets.length === 0) return;
  const lines = problems.map((p) => `  ${p.impact} ${p.id}: ${p.help}\n    ${p.targets.slice(0, 5).join('\n    ')}`);
  if (targets.length > 0) lines.push(`  touch targets:\n    ${targets.join('\n    ')}`);
  throw new Error(`Accessibility problems on ${name}:\n${lines.join('\n')}`);
}

/** Whether the element of `locator` has the keyboard focus. */
export function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el === document.activeElement);
}

/**
 * Presses Tab (Shift+Tab with `backwards`) until the element of `locator` has the
 * focus, as a keyboard user moves through a page; fails when a whole round
 * of the page's controls goes by without reaching it.
 */
export async function tabTo(page: Page, locator: Locator, { backwards = false } = {}): Promise<void> {
  await locator.waitFor();
  const seen = new Set<string>();
  for (;;) {
    if (await isFocused(locator)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const where = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return 'body';
      const r = el.getBoundingClientRect();
      return `${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 40) ?? ''} ${r.x},${r.y}`;
    });
    if (seen.has(where)) {
      if (await isFocused(locator)) return;
      throw new Error(`Tab went round the page without reaching the control (last: ${where})`);
    }
    seen.add(where);
  }
}

/** The controls a finger can press. */
const controlSelector =
  'button, a[href], input[type="checkbox"], input[type="radio"], [role="button"], [role="radio"], [role="switch"], [role="checkbox"], [role="link"]';

/**
 * Controls on screen whose hit area is smaller than 44 by 44 around their
 * centre, or whose hit area reaches into another control or a text field:
 * each is probed on a grid over that square with `elementFromPoint`, and every
 * point must land on the control itself.
 */
async function touchTargetProblems(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const nameOf = (el: Element) =>
      (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().replace(/\s+/g, ' ').slice(0, 40);
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const problems: string[] = [];
    const clippedByScroller = (el: Element, r: DOMRect) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowY === 'visible' && s.overflowX === 'visible') continue;
        if (a.scrollHeight <= a.clientHeight && a.scrollWidth <= a.clientWidth) continue;
        const box = a.getBoundingClientRect();
        if (r.top < box.top - 1 || r.bottom > box.bottom + 1 || r.left < box.left - 1 || r.right > box.right + 1) {
          return true;
        }
      }
      return false;
    };
    const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter(
      (el) =>
        !el.closest('[inert]') &&
        !(el as HTMLButtonElement).disabled &&
        el.checkVisibility({ opacityProperty: false, visibilityProperty: true }),
    );
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.left < 0 || r.top < 0 || r.right > vw || r.bottom > vh) continue;
      const cx = (r.left + r.right) / 2;
      const cy = (r.top + r.bottom) / 2;
      // Under a header or a sheet: not pressable here, so not a target to measure.
      if (document.elementFromPoint(cx, cy)?.closest(selector) !== el) continue;
      // Partly scrolled out of its list: what shows of it is cut at the list's edge, and scrolling brings it whole.
      if (clippedByScroller(el, r)) continue;
      // The square every control must answer in; a larger control answers in it anyway.
      const w = 44;
      // A pixel in from each edge: hit testing rounds to whole pixels.
      const steps = [-(w / 2 - 1), -w / 4, 0, w / 4, w / 2 - 1];
      search: for (const dx of steps) {
        for (const dy of steps) {
          const x = cx + dx;
          const y = cy + dy;
          if (x < 0 || y < 0 || x >= vw || y >= vh) continue;
          const hit = document.elementFromPoint(x, y);
          // A label around a switch presses the switch.
          const owner = hit?.closest(selector) ?? hit?.closest('label')?.control;
          if (owner === el) continue;
          const other = owner ?? hit;
          problems.push(
            `"${nameOf(el)}" (${Math.round(r.width)}x${Math.round(r.height)}): ${Math.round(dx)},${Math.round(dy)} from its centre lands on ${other ? `${other.tagName.toLowerCase()} "${nameOf(other)}"` : 'nothing'}`,
          );
          break search;
        }
      }
    }
    return problems;
  }, controlSelector);
}

/**
 * What does not fit the page at its width: anything shown past the sides of
 * the viewport, a box scrolling sideways (outside the scrollers meant to,
 * named by test id), text cut by its own box or by a box around it that
 * clips, and the document scrolling sideways.
 */
export async function layoutProblems(page: Page, scope: string, sideways: readonly string[] = []): Promise<string[]> {
  // A page that is still sliding in stands partly outside the screen.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  return page.evaluate(
    ({ scope, sideways }) => {
      const root = document.querySelector(scope);
      if (!root) return [`nothing at ${scope}`];
      const vw = window.innerWidth;
      const problems: string[] = [];
      const doc = document.documentElement;
      if (doc.scrollWidth > vw) problems.push(`the document is ${doc.scrollWidth} wide in ${vw}`);
      const describe = (el: Element) =>
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      const clips = (value: string) => value === 'hidden' || value === 'clip';
      for (const el of root.querySelectorAll('*')) {
        if (!(el instanceof HTMLElement)) continue;
        if (sideways.some((id) => el.closest(`[data-testid="${id}"]`) && el.dataset.testid !== id)) continue;
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const style = getComputedStyle(el);
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        // What is left of it inside the boxes around it that clip or scroll.
        let [left, right, top, bottom] = [r.left, r.right, r.top, r.bottom];
        let cutBy: Element | undefined;
        // Past a box that scrolls, what its own outer boxes hide can be scrolled to.
        let scrolledX = false;
        let scrolledY = false;
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a);
          const ar = a.getBoundingClientRect();
          if (s.overflowX !== 'visible') {
            if (!scrolledX && clips(s.overflowX) && (r.left < ar.left - 1 || r.right > ar.right + 1)) cutBy ??= a;
            left = Math.max(left, ar.left);
            right = Math.min(right, ar.right);
            scrolledX ||= !clips(s.overflowX);
          }
          if (s.overflowY !== 'visible' && !scrolledY) {
            if (clips(s.overflowY) && (r.top < ar.top - 1 || r.bottom > ar.bottom + 1)) cutBy ??= a;
            if (clips(s.overflowY)) {
              top = Math.max(top, ar.top);
              bottom = Math.min(bottom, ar.bottom);
            }
            scrolledY ||= !clips(s.overflowY);
          }
        }
        if (right - left <= 0 || bottom - top <= 0) continue;
        if (right > vw + 0.5 || left < -0.5) {
          problems.push(`${describe(el)} shows at ${Math.round(left)}..${Math.round(right)} in ${vw}`);
          continue;
        }
        const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
        if (scrolls && el.scrollWidth > el.clientWidth + 1 && !sideways.includes(el.dataset.testid ?? '')) {
          problems.push(`${describe(el)} scrolls sideways (${el.scrollWidth} in ${el.clientWidth})`);
        }
        if (!ownText) continue;
        if (cutBy) {
          problems.push(`${describe(el)} is cut by ${describe(cutBy)}`);
          continue;
        }
        const cutsX = clips(style.overflowX) || style.textOverflow === 'ellipsis';
        if (
          (cutsX && el.scrollWidth > el.clientWidth + 1) ||
          (clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1)
        ) {
          problems.push(
            `${describe(el)} cuts its text (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`,
          );
        }
      }
      return problems;
    },
    { scope, sideways },
  );
}
