import { attributionFacility } from '../../platform/attribution';
import { platform, SharedInstance } from '../../platform';
import { Firebase } from '../../core/measurement/firebase';
import { standInServerOrigin } from '../../core/measurement/stand-in-server';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { AdjustConfig } from './adjust-config';

/** An attribution event marked as an ad event, as the next ad revenue report takes it. */
interface AdEvent {
  code: string;
  parameters: Record<string, unknown> | null;
}

let adEventSink: ((event: AdEvent) => void) | undefined;

/** Where ad events go: the ad manager's pending ad event (start-up connects the two). */
export function setAdEventSink(sink: ((event: AdEvent) => void) | undefined): void {
  adEventSink = sink;
}

/** A parameter value as the attribution service receives it: its text form. */
function parameterText(value: unknown): string {
  if (value === null || value === undefined || typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The app's door to the attribution SDK (Adjust). Holds no state. */
export class AdjustManager {
  private static readonly holder = new SharedInstance(AdjustManager, () => new AdjustManager());

  static get shared(): AdjustManager {
    return AdjustManager.holder.get();
  }

  /**
   * Sends one attribution event. Values are sent as text, followed by the
   * stored device id; an ad event also gets a fresh "uuid" and becomes the
   * ad manager's pending ad event, to which the next rewarded-ad revenue is
   * attributed. Never throws: failures are recorded as non-fatal.
   */
  adjustTrackingEvent(
    eventToken: string,
    parameters?: Record<string, unknown> | null,
    isAdEvent = false,
    revenue?: number,
    currency?: string,
  ): void {
    try {
      const callbackParameters: [string, string][] = [];
      if (parameters) {
        for (const [key, value] of Object.entries(parameters)) callbackParameters.push([key, parameterText(value)]);
      }
      const deviceId = LocalStorageService.shared.getDeviceId();
      const withRevenue = revenue !== undefined && revenue !== null && currency !== undefined && currency !== null;
      if (deviceId) callbackParameters.push(['deviceId', deviceId]);
      if (isAdEvent) {
        callbackParameters.push(['uuid', platform().crypto.randomUUID()]);
        adEventSink?.({ code: eventToken, parameters: parameters ?? null });
      }
      attributionFacility().trackEvent({
        eventToken,
        callbackParameters,
        ...(withRevenue ? { revenue, currency } : {}),
      });
    } catch (e) {
      Firebase.recordFailure(e);
    }
  }

  /** Starts the SDK with the production configuration; nothing is waited for. */
  start(): void {
    attributionFacility().start({
      appToken: AdjustConfig.appToken,
      environment: AdjustConfig.environment,
      skanAttribution: AdjustConfig.skanAttribution,
      logLevel: AdjustConfig.logLevel,
      serverOrigin: standInServerOrigin(),
    });
  }

  /** The app came to the foreground. */
  onResume(): void {
    attributionFacility().onResume();
  }

  /** The app went to the background. */
  onPause(): void {
    attributionFacility().onPause();
  }

  getAdid(): Promise<string | undefined> {
    return attributionFacility().getAdid();
  }

  /** App Tracking Transparency (iOS); the SDK's status number. */
  requestTrackingAuthorization(): Promise<number> {
    return attributionFacility().requestTrackingAuthorization();
  }
}
