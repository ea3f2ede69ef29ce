/*
 * Walks through creating a girlfriend as a phone user does, from the form over the result page to
 * her saved card. The first test follows a full success down to the files in browser storage, the
 * second checks the refusals and that they send no creation request, and the third recovers from
 * failed picture downloads. The helpers open the form, pick a characteristic, record creation
 * requests and read her folder. Faults set on the server are tied to one phone by its user agent,
 * because other journeys use the same server.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { phoneTag } from './browser';
import { statusShown, topPage, usePhones } from './phones';
import { toLibrary, total } from './journey-steps';
import { shot } from './girlfriend-pages';

/** The creation requests the page sends from now on. */
function recordCreationRequests(page: Page): string[] {
  // The listener keeps pushing into this same array after it is returned, so a caller can read it
  // at any time and must empty it in place. It records requests, not responses, so one that fails
  // counts as well.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === 'POST' && (path === '/api/v1/soulmates' || path === '/api/v1/image_declarations'))
      seen.push(path);
  });
  return seen;
}

/**
 * Returns only when both fields are filled, because a caller reads the rolled name straight
 * afterwards.
 */
async function openFormFromAddCard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add new' }).click();
  await page.locator(topPage('/girlfriend/create')).waitFor();
  // Opens with a rolled name and prompt.
  await expect
    .poll(() => page.getByRole('textbox', { name: 'Her name' }).inputValue(), { timeout: 10000 })
    .not.toBe('');
  await expect.poll(() => page.getByRole('textbox', { name: 'Prompt' }).inputValue()).not.toBe('');
}

/**
 * Needs the creation form to be open and ends there again. The last wait looks for the name on the
 * form's own button, which shows that the choice came back and not merely that the grid was
 * closed.
 */
async function pickCharacteristic(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Characteristics' }).click();
  await page.locator(topPage('/girlfriend/characteristics')).waitFor();
  await page.getByTestId('characteristics-grid').getByRole('button', { name }).click();
  await page.getByRole('button', { name: 'Select' }).click();
  await page.locator(topPage('/girlfriend/create')).waitFor();
  await page.getByRole('button', { name: 'Characteristics' }).getByText(name).waitFor();
}

/** What her folder holds in the documents directory (OPFS). */
async function documentsOf(page: Page, id: string): Promise<{ conversation: string; images: string[] }> {
  // The id is passed as an argument because the function runs in the page and cannot see this
  // scope. Nothing is opened with the create option, so a missing folder or file rejects and fails
  // the test.
  return page.evaluate(async (soulmateId) => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents');
    const her = await (await docs.getDirectoryHandle('v2')).getDirectoryHandle(soulmateId);
    const conversation = await (await (await her.getFileHandle('conversations.txt')).getFile()).text();
    const images: string[] = [];
    const dir = await her.getDirectoryHandle('images');
    for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries())
      images.push(name);
    // Sorted, because a directory lists its entries in no promised order.
    return { conversation, images: images.sort() };
  }, id);
}

/**
 * Sends the spec as given. A caller that wants the fault for its own phone only has to put the
 * user agent in itself.
 */
