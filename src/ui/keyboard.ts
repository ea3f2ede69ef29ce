import { keyboardFacility } from '../platform/keyboard';

const keepsFocus =
  'input, textarea, select, button, label, a, [role="button"], [role="switch"], [contenteditable="true"]';

/** A page's pointer-down handler: a tap on an empty area (not a field or control) hides the keyboard. */
export function hideKeyboardOnEmptyTap(event: { target: EventTarget | null }): void {
  const target = event.target as { closest?: (selector: string) => unknown } | null;
  if (target?.closest?.(keepsFocus)) return;
  keyboardFacility().hide();
}
