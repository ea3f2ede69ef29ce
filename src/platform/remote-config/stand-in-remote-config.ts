/*
 * Fetches a flat map of values over HTTP and holds it as fetched until `activate` makes it the
 * active map, which the getters read. Both maps and the time of the last fetch sit in one state
 * object that is replaced whole on a change and then saved through the store. While there is a
 * subscriber and a server origin, an event stream is held open; its openings and notices lead to a
 * fetch, a comparison and a call to the listeners. The getters show an earlier run's values only
 * after `ensureInitialized` has resolved, and a request needs `connect` first.
 */
import type { EventStreamHandle, EventStreamOpener, SseEvent } from './sse';
import type {
  FetchStatus,
  PersistedRemoteConfig,
  RemoteConfigFacility,
  RemoteConfigSettings,
  RemoteConfigStore,
  RemoteConfigSubscription,
  RemoteConfigUpdate,
  RemoteValue,
  RemoteValues,
} from './types';

/** The fetch failed: no server, no answer, a bad answer, or the timeout. */
export class RemoteConfigFetchError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RemoteConfigFetchError';
  }
}

// The SDK's own defaults, before the app sets its settings.
const DEFAULT_SETTINGS: RemoteConfigSettings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 12 * 3600_000 };

/**
 * Matches the whole text in either case, so "Yes" and "ON" count as true while "2" and "true!" do
 * not.
 */
const TRUE_WORDS = /^(1|true|t|yes|y|on)$/i;

/** Keeps the well-formed entries of a value map; anything else is no value. */
function cleanValues(value: unknown): RemoteValues {
  // Entries are dropped one by one: { a: 'x', b: 1, c: false } gives { a: 'x', c: false }.
  const out: RemoteValues = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'string' || typeof v === 'boolean') out[key] = v;
  }
  return out;
}

/** A stored state as written by `save`, or none when it is not one. */
export function parsePersisted(value: unknown): PersistedRemoteConfig | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  // A time that is missing, not a number or not finite becomes 0, which `fetch` takes as never
  // fetched, so the next fetch asks the server.
  const lastFetchTime = typeof v.lastFetchTime === 'number' && Number.isFinite(v.lastFetchTime) ? v.lastFetchTime : 0;
  return {
    active: cleanValues(v.active),
    fetched: v.fetched === null || v.fetched === undefined ? null : cleanValues(v.fetched),
    lastFetchTime,
  };
}

export function memoryRemoteConfigStore(): RemoteConfigStore & { state: PersistedRemoteConfig | undefined } {
  // State is cloned on the way in and on the way out, as a real store would do by writing text, so
  // later changes to an object on either side do not reach the other.
  const store = {
    state: undefined as PersistedRemoteConfig | undefined,
    async load() {
      return store.state && structuredClone(store.state);
    },
    async save(state: PersistedRemoteConfig) {
      store.state = structuredClone(state);
    },
  };
  return store;
}

function sameValue(a: RemoteValue | undefined, b: RemoteValue | undefined): boolean {
  // Strict comparison: true and the text "true" count as different, although `getBool` reads both
  // as true.
  return a === b;
}

function changedKeys(before: RemoteValues, after: RemoteValues): Set<string> {
  const keys = new Set<string>();
  // Walks the keys of both maps so that a removed key counts as changed too: { a: '1', b: true }
  // against { a: '1', c: 'x' } gives b and c.
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (!sameValue(before[k], after[k])) keys.add(k);
  }
  return keys;
}

interface StandInRemoteConfigOptions {
  store?: RemoteConfigStore;
  openStream: EventStreamOpener;
  fetch?: typeof globalThis.fetch;
  now?: () => number;
}

/**
 * A new object is made per subscription, so the same listener registered twice is held twice and
 * each registration is cancelled on its own.
 */
interface Subscriber {
  listener: (update: RemoteConfigUpdate) => void;
  onError?: (error: unknown) => void;
}

/** The remote-configuration service over the reference server's development endpoints. */
export class StandInRemoteConfig implements RemoteConfigFacility {
  private readonly store: RemoteConfigStore;
  private readonly openStream: EventStreamOpener;
  private readonly fetchFn: typeof globalThis.fetch;
  private readonly now: () => number;

  private origin: string | undefined;
  private state: PersistedRemoteConfig = { active: {}, fetched: null, lastFetchTime: 0 };
  private loading: Promise<void> | undefined;
  /**
   * The tail of the chain of saves; `persist` hangs each new save on it.
   */
  private saving: Promise<void> = Promise.resolve();
  settings: RemoteConfigSettings = { ...DEFAULT_SETTINGS };
  lastFetchStatus: FetchStatus = 'noFetchYet';

