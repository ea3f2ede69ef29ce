/*
 * Reads the active styles when the controller starts and publishes them as one list. The read is
 * not awaited, so the list is empty at first; a failed read is recorded and leaves it empty too.
 */
import { makeObservable, observableShallow, runInAction } from 'mobx';
import { Firebase } from '../../../core/measurement/firebase';
import { readActiveStyles } from '../../../data/catalogues/catalogue-readers';
import type { StyleModel } from '../../../data/model/style-model';
import { BaseController } from '../../base-controller';

/** The style picker: every active style, in the catalogue's order. */
export class StyleSelectionController extends BaseController {
  styles: StyleModel[] = [];

  constructor() {
    super();
    // Shallow: replacing the list is tracked, while changes inside a style are not.
    makeObservable(this, { styles: observableShallow });
  }

  override onInit(): void {
    void this.fetchModels();
  }

  async fetchModels(): Promise<void> {
    try {
      const styles = await readActiveStyles();
      runInAction(() => (this.styles = styles));
    } catch (e) {
      Firebase.recordFailure(e);
      runInAction(() => (this.styles = []));
    }
  }
}
