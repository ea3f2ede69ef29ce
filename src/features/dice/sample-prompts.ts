import { logger } from '../../core/logger';
import { RemoteConfig } from '../remote-config';
import { builtInPrompts } from './built-in-prompts';
import { stackOf } from '../../platform/crash';
import { textListOfJson } from './json-text';

/** The prompt dice's samples: the remote list, or the built-in one when it cannot be read. */
export class SamplePrompts {
  private static list: string[] = [];

  static async preload(): Promise<void> {
    try {
      SamplePrompts.list = textListOfJson(RemoteConfig.shared.samplePrompts(), 'sample_prompts');
      logger.debug(`preloaded ${SamplePrompts.list.length} prompts`, { tag: 'SamplePrompts' });
    } catch (e) {
      logger.error(e, { stackTrace: stackOf(e), tag: 'SamplePrompts' });
      SamplePrompts.list = [...builtInPrompts];
    }
  }

  /** A fresh copy of the samples, loading them first when there are none. */
  static async prompts(): Promise<string[]> {
    if (SamplePrompts.list.length === 0) await SamplePrompts.preload();
    return [...SamplePrompts.list];
  }
}
