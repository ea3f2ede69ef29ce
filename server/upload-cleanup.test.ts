/*
 * Exercises both ways an unassigned upload disappears, deletion by its device and the timed sweep,
 * against a real server with its database and data folder. Uploads go in over HTTP, then the tests
 * look at the image row and the file on disk to see what is left. The first three tests share one
 * server, so each registers its own devices; the last runs its own pair of servers over one
 * folder.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, generate, newDevice, newSoulmate, startTestServer, uploadForm, type TestServer } from './test-support';
import { sweepUnassignedUploads } from './upload-sweep';

const DAY = 24 * 60 * 60 * 1000;

describe('uploads no girlfriend took', () => {
  let t: TestServer;
  let png: Buffer;
  beforeAll(async () => {
    t = await startTestServer();
    png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c0ffee' } })
      .png()
      .toBuffer();
  });
  afterAll(() => t.stop());

  async function upload(token: string): Promise<{ id: string; url: string }> {
    const reply = await call(t.url, 'POST', '/api/v1/images/files', { token, body: uploadForm(png) });
    expect(reply.status).toBe(200);
    return reply.body as { id: string; url: string };
  }
  // Gives the stored path relative to the data folder, or undefined once the row is gone, so it
  // doubles as the check that a row exists.
  const fileOf = (id: string) =>
    t.server.db.prepare('SELECT file FROM images WHERE id = ?').pluck().get(id) as string | undefined;
  const remove = (token: string, id: string) => call(t.url, 'DELETE', `/api/v1/images/${id}`, { token });

  it('the uploading device deletes its unassigned upload, row and file; a second delete is 404', async () => {
    const { token } = await newDevice(t.url);
    const picture = await upload(token);
    // The path has to be read before the deletion, since the row that holds it goes too.
    const file = path.join(t.dataDir, fileOf(picture.id)!);
    expect(existsSync(file)).toBe(true);

    const reply = await remove(token, picture.id);
    expect([reply.status, reply.body]).toEqual([200, { status: 'deleted' }]);
    expect(fileOf(picture.id)).toBeUndefined();
    expect(existsSync(file)).toBe(false);
    expect((await fetch(picture.url)).status).toBe(404);
    expect((await remove(token, picture.id)).status).toBe(404);
  });

  it('refuses, changing nothing: another device, no token, an assigned upload, a generated picture', async () => {
    const owner = await newDevice(t.url);
    const other = await newDevice(t.url);
    const loose = await upload(owner.token);
    const held = await upload(owner.token);
    const her = await newSoulmate(t.url, owner.token);
    const assign = await call(t.url, 'POST', `/api/v1/soulmates/${her.id}/images`, {
      token: owner.token,
      json: { imageIds: [held.id] },
    });
    expect(assign.status).toBe(200);
    const [generated] = (await generate(t.url, owner.token)).body as { id: string }[];

    // `loose` and `held` differ only in assignment, so the owner's 409 for `held` comes from its
    // being assigned. Ids the caller may not delete answer 404, just like an unknown one.
    const cases: [string, string | undefined, string, number][] = [
      ['another device', other.token, loose.id, 404],
      ['no token', undefined, loose.id, 403],
      ['an upload of hers', owner.token, held.id, 409],
      ['a generated picture', owner.token, generated!.id, 404],
      ['an unknown id', owner.token, 'nope', 404],
    ];
    for (const [label, token, id, status] of cases) {
      // The label sits on both sides of the comparison so that a failure names its case. The
      // missing token becomes an empty string, for which `call` sends no header.
      expect([label, (await remove(token ?? '', id)).status]).toEqual([label, status]);
    }
    // The refusals must leave the rows in place, and the soulmate must still count her one
    // picture.
    for (const id of [loose.id, held.id, generated!.id]) expect(fileOf(id)).toBeDefined();
    const soulmate = await call(t.url, 'GET', `/dev/devices/${owner.deviceId}/soulmates`);
    expect(soulmate.body.soulmates[0].images).toBe(1);
  });

  it('the sweep removes uploads unassigned for a day, never a girlfriend’s picture nor a generated one', async () => {
    const { token } = await newDevice(t.url);
    const old = await upload(token);
    const fresh = await upload(token);
    const held = await upload(token);
    const her = await newSoulmate(t.url, token);
    await call(t.url, 'POST', `/api/v1/soulmates/${her.id}/images`, { token, json: { imageIds: [held.id] } });
    const [generated] = (await generate(t.url, token)).body as { id: string }[];
    const now = Date.now();
    const age = t.server.db.prepare('UPDATE images SET created_at = ? WHERE id = ?');
    // The held and the generated picture are made just as old as the one to be swept, so age
    // cannot be what spares them.
    for (const id of [old.id, held.id, generated!.id]) age.run(now - DAY - 1, id);
    // The cutoff is `now - DAY`: the old upload lies one millisecond past it, this one a minute
    // short of it.
    age.run(now - DAY + 60_000, fresh.id);
    const oldFile = path.join(t.dataDir, fileOf(old.id)!);

    // The same `now` that set the ages is passed in, so time spent by the test cannot push the
    // fresh upload over the limit.
    expect(await sweepUnassignedUploads(t.server.db, t.dataDir, DAY, now)).toBe(1);
    expect(fileOf(old.id)).toBeUndefined();
    expect(existsSync(oldFile)).toBe(false);
    for (const id of [fresh.id, held.id, generated!.id]) expect(fileOf(id)).toBeDefined();
    expect(await sweepUnassignedUploads(t.server.db, t.dataDir, DAY, now)).toBe(0);
  });

  it('a server started with a short age sweeps at start', async () => {
    const first = await startTestServer();
    const { token } = await newDevice(first.url);
    const reply = await call(first.url, 'POST', '/api/v1/images/files', { token, body: uploadForm(png) });
    // Only the server is closed here, because `first.stop()` would also delete the folder that the
    // second server is about to open.
    await first.server.close();
    // A maximum age of 0 puts the cutoff at the present moment, so the upload made just before is
    // already due.
    const again = await startTestServer({ dataDir: first.dataDir, unassignedUploadMs: 0 });
    try {
      // The sweep at start runs in the background, so the row is polled until it disappears.
      await expect
        .poll(() => again.server.db.prepare('SELECT 1 FROM images WHERE id = ?').pluck().get(reply.body.id))
        .toBeUndefined();
    } finally {
      // The second server stops first, because stopping the first removes the folder both have
      // used.
      await again.stop();
      await first.stop();
    }
  });
});
