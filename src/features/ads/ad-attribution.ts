import { AdjustEventTokens } from '../attribution';
import { AdjustManager } from '../attribution';

/** What the ad manager needs of attribution (Adjust). */
export interface AdAttribution {
  /** One attribution event; never throws (`AdjustManager.adjustTrackingEvent`). */
  trackEvent(
    eventToken: string,
    parameters: Record<string, unknown> | undefined,
    isAdEvent: boolean,
    revenue?: number,
    currency?: string,
  ): void;
  /** The event token configured for ad revenue. */
  readonly adRevenueToken: string;
  getAdid(): Promise<string | undefined>;
  /** App Tracking Transparency; the platform's status number. */
  requestTrackingAuthorization(): Promise<number>;
  /** Starts the attribution SDK. */
  start(): void;
}

let defaultPort: AdAttribution | undefined;

/** Adjust, through `AdjustManager.shared`. */
export function adAttribution(): AdAttribution {
  return (defaultPort ??= {
    trackEvent: (token, parameters, isAdEvent, revenue, currency) =>
      AdjustManager.shared.adjustTrackingEvent(token, parameters, isAdEvent, revenue, currency),
    adRevenueToken: AdjustEventTokens.adRevenue,
    getAdid: () => AdjustManager.shared.getAdid(),
    requestTrackingAuthorization: () => AdjustManager.shared.requestTrackingAuthorization(),
    start: () => AdjustManager.shared.start(),
  });
}