async function setFault(baseUrl: string, spec: Record<string, unknown>): Promise<string> {
  const res = await fetch(`${baseUrl}/dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(spec),
  });
  expect(res.ok).toBe(true);
  return ((await res.json()) as { id: string }).id;
}

describe('creating a girlfriend', () => {
  const { baseUrl, newPhone } = usePhones();

  it('from the add card: four pictures, two kept, her page, her card, her greeting and her files', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    await toLibrary(page, baseUrl);
    await openFormFromAddCard(page);
    expect(await page.getByRole('button', { name: 'Roll a name' }).count()).toBe(1);
    // The name is rolled and differs between runs, so it is read here and looked up later in the
    // strip and the conversations.
    const name = await page.getByRole('textbox', { name: 'Her name' }).inputValue();

    await pickCharacteristic(page, 'Barista');
    await page.getByRole('button', { name: 'Style' }).click();
    await page.locator(topPage('/girlfriend/style')).waitFor();
    await page.getByTestId('styles-grid').getByRole('button', { name: 'Anime' }).click();
    await page.locator(topPage('/girlfriend/create')).waitFor();
    await page.getByRole('button', { name: 'Style' }).getByText('Anime').waitFor();

    // The pictures may come from the server's cache at once: held back a little, the loading dialog is surely seen.
    await setFault(baseUrl, {
      route: '/api/v1/image_declarations',
      method: 'POST',
      delayMs: 1500,
      count: 2,
      userAgent: await phoneTag(phone),
    });
    await shot(page, 'create-form');
    await page.getByRole('button', { name: 'Generate x4' }).click();
    await statusShown(page, 'Processing may take up to');
    await page.locator(topPage('/girlfriend/generate')).waitFor({ timeout: 30000 });
    const cells = page.getByRole('checkbox', { name: 'Keep this picture' });
    // The cells and their pictures are counted separately, since a cell can be there before its
    // picture has loaded.
    await expect.poll(() => cells.count()).toBe(4);
    await expect.poll(() => page.locator('[data-state="loaded"]').count(), { timeout: 20000 }).toBe(4);
    await expect.poll(() => total(page).textContent(), { timeout: 5000 }).toBe('199');

    // Two of the four are ticked, which is why exactly two image files are expected at the end.
    await cells.nth(0).click();
    await cells.nth(2).click();
    await shot(page, 'generate-four');
    await page.getByRole('button', { name: 'OK' }).click();
    const detail = page.locator(topPage('/girlfriend/detail'));
    await detail.waitFor({ timeout: 20000 });
    // Her first greeting waits: the chat icon shows one unread message.
    expect(await detail.getByTestId('unread-pill').textContent()).toBe('1');

    // Her page lies right over the tab shell.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator(topPage('/bar')).waitFor();
    await page.getByTestId('girlfriends-strip').getByText(name).waitFor();
    await page.getByTestId('conversations').getByText(name).waitFor();
    // Still 199 as before "OK": saving her costs nothing further.
    expect(await total(page).textContent()).toBe('199');

    // The preference is text inside a JSON string, so it takes two parses: the outer one gives the
    // text, the inner one the list.
    const characteristics = JSON.parse(
      JSON.parse((await page.evaluate(() => localStorage.getItem('lumora.pref:characteristics')))!) as string,
    ) as { name: string; contextEntry: string }[];
    // The expected greeting comes from the list the app itself stored, so the test does not depend
    // on its wording.
    const greeting = characteristics.find((c) => c.name === 'Barista')!.contextEntry;
    const ids = await page.evaluate(async () => {
      const v2 = await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')
      ).getDirectoryHandle('v2');
      const names: string[] = [];
      for await (const [n] of (v2 as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries())
        names.push(n);
      return names;
    });
    // The phone began without girlfriends, so the one folder must be hers and ids[0] can be used
    // for the files.
    expect(ids).toHaveLength(1);
    const files = await documentsOf(page, ids[0]!);
    // One compact JSON array holding her greeting as an assistant message.
    const entries = JSON.parse(files.conversation) as { id: string }[];
    expect(entries).toEqual([
      { id: expect.any(String), request: null, response: { role: 'assistant', content: greeting } },
    ]);
    // Writing the parsed entries out again gives the same text only if the file has no extra
    // spaces: [ 1 ] would come back as [1] and fail.
    expect(files.conversation).toBe(JSON.stringify(entries));
    expect(files.images).toHaveLength(2);
    expect(files.images.every((f) => f.endsWith('.png'))).toBe(true);
    await phone.close();
  });

  it('refuses a banned word and a balance of 0 without a request, and asks "Notice" before re-generating a rare one', async () => {
    const phone = await newPhone();
    const page = await phone.newPage();
    await toLibrary(page, baseUrl);
    // Attached to the page object, so it goes on recording across the full reload further down.
    const requests = recordCreationRequests(page);
    await openFormFromAddCard(page);

    // The keyboard takes the lower part of the screen: the focused field moves up into what is left.
    await page.getByRole('textbox', { name: 'Prompt' }).focus();
    await page.setViewportSize({ width: 390, height: 330 });
    await expect
      .poll(async () => {
        // The box is null while the field is not visible, which counts as not yet. A field at 300
        // with a height of 60 would end at 360, below the 330 that are left, and the poll would go
        // on.
        const box = await page.getByRole('textbox', { name: 'Prompt' }).boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= 330;
      })
      .toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    // A tap on an empty area hides the keyboard.
    await page.getByText('Ratio', { exact: true }).click();
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('TEXTAREA');

    await page.getByRole('textbox', { name: 'Prompt' }).fill('a gory battlefield at dusk');
    await page.getByRole('button', { name: 'Generate x4' }).click();
    await page
      .getByTestId('fw-toast')
      .getByText('The phrases "gory" is banned. Please be mindful of your language.')
      .waitFor({ timeout: 5000 });
    // Checked after the toast, which marks the end of the refused attempt; any earlier, the list
    // could be empty just because nothing had been sent yet.
    expect(requests).toEqual([]);

    // Three stars: "Re-generate" asks first.
    await page.getByRole('textbox', { name: 'Prompt' }).fill('red hair, summer dress, smiling');
    await pickCharacteristic(page, 'Tsundere');
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await page.locator(topPage('/girlfriend/generate')).waitFor({ timeout: 30000 });
    // The order matters too: she is created first, and her pictures are asked for afterwards.
    expect(requests).toEqual(['/api/v1/soulmates', '/api/v1/image_declarations']);
    await page.getByRole('button', { name: 'Re-generate' }).click();
    const notice = page.getByRole('dialog').filter({ hasText: 'Notice' });
    await notice.getByText('This is Epic characteristic.').waitFor();
    await notice.getByText('Do you want to skip and regenerate?').waitFor();
    await notice.getByRole('button', { name: 'Back' }).click();
    await notice.waitFor({ state: 'detached' });
    // Still the two from the first generation, so neither "Re-generate" nor leaving the notice
    // sent anything.
    expect(requests).toHaveLength(2);

    // With the balance at 0 (written as the app stores it), "Out of Crystal!" and no request.
    await page.evaluate(() => {
      // Removed so that the balance written below under crystalState is the only one in the store.
      localStorage.removeItem('lumora.pref:crystalStateV2');
      const state = { crystalCount: 0, crystalRewardCount: 0, lastIncrement: Date.now() };
      // Stringified twice to match the stored form: the inner call makes the JSON text, the outer
      // one wraps it as a string.
      localStorage.setItem('lumora.pref:crystalState', JSON.stringify(JSON.stringify(state)));
    });
    // The balance was written behind the running app's back, so a full load makes it read the
    // store again.
    await page.goto(baseUrl);
    await page.locator(topPage('/bar')).waitFor({ timeout: 20000 });
    await expect.poll(() => total(page).textContent(), { timeout: 5000 }).toBe('0');
    // Emptied in place, because the listener holds this very array. The earlier requests must not
    // count against the check at the end.
    requests.length = 0;
    await openFormFromAddCard(page);
    await page.getByRole('button', { name: 'Generate x4' }).click();
    await page.getByText('Out of Crystal!').waitFor();
    // Closes the first dialog, so the next wait can only be met by the one that the other button
    // opens.
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await page.getByText('Out of Crystal!').waitFor();
    expect(requests).toEqual([]);
    await phone.close();
  });

  it('from the tab shell\'s "+": one picture that cannot be downloaded shows "Tap to retry", then loads and is saved', async () => {
    const phone = await newPhone({ expectedResourceErrors: [{ status: 503, url: '/files/images/' }] });
    const page = await phone.newPage();
    await toLibrary(page, baseUrl);
    await page.getByRole('button', { name: 'Create girlfriend' }).click();
    await page.locator(topPage('/girlfriend/create')).waitFor();
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Her name' }).inputValue(), { timeout: 10000 })
      .not.toBe('');
    const name = await page.getByRole('textbox', { name: 'Her name' }).inputValue();

    // Every download attempt fails, with the waits between them.
    // Only this phone's downloads: other journeys share the server.
    const fault = await setFault(baseUrl, {
      route: '/files/images/*',
      method: 'GET',
      count: 1000,
      status: 503,
      userAgent: await phoneTag(phone),
    });
    try {
      await page.getByRole('button', { name: 'Generate', exact: true }).click();
      await page.locator(topPage('/girlfriend/generate')).waitFor({ timeout: 30000 });
      await page.getByText('Tap to retry').waitFor({ timeout: 60000 });
    } finally {
      // Has to happen before the tap on retry, which would otherwise run into the 503 again. In
      // finally, so a failed wait does not leave the fault on the server.
      await fetch(`${baseUrl}/dev/faults/${fault}`, { method: 'DELETE' });
    }
    await page.getByText('Tap to retry').click();
    // "Generate" makes a single picture, so this locator matches one element; with several, the
    // wait would be refused as ambiguous.
    await page.locator('[data-state="loaded"]').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'OK' }).click();
    await page.locator(topPage('/girlfriend/detail')).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('girlfriends-strip').getByText(name).waitFor();
    await phone.close();
  }, 150000);
});
