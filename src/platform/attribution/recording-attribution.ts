/*
 * Keeps attribution records in memory and hands each one to a telemetry sender as well. The first
 * start fixes the configuration, settles the device id, records a session and only then connects
 * the sender; events may be tracked before or after that. The log and the sender receive the same
 * record objects, so what a caller reads back matches what was queued. Pausing or an explicit
 * flush pushes the queue out.
 */
import { RecordedLog, TelemetrySender } from '../analytics/telemetry-sender';
import type { SenderTuning } from '../analytics/recording-analytics';
import type { AttributionConfig, AttributionEventInput, AttributionFacility, AttributionRecord } from './types';

/** Where the stand-in keeps its attribution device id between runs. */
export interface AdidStore {
  read(): string | undefined;
  write(adid: string): void;
}

/**
 * The closure holds the id, so it lasts only as long as this store object; a new instance without
 * a store of its own gets a new id.
 */
function memoryAdidStore(): AdidStore {
  let value: string | undefined;
  return {
    read: () => value,
    write: (adid) => {
      value = adid;
    },
  };
}

export interface RecordingAttributionOptions extends SenderTuning {
  adidStore?: AdidStore;
  /** What the tracking-permission request answers (3, authorised, by default). */
  trackingStatus?: number;
  randomHex?: (bytes: number) => string;
  now?: () => number;
}

/**
 * Each byte becomes exactly two digits: 10 gives "a", padded to "0a". Without the padding the
 * length would vary; 16 bytes give 32 characters.
 */
function defaultRandomHex(bytes: number): string {
  const data = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(data);
  return Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class RecordingAttribution implements AttributionFacility {
  private readonly log = new RecordedLog<AttributionRecord>();
  readonly sender: TelemetrySender;
  private config: AttributionConfig | undefined;
  private adid: string | undefined;
  lifecycle: 'resumed' | 'paused' | undefined;
  /** How often the tracking permission was asked for. */
  trackingRequests = 0;
  private readonly adidStore: AdidStore;
  private readonly trackingStatus: number;
  private readonly randomHex: (bytes: number) => string;
  private readonly now: () => number;

  constructor(opts: RecordingAttributionOptions = {}) {
    // The four options used here are split off so that only tuning reaches the sender; the channel
    // is set after the spread, so tuning cannot override it.
    const { adidStore, trackingStatus, randomHex, now, ...tuning } = opts;
    this.sender = new TelemetrySender({ ...tuning, channel: 'attribution' });
    this.adidStore = adidStore ?? memoryAdidStore();
    this.trackingStatus = trackingStatus ?? 3;
    this.randomHex = randomHex ?? defaultRandomHex;
    this.now = now ?? Date.now;
  }

  get started(): boolean {
    return this.config !== undefined;
  }

  start(config: AttributionConfig): void {
    if (this.config) return;
    // A shallow copy, so later changes to the caller's object do not show here. Setting it is also
    // what makes started true and turns a second start away.
    this.config = { ...config };
    let adid = this.adidStore.read();
    if (!adid) {
      adid = this.randomHex(16);
      try {
        this.adidStore.write(adid);
      } catch {
        // A store that refuses keeps the id for this run only.
      }
    }
    // Set before the session is built and kept from then on: events tracked earlier carry no id,
    // later ones do.
    this.adid = adid;
    const session: AttributionRecord = {
      kind: 'session',
      appToken: config.appToken,
      environment: config.environment,
      adid,
      time: this.now(),
    };
    this.log.push(session);
    this.sender.enqueue(session);
    this.sender.connect(config.serverOrigin);
  }

  trackEvent(event: AttributionEventInput): void {
    // Revenue and currency go in together or not at all: a revenue of 5 without a currency is
    // dropped, while a revenue of 0 with one is kept. When a callback key occurs twice, the last
    // value wins.
    const record: AttributionRecord = {
      kind: 'event',
      eventToken: event.eventToken,
      callbackParameters: Object.fromEntries(event.callbackParameters.map(([k, v]) => [k, v])),
      ...(event.revenue !== undefined && event.currency !== undefined
        ? { revenue: event.revenue, currency: event.currency }
        : {}),
      ...(this.adid ? { adid: this.adid } : {}),
      time: this.now(),
    };
    this.log.push(record);
    this.sender.enqueue(record);
  }

  onResume(): void {
    this.lifecycle = 'resumed';
  }

  onPause(): void {
    this.lifecycle = 'paused';
    // Not awaited, because the pause callback is synchronous.
    void this.sender.flush();
  }

  async getAdid(): Promise<string | undefined> {
    return this.adid;
  }

  async requestTrackingAuthorization(): Promise<number> {
    this.trackingRequests++;
    return this.trackingStatus;
  }

  get events(): readonly AttributionRecord[] {
    return this.log.all;
  }

  flush(): Promise<void> {
    return this.sender.flush();
  }
}
