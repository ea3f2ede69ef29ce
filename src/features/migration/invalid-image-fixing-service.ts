import { ServiceFactory } from '../../data/service-factory';
import { installedVersionIsAbove } from './legacy/app-version';
import type { SoulmateImage } from '../../data/domain/entity/soulmate-image';
import type { Soulmate } from '../../data/domain/entity/soulmate';
import { platform } from '../../platform';
import { logger } from '../../core/logger';
import { DOWNLOAD_RETRIES, DownloadError, Utils } from '../utils';
import { Firebase } from '../../core/measurement/firebase';

export enum InvalidImageFixingServiceState {
  started = 'started',
  processing = 'processing',
  finished = 'finished',
}

/** One report to the caller; progress runs from 0 to 1. */
export class InvalidImageFixingServiceStateInfo {
  constructor(
    readonly state: InvalidImageFixingServiceState,
    readonly progress: number,
  ) {}
}

/** Versions after this one never wrote HTML pages into picture files. */
const lastVersionWithHtmlPictures = '2.2.0';

/** Where a picture's file lives, relative to the documents directory; fails for a path outside it. */
function relativeFileOf(image: SoulmateImage): string {
  const relative = platform().files.relativeOf(image.localPath());
  if (relative === null || relative === '') {
    throw new Error(`Picture ${image.id ?? '(no id)'} points outside the documents directory: ${image.localUrl ?? ''}`);
  }
  return relative;
}

/**
 * Finds the stored pictures whose file is missing, or (in versions up to
 * 2.2.0) holds an HTML page, and downloads them again, one at a time. Made by
 * its caller for one run.
 */
export class InvalidImageFixingService {
  private stopped = false;

  constructor(readonly onState: (info: InvalidImageFixingServiceStateInfo) => void) {}

  /** Takes effect before the next picture; the download under way finishes first. */
  stop(): void {
    this.stopped = true;
  }

  /**
   * Runs the repair and gives every broken picture found, repaired or not. A
   * picture whose download fails for good (or that has no URL) is recorded and
   * skipped; the others go on.
   */
  async start(): Promise<SoulmateImage[]> {
    this.report(InvalidImageFixingServiceState.started, 0);
    const broken = await this.collectBroken();
    if (broken.length === 0) {
      this.report(InvalidImageFixingServiceState.finished, 1);
      return [];
    }
    this.report(InvalidImageFixingServiceState.processing, 0);
    const files = platform().files;
    for (const [index, image] of broken.entries()) {
      const n = index + 1;
      if (this.stopped) break;
      logger.debug(`Redownload invalid image: ${image.id ?? ''}`, { tag: 'InvalidImageFixer' });
      try {
        if (!image.url) throw new Error(`Picture ${image.id ?? '(no id)'} has no URL to download it from`);
        const response = await Utils.download(DOWNLOAD_RETRIES.repair, image.url);
        await files.writeBytes(relativeFileOf(image), response.body);
      } catch (e) {
        // One picture that cannot be repaired now must not keep the others broken;
        // it stays as it was and the next start tries it again.
        logger.error(`Could not repair image ${image.id ?? ''}: ${String(e)}`, { tag: 'InvalidImageFixer' });
        // The download has recorded its own final failure.
        if (!(e instanceof DownloadError)) Firebase.recordFailure(e);
      }
      this.report(InvalidImageFixingServiceState.processing, n / broken.length);
    }
    this.report(InvalidImageFixingServiceState.finished, 1);
    return broken;
  }

  private report(state: InvalidImageFixingServiceState, progress: number): void {
    this.onState(new InvalidImageFixingServiceStateInfo(state, progress));
  }

  /**
   * Per girlfriend in stored order: her missing pictures, then those holding HTML. Every
   * girlfriend's pictures come from one query and their files are looked at side by side, so a
   * start with 2,000 girlfriends does not wait for a round trip per girlfriend and picture.
   */
  private async collectBroken(): Promise<SoulmateImage[]> {
    const { soulmateRepo } = ServiceFactory.shared;
    const checkHtml = !installedVersionIsAbove(lastVersionWithHtmlPictures);
    const soulmates = await soulmateRepo.soulmates();
    const picturesOf = await picturesByGirlfriend(soulmates);
    const checks = new Map<SoulmateImage, Promise<PictureCheck>>();
    const checkOf = (image: SoulmateImage) => {
      let check = checks.get(image);
      if (!check) checks.set(image, (check = checkPicture(image, checkHtml)));
      return check;
    };
    const checked = await Promise.all(
      picturesOf.map((images) => Promise.all(images.map(async (image) => [image, await checkOf(image)] as const))),
    );
    const broken: SoulmateImage[] = [];
    for (const hers of checked) {
      const missing = hers.filter(([, check]) => check === 'missing').map(([image]) => image);
      const html = hers.filter(([, check]) => check === 'html').map(([image]) => image);
      for (const image of html) logger.debug(`Detected invalid image: ${image.id ?? ''}`);
      broken.push(...missing, ...html);
    }
    return broken;
  }
}

/** Bound parameters of one query, well under the engine's limit; beyond it, one query per girlfriend. */
const mostIdsInOneQuery = 20_000;

/**
 * Each girlfriend's pictures as a query of her ids alone gives them: every row with one of her
 * ids, in storage order.
 */
async function picturesByGirlfriend(soulmates: readonly Soulmate[]): Promise<SoulmateImage[][]> {
  const { imagesRepo } = ServiceFactory.shared;
  const ids = [...new Set(soulmates.flatMap((s) => s.imageIdsAsList()))];
  if (ids.length > mostIdsInOneQuery) {
    return Promise.all(soulmates.map((s) => imagesRepo.images(s.imageIdsAsList())));
  }
  const rows = await imagesRepo.images(ids);
  const placesById = new Map<string, number[]>();
  rows.forEach((image, place) => {
    if (image.id === undefined) return;
    const places = placesById.get(image.id);
    if (places) places.push(place);
    else placesById.set(image.id, [place]);
  });
  return soulmates.map((soulmate) => {
    const places = [...new Set(soulmate.imageIdsAsList())].flatMap((id) => placesById.get(id) ?? []);
    return places.sort((a, b) => a - b).flatMap((place) => rows[place] ?? []);
  });
}

type PictureCheck = 'ok' | 'missing' | 'html' | 'unusable';

async function checkPicture(image: SoulmateImage, checkHtml: boolean): Promise<PictureCheck> {
  let file: string;
  try {
    file = relativeFileOf(image);
  } catch (e) {
    // A row without a usable path cannot be repaired; the others still can.
    Firebase.recordFailure(e);
    return 'unusable';
  }
  if (!(await platform().files.exists(file))) return 'missing';
  if (checkHtml && image.url && (await startsLikeHtml(file))) return 'html';
  return 'ok';
}

/** The first two bytes are "<!", as at the start of an HTML document type line. */
async function startsLikeHtml(file: string): Promise<boolean> {
  const head = await platform().files.readHead(file, 2);
  return head.length === 2 && head[0] === 60 && head[1] === 33;
}
