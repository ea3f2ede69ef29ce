// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from './navigator-host';
import { Navigator, type AnyRoutes, type RouteDef } from './navigator';
import { OverlayHost } from './overlay-host';
import { OverlayStore } from './overlay';
import { Registry } from './registry';

// Without this, a tree left by an earlier test would stay in the document and queries such as
// getByRole('dialog') could match twice.
afterEach(cleanup);

/**
 * Takes a function because the pages refer to the navigator this returns. The page renders before
 * the caller's `nav` is assigned, so it may read `nav` only inside handlers that run later.
 * StrictMode makes React repeat effects in development, so focus handling has to survive a second
 * setup.
 */
function mount(page: () => React.ReactNode) {
  const nav = new Navigator<AnyRoutes>({ registry: new Registry() });
  const routes: RouteDef[] = [{ name: '/', page: () => <>{page()}</> }];
  render(
    <StrictMode>
      <NavigatorHost<AnyRoutes> navigator={nav} routes={routes} initialRoute="/" />
    </StrictMode>,
  );
  return nav;
}

const active = () => document.activeElement as HTMLElement | null;
/**
 * Sends the key to whatever has focus, or to the body if nothing has. A synthetic keydown does not
 * move focus by itself as a real Tab would, so a move seen after it comes from the code under
 * test.
 */
const press = (key: string, shiftKey = false) =>
  act(() => void fireEvent.keyDown(active() ?? document.body, { key, shiftKey }));

/**
 * Copy and Delete are the two ends of the Tab cycle that the first test walks around.
 */
function Options({ nav }: { nav: Navigator<AnyRoutes> }) {
  return (
    <div>
      <button onClick={() => nav.back()}>Copy</button>
      <button>Re-generate</button>
      <button>Delete</button>
    </div>
  );
}

describe('dialogs and sheets keep the keyboard focus', () => {
  it('moves focus into a sheet, cycles Tab inside it, closes it with Escape and gives focus back to the opener', () => {
    const nav: Navigator<AnyRoutes> = mount(() => (
      <button onClick={() => void nav.bottomSheet(() => <Options nav={nav} />, { label: 'Message options' })}>
        bubble
      </button>
    ));
    const opener = screen.getByText('bubble');
    // A scripted click() does not focus its element, so the opener is focused by hand to give the
    // sheet something to return focus to.
    opener.focus();
    act(() => opener.click());
    expect(screen.getByRole('dialog', { name: 'Message options' })).toBeTruthy();
    expect(active()?.textContent).toBe('Copy');

    // From the last button Tab wraps to the first, and Shift+Tab from there wraps back to the
    // last.
    screen.getByText('Delete').focus();
    press('Tab');
    expect(active()?.textContent).toBe('Copy');
    press('Tab', true);
    expect(active()?.textContent).toBe('Delete');

    press('Escape');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(active()).toBe(opener);
  });

  it('keeps a dialog that a tap outside may not close open on Escape, with the focus on it', () => {
    const nav: Navigator<AnyRoutes> = mount(() => (
      <button onClick={() => void nav.dialog(() => <p>Processing</p>, { barrierDismissible: false })}>Generate</button>
    ));
    const opener = screen.getByText('Generate');
    opener.focus();
    act(() => opener.click());
    const dialog = screen.getByRole('dialog');
    // The dialog holds only a paragraph, so with no control to focus, the dialog element itself
    // takes the focus and keeps it on Tab.
    expect(active()).toBe(dialog);
    press('Tab');
    expect(active()).toBe(dialog);
    press('Escape');
    expect(screen.getByRole('dialog')).toBe(dialog);
    // Escape was refused, but the app can still close the dialog itself, and focus then returns as
    // usual.
    act(() => void nav.back());
    expect(active()).toBe(opener);
  });

  // The last column is the expected focus: 'dialog' means the layer element, found by its role,
  // and other values are a button's text. A leading text field is passed over in favour of the
  // sheet, while data-autofocus wins over the Delete button before it.
  it.each([
    ['a text field first: the sheet itself', <textarea key="t" aria-label="Prompt" />, 'dialog'],
    [
      'a control marked for it',
      <div key="m">
        <button>Delete</button>
        <button data-autofocus>Cancel</button>
      </div>,
      'Cancel',
    ],
  ])('gives the first focus to %s', (_, content, expected) => {
    const nav: Navigator<AnyRoutes> = mount(() => (
      <button onClick={() => void nav.bottomSheet(() => content)}>open</button>
    ));
    act(() => screen.getByText('open').click());
    const focused = active();
    if (expected === 'dialog') expect(focused?.getAttribute('role')).toBe('dialog');
    else expect(focused?.textContent).toBe(expected);
  });

  it("gives focus back to the sheet's opener when a row of the sheet replaced it with a dialog", () => {
    // Uses `nav` before its declaration below, which works because this runs only once the dialog
    // is opened by a click.
    const confirm = () => (
      <div>
        <h2>Delete chat</h2>
        <button onClick={() => nav.back()}>Cancel</button>
      </div>
    );
    const nav: Navigator<AnyRoutes> = mount(() => (
      <button
        onClick={() =>
          void nav.bottomSheet(() => (
            <button
              onClick={() => {
                // The sheet closes before the dialog opens, in one handler, so the row that was
                // clicked goes away with its sheet. Focus must therefore return to the bubble that
                // opened the sheet.
                nav.back();
                void nav.dialog(confirm);
              }}
            >
              Delete
            </button>
          ))
        }
      >
        bubble
      </button>
    ));
    const opener = screen.getByText('bubble');
    opener.focus();
    act(() => opener.click());
    act(() => screen.getByText('Delete').click());
    // No label is passed for this dialog, so its accessible name has to come from the heading
    // inside it.
    expect(screen.getByRole('dialog', { name: 'Delete chat' })).toBeTruthy();
    expect(active()?.textContent).toBe('Cancel');
    act(() => screen.getByText('Cancel').click());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(active()).toBe(opener);
  });
});

describe('live regions', () => {
  it('read out toasts (errors breaking in) and announcements, and drop a toast’s words when it goes', () => {
    // A separate store keeps these messages out of the shared overlay.
    const store = new OverlayStore();
    render(<OverlayHost store={store} />);
    const polite = screen.getByTestId('fw-live-polite');
    const assertive = screen.getByTestId('fw-live-assertive');
    expect(polite.getAttribute('aria-live')).toBe('polite');
    expect(assertive.getAttribute('aria-live')).toBe('assertive');

    act(() => store.showToast('error', 'She could not answer right now.'));
    expect(assertive.textContent).toBe('She could not answer right now.');
    expect(polite.textContent).toBe('');
    act(() => store.hideToast());
    expect(assertive.textContent).toBe('');

    // The announcement and the toast share the polite region, and the later one replaces the
    // earlier text.
    act(() => store.announce('"Hey you."'));
    act(() => store.showToast('success', 'Copied'));
    expect(polite.textContent).toBe('Copied');
    // A blank announcement must leave the current words in place rather than clear them.
    act(() => store.announce('   '));
    expect(polite.textContent).toBe('Copied');
  });
});
