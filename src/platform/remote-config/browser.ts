import { eventSourceOpener } from './event-source';
import { StandInRemoteConfig, parsePersisted } from './stand-in-remote-config';
import type { ItemStorage } from '../shared/durable-storage';
import type { PersistedRemoteConfig, RemoteConfigFacility, RemoteConfigStore } from './types';

// Beside, not among, the app's preference keys ("lumora.pref:").
const STORAGE_KEY = 'lumora.remote-config:state';

/** localStorage writes one item whole, so a reader sees the old or the new state. */
export function localStorageRemoteConfigStore(storage: ItemStorage = localStorage): RemoteConfigStore {
  return {
    async load(): Promise<PersistedRemoteConfig | undefined> {
      const text = storage.getItem(STORAGE_KEY);
      if (text === null) return undefined;
      try {
        return parsePersisted(JSON.parse(text));
      } catch {
        return undefined;
      }
    },
    async save(state) {
      storage.setItem(STORAGE_KEY, JSON.stringify(state));
    },
  };
}

export function createBrowserRemoteConfigFacility(storage: ItemStorage = localStorage): RemoteConfigFacility {
  return new StandInRemoteConfig({
    store: localStorageRemoteConfigStore(storage),
    openStream: eventSourceOpener(['update']),
  });
}