  private readonly subscribers = new Set<Subscriber>();
  private stream: EventStreamHandle | undefined;
  /** Fetched values the listeners were told of and have not activated yet. */
  private announced: RemoteValues | undefined;
  /** Stream work runs one piece at a time, in the order it arrived. */
  private streamWork: Promise<void> = Promise.resolve();

  constructor(opts: StandInRemoteConfigOptions) {
    this.store = opts.store ?? memoryRemoteConfigStore();
    this.openStream = opts.openStream;
    // The browser's fetch refuses to run with a foreign `this`, which calling it as
    // `this.fetchFn(...)` would give it, hence the bind.
    this.fetchFn = opts.fetch ?? globalThis.fetch.bind(globalThis);
    this.now = opts.now ?? Date.now;
  }

  connect(serverOrigin: string | undefined): void {
    // Paths are appended with their own slash, so trailing ones are cut here; an empty text ends
    // up as undefined, meaning no server.
    const origin = serverOrigin?.replace(/\/+$/, '') || undefined;
    if (origin === this.origin) return;
    this.origin = origin;
    // The old stream must go first, because `ensureStream` does nothing while one is held.
    this.closeStream();
    if (this.subscribers.size) this.ensureStream();
  }

  ensureInitialized(): Promise<void> {
    // Callers share one load, also when they arrive while it is running, so stored state cannot
    // overwrite values fetched later. The promise does not reject.
    return (this.loading ??= (async () => {
      try {
        const stored = await this.store.load();
        if (stored) this.state = parsePersisted(stored) ?? this.state;
      } catch {
        // An unreadable store is a first run.
      }
    })());
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    const ok = (n: number) => Number.isFinite(n) && n >= 0;
    // Both durations are checked before either is taken over, so a refused call leaves the old
    // settings in force. Zero is allowed: with an interval of 0, `fetch` asks the server each
    // time.
    if (!ok(settings.fetchTimeoutMs) || !ok(settings.minimumFetchIntervalMs)) {
      throw new RangeError('Remote config settings must be non-negative durations');
    }
    this.settings = { ...settings };
  }

  get lastFetchTime(): number {
    return this.state.lastFetchTime;
  }

  async fetch(): Promise<void> {
    await this.ensureInitialized();
    const last = this.state.lastFetchTime;
    // With the default interval of 12 hours, a fetch one hour after the last success sends no
    // request and one after 13 hours does. The last condition covers a clock that was set back: a
    // last fetch lying in the future does not hold off the request.
    if (last > 0 && this.now() - last < this.settings.minimumFetchIntervalMs && this.now() >= last) {
      // Recent enough: the SDK answers from what it fetched last.
      this.lastFetchStatus = 'success';
      return;
    }
    await this.fetchFromServer();
  }

  async activate(): Promise<boolean> {
    await this.ensureInitialized();
    const fetched = this.state.fetched;
    // Null means nothing is waiting. An empty map is still a fetched result, and activating it
    // leaves no active values.
    if (!fetched) return false;
    this.state = { ...this.state, active: fetched, fetched: null };
    // From here on the active values are again what the next change is compared with.
    this.announced = undefined;
    await this.persist();
    return true;
  }

  async fetchAndActivate(): Promise<boolean> {
    // A failed fetch rejects here and activates nothing. A fetch skipped as recent enough still
    // lets `activate` take over values left waiting from before.
    await this.fetch();
    return this.activate();
  }

  getString(key: string): string {
    const v = this.state.active[key];
    if (v === undefined) return '';
    // A switch that is off gives "false", not the empty text of a missing key.
    return typeof v === 'boolean' ? String(v) : v;
  }

  getBool(key: string): boolean {
    const v = this.state.active[key];
    if (typeof v === 'boolean') return v;
    return typeof v === 'string' && TRUE_WORDS.test(v.trim());
  }

  getAll(): RemoteValues {
    return { ...this.state.active };
  }

  onConfigUpdated(
    listener: (update: RemoteConfigUpdate) => void,
    onError?: (error: unknown) => void,
  ): RemoteConfigSubscription {
    const subscriber: Subscriber = { listener, onError };
    this.subscribers.add(subscriber);
    // Does nothing without an origin; `connect` opens the stream later for the subscribers already
    // waiting.
    this.ensureStream();
    return {
      cancel: () => {
        this.subscribers.delete(subscriber);
        // The stream lives as long as there is a subscriber. Cancelling twice is harmless, as both
        // the delete and the close then find nothing to do.
        if (!this.subscribers.size) this.closeStream();
      },
    };
  }

  /** Whether the real-time stream is open or being opened. */
  get listening(): boolean {
    return this.stream !== undefined;
  }

