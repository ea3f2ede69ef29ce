import { appEventsFacility } from '../../platform/app-events';
import { standInServerOrigin } from './stand-in-server';

/** Where app events go instead of the SDK (tests). */
interface AppEventsSink {
  logEvent(name: string, parameters?: Record<string, string>): Promise<void>;
}

let sink: AppEventsSink | undefined;

/** A Facebook app-events client, one per controller that reports events. */
export class FacebookAppEvents {
  static setSink(value: AppEventsSink | undefined): void {
    sink = value;
  }

  /** Logs one app event; the SDK sends it in the background. Rejects only when the SDK refuses it. */
  async logEvent(name: string, parameters?: Record<string, string>): Promise<void> {
    if (sink) {
      await sink.logEvent(name, parameters);
      return;
    }
    const facility = appEventsFacility();
    // The SDK configures itself on first use; so does its stand-in.
    if (!facility.connected) facility.connect(standInServerOrigin());
    await facility.logEvent(name, parameters);
  }
}
