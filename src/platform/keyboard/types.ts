/** The on-screen keyboard. */
export interface KeyboardFacility {
  /** Takes the focus away from the text field, which closes the keyboard. */
  hide(): void;
  /**
   * From now on keeps the focused text field inside the visible part of the
   * screen when the keyboard opens or the field grows. Gives the stop function.
   */
  keepFocusedFieldVisible(): () => void;
}
