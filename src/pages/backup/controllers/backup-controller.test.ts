/*
 * Exercises the backup controller on the test platform, whose file exchange, file store and
 * lifecycle record what happened so that the tests can read it back. A helper builds each
 * controller after local storage and the service factory are initialised, with a spy in place of
 * the confirmation dialog. The long restore test walks one controller through its outcomes in
 * order, so each step relies on the passphrase and the idle state that the step before left
 * behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceFactory } from '../../../data/service-factory';
import { LocalStorageService } from '../../../data/storage/local-storage-service';
import { Prefs } from '../../../data/storage/preferences';
import { createBackup } from '../../../features/backup';
import { resetSharedInstances } from '../../../platform';
import { useTestPlatform } from '../../../platform/node/test-platform';
import { BackupController, messages } from './backup-controller';

const t = useTestPlatform();
const phrase = 'a long passphrase';

/**
 * `answer` is what the spied confirmation resolves to by default; a test can override a single
 * call.
 */
async function controller(answer = true) {
  await LocalStorageService.shared.init();
  resetSharedInstances(ServiceFactory);
  await ServiceFactory.shared.init();
  const confirmRestore = vi.fn(async () => answer);
  return { c: new BackupController({ confirmRestore }), confirmRestore };
}

describe('BackupController', () => {
  beforeEach(() => resetSharedInstances(ServiceFactory));

  // The first pair matches but has 5 characters, so only the length check can refuse it. The
  // second is long enough and differs by one character, so only the comparison can.
  it.each([
    ['a short passphrase', 'short', 'short', messages.tooShort],
    ['two different passphrases', phrase, `${phrase}!`, messages.mismatch],
  ])('refuses to export with %s', async (_what, first, second, text) => {
    const { c } = await controller();
    c.setExportPassphrase(first);
    c.setExportRepeat(second);
    await c.export();
    expect(c.message).toEqual({ kind: 'error', text, about: 'export' });
    expect(t.platform.fileExchange.saved).toEqual([]);
  });

  it('exports to a saved file, says its name and clears the passphrases', async () => {
    const { c } = await controller();
    c.setExportPassphrase(phrase);
    c.setExportRepeat(phrase);
    await c.export();
    const [name] = t.platform.fileExchange.saved;
    expect(c.message).toEqual({ kind: 'success', text: messages.saved(name!), about: 'export' });
    expect([c.exportPassphrase, c.exportRepeat, c.task]).toEqual(['', '', 'idle']);
  });

  it('restores only a checked and confirmed file, then restarts', async () => {
    const { c, confirmRestore } = await controller();
    LocalStorageService.shared.set(Prefs.deviceId, 'device-A');
    const { bytes } = await createBackup(phrase, { iterations: 100_000 });
    const file = { name: 'b.lumorabackup', bytes };

    await c.restore();
    expect(c.message?.text).toBe(messages.noRestorePassphrase);

    c.setRestorePassphrase('wrong one');
    // A null pick is a chooser closed without a file: the restore ends with an info message before
    // the passphrase is tried.
    t.platform.fileExchange.queuePick(null);
    await c.restore();
    expect(c.message).toEqual({ kind: 'info', text: messages.noFile, about: 'restore' });

    t.platform.fileExchange.queuePick(file);
    await c.restore();
    expect(c.message?.kind).toBe('error');
    expect(c.message?.text).toMatch(/passphrase is wrong/);
    // A failed check returns before the confirmation, so nobody is asked about a file that could
    // not be opened.
    expect(confirmRestore).not.toHaveBeenCalled();

    c.setRestorePassphrase(phrase);
    // Only this one answer is a refusal; the next restore gets the helper's default of true.
    confirmRestore.mockResolvedValueOnce(false);
    t.platform.fileExchange.queuePick(file);
    await c.restore();
    expect(c.message?.text).toBe(messages.cancelled);
    // Staging comes after the confirmation, so a refusal must leave nothing in the file store.
    expect(await t.platform.files.exists('restore-staging')).toBe(false);
    expect(t.platform.lifecycle.restarts).toBe(0);

    t.platform.fileExchange.queuePick(file);
    await c.restore();
    expect(confirmRestore).toHaveBeenLastCalledWith({ fileName: 'b.lumorabackup', createdAt: expect.any(Number) });
    // The task does not fall back to idle here, which keeps the controller busy while the restart
    // is under way.
    expect(c.task).toBe('restarting');
    expect(await t.platform.files.exists('restore-staging/ready.json')).toBe(true);
    expect(t.platform.lifecycle.restarts).toBe(1);
  });

  it('stays usable while the chooser is open, and only the latest pick goes on', async () => {
    const { c, confirmRestore } = await controller(false);
    const { bytes } = await createBackup(phrase, { iterations: 100_000 });
    // Resolvers of the open choosers in call order, so the test decides when each one answers.
    const answers: ((file: { name: string; bytes: Uint8Array } | null) => void)[] = [];
    vi.spyOn(t.platform.fileExchange, 'pick').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    c.setRestorePassphrase(phrase);
    const first = c.restore();
    // A chooser whose closing the browser never reported.
    expect(c.busy).toBe(false);
    const second = c.restore();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The newer chooser answers first and the older one after it. The first call holds number 1
    // while the counter stands at 2, so it stops without asking for confirmation.
    answers[1]!({ name: 'second.lumorabackup', bytes });
    answers[0]!({ name: 'first.lumorabackup', bytes });
    await Promise.all([first, second]);
    expect(confirmRestore).toHaveBeenCalledTimes(1);
    expect(confirmRestore).toHaveBeenCalledWith(expect.objectContaining({ fileName: 'second.lumorabackup' }));
  });
});
