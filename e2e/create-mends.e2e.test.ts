// Creation as a phone user meets it when things go wrong: a failed save at "OK",
// the back button while the app works, the keyboard over the form, and the
// photo page of a picture opened first after a cold start.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { phoneTag } from './browser';
import { createGirlfriend, documentFolderExists, firstStart, shot } from './girlfriend-pages';
import { toastShown, topPage, usePhones } from './phones';

const FORM = topPage('/girlfriend/create');
const GENERATE = topPage('/girlfriend/generate');
const GENERIC_ERROR = 'Something happened on our end. Please try again later.';

const total = (page: Page) => page.getByRole('banner').getByTestId('crystal-total');
const loadingDialog = (page: Page) => page.getByRole('status').filter({ hasText: 'Processing may take up to' });
const savingDialog = (page: Page) => page.getByRole('status').filter({ hasText: 'Saving...' });
/**
 * The exact match keeps a name such as Lena from also finding a card whose label merely contains
 * it.
 */
const herCard = (page: Page, name: string) =>
  page.locator(topPage('/bar')).getByTestId('girlfriends-strip').getByRole('button', { name, exact: true });

/**
 * The user agent comes after the spread, so it wins over one in the spec and ties the fault to
 * this phone. The returned id is what liftFault needs later.
 */
