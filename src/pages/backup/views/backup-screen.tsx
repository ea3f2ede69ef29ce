/*
 * Draws the backup page: the install offer, the export form and the restore form, over one
 * `BackupController`. The fields are controlled, so each keystroke goes to the controller and
 * comes back as the new value. While a job runs, `busy` disables the inputs and both job buttons,
 * and `task` picks the button's wording. The controller holds a single message; its `about`
 * decides under which of the two buttons it appears.
 */
import { useEffect, useId, useRef } from 'react';
import { observer, useController } from '../../../framework';
import { FONT_FAMILY } from '../../../ui/fonts';
import { HeaderCustom } from '../../../ui/widgets/header-custom';
import { BackupController, minPassphraseLength, type BackupMessage } from '../controllers/backup-controller';
import { InstallSection } from './install-section';
import './backup-screen.css';

interface PassphraseFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * `new-password` tells password managers that a passphrase is being made up, while `off` asks
   * the browser not to fill in a stored one for an existing backup.
   */
  autoComplete: 'new-password' | 'off';
  disabled: boolean;
  /**
   * Passed by the repeat field alone, the last one before the export button, so Enter there does
   * what the button does.
   */
  onEnter?: () => void;
}

function PassphraseField({ label, value, onChange, autoComplete, disabled, onEnter }: PassphraseFieldProps) {
  // The page draws this component three times; a generated id ties each label to its own input,
  // where a fixed one would point all labels at the first.
  const id = useId();
  return (
    <div className="backup__field">
      <label className="backup__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="backup__input"
        type="password"
        value={value}
        autoComplete={autoComplete}
        autoCapitalize="off"
        spellCheck={false}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          // The inputs are not inside a form, so Enter would do nothing without this.
          if (e.key === 'Enter' && onEnter) onEnter();
        }}
      />
    </div>
  );
}

/** The answer to the last action, under its button and scrolled into view. */
function MessageView({ message }: { message: BackupMessage | undefined }) {
  const ref = useRef<HTMLDivElement>(null);
  // Runs when the message object changes, not when its text does: the controller makes a new
  // object for each answer, so the same error twice in a row scrolls into view again. With
  // `nearest` the page does not move when the answer is already visible.
  useEffect(() => {
    if (message) ref.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [message]);
  // The element stays in the page without a message too, because screen readers announce text
  // reliably when the live region was there before the text. An error interrupts as an `alert`;
  // other answers wait their turn as a `status`.
  return (
    <div
      ref={ref}
      className={message ? `backup__message backup__message--${message.kind}` : 'backup__message'}
      role={message?.kind === 'error' ? 'alert' : 'status'}
    >
      {message?.text}
    </div>
  );
}

/** Export the user's data to one encrypted file, or restore it from one. */
export const BackupScreen = observer(function BackupScreen() {
  const controller = useController(BackupController);
  // Read while rendering, inside `observer`, which is what makes a change of either redraw the
  // page.
  const { task, message } = controller;
  const busy = controller.busy;
  return (
    <div className="backup" style={{ fontFamily: FONT_FAMILY }}>
      <HeaderCustom title="Backup" />
      <div className="backup__scroll">
        <p className="backup__intro">
          Keep your girlfriends, their pictures, your conversations and your crystals in one file, locked with a
          passphrase you choose.
        </p>
        <p className="backup__note">
          The file also holds this device&apos;s id, so restored girlfriends stay reachable on the server. It never
          holds your login: Lumora signs in again after a restore. Anyone with the file and its passphrase can use them,
          so keep both safe. A lost passphrase cannot be recovered.
        </p>

        {/* First, while it is offered: below the backups it would sit out of sight. */}
        <InstallSection />

        <section className="backup__section" aria-labelledby="backup-export-title">
          <h2 id="backup-export-title" className="backup__title">
            Export
          </h2>
          <PassphraseField
            label={`Passphrase (at least ${minPassphraseLength} characters)`}
            value={controller.exportPassphrase}
            onChange={(v) => controller.setExportPassphrase(v)}
            autoComplete="new-password"
            disabled={busy}
          />
          <PassphraseField
            label="Repeat the passphrase"
            value={controller.exportRepeat}
            onChange={(v) => controller.setExportRepeat(v)}
            autoComplete="new-password"
            disabled={busy}
            onEnter={() => void controller.export()}
          />
          <button type="button" className="backup__button" disabled={busy} onClick={() => void controller.export()}>
            {task === 'exporting' ? 'Exporting…' : 'Export backup'}
          </button>
          <MessageView message={message?.about === 'export' ? message : undefined} />
        </section>

        <section className="backup__section" aria-labelledby="backup-restore-title">
          <h2 id="backup-restore-title" className="backup__title">
            Restore
          </h2>
          <p className="backup__text">
            Restoring replaces everything Lumora holds on this device with the backup. Enter its passphrase, then choose
            the file.
          </p>
          <PassphraseField
            label="Backup passphrase"
            value={controller.restorePassphrase}
            onChange={(v) => controller.setRestorePassphrase(v)}
            autoComplete="off"
            disabled={busy}
          />
          <button
            type="button"
            className="backup__button backup__button--outline"
            disabled={busy}
            onClick={() => void controller.restore()}
          >
            {task === 'checking' ? 'Checking the backup…' : 'Choose backup file'}
          </button>
          <MessageView message={message?.about === 'restore' ? message : undefined} />
        </section>
      </div>
    </div>
  );
});
