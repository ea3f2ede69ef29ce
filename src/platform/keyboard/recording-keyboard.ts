import type { KeyboardFacility } from './types';

/** Where there is no keyboard (Node, DOM emulations): counts the requests for tests. */
export class RecordingKeyboard implements KeyboardFacility {
  hides = 0;

  hide(): void {
    this.hides++;
  }

  keepFocusedFieldVisible(): () => void {
    return () => {};
  }
}