async function scriptFault(baseUrl: string, phone: BrowserContext, spec: Record<string, unknown>): Promise<string> {
  const res = await fetch(`${baseUrl}/dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...spec, userAgent: await phoneTag(phone) }),
  });
  expect(res.ok).toBe(true);
  return ((await res.json()) as { id: string }).id;
}

/**
 * Called from finally blocks, so a failed check does not leave the fault behind for the rest of
 * the run.
 */
async function liftFault(baseUrl: string, id: string): Promise<void> {
  await fetch(`${baseUrl}/dev/faults/${id}`, { method: 'DELETE' });
}

/** The form from the library's add card, with her name typed (the prompt stays as rolled). */
async function openForm(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Add new' }).click();
  const form = page.locator(FORM);
  await form.waitFor();
  // The form fills itself with rolled values, so the name is typed only once the prompt has
  // arrived; a roll landing later could replace it.
  await expect.poll(() => form.getByRole('textbox', { name: 'Prompt' }).inputValue(), { timeout: 10000 }).not.toBe('');
  await form.getByRole('textbox', { name: 'Her name' }).fill(name);
}

/** The ids of the girlfriends the server creates for this page from now on. */
function createdIds(page: Page): string[] {
  // Returned while still empty and filled by the listener, so callers keep the array and read it
  // again. Call this before the tap that creates her, or the response is missed.
  const ids: string[] = [];
  page.on('response', (r: Response) => {
    const url = new URL(r.url());
    // The path must match in full, so a POST to /api/v1/soulmates/<id>/activation is not taken for
    // a creation.
    if (r.request().method() !== 'POST' || url.pathname !== '/api/v1/soulmates' || !r.ok()) return;
    // The body is read asynchronously, so an id appears slightly after its response; callers that
    // need it at once have to poll.
    void r.json().then((body: { id: string }) => ids.push(body.id));
  });
  return ids;
}

/** Resolves once the browser's back has been taken and handled (popstate, then the app's own step). */
function browserBack(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Registered before history.back(), which returns before the navigation happens. The extra
        // animation frame lets the app's own popstate work run before the caller looks at the
        // page.
        window.addEventListener('popstate', () => requestAnimationFrame(() => resolve()), { once: true });
        history.back();
      }),
  );
}

describe('creation when things go wrong', () => {
  const { baseUrl, newPhone } = usePhones();

  it('an activation answering 500 at "OK": the toast, nothing saved; "OK" again once it works saves her once', async () => {
    const phone = await newPhone({ expectedResourceErrors: [{ status: 500, url: /\/activation$/ }] });
    const page = await phone.newPage();
    await firstStart(page, baseUrl);
    const ids = createdIds(page);
    await openForm(page, 'Lena');
    await page.locator(FORM).getByRole('button', { name: 'Generate', exact: true }).click();
    const generate = page.locator(GENERATE);
    await generate.locator('[data-state="loaded"]').waitFor({ timeout: 30000 });
    // Waits for the id because the folder check below builds its path from ids[0].
    await expect.poll(() => ids.length).toBe(1);

    // Set only now, after creation and download have succeeded, so that saving is the one step
    // that fails. The count of 1000 outlasts repeated attempts, so the failure ends when the fault
    // is lifted and not by running out.
    const fault = await scriptFault(baseUrl, phone, {
      route: '/api/v1/soulmates/*/activation',
      method: 'POST',
      status: 500,
      count: 1000,
    });
    try {
      await generate.getByRole('button', { name: 'OK' }).click();
      await toastShown(page, GENERIC_ERROR, 20000);
      await shot(page, 'generate-activation-failed');
    } finally {
      await liftFault(baseUrl, fault);
    }
    await savingDialog(page).waitFor({ state: 'detached' });
    await generate.waitFor();
    // Checked after the saving dialog has gone and the result page is confirmed, so a save still
    // under way cannot influence the answer.
    expect(await documentFolderExists(page, `v2/${ids[0]}`)).toBe(false);

    await generate.getByRole('button', { name: 'OK' }).click();
    await page.locator(topPage('/girlfriend/detail')).waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Back' }).click();
    await herCard(page, 'Lena').waitFor();
    // The count rules out a second card from the failed first attempt.
    expect(await herCard(page, 'Lena').count()).toBe(1);
    // A cold start shows her as she was saved, once.
    await page.reload();
    await herCard(page, 'Lena').waitFor({ timeout: 20000 });
    expect(await herCard(page, 'Lena').count()).toBe(1);
    await phone.close();
  }, 120000);

  it("the browser's back while the loading dialog shows leaves it open; one crystal is spent", async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    await firstStart(page, baseUrl);
    await expect.poll(() => total(page).textContent(), { timeout: 5000 }).toBe('200');
    const ids = createdIds(page);
    await openForm(page, 'Mara');
    // The pictures take a while, so the back comes while the dialog shows.
    const slow = await scriptFault(baseUrl, phone, {
      route: '/api/v1/image_declarations',
      method: 'POST',
      delayMs: 3000,
      count: 1,
    });
    try {
      await page.locator(FORM).getByRole('button', { name: 'Generate', exact: true }).click();
      // Both backs have to land within the 3000 ms for which the picture request is held.
      await loadingDialog(page).waitFor();
      await browserBack(page);
      // isVisible answers at once without waiting; that works because browserBack resolves only
      // after the step back was handled.
      expect(await loadingDialog(page).isVisible()).toBe(true);
      // The second back shows that the first did not use up whatever keeps the dialog open.
      await browserBack(page);
      expect(await loadingDialog(page).isVisible()).toBe(true);
      await page.locator(GENERATE).waitFor({ timeout: 30000 });
    } finally {
      await liftFault(baseUrl, slow);
    }
    await loadingDialog(page).waitFor({ state: 'detached' });
    // 200 less one is 199: neither back led to a second charge, and the single id below shows that
    // no second girlfriend was created.
    await expect.poll(() => total(page).textContent(), { timeout: 5000 }).toBe('199');
    expect(ids).toHaveLength(1);
    // The history is still in line: back now closes the result page.
    await browserBack(page);
    await page.locator(FORM).waitFor();
    await phone.close();
  }, 90000);

  it('with the keyboard open (the viewport 508 high) the focused prompt and its counter stay above the action bar', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    await firstStart(page, baseUrl);
    await openForm(page, 'Ines');
    const form = page.locator(FORM);
    const prompt = form.getByRole('textbox', { name: 'Prompt' });
    // Measures everything in one evaluate, so all the edges belong to the same layout. Separate
    // calls could mix positions from before and after a scroll.
    const boxes = () =>
      form.evaluate((root) => {
        const box = (el: Element | null) => {
          const r = el!.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom };
        };
        return {
          field: box(root.querySelector('textarea')),
          counter: box(root.querySelector('[data-testid="prompt-counter"]')),
          header: box(root.querySelector('header')),
          bar: box(root.querySelector('footer')),
          focused: document.activeElement === root.querySelector('textarea'),
          visible: window.visualViewport?.height ?? window.innerHeight,
        };
      });
    // The field and its counter must lie wholly between the header's bottom and the bar's top, and
    // the bar must end inside the visible height. Half a pixel is allowed for rounding: at a
    // height of 508, a bar ending at 508.4 passes and one ending at 509 fails.
    const inView = async () => {
      const b = await boxes();
      return (
        b.focused &&
        b.bar.bottom <= b.visible + 0.5 &&
        b.field.top >= b.header.bottom - 0.5 &&
        b.field.bottom <= b.bar.top + 0.5 &&
        b.counter.top >= b.header.bottom - 0.5 &&
        b.counter.bottom <= b.bar.top + 0.5
      );
    };
    // One line, a few lines (the field reaches below the bar's top but not the screen's foot), and the field's
    // full height of 300 with its own scrolling.
    for (const words of [3, 20, 400]) {
      await page.setViewportSize({ width: 390, height: 844 });
      // Tapping plain text takes the focus off the prompt, so each round starts unfocused at full
      // height and repeats the whole opening of the keyboard.
      await form.getByText('Ratio', { exact: true }).click();
      // Three words give "word0 word1 word2"; 400 words come to 3089 characters with their spaces.
      await prompt.fill(Array.from({ length: words }, (_, i) => `word${i}`).join(' '));
      await prompt.focus();
      // Shrinks after the focus, as a keyboard does, so the form has to react to the resize and
      // not just to the focus.
      await page.setViewportSize({ width: 390, height: 508 });
      await expect.poll(inView, { message: `${words} words` }).toBe(true);
      await shot(page, `create-keyboard-${words}-words`);
      // Typing keeps the counter in view as it counts.
      await page.keyboard.type(' with freckles');
      await expect.poll(inView, { message: `${words} words, typing` }).toBe(true);
    }
    expect(await form.getByTestId('prompt-counter').textContent()).toMatch(/^\d+\/1000$/);
    await phone.close();
  });

  it('the photo page opened straight after a cold start, from the gallery, shows the whole picture', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    await firstStart(page, baseUrl);
    // "Generate" at the form's 9:16: one 512 by 768 picture, taller than the page is wide.
    await createGirlfriend(page, 'Vera');
    // The reload drops what the page held in memory from creating her, so the photo page has to
    // learn the picture's size anew.
    await page.reload();
    await herCard(page, 'Vera').click({ timeout: 20000 });
    await page.locator(topPage('/girlfriend/detail')).getByRole('button', { name: 'Gallery' }).click();
    await page.locator(topPage('/girlfriend/gallery')).getByRole('button', { name: 'Picture 1' }).click();
    const photo = page.locator(topPage('/girlfriend/photo_detail'));
    // The poll on this image yields false while it loads and 0 if it is broken, so only a decoded
    // picture of the real width reaches 512.
    const picture = photo.getByTestId('zoomable-image').locator('img');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 20000 })
      .toBe(512);
    // True when the picture is uncut, fills the screen in at least one direction and keeps its
    // proportions. On a screen of 390 by 844, 512 by 768 becomes 390 by 585: the width fits, and
    // both ratios are about 0.667.
    const fit = () =>
      picture.evaluate((img: HTMLImageElement) => {
        const r = img.getBoundingClientRect();
        const inside = r.left >= -0.5 && r.top >= -0.5 && r.right <= innerWidth + 0.5 && r.bottom <= innerHeight + 0.5;
        const fitsOneSide = Math.abs(r.width - innerWidth) <= 1 || Math.abs(r.height - innerHeight) <= 1;
        const shape = Math.abs(r.width / r.height - img.naturalWidth / img.naturalHeight) < 0.01;
        return inside && fitsOneSide && shape;
      });
    // Polled, because the layout may settle only after the image has loaded.
    await expect.poll(fit).toBe(true);
    await shot(page, 'photo-detail-cold-start');
    await phone.close();
  }, 120000);
});
