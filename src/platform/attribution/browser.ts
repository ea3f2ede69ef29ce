import { flushWhenHidden } from '../analytics/browser-page';
import { RecordingAttribution, type AdidStore, type RecordingAttributionOptions } from './recording-attribution';
import type { AppLifecycle } from '../types';
import type { AttributionFacility } from './types';

const ADID_KEY = 'lumora.attribution:adid';

function localStorageAdid(): AdidStore {
  return {
    read: () => localStorage.getItem(ADID_KEY) ?? undefined,
    write: (adid) => localStorage.setItem(ADID_KEY, adid),
  };
}

/** The web build's stand-in; the attribution id survives reloads like the SDK's install id. */
export function createBrowserAttributionFacility(
  opts: RecordingAttributionOptions = {},
  lifecycle?: AppLifecycle,
): AttributionFacility {
  const facility = new RecordingAttribution({ adidStore: localStorageAdid(), ...opts });
  flushWhenHidden((o) => facility.sender.flush(o), lifecycle);
  return facility;
}
