// The two catalogue caches, refreshed ten seconds after the splash starts. A load
// that fails starts over three seconds later (so attempts are 13 seconds apart),
// without end, even after the splash page has gone.
import { CharacteristicAPI } from '../api/characteristic-api';
import type { HttpResponse } from '../api/http-response';
import { ImageGenerationAPI } from '../api/image-generation-api';
import { Firebase } from '../../core/measurement/firebase';
import { LocalStorageService } from '../storage/local-storage-service';
import { Prefs, type PrefKey } from '../storage/preferences';

export const catalogueFirstDelayMs = 10_000;
export const catalogueRetryDelayMs = 3_000;

export interface CatalogueLoads {
  /** Stops both loads (a test's clean-up; the app lets them run). */
  stop(): void;
}

function startLoad(pref: PrefKey<string>, request: () => Promise<HttpResponse>): CatalogueLoads {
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
      // Stored whatever the status: the readers decide what the body is worth.
      LocalStorageService.shared.set(pref, response.body);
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
    startLoad(Prefs.modelsV2, () => styles.getModels()),
    startLoad(Prefs.characteristics, () => characteristics.list()),
  ];
  return {
    stop() {
      for (const load of loads) load.stop();
    },
  };
}
