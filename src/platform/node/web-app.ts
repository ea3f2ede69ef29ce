import type { PersistentStorageAnswer, WebAppFacility, WebAppUpdate } from '../web-app/types';

/** Tests offer updates by hand and choose the browser's answer about storage. */
export class RecordingWebApp implements WebAppFacility {
  answer: PersistentStorageAnswer = 'granted';
  persisted = false;
  activations = 0;
  private listener: ((update: WebAppUpdate) => void) | undefined;

  start(onUpdate: (update: WebAppUpdate) => void): void {
    this.listener = onUpdate;
  }

  get started(): boolean {
    return this.listener !== undefined;
  }

  /** Announces a waiting version to the app, as the worker would. */
  offer(version: string, releaseNotes?: string): void {
    this.listener?.({
      version,
      releaseNotes,
      activate: async () => {
        this.activations++;
      },
    });
  }

  async requestPersistentStorage(): Promise<PersistentStorageAnswer> {
    if (this.answer === 'granted') this.persisted = true;
    return this.answer;
  }

  async isStoragePersisted(): Promise<boolean> {
    return this.persisted;
  }
}
