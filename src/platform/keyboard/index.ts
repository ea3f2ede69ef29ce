import { isBrowserPage } from '../analytics/browser-page';
import { BrowserKeyboard } from './browser';
import { RecordingKeyboard } from './recording-keyboard';
import type { KeyboardFacility } from './types';

export type * from './types';
export { BrowserKeyboard } from './browser';
export { RecordingKeyboard } from './recording-keyboard';

let current: KeyboardFacility | undefined;

export function setKeyboardFacility(facility: KeyboardFacility | undefined): void {
  current = facility;
}

/** The browser's keyboard in a page; a recording stand-in under Node (DOM emulations included). */
export function keyboardFacility(): KeyboardFacility {
  return (current ??= isBrowserPage() ? new BrowserKeyboard() : new RecordingKeyboard());
}
