/*
 * Runs the picture repair against a test server and an installed environment, from stored rows to
 * rewritten files. Each case boots at a chosen app version, creates pictures with their files
 * absent, sound or replaced by a page, and links them to girlfriends before one service run. The
 * returned list, the files on disk, the reported states and the requests seen by a pass-through
 * are then compared. The pass-through is module state shared by the helpers, so it is closed and
 * cleared after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Firebase } from '../../core/measurement/firebase';
import { ServiceFactory } from '../../data/service-factory';
import { pngBytes, startHookedProxy, useInstallEnv } from '../../test/legacy-support';
import { Gender, Soulmate } from '../../data/domain/entity/soulmate';
import { SoulmateImage } from '../../data/domain/entity/soulmate-image';
import { platform } from '../../platform';
import { overrideRequestLimits } from '../../platform/http';
import { ApiClient } from '../../data/api/api-client';
import type { Loopback } from '../../test/api-support';
import {
  InvalidImageFixingService,
  InvalidImageFixingServiceState as S,
  type InvalidImageFixingServiceStateInfo,
} from './invalid-image-fixing-service';
import { girlfriendId } from '../../core/ids';

const env = useInstallEnv();
const files = () => platform().files;
const html = new TextEncoder().encode('<!DOCTYPE html><html><body>Bad gateway</body></html>');

let hook: Loopback | undefined;
/** Called as each picture request reaches the server. */
let onDownload: () => void = () => undefined;

// Clearing `hook` matters as much as closing it: `pictureHost` keeps a host it already has, so the
// next case would otherwise get a closed one with old requests in its list.
afterEach(async () => {
  await hook?.close();
  hook = undefined;
  onDownload = () => undefined;
});

/** Picture files go through a pass-through, so the test sees every download. */
async function pictureHost(): Promise<Loopback> {
  // One host serves the whole case, so its request list shows the order across pictures. The
  // assignment waits for the start, so calls must follow one another; two at once would each start
  // a host.
  hook ??= await startHookedProxy(env.server.url, (req) => {
    if (req.path.startsWith('/files/')) onDownload();
  });
  return hook;
}

/**
 * The last path segment is the picture id, so the result compares directly with ids. Uploads do
 * not appear here, because only the stored picture URLs lead through the host.
 */
const downloads = () => (hook?.requests ?? []).map((r) => r.path.split('/').pop());

type FileState = 'missing' | 'html' | 'png' | { bytes: Uint8Array };

/**
 * Not reset between cases, so each picture gets its own number for its file name and its PNG
 * bytes.
 */
let uploads = 0;

/** A picture that exists on the server, stored for `soulmateId` with its file in the given state. */
async function picture(soulmateId: string, state: FileState, opts: { url?: boolean } = {}): Promise<SoulmateImage> {
  const n = ++uploads;
  await files().writeBytes(`upload/${n}.png`, await pngBytes(n));
  const model = await ApiClient.shared.uploadImage(`upload/${n}.png`, `${n}.png`);
  // The upload source is removed, leaving the file at `localUrl`, if one is written, as the only
  // local copy.
  await files().deleteRecursive('upload');
  const localUrl = `v2/${soulmateId}/images/${model.id}.png`;
  // For 'missing' no branch writes anything, so the row points at a file that does not exist.
  if (state === 'html') await files().writeBytes(localUrl, html);
  else if (state === 'png') await files().writeBytes(localUrl, await env.serverFile(model.id!));
  else if (state !== 'missing') await files().writeBytes(localUrl, state.bytes);
  const host = await pictureHost();
  return new SoulmateImage({
    id: model.id,
    url: opts.url === false ? undefined : `${host.url}/files/images/${model.id}`,
    localUrl,
    width: model.width,
    height: model.height,
  });
}

/**
 * The order of `images` becomes the storage order of the rows, which decides the order in which
 * the service later takes them.
 */
async function girlfriend(id: string, images: SoulmateImage[]): Promise<void> {
  const { soulmateRepo, imagesRepo } = ServiceFactory.shared;
  await imagesRepo.addImages(images);
  await soulmateRepo.createSoulmate(
    new Soulmate({
      id: girlfriendId(id),
      name: id,
      gender: Gender.female,
      imageIds: images.map((i) => i.id).join(', '),
    }),
  );
}

/**
 * `reports` fills while the service runs, so read it after `start()` has settled.
 */
