// The two catalogue caches, refreshed ten seconds after the splash starts. An
// answer replaces the stored catalogue only when it is a 2xx answer whose body
// reads as the catalogue; anything else (an error status, a page, malformed
// JSON, records of the wrong types) leaves the stored one and counts as a failed
// load. A load that fails starts over three seconds later (so attempts are 13
// seconds apart), without end, even after the splash page has gone.
import { CharacteristicAPI } from '../api/characteristic-api';
import type { HttpResponse } from '../api/http-response';
import { ImageGenerationAPI } from '../api/image-generation-api';
import { Firebase } from '../../core/measurement/firebase';
import { CharacteristicsModel } from '../model/characteristics-model';
import { StyleModel } from '../model/style-model';
import { LocalStorageService } from '../storage/local-storage-service';
import { Prefs, type PrefKey } from '../storage/preferences';

const catalogueFirstDelayMs = 10_000;
const catalogueRetryDelayMs = 3_000;

export interface CatalogueLoads {
  /** Stops both loads (a test's clean-up; the app lets them run). */
  stop(): void;
}

/** The body of a catalogue answer worth storing; throws with the reason otherwise. */
function catalogueBody(response: HttpResponse, decode: (json: unknown) => unknown[]): string {
  if (response.status < 200 || response.status > 299) {
    throw new Error(`The catalogue answer has status ${response.status}; the stored catalogue stays`);
  }
  const body = response.body;
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch (e) {
    throw new Error('The catalogue answer is not JSON; the stored catalogue stays', { cause: e });
  }
  if (!Array.isArray(json) || json.some((item) => item === null || typeof item !== 'object' || Array.isArray(item))) {
    throw new TypeError('The catalogue answer is not a JSON array of objects; the stored catalogue stays');
  }
  decode(json);
  return body;
}

function startLoad(
  pref: PrefKey<string>,
  request: () => Promise<HttpResponse>,
  decode: (json: unknown) => unknown[],
): CatalogueLoads {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const start = () => {
    timer = setTimeout(() => void attempt(), catalogueFirstDelayMs);
  };
  const attempt = async () => {
    timer = undefined;
    if (stopped) return;
    try {
      const response = await request();
      LocalStorageService.shared.set(pref, catalogueBody(response, decode));
    } catch (e) {
      Firebase.recordFailure(e);
      if (!stopped) timer = setTimeout(start, catalogueRetryDelayMs);
    }
  };
  start();
  return {
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}

/** Starts the styles load, then the characteristics load; neither is awaited. */
export function startCatalogueLoads(): CatalogueLoads {
  const styles = new ImageGenerationAPI();
  const characteristics = new CharacteristicAPI();
  const loads = [
    startLoad(
      Prefs.modelsV2,
      () => styles.getModels(),
      (json) => StyleModel.listFromJson(json),
    ),
    startLoad(
      Prefs.characteristics,
      () => characteristics.list(),
      (json) => CharacteristicsModel.listFromJson(json),
    ),
  ];
  return {
    stop() {
      for (const load of loads) load.stop();
    },
  };
}
