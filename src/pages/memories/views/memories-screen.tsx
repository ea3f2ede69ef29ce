/*
 * Draws the memories page from the controller's state and sends the user's edits back to it. Texts
 * are typed in a shared editor whose `onSave` waits for the controller and answers whether the
 * text was taken. The controller reloads after each change, and the new state redraws the list,
 * the summary and the switch.
 */
import { nav } from '../../routes';
import { observer, toast, useController } from '../../../framework';
import { MEMORY_LIMITS } from '../../../data/model/memory-member';
import { sayAdded, showMemoryEditor, type Memory } from '../../../features/memory';
import { TOUCH_TARGET } from '../../../ui/a11y';
import { FONT_FAMILY } from '../../../ui/fonts';
import { HeaderCustom } from '../../../ui/widgets/header-custom';
import { SwitchView } from '../../../ui/widgets/switch-view';
import { showYesNoDialog } from '../../../ui/widgets/yes-no-dialog';
import { MemoriesController, UNREADABLE_MEMORIES_MESSAGE } from '../controllers/memories-controller';
import './memory-pages.css';

export const MEMORIES_TITLE = 'What she remembers';
export const FORGOTTEN_MESSAGE = 'She has forgotten everything.';

/** The first words of a memory, to name its buttons. */
function short(text: string): string {
  // 40 characters or fewer stay whole; 41 become the first 40 and an ellipsis. Only the buttons'
  // spoken labels are cut, the row shows the full text.
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/**
 * One memory with its own buttons. They pass the memory's id, not its position, so a list that
 * changed meanwhile cannot direct them to another row.
 */
function MemoryRow({ memory, controller }: { memory: Memory; controller: MemoriesController }) {
  const edit = () =>
    showMemoryEditor({
      title: 'Edit memory',
      text: memory.text,
      // Turns the outcome into the editor's yes or no: 'saved' gives true, and so does 'missing',
      // as there is no memory left to edit.
      onSave: async (text) => {
        const result = await controller.edit(memory.id, text);
        // A duplicate is reported by the same helper as a failed add, and the helper's answer is
        // passed on to the editor.
        if (result === 'duplicate') return sayAdded(result);
        return result === 'saved' || result === 'missing';
      },
    });
  return (
    <li className="mp-memory">
      <p className="mp-memory__text">{memory.text}</p>
      <div className="mp-memory__actions">
        <button
          type="button"
          className={`mp-link ${TOUCH_TARGET}`}
          aria-label={`Edit: ${short(memory.text)}`}
          onClick={edit}
        >
          Edit
        </button>
        <button
          type="button"
          className={`mp-link mp-link--danger ${TOUCH_TARGET}`}
          aria-label={`Delete: ${short(memory.text)}`}
          onClick={() => void controller.remove(memory.id).then(() => toast.success('Memory deleted'))}
        >
          Delete
        </button>
      </div>
    </li>
  );
}

/** Her memories, the running summary, the switch that sends them and "Forget everything". */
export const MemoriesScreen = observer(function MemoriesScreen() {
  const controller = useController(MemoriesController);
  // Reading `state` here, during render, is what makes the observer follow it; the handlers below
  // use the values of the latest render.
  const { state, loaded } = controller;
  // Used for the heading, the limit check and the choice between the list and the empty hint.
  const count = state.memories.length;
  const addMemory = () => {
    // Checked before the editor opens, so nobody types a memory that has no room. At the limit the
    // user is told 'full' and the editor stays closed.
    if (count >= MEMORY_LIMITS.storedMemories) {
      sayAdded('full');
      return;
    }
    // `sayAdded` both reports the outcome and supplies the editor's answer.
    showMemoryEditor({ title: 'New memory', text: '', onSave: async (text) => sayAdded(await controller.add(text)) });
  };
  // Uses the same editor with the summary's own length limit; a summary that is still null opens
  // as an empty text.
  const editSummary = () =>
    showMemoryEditor({
      title: 'Edit summary',
      label: 'Summary',
      text: state.summary ?? '',
      limit: MEMORY_LIMITS.summaryChars,
      // Stricter than editing a memory: only 'saved' counts as done, so 'missing' gives false
      // here.
      onSave: async (text) => (await controller.setSummary(text)) === 'saved',
    });
  // Nothing is forgotten until the dialog's "Yes".
  const forget = () =>
    void showYesNoDialog({
      title: 'Forget everything?',
      message: 'She will forget every memory and the summary of your conversation. Your messages stay.',
      onYes: () => {
        // Closes the dialog first, so it does not stay open while the memories are cleared.
        nav.back();
        // The promise resolves after the controller has reloaded, so the message appears once the
        // page has the emptied state.
        void controller.forgetEverything().then(() => toast.success(FORGOTTEN_MESSAGE));
      },
    });
  return (
    <div className="mp" style={{ fontFamily: FONT_FAMILY }} data-testid="memories-screen">
      <HeaderCustom title={MEMORIES_TITLE} />
      <div className="mp-scroll">
        {controller.gfName !== '' && (
          <p className="mp-intro">{`What ${controller.gfName} keeps in mind about you, sent with each message.`}</p>
        )}
        {controller.unreadable && (
          <p className="mp-notice" role="alert">
            {UNREADABLE_MEMORIES_MESSAGE}
          </p>
        )}
        <label className="mp-row">
          <span className="mp-row__label">Use what she remembers</span>
          <SwitchView checked={state.enabled} onChange={(on) => void controller.setEnabled(on)} />
        </label>
        {!state.enabled && (
          <p className="mp-hint">Off: her memories and the summary stay here and are not sent. Your name still is.</p>
        )}

        <section className="mp-section" aria-labelledby="mp-summary-title">
          <div className="mp-section__head">
            <h2 id="mp-summary-title" className="mp-section__title">
              Summary
            </h2>
            <button type="button" className={`mp-link ${TOUCH_TARGET}`} aria-label="Edit summary" onClick={editSummary}>
              Edit
            </button>
          </div>
          <p className={state.summary ? 'mp-summary' : 'mp-empty'}>
            {state.summary ?? 'Nothing yet. As you chat, she sums up what you told her.'}
          </p>
          {state.stale && <p className="mp-hint">Some of it is out of date: she writes it again as you chat.</p>}
        </section>

        <section className="mp-section" aria-labelledby="mp-memories-title">
          <div className="mp-section__head">
            <h2 id="mp-memories-title" className="mp-section__title">
              {`Memories (${count}/${MEMORY_LIMITS.storedMemories})`}
            </h2>
            <button type="button" className={`mp-link ${TOUCH_TARGET}`} onClick={addMemory} disabled={!loaded}>
              Add a memory
            </button>
          </div>
          {count === 0 ? (
            <p className="mp-empty">Nothing yet. Add one here, or choose &quot;Remember this&quot; on a message.</p>
          ) : (
            <ul className="mp-memories" aria-label="Memories">
              {state.memories.map((m) => (
                <MemoryRow key={m.id} memory={m} controller={controller} />
              ))}
            </ul>
          )}
        </section>

        <button type="button" className="mp-button mp-button--danger" onClick={forget} disabled={!loaded}>
          Forget everything
        </button>
      </div>
    </div>
  );
});
