// @vitest-environment happy-dom
import { nav } from '../../pages/routes';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../platform/node/test-platform';
import { appUpdateDialogName } from './check-for-update';
import { WebAppUpdates } from './web-app-update';

const t = useTestPlatform();
/**
 * True while the dialog is the current navigation entry; having no current entry counts as not
 * shown.
 */
const shown = () => nav.current?.name === appUpdateDialogName;
/**
 * Renders the dialog through the current entry's own render function, so a dialog must already be
 * open.
 */
const drawDialog = () => render(<>{nav.current!.render!()}</>);

// The route comes first so that a dialog has a page to open over. An offered flag left true on the
// shared instance would silence the next offer.
beforeEach(() => {
  nav.setRoutes([{ name: '/', page: () => null }]);
  nav.start('/');
  WebAppUpdates.shared.reset();
  WebAppUpdates.shared.start();
});

afterEach(() => {
  cleanup();
  nav.reset();
});

describe('the web build offering its waiting version', () => {
  it('waits for the tab shell, then shows the version and its notes; "Update now" activates it', async () => {
    t.platform.webApp.offer('2.4.0', 'Faster chats');
    expect(shown()).toBe(false);
    WebAppUpdates.shared.shellShown();
    expect(shown()).toBe(true);
    drawDialog();
    expect(screen.getByTestId('update-content').textContent).toBe('Version: 2.4.0\n\nFaster chats');
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    await Promise.resolve();
    expect(t.platform.webApp.activations).toBe(1);
  });

  it('shows no "null" without notes, and after "Cancel" keeps the running version for the rest of the run', () => {
    WebAppUpdates.shared.shellShown();
    t.platform.webApp.offer('2.4.0');
    drawDialog();
    // Missing notes become empty text, so the content ends after the two line breaks.
    expect(screen.getByTestId('update-content').textContent).toBe('Version: 2.4.0\n\n');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(shown()).toBe(false);
    // The newer version replaces the waiting one, but the offered flag stays set, so no second
    // dialog opens.
    t.platform.webApp.offer('2.4.1');
    expect(shown()).toBe(false);
    expect(t.platform.webApp.activations).toBe(0);
  });
});
