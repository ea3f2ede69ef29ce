import type { KeyboardFacility } from '../keyboard/types';

/** Under Node there is no keyboard; counts the requests for tests. */
export class RecordingKeyboard implements KeyboardFacility {
  hides = 0;

  hide(): void {
    this.hides++;
  }

  keepFocusedFieldVisible(): () => void {
    return () => {};
  }
}
