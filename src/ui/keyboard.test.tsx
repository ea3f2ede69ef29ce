// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserKeyboard, setKeyboardFacility } from '../platform/keyboard';
import { RecordingKeyboard } from '../platform/node/keyboard';
import { hideKeyboardOnEmptyTap } from './keyboard';

// Checks the tap handler and the browser keyboard apart: one test swaps in a recording facility
// and counts its hides, the other calls `BrowserKeyboard` directly and watches the document's
// focus. The facility and the body outlive a test, so both are reset after each one.
afterEach(() => {
  setKeyboardFacility(undefined);
  document.body.innerHTML = '';
});

describe('the on-screen keyboard', () => {
  it('a tap on an empty area hides it; a tap on a field or a control does not', () => {
    const keyboard = new RecordingKeyboard();
    setKeyboardFacility(keyboard);
    document.body.innerHTML =
      '<div id="page"><p id="empty">text</p><input id="field"><button id="dice"><span id="icon"></span></button></div>';
    const tap = (id: string) => hideKeyboardOnEmptyTap({ target: document.getElementById(id) });
    tap('field');
    // The icon is a plain span; it counts as a control only because `closest` climbs to the button
    // around it.
    tap('icon');
    expect(keyboard.hides).toBe(0);
    tap('empty');
    tap('page');
    expect(keyboard.hides).toBe(2);
  });

  it('hiding takes the focus from the text field, and only from a text field', () => {
    document.body.innerHTML = '<input id="field"><button id="b">x</button>';
    const field = document.getElementById('field') as HTMLInputElement;
    field.focus();
    expect(document.activeElement).toBe(field);
    new BrowserKeyboard().hide();
    expect(document.activeElement).not.toBe(field);
    const button = document.getElementById('b') as HTMLButtonElement;
    button.focus();
    new BrowserKeyboard().hide();
    expect(document.activeElement).toBe(button);
  });
});
