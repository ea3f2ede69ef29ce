import { logger } from '../../common/logger';

/** Where app events go; the measurement services plug in here. */
export interface AppEventsSink {
  logEvent(name: string, parameters?: Record<string, string>): Promise<void>;
}

let sink: AppEventsSink | undefined;

/** A Facebook app-events client, one per controller that reports events. */
export class FacebookAppEvents {
  static setSink(value: AppEventsSink | undefined): void {
    sink = value;
  }

  async logEvent(name: string, parameters?: Record<string, string>): Promise<void> {
    logger.debug(`FacebookAppEvents ${name}`);
    await sink?.logEvent(name, parameters);
  }
}
