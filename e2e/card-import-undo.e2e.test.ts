/*
 * Runs a card import in which the picture is uploaded but the request that assigns it to her
 * answers 500, then checks that what the import had already stored is gone again. The fault
 * carries this phone's User-Agent tag, so other phones on the same server are not hit. Waits for
 * the upload and the delete are set up before the import and read after the error toast. The
 * upload's id then ties together the delete, the server's listing and the picture's file address.
 */
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { phoneTag } from './browser';
import { fault, firstStart, shot } from './girlfriend-pages';
import { toastShown, topPage, usePhones } from './phones';

const GENERIC_ERROR = 'Something happened on our end. Please try again later.';

/** A small PNG carrying a version 2 card named `name` in a "chara" text chunk. */
async function cardPng(name: string): Promise<Buffer> {
  const raw = Buffer.alloc(48 * 64 * 4);
  for (let i = 0; i < 48 * 64; i++) raw.set([(i * 5) % 256, 90, (i * 11) % 256, 255], i * 4);
  const png = await sharp(raw, { raw: { width: 48, height: 64, channels: 4 } })
    .png()
    .toBuffer();
  // A name and a greeting are all this card fills in.
  const card = { spec: 'chara_card_v2', spec_version: '2.0', data: { name, first_mes: 'Hello, {{user}}.' } };
  const data = Buffer.from(`chara\0${Buffer.from(JSON.stringify(card)).toString('base64')}`, 'latin1');
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write('tEXt', 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  // Offset of the first byte after the header chunk: 8 for the signature, 12 of chunk overhead and
  // the header's data length.
  const ihdrEnd = 8 + 12 + png.readUInt32BE(8);
  return Buffer.concat([png.subarray(0, ihdrEnd), head, data, crc, png.subarray(ihdrEnd)]);
}

describe('a card import that fails', () => {
  const { baseUrl, newPhone } = usePhones();

  it('with the assignment answering 500 leaves no girlfriend and no picture of hers on the server', async () => {
    const phone = await newPhone({ expectedResourceErrors: [{ status: 500, url: '/images' }] });
    const page = await phone.newPage();
    await firstStart(page, baseUrl);
    // Read after the first start because the app stores the id itself, as JSON, so it has to be
    // parsed to lose its quotes.
    const deviceId = (await page.evaluate(() =>
      JSON.parse(localStorage.getItem('lumora.pref:deviceId') ?? 'null'),
    )) as string;
    await fault(baseUrl, {
      route: '/api/v1/soulmates/*/images',
      method: 'POST',
      status: 500,
      userAgent: await phoneTag(phone),
    });

    await page.getByRole('button', { name: 'Add new' }).click();
    await page.locator(topPage('/girlfriend/create')).waitFor();
    const chooser = page.waitForEvent('filechooser');
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/images/files') && r.status() === 200);
    // The pattern allows one path segment after images/, the picture's id, and nothing behind it.
    const pictureDeleted = page.waitForResponse(
      (r) => r.request().method() === 'DELETE' && /\/api\/v1\/images\/[^/]+$/.test(r.url()),
    );
    await page.getByRole('button', { name: 'Import a character card' }).click();
    await (await chooser).setFiles([{ name: 'noor.png', mimeType: 'image/png', buffer: await cardPng('Noor') }]);
    const preview = page.getByRole('dialog').filter({ hasText: 'Noor' });
    await preview.getByRole('button', { name: 'Import' }).click();

    await toastShown(page, GENERIC_ERROR);
    await shot(page, 'card-import-failed');
    const pictureId = ((await (await uploaded).json()) as { id: string }).id;
    expect((await pictureDeleted).status()).toBe(200);
    // A delete of some other picture would not do: the address must hold the id that the upload
    // returned.
    expect((await pictureDeleted).url()).toContain(pictureId);
    await page.locator(topPage('/girlfriend/create')).waitFor();

    // The development listing: nothing of hers, neither her record nor the uploaded picture.
    const listing = async () => {
      const { devices } = (await (await fetch(`${baseUrl}/dev/devices`)).json()) as {
        devices: { id: string; soulmates: number; images: number }[];
      };
      // A device absent from the listing gives undefined counts, which do not equal 0, so a wrong
      // id cannot pass as an empty device.
      const mine = devices.find((d) => d.id === deviceId);
      return { soulmates: mine?.soulmates, images: mine?.images };
    };
    await expect.poll(listing, { timeout: 10000 }).toEqual({ soulmates: 0, images: 0 });
    const listed = (await (await fetch(`${baseUrl}/dev/devices/${deviceId}/soulmates`)).json()) as {
      soulmates: unknown[];
    };
    expect(listed.soulmates).toEqual([]);
    expect((await fetch(`${baseUrl}/files/images/${pictureId}`)).status).toBe(404);
    // getItem gives null only for an absent key, so no delete may be left waiting on the phone.
    expect(await page.evaluate(() => localStorage.getItem('lumora.pref:pending_server_deletes'))).toBeNull();
  });
});
