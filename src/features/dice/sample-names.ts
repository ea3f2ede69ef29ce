import { logger } from '../../core/logger';
import { RemoteConfig } from '../remote-config';
import { stackOf } from '../../platform/crash';
import { textListOfJson } from './json-text';

/** The name dice's samples; there is no built-in list, so a broken remote list hides the dice. */
export class SampleNames {
  private static list: string[] = [];

  static async preload(): Promise<void> {
    try {
      SampleNames.list = textListOfJson(RemoteConfig.shared.sampleNames(), 'sample_names');
      logger.debug(`preloaded ${SampleNames.list.length} names`, { tag: 'SampleNames' });
    } catch (e) {
      logger.error(e, { stackTrace: stackOf(e), tag: 'SampleNames' });
      SampleNames.list = [];
    }
  }

  /** A fresh copy of the samples, loading them first when there are none. */
  static async names(): Promise<string[]> {
    if (SampleNames.list.length === 0) await SampleNames.preload();
    return [...SampleNames.list];
  }
}