function repair(): { service: InvalidImageFixingService; reports: Array<[S, number]> } {
  const reports: Array<[S, number]> = [];
  const service = new InvalidImageFixingService((info: InvalidImageFixingServiceStateInfo) =>
    reports.push([info.state, info.progress]),
  );
  return { service, reports };
}

/**
 * Comparing with the server's bytes proves the content, not just that some file exists.
 */
async function expectRepaired(image: SoulmateImage): Promise<void> {
  expect(await files().readBytes(image.localUrl!)).toEqual(await env.serverFile(image.id!));
}

describe('InvalidImageFixingService', () => {
  // Each picture passes for a different reason. At 2.2.0 the HTML check is on, but the second
  // picture has no URL and so is not checked for it, and the third yields a head of one byte where
  // two are needed.
  it('leaves sound pictures alone: a picture file, "<!" without a URL, a one-byte "<"', async () => {
    await env.boot('2.2.0');
    await girlfriend('s1', [
      await picture('s1', 'png'),
      await picture('s1', 'html', { url: false }),
      await picture('s1', { bytes: new Uint8Array([60]) }),
    ]);
    const { service, reports } = repair();

    expect(await service.start()).toEqual([]);

    expect(reports).toEqual([
      [S.started, 0],
      [S.finished, 1],
    ]);
    expect(downloads()).toEqual([]);
  });

  // The limit is inclusive: 2.2.0 is not above 2.2.0, so its files are still checked for HTML,
  // while 2.2.1 skips that check. Missing files are found in either case.
  it.each([
    ['2.1.0', true],
    ['2.2.0', true],
    ['2.2.1', false],
    ['2.3.0', false],
  ])('version %s: a missing file is downloaded again; an HTML file too: %s', async (version, htmlRepaired) => {
    await env.boot(version);
    const missing = await picture('s1', 'missing');
    const page = await picture('s1', 'html');
    // The page is stored first, yet the missing picture is expected first, which shows the
    // grouping within one girlfriend.
    await girlfriend('s1', [page, missing]);
    const { service } = repair();

    const broken = await service.start();

    expect(broken.map((i) => i.id)).toEqual(htmlRepaired ? [missing.id, page.id] : [missing.id]);
    await expectRepaired(missing);
    if (htmlRepaired) await expectRepaired(page);
    else expect(await files().readBytes(page.localUrl!)).toEqual(html);
    expect(env.logs().some((l) => l.endsWith(`Detected invalid image: ${page.id}`))).toBe(htmlRepaired);
  });

  it('repairs per girlfriend her missing pictures, then her HTML ones, reporting 0, 1/3, 2/3 and 1', async () => {
    await env.boot('2.2.0');
    const h1 = await picture('s1', 'html');
    const m1 = await picture('s1', 'missing');
    const m2 = await picture('s2', 'missing');
    await girlfriend('s1', [h1, m1]);
    await girlfriend('s2', [m2]);
    const { service, reports } = repair();

    const broken = await service.start();

    // Storage order is h1, m1, m2. The first girlfriend gives m1 before h1, and m2 follows because
    // the grouping does not reach across girlfriends.
    const order = [m1.id, h1.id, m2.id];
    expect(broken.map((i) => i.id)).toEqual(order);
    expect(downloads()).toEqual(order);
    expect(reports).toEqual([
      [S.started, 0],
      [S.processing, 0],
      [S.processing, 1 / 3],
      [S.processing, 2 / 3],
      [S.processing, 1],
      [S.finished, 1],
    ]);
    for (const image of [h1, m1, m2]) await expectRepaired(image);
    expect(env.logs().filter((l) => l.includes('[InvalidImageFixer] 🟣 Redownload invalid image: '))).toHaveLength(3);
  });

  it('takes her pictures in storage order, whatever the order of her ids, and a picture two of them share for each', async () => {
    await env.boot('2.3.0');
    const a = await picture('s1', 'missing');
    const b = await picture('s1', 'missing');
    const c = await picture('s2', 'missing');
    const { soulmateRepo, imagesRepo } = ServiceFactory.shared;
    await imagesRepo.addImages([a, b, c]);
    const ids = (...images: SoulmateImage[]) => images.map((i) => i.id).join(', ');
    // Her ids are c, a but storage order gives a, c. The other girlfriend's b, a, b becomes a, b,
    // the repeated id counting once. As s2 was created first, the result is a, c, a, b.
    await soulmateRepo.createSoulmate(new Soulmate({ id: girlfriendId('s2'), name: 's2', imageIds: ids(c, a) }));
    await soulmateRepo.createSoulmate(new Soulmate({ id: girlfriendId('s1'), name: 's1', imageIds: ids(b, a, b) }));

    const broken = await repair().service.start();

    expect(broken.map((i) => i.id)).toEqual([a.id, c.id, a.id, b.id]);
  });

  it('stop() during the first download: that picture is written, no other is fetched, finished is reported', async () => {
    await env.boot('2.2.0');
    const pictures = [await picture('s1', 'missing'), await picture('s1', 'missing'), await picture('s1', 'missing')];
    await girlfriend('s1', pictures);
    const { service, reports } = repair();
    // The hook fires while the first request is under way. `stop()` only sets a flag that is read
    // before the next picture, so this download still completes and reports 1/3.
    onDownload = () => service.stop();

    const broken = await service.start();

    // All three are returned because the list is complete before the first download starts.
    expect(broken).toHaveLength(3);
    expect(downloads()).toEqual([pictures[0]!.id]);
    await expectRepaired(pictures[0]!);
    expect(await files().exists(pictures[1]!.localUrl!)).toBe(false);
    expect(await files().exists(pictures[2]!.localUrl!)).toBe(false);
    expect(reports).toEqual([
      [S.started, 0],
      [S.processing, 0],
      [S.processing, 1 / 3],
      [S.finished, 1],
    ]);
  });

  it('skips and reports a picture row without a local path, and repairs the others', async () => {
    await env.boot('2.3.0');
    const before = await picture('s1', 'missing');
    const pathless = await picture('s1', 'missing');
    const after = await picture('s1', 'missing');
    // Without a path the check ends as unusable, so the picture is recorded but stays out of the
    // returned list and out of the progress total.
    pathless.localUrl = undefined;
    await girlfriend('s1', [before, pathless, after]);
    const recordError = vi.spyOn(Firebase, 'recordError');
    const { service, reports } = repair();

    const broken = await service.start();

    expect(broken.map((i) => i.id)).toEqual([before.id, after.id]);
    await expectRepaired(before);
    await expectRepaired(after);
    expect(recordError).toHaveBeenCalledTimes(1);
    expect(String(recordError.mock.calls[0]![0])).toContain(pathless.id);
    expect(reports[reports.length - 1]).toEqual([S.finished, 1]);
    recordError.mockRestore();
  });

  it('skips a picture whose repair fails (no URL, or only pages in answer) and repairs the others', async () => {
    await env.boot('2.3.0');
    const served = await picture('s1', 'missing');
    const noUrl = await picture('s1', 'missing', { url: false });
    const after = await picture('s1', 'missing');
    await girlfriend('s1', [served, noUrl, after]);
    // Every attempt at the first picture answers 200 with a page.
    await env.fault({ route: `/files/images/${served.id}`, count: 4, body: '<!DOCTYPE html><p>Bad gateway</p>' });
    const recorded: unknown[] = [];
    Firebase.setSink({ logEvent: async () => {}, recordError: async (e) => void recorded.push(e) });
    // The clock runs fast here: no sound request may reach its (simulated) limit meanwhile.
    const restoreLimits = overrideRequestLimits({ downloadAttemptMs: 3_600_000 });
    // Only these two timers are faked. `setImmediate` stays real, so the loop below can let
    // network work proceed between its steps of 500 simulated milliseconds.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { service, reports } = repair();
      let found: SoulmateImage[] | undefined;
      // Not awaited here: waits between attempts end only when the loop advances the clock, so
      // awaiting the run first would hang.
      void service.start().then((list) => (found = list));
      while (!found) {
        await new Promise((resolve) => setImmediate(resolve));
        await vi.advanceTimersByTimeAsync(500);
      }
      expect(found.map((i) => i.id)).toEqual([served.id, noUrl.id, after.id]);
      expect(await files().exists(served.localUrl!)).toBe(false);
      expect(await files().exists(noUrl.localUrl!)).toBe(false);
      await expectRepaired(after);
      expect(reports).toEqual([
        [S.started, 0],
        [S.processing, 0],
        [S.processing, 1 / 3],
        [S.processing, 2 / 3],
        [S.processing, 1],
        [S.finished, 1],
      ]);
      // One entry comes from the download's own final failure and one from the missing URL. The
      // service does not record a `DownloadError` again, which would make three.
      expect(recorded).toHaveLength(2);
    } finally {
      vi.useRealTimers();
      restoreLimits();
    }
  });
});