  private async fetchFromServer(): Promise<void> {
    const origin = this.origin;
    if (!origin) {
      this.lastFetchStatus = 'failure';
      throw new RemoteConfigFetchError('Remote config fetch failed: no server is configured');
    }
    const abort = new AbortController();
    // The timer is cleared only in the finally block, so the timeout covers reading the body as
    // well as waiting for the answer.
    const timer = setTimeout(() => abort.abort(), this.settings.fetchTimeoutMs);
    let values: RemoteValues;
    try {
      const response = await this.fetchFn(`${origin}/dev/remote-config`, {
        headers: { accept: 'application/json' },
        signal: abort.signal,
      });
      if (response.status !== 200) {
        // Drops the unread body. A failure to cancel is ignored so that the caller hears of the
        // status instead.
        await response.body?.cancel().catch(() => undefined);
        throw new RemoteConfigFetchError(`Remote config fetch failed: the server answered ${response.status}`);
      }
      const body = (await response.json()) as { values?: unknown } | null;
      if (body === null || typeof body !== 'object' || typeof body.values !== 'object' || body.values === null) {
        throw new RemoteConfigFetchError('Remote config fetch failed: the answer holds no values');
      }
      values = cleanValues(body.values);
    } catch (e) {
      this.lastFetchStatus = 'failure';
      if (e instanceof RemoteConfigFetchError) throw e;
      const why = abort.signal.aborted
        ? `no answer within ${this.settings.fetchTimeoutMs} ms`
        : e instanceof Error
          ? e.message
          : String(e);
      throw new RemoteConfigFetchError(`Remote config fetch failed: ${why}`, { cause: e });
    } finally {
      clearTimeout(timer);
    }
    // Spreads the state as it is now, not as it was before the request, so an activation made
    // meanwhile is kept. The time moves only on success, so a failed fetch does not hold off the
    // next one.
    this.state = { ...this.state, fetched: values, lastFetchTime: this.now() };
    this.lastFetchStatus = 'success';
    await this.persist();
  }

  private persist(): Promise<void> {
    // The snapshot is taken at the call, since the save may have to wait for earlier ones. Saves
    // run in call order, and a failed one is swallowed so that later ones still run.
    const snapshot = structuredClone(this.state);
    this.saving = this.saving.then(() => this.store.save(snapshot)).catch(() => undefined);
    return this.saving;
  }

  private ensureStream(): void {
    if (this.stream || !this.origin || !this.subscribers.size) return;
    this.stream = this.openStream(`${this.origin}/dev/remote-config/stream`, {
      // On every (re)connection: what changed while nobody was listening.
      onOpen: () => this.enqueueStreamWork(() => this.announceChanges()),
      onEvent: (event) => this.enqueueStreamWork(() => this.handleEvent(event)),
      onError: (error) => this.reportError(error),
    });
  }

  private closeStream(): void {
    this.stream?.close();
    this.stream = undefined;
  }

  private enqueueStreamWork(work: () => Promise<void>): void {
    // The catch sits at the end of each piece, so a failed fetch is reported and the next piece
    // still runs. One at a time matters because each comparison builds on what the piece before it
    // announced.
    this.streamWork = this.streamWork.then(work).catch((e: unknown) => this.reportError(e));
  }

  private async handleEvent(event: SseEvent): Promise<void> {
    // The notice names the changed keys; what counts is what differs once fetched.
    if (event.event === 'update') await this.announceChanges();
  }

  /**
   * Fetches and tells the listeners which keys differ from what they already
   * know: the active values, or values announced and not yet activated. So
   * a change reaches them once, whether it comes with a notice or is found
   * when the stream opens (again).
   */
  private async announceChanges(): Promise<void> {
    // Without the stored active values the comparison would run against an empty map and report
    // each fetched key as changed.
    await this.ensureInitialized();
    // Goes straight to the server, past the minimum fetch interval, which would otherwise hide a
    // fresh change.
    await this.fetchFromServer();
    const fetched = this.state.fetched;
    // `activate` may have taken the values while they were being saved; then nothing is left to
    // announce.
    if (!fetched) return;
    // With a = "1" active, fetching "2" announces a; a reconnect that fetches "2" again announces
    // nothing; fetching "3" announces a once more.
    const updatedKeys = changedKeys(this.announced ?? this.state.active, fetched);
    if (!updatedKeys.size) return;
    this.announced = fetched;
    this.emit({ updatedKeys });
  }

  private emit(update: RemoteConfigUpdate): void {
    // Loops over a copy, so a listener may cancel or subscribe during the call without changing
    // this round. Each listener gets its own set, and one that throws does not keep the update
    // from the next.
    for (const s of [...this.subscribers]) {
      try {
        s.listener({ updatedKeys: new Set(update.updatedKeys) });
      } catch (e) {
        s.onError?.(e);
      }
    }
  }

  private reportError(error: unknown): void {
    for (const s of [...this.subscribers]) {
      try {
        s.onError?.(error);
      } catch {
        // Nothing left to tell.
      }
    }
  }
}
