/** A newer version of the installed web app, downloaded and waiting to take over. */
export interface WebAppUpdate {
  /** The waiting version's number, as its build names it. */
  version: string;
  /** Its release notes, when the build carries them. */
  releaseNotes?: string;
  /** Lets the waiting version take over and reloads the page into it. */
  activate(): Promise<void>;
}

export type PersistentStorageAnswer = 'granted' | 'denied' | 'unsupported';

/** What came of the browser's install prompt. */
export type InstallAnswer = 'accepted' | 'dismissed' | 'unavailable';

/** The browser's offer to install the app, while it makes one. */
export interface InstallOffer {
  /** True after the browser offered it (`beforeinstallprompt`), until it is installed or already runs installed. */
  canInstall(): boolean;
  /** Shows the browser's own install prompt; the offer is used up whatever the answer. */
  install(): Promise<InstallAnswer>;
  /** Subscribes to changes of `canInstall`; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

/** What the web build adds to a phone app: the offline worker, its updates and storage the browser keeps. */
export interface WebAppFacility {
  /** Installing the app from the browser. */
  readonly installOffer: InstallOffer;
  /** Starts the offline worker once; `onUpdate` runs whenever a newer version is waiting. */
  start(onUpdate: (update: WebAppUpdate) => void): void;
  /** Asks the browser to keep the app's storage under pressure. */
  requestPersistentStorage(): Promise<PersistentStorageAnswer>;
  /** Whether the browser has agreed to keep it. */
  isStoragePersisted(): Promise<boolean>;
}
