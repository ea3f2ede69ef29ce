import { nav } from '../../routes';
import { useState } from 'react';
import { useRoute } from '../../../framework';
import { FONT_FAMILY } from '../../../ui/fonts';
import '../../../ui/widgets/editor-sheet.css';
import './message-editor-sheet.css';

interface MessageEditorOptions {
  /** The stored text to start from. */
  text: string;
  /** The longest text allowed. */
  limit?: number;
  onSave: (text: string) => void;
  /**
   * "Save and ask again", offered on the user's message her newest reply
   * answers: false when it cannot go ahead (no crystal), and the sheet stays.
   */
  onSaveAndAsk?: (text: string) => boolean;
}

function MessageEditorSheet({ text, limit, onSave, onSaveAndAsk }: MessageEditorOptions) {
  const [value, setValue] = useState(text);
  const blank = value.trim() === '';
  // A text stored before the limit may start longer: it is saved once cut down to it.
  const over = limit !== undefined && value.length > limit;
  const save = () => {
    if (blank || over) return;
    nav.back();
    onSave(value);
  };
  const route = useRoute();
  const saveAndAsk = () => {
    if (blank || !onSaveAndAsk) return;
    // Refused, the out-of-crystals dialog shows over the sheet, which keeps the text.
    if (!onSaveAndAsk(value)) return;
    if (route && !route.removed) route.navigator.remove(route);
    else nav.back();
  };
  return (
    <div
      className="editor-sheet"
      style={{ fontFamily: FONT_FAMILY }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          e.stopPropagation();
          nav.back();
        }
      }}
    >
      <h2 className="editor-sheet__title">Edit message</h2>
      <textarea
        className="editor-sheet__field"
        aria-label="Message"
        rows={5}
        maxLength={limit}
        value={value}
        // The sheet opens for typing.
        autoFocus
        onChange={(e) => setValue(limit === undefined ? e.target.value : e.target.value.slice(0, limit))}
      />
      {limit !== undefined && <span className="editor-sheet__count">{`${value.length}/${limit}`}</span>}
      <div className="editor-sheet__buttons cv-editor__buttons">
        <button
          type="button"
          className="editor-sheet__button editor-sheet__button--save cv-editor__button"
          disabled={blank || over}
          onClick={save}
        >
          Save
        </button>
        {onSaveAndAsk && (
          <button
            type="button"
            className="editor-sheet__button cv-editor__button cv-editor__button--ask"
            disabled={blank}
            onClick={saveAndAsk}
          >
            Save and ask again
          </button>
        )}
        <button
          type="button"
          className="editor-sheet__button editor-sheet__button--cancel cv-editor__button"
          onClick={() => nav.back()}
        >
          Cancel
        </button>
      </div>
    </div>
  );
}

/** The editor of one message: "Save" replaces its text, "Cancel" leaves it. */
export function showMessageEditor(options: MessageEditorOptions): void {
  void nav.bottomSheet(() => <MessageEditorSheet {...options} />, {
    isScrollControlled: true,
    borderRadius: 32,
    backgroundColor: '#FFFFFF',
  });
}
