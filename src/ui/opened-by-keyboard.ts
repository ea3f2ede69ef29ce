/**
 * Whether the page being opened was opened from the keyboard (Enter or Space
 * on a button, whose click has no pointer detail), so that page may put the
 * focus in its text field. A tap never does: the on-screen keyboard would pop up.
 */
let openedAt: number | undefined;

/** A keyboard's click is taken for this long by the page it opens. */
const KEEP_MS = 2000;

/** Called with the click that opens a page. */
export function noteOpening(click: { detail: number }): void {
  openedAt = click.detail === 0 ? Date.now() : undefined;
}

/** True once, for the page opened by the keyboard's click just now. */
export function takeOpenedByKeyboard(): boolean {
  const at = openedAt;
  openedAt = undefined;
  return at !== undefined && Date.now() - at < KEEP_MS;
}
