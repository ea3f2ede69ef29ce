// @vitest-environment happy-dom
import { nav } from '../../pages/routes';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankRoute } from '../../test/blank-routes';
import { LoadingDialog } from './loading-dialog';
import { girlfriendId } from '../../core/ids';

// The animation player is not what these tests are about.
vi.mock('./lottie-view', () => ({ Lottie: () => null }));

/**
 * Lists the open routes from bottom to top by their arguments, which the tests use as labels.
 */
function stackArgs(): unknown[] {
  return nav.stack.map((e) => e.arguments);
}

describe('LoadingDialog', () => {
  beforeEach(() => {
    nav.setRoutes([blankRoute('/girlfriend/chatting'), blankRoute('/girlfriend/chat_setting')]);
    // The id serves as the label of the bottom page, so a stack of just 'home' means that every
    // dialog is closed.
    nav.start('/girlfriend/chatting', girlfriendId('home'));
  });

  afterEach(() => {
    cleanup();
    nav.reset();
  });

  it('opens as a dialog route marked "loading_dialog" with a white half-opaque barrier that neither a tap outside nor back closes', () => {
    LoadingDialog.show();
    const top = nav.current!;
    expect(top.kind).toBe('dialog');
    expect(top.arguments).toBe('loading_dialog');
    expect(top.barrierDismissible).toBe(false);
    expect(top.barrierColor).toBe('rgba(255, 255, 255, 0.5)');
    // Both ways out return false, and the same route object must still be on top afterwards.
    expect(nav.dismissByBarrier(top)).toBe(false);
    expect(nav.systemBack()).toBe(false);
    expect(nav.current).toBe(top);
    // The code's own dismiss still works, because it calls the navigator's back directly and the
    // two dismissible flags do not hold that up.
    LoadingDialog.dismiss();
    expect(stackArgs()).toEqual(['home']);
  });

  it('shows the default message on two lines', () => {
    LoadingDialog.show();
    // The test renders the route's content itself, as no host view for the navigator is mounted
    // here.
    render(<>{nav.current!.render!()}</>);
    // The message is split at its newline into one span per line, so the parent's children are the
    // lines in order.
    const lines = screen.getByText('Processing may take up to').parentElement!.children;
    expect([...lines].map((l) => l.textContent)).toEqual(['Processing may take up to', '60 seconds...']);
  });

  it('shows a given message', () => {
    LoadingDialog.show({ message: 'Saving...' });
    render(<>{nav.current!.render!()}</>);
    expect(screen.getByText('Saving...')).toBeTruthy();
    expect(screen.queryByText('Processing may take up to')).toBeNull();
  });

  it('leaves another dialog on top open, then closes itself once and nothing more', () => {
    LoadingDialog.show();
    void nav.dialog(() => <p>Out of crystals</p>, { arguments: 'crystals' });

    // The top route is now 'crystals', so dismiss does nothing; going back without looking would
    // close the wrong dialog.
    LoadingDialog.dismiss();
    expect(stackArgs()).toEqual(['home', 'loading_dialog', 'crystals']);

    nav.back();
    // With the other dialog gone, the loading dialog is on top again and this call closes it.
    LoadingDialog.dismiss();
    expect(stackArgs()).toEqual(['home']);
    // The top is now the page, whose arguments do not match, so a repeated dismiss leaves it open.
    LoadingDialog.dismiss();
    expect(stackArgs()).toEqual(['home']);
  });

  it('never closes a page opened above it', () => {
    LoadingDialog.show();
    void nav.toNamed('/girlfriend/chat_setting', girlfriendId('detail'));
    // Only the top route is compared, so the loading dialog stays in the stack beneath the page.
    LoadingDialog.dismiss();
    expect(stackArgs()).toEqual(['home', 'loading_dialog', 'detail']);
  });
});
