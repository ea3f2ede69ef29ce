import { logger } from '../../core/logger';
import { RemoteConfig } from '../remote-config';
import { stackOf } from '../../platform/crash';
import { textOfJson } from './json-text';

/** The name dice's samples; there is no built-in list, so a broken remote list hides the dice. */
export class SampleNames {
  private static list: string[] = [];

  static async preload(): Promise<void> {
    try {
      const decoded: unknown = JSON.parse(RemoteConfig.shared.sampleNames());
      if (!Array.isArray(decoded)) throw new TypeError('"sample_names" is not a JSON array');
      SampleNames.list = decoded.map(textOfJson);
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
