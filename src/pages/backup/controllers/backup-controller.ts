/*
 * Runs the backup page's two jobs, export and restore, as a small state machine over `task`. An
 * export checks both passphrase entries, has the file made and then empties the fields. A restore
 * goes from picking a file through checking it and asking the user to staging it, and ends with a
 * restart. Results reach the page through `show`, which sets the message and the task in one step,
 * and `busy` keeps a second job from starting while one is running.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { logger } from '../../../core/logger';
import { Firebase } from '../../../core/measurement/firebase';
import {
  BackupFileError,
  checkBackup,
  exportBackup,
  pickBackupFile,
  restartToRestore,
  stageRestore,
} from '../../../features/backup';
import { BaseController } from '../../base-controller';

/**
 * Asked of a new export only. A restore just needs a passphrase that is not empty.
 */
export const minPassphraseLength = 8;

/**
 * `checking` covers both the check of the chosen file and the staging after the user agreed.
 * Nothing here leaves `restarting`, so the page stays locked until the app restarts.
 */
type BackupTask = 'idle' | 'exporting' | 'checking' | 'restarting';

export interface BackupMessage {
  kind: 'error' | 'success' | 'info';
  text: string;
  /** The part of the page it answers, where it is shown. */
  about: 'export' | 'restore';
}

/** What the restore confirmation is told about the chosen file. */
export interface RestoreSummary {
  fileName: string;
  /** When the backup was made, milliseconds since the epoch; 0 when unknown. */
  createdAt: number;
}

interface BackupControllerDeps {
  /** Asks before a checked backup replaces the data; true to go on. */
  confirmRestore: (summary: RestoreSummary) => Promise<boolean>;
}

export const messages = {
  tooShort: `Choose a passphrase of at least ${minPassphraseLength} characters.`,
  mismatch: 'The two passphrases are not the same.',
  exportFailed: 'The backup could not be made. Nothing was changed. Please try again.',
  noRestorePassphrase: 'Enter the passphrase of the backup first.',
  noFile: 'No file was chosen. Nothing was changed.',
  cancelled: 'Restore cancelled. Nothing was changed.',
  stageFailed: 'The backup could not be prepared. Nothing was changed. Please try again.',
  restarting: 'Backup checked. Lumora restarts now to restore it.',
  saved: (name: string) => `Backup saved as "${name}". Keep the file and its passphrase safe.`,
};

export class BackupController extends BaseController {
  exportPassphrase = '';
  exportRepeat = '';
  restorePassphrase = '';
  task: BackupTask = 'idle';
  message: BackupMessage | undefined = undefined;
  /**
   * Number of the latest file pick, by which `restore` tells a late answer of an older chooser
   * from the current one. It is not observable, as nothing is drawn from it.
   */
  private picks = 0;

  constructor(private readonly deps: BackupControllerDeps) {
    super();
    makeObservable(this, {
      exportPassphrase: observable,
      exportRepeat: observable,
      restorePassphrase: observable,
      task: observable,
      message: observable,
      setExportPassphrase: action,
      setExportRepeat: action,
      setRestorePassphrase: action,
    });
  }

  /**
   * A plain getter, not a computed, but it reads the observable `task`, so an observer that uses
   * it is still redrawn when the task changes.
   */
  get busy(): boolean {
    return this.task !== 'idle';
  }

  setExportPassphrase(value: string): void {
    this.exportPassphrase = value;
  }

  setExportRepeat(value: string): void {
    this.exportRepeat = value;
  }

  setRestorePassphrase(value: string): void {
    this.restorePassphrase = value;
  }

  /**
   * Ends a step or a whole job. Leaving out `task` sets it to `idle`, which unlocks the page
   * together with the message.
   */
  private show(
    about: BackupMessage['about'],
    kind: BackupMessage['kind'],
    text: string,
    task: BackupTask = 'idle',
  ): void {
    runInAction(() => {
      this.message = { kind, text, about };
      this.task = task;
    });
  }

  async export(): Promise<void> {
    if (this.busy) return;
    // Read once, so the text measured and compared here is the one the backup is locked with,
    // whatever happens to the field later.
    const passphrase = this.exportPassphrase;
    if (passphrase.length < minPassphraseLength) return this.show('export', 'error', messages.tooShort);
    if (passphrase !== this.exportRepeat) return this.show('export', 'error', messages.mismatch);
    runInAction(() => {
      this.task = 'exporting';
      this.message = undefined;
    });
    try {
      const name = await exportBackup(passphrase);
      // Emptied after success only: a failed export keeps both entries, so the user can try again
      // without typing them anew.
      runInAction(() => {
        this.exportPassphrase = '';
        this.exportRepeat = '';
      });
      void Firebase.logEvent('backup_export');
      this.show('export', 'success', messages.saved(name));
    } catch (e) {
      Firebase.recordFailure(e);
      this.show('export', 'error', messages.exportFailed);
    }
  }

  async restore(): Promise<void> {
    if (this.busy) return;
    const passphrase = this.restorePassphrase;
    if (passphrase === '') return this.show('restore', 'error', messages.noRestorePassphrase);
    runInAction(() => {
      this.message = undefined;
    });
    // The page stays usable while the chooser is open: a browser that never
    // reports a cancelled chooser must not leave it stuck. Only the latest pick goes on.
    const pick = ++this.picks;
    let file: { name: string; bytes: Uint8Array } | null;
    try {
      file = await pickBackupFile();
    } catch (e) {
      // A chooser that fails is recorded and then treated like one closed without a file.
      Firebase.recordFailure(e);
      file = null;
    }
    // Example: the first chooser is still open when a second one starts, so `picks` is 2 and the
    // first one's late answer is dropped without a message. The `busy` check covers an export
    // begun while the chooser was open.
    if (pick !== this.picks || this.busy) return;
    if (!file) return this.show('restore', 'info', messages.noFile);
    runInAction(() => {
      this.task = 'checking';
    });
    let checked: Awaited<ReturnType<typeof checkBackup>>;
    try {
      checked = await checkBackup(file.bytes, passphrase);
    } catch (e) {
      // This error's text is written for the page, so it is shown as it stands and not recorded as
      // a failure. Other errors are recorded and get the general text.
      if (e instanceof BackupFileError) return this.show('restore', 'error', e.message);
      Firebase.recordFailure(e);
      return this.show('restore', 'error', messages.stageFailed);
    }
    runInAction(() => {
      this.task = 'idle';
    });
    const go = await this.deps.confirmRestore({ fileName: file.name, createdAt: checked.contents.createdAt });
    if (!go) return this.show('restore', 'info', messages.cancelled);
    runInAction(() => {
      this.task = 'checking';
    });
    try {
      await stageRestore(checked);
    } catch (e) {
      Firebase.recordFailure(e);
      return this.show('restore', 'error', messages.stageFailed);
    }
    logger.debug('Restore staged; restarting');
    void Firebase.logEvent('backup_restore');
    // The task `restarting` keeps `busy` true, so neither an export nor another restore can begin
    // between the staging and the restart.
    this.show('restore', 'info', messages.restarting, 'restarting');
    restartToRestore();
  }
}
