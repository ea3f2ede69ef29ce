import { fetchEventStreamOpener } from './event-stream';
import { StandInRemoteConfig, memoryRemoteConfigStore } from '../remote-config/stand-in-remote-config';
import type { RemoteConfigStore } from '../remote-config/types';

export { memoryRemoteConfigStore, RemoteConfigFetchError } from '../remote-config/stand-in-remote-config';
export type NodeRemoteConfig = StandInRemoteConfig;

interface NodeRemoteConfigOptions {
  /** Where activated values outlive the run; in memory unless given (see ../node/remote-config-file-store.ts). */
  store?: RemoteConfigStore;
  fetch?: typeof globalThis.fetch;
  /** Pause before the event stream is opened again after it dropped. */
  reconnectDelayMs?: number;
  now?: () => number;
}

/** Tests and benches: the stand-in with a fetch-stream reader for real-time updates. */
export function createNodeRemoteConfigFacility(opts: NodeRemoteConfigOptions = {}): NodeRemoteConfig {
  return new StandInRemoteConfig({
    store: opts.store ?? memoryRemoteConfigStore(),
    fetch: opts.fetch,
    now: opts.now,
    openStream: fetchEventStreamOpener({ fetch: opts.fetch, reconnectDelayMs: opts.reconnectDelayMs }),
  });
}
