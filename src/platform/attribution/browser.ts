/*
 * Builds the attribution recorder for the web page, gives it an id store over web storage, and
 * flushes its sender when the app is left.
 */
import { flushWhenHidden } from '../analytics/browser-page';
import { RecordingAttribution, type AdidStore, type RecordingAttributionOptions } from './recording-attribution';
import type { AppLifecycle } from '../types';
import type { ItemStorage } from '../shared/durable-storage';
import type { AttributionFacility } from './types';

/**
 * Ids already stored are found only under this exact key, so renaming it loses them.
 */
const ADID_KEY = 'lumora.attribution:adid';

function localStorageAdid(storage: ItemStorage): AdidStore {
  return {
    read: () => storage.getItem(ADID_KEY) ?? undefined,
    write: (adid) => storage.setItem(ADID_KEY, adid),
  };
}

/** The web build's stand-in; the attribution id survives reloads like the SDK's install id. */
export function createBrowserAttributionFacility(
  opts: RecordingAttributionOptions = {},
  lifecycle?: AppLifecycle,
  storage: ItemStorage = localStorage,
): AttributionFacility {
  // The options come last, so a caller's own adidStore replaces the one over storage.
  const facility = new RecordingAttribution({ adidStore: localStorageAdid(storage), ...opts });
  flushWhenHidden((o) => facility.sender.flush(o), lifecycle);
  return facility;
}
