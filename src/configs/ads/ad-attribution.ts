import { attributionFacility } from '../../platform/attribution';

/** What the ad manager needs of attribution (Adjust). */
export interface AdAttribution {
  /** One attribution event; never throws (AdjustManager.adjustTrackingEvent). */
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

/** Adjust, through the attribution manager and the platform's attribution SDK. */
export function adAttribution(): AdAttribution {
  return (defaultPort ??= {
    trackEvent() {
      throw new Error('attribution not wired yet');
    },
    adRevenueToken: '',
    getAdid: () => attributionFacility().getAdid(),
    requestTrackingAuthorization: () => attributionFacility().requestTrackingAuthorization(),
    start() {},
  });
}
