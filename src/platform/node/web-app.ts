import type {
  InstallAnswer,
  InstallOffer,
  PersistentStorageAnswer,
  WebAppFacility,
  WebAppUpdate,
} from '../web-app/types';

/** The browser's install offer as a test plays it: offered, answered, installed. */
class RecordingInstallOffer implements InstallOffer {
  offered = false;
  /** What the next prompt answers. */
  answer: 'accepted' | 'dismissed' = 'accepted';
  prompts = 0;
  private readonly listeners = new Set<() => void>();

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The browser's `beforeinstallprompt`. */
  offer(): void {
    this.offered = true;
    this.emit();
  }

  /** The browser's `appinstalled`. */
  installed(): void {
    this.offered = false;
    this.emit();
  }

  canInstall(): boolean {
    return this.offered;
  }

  async install(): Promise<InstallAnswer> {
    if (!this.offered) return 'unavailable';
    this.prompts++;
    this.offered = false;
    this.emit();
    return this.answer;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Tests offer updates by hand and choose the browser's answer about storage. */
export class RecordingWebApp implements WebAppFacility {
  readonly installOffer = new RecordingInstallOffer();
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
