import { useState } from 'react';
import { rootNavigator } from '../../framework';
import { MEMORY_LIMITS } from '../../data/model/memory-member';
import { FONT_FAMILY } from '../../ui/fonts';
import '../../ui/widgets/editor-sheet.css';

interface MemoryEditorOptions {
  title: string;
  /** The text to start from (may be longer than a memory may be: the user shortens it). */
  text: string;
  /** The field's name; "Memory" unless told. */
  label?: string;
  /** The longest text allowed; a memory's unless told. */
  limit?: number;
  /** Answers whether the sheet may close (a refusal has said why). */
  onSave: (text: string) => Promise<boolean>;
}

function MemoryEditorSheet({
  title,
  text,
  label = 'Memory',
  limit = MEMORY_LIMITS.memoryChars,
  onSave,
}: MemoryEditorOptions) {
  const [value, setValue] = useState(text);
  const [saving, setSaving] = useState(false);
  const length = value.trim().length;
  const over = length > limit;
  const blocked = length === 0 || over || saving;
  const save = async () => {
    if (blocked) return;
    setSaving(true);
    try {
      if (await onSave(value)) rootNavigator.back();
    } finally {
      setSaving(false);
    }
  };
  return (
    <div
      className="editor-sheet"
      style={{ fontFamily: FONT_FAMILY }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          e.stopPropagation();
          rootNavigator.back();
        }
      }}
    >
      <h2 className="editor-sheet__title">{title}</h2>
      <textarea
        className="editor-sheet__field"
        aria-label={label}
        aria-describedby="mem-editor-count"
        aria-invalid={over || undefined}
        rows={4}
        value={value}
        autoFocus
        onChange={(e) => setValue(e.target.value)}
      />
      <span id="mem-editor-count" className={`editor-sheet__count${over ? ' editor-sheet__count--over' : ''}`}>
        {over ? `${length}/${limit}: shorten it to ${limit} characters` : `${length}/${limit}`}
      </span>
      <div className="editor-sheet__buttons">
        <button
          type="button"
          className="editor-sheet__button editor-sheet__button--save"
          disabled={blocked}
          onClick={() => void save()}
        >
          Save
        </button>
        <button
          type="button"
          className="editor-sheet__button editor-sheet__button--cancel"
          onClick={() => rootNavigator.back()}
        >
          Cancel
        </button>
      </div>
    </div>
  );
}

/** The editor of one memory: "Save" keeps it, "Cancel" leaves everything as it was. */
export function showMemoryEditor(options: MemoryEditorOptions): void {
  void rootNavigator.bottomSheet(() => <MemoryEditorSheet {...options} />, {
    isScrollControlled: true,
    borderRadius: 32,
    backgroundColor: '#FFFFFF',
    label: options.title,
  });
}
