import { platform } from '../index';
import type { KeyboardFacility } from './types';

export type * from './types';
export { BrowserKeyboard } from './browser';

let current: KeyboardFacility | undefined;

/** Chooses the keyboard facility (tests set their own). */
export function setKeyboardFacility(facility: KeyboardFacility | undefined): void {
  current = facility;
}

/** The one set here, else the platform's own. */
export function keyboardFacility(): KeyboardFacility {
  return current ?? platform().keyboard;
}
