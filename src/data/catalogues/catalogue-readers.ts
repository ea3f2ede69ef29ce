// Readers of the two stored catalogues. The caches hold the server's raw
// bodies; each reader decodes its own copy.
import { CharacteristicAPI } from '../api/characteristic-api';
import { ImageGenerationAPI } from '../api/image-generation-api';
import { CharacteristicsModel } from '../model/characteristics-model';
import { StyleModel } from '../model/style-model';
import { Firebase } from '../../core/measurement/firebase';
import { LocalStorageService, UnreadablePreferenceError } from '../storage/local-storage-service';
import { Prefs } from '../storage/preferences';

/**
 * The characteristics catalogue, in the server's order. When none is stored it
 * is fetched and its body stored once it has decoded as JSON; a stored copy is
 * used as it is, even when it cannot be read (the splash refresh rewrites it).
 * Fails on no network or an unreadable body.
 */
export async function readCharacteristics(): Promise<CharacteristicsModel[]> {
  const prefs = LocalStorageService.shared;
  const stored = prefs.get(Prefs.characteristics);
  let decoded: unknown;
  if (stored === undefined) {
    const response = await new CharacteristicAPI().list();
    decoded = JSON.parse(response.body);
    prefs.set(Prefs.characteristics, response.body);
  } else {
    decoded = JSON.parse(stored);
  }
  return CharacteristicsModel.listFromJson(decoded);
}

/**
 * The characteristics for pages that must show something: a stored copy that does not read as a
 * catalogue is reported and counts as missing, and a fetched body is stored only once it reads as
 * one, so a bad answer never replaces the stored copy. Fails on no network or an unreadable answer.
 */
export async function readCharacteristicsRecovering(): Promise<CharacteristicsModel[]> {
  const prefs = LocalStorageService.shared;
  const stored = prefs.get(Prefs.characteristics);
  if (stored !== undefined) {
    try {
      return CharacteristicsModel.listFromJson(JSON.parse(stored));
    } catch (e) {
      Firebase.recordFailure(new UnreadablePreferenceError(Prefs.characteristics.key, String(e)));
    }
  }
  const body = (await new CharacteristicAPI().list()).body;
  const list = CharacteristicsModel.listFromJson(JSON.parse(body));
  prefs.set(Prefs.characteristics, body);
  return list;
}

/** The stored characteristics without asking the server; empty when missing or unreadable. */
export function cachedCharacteristics(): CharacteristicsModel[] {
  const stored = LocalStorageService.shared.get(Prefs.characteristics);
  if (stored === undefined) return [];
  try {
    return CharacteristicsModel.listFromJson(JSON.parse(stored));
  } catch {
    return [];
  }
}

function decodeOrEmpty(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return [];
  }
}

/**
 * Every style of the catalogue. Unlike the characteristics, a stored copy that
 * is empty, not JSON or not a list counts as missing: it is fetched again and
 * the stored body replaced. Fails on no network or an unreadable fetched body.
 */
export async function readStyles(): Promise<StyleModel[]> {
  const prefs = LocalStorageService.shared;
  let decoded = decodeOrEmpty(prefs.get(Prefs.modelsV2) ?? '');
  if (!Array.isArray(decoded) || decoded.length === 0) {
    const response = await new ImageGenerationAPI().getModels();
    decoded = JSON.parse(response.body);
    prefs.set(Prefs.modelsV2, response.body);
  }
  return StyleModel.listFromJson(decoded);
}

/** The styles offered to the user: those marked active (a missing flag counts as inactive). */
export async function readActiveStyles(): Promise<StyleModel[]> {
  return (await readStyles()).filter((s) => s.active === true);
}
