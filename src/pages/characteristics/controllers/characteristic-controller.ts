/*
 * Loads the catalogue of characteristics and keeps it sorted in the order the user last chose.
 * `fetchData` first takes the stored order, then the list, and hands both to
 * `filterCharacteristicsModel`, which sorts the list and stores the order again. A catalogue that
 * cannot be read is recorded and leaves an empty list.
 */
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Firebase } from '../../../core/measurement/firebase';
import { readCharacteristics } from '../../../data/catalogues/catalogue-readers';
import type { CharacteristicsModel } from '../../../data/model/characteristics-model';
import { LocalStorageService } from '../../../data/storage/local-storage-service';
import { BaseController } from '../../base-controller';
import { Prefs } from '../../../data/storage/preferences';
import { CharacteristicFilterType } from '../../../data/model/stored-choices';

export { CharacteristicFilterType };

/** The comparator of a sort order; missing dates count as now, missing stars as 0. */
function characteristicComparator(
  type: CharacteristicFilterType,
): (a: CharacteristicsModel, b: CharacteristicsModel) => number {
  // Highest first, so 5 stars come before 3. Entries with equal stars keep the order they had, as
  // the sort is stable.
  if (type === CharacteristicFilterType.level) return (a, b) => (b.rarityStar ?? 0) - (a.rarityStar ?? 0);
  return (a, b) => {
    const now = Date.now();
    // Newest first, which puts an entry without a date ahead of those created in the past.
    return (b.createdAt?.getTime() ?? now) - (a.createdAt?.getTime() ?? now);
  };
}

/** The characteristics picker: the catalogue in the persisted order. */
export class CharacteristicController extends BaseController {
  characteristics: CharacteristicsModel[] = [];
  filterType: CharacteristicFilterType = CharacteristicFilterType.newest;

  constructor() {
    super();
    makeObservable(this, {
      characteristics: observableShallow,
      filterType: observable,
      filterCharacteristicsModel: action,
    });
  }

  override onInit(): void {
    void this.fetchData();
  }

  async fetchData(): Promise<void> {
    const stored = LocalStorageService.shared.getOr(Prefs.characteristicsSortType);
    runInAction(() => (this.filterType = stored));
    try {
      const list = await readCharacteristics();
      runInAction(() => (this.characteristics = list));
      // Takes the field, not `stored`: an order the user picked while the catalogue was loading is
      // kept.
      this.filterCharacteristicsModel(this.filterType);
    } catch (e) {
      Firebase.recordFailure(e);
      runInAction(() => (this.characteristics = []));
    }
  }

  filterCharacteristicsModel(type: CharacteristicFilterType): void {
    this.filterType = type;
    LocalStorageService.shared.set(Prefs.characteristicsSortType, type);
    // A copy is sorted and assigned whole, so observers see one change from the old order to the
    // new.
    this.characteristics = [...this.characteristics].sort(characteristicComparator(type));
  }
}
