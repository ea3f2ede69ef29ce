// @vitest-environment happy-dom
import { nav } from '../../../pages/routes';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../../framework';
import type { SimulatedAdSession } from '../../../platform/ads';
import { presentSimulatedAd, simulatedAdRouteName } from './simulated-ad-presenter';

/**
 * Gives the spies the no-argument signature the session's callbacks are checked against.
 */
type Step = () => void;

function fakeSession(durationSeconds = 3) {
  const session = {
    ad: {
      adUnitId: 'u',
      networkName: 'Test Network',
      revenue: 0.01,
      creativeId: 'c',
      dspName: null,
      placement: 'crystalGift;abc',
    },
    format: 'rewarded' as const,
    durationSeconds,
    displayed: vi.fn<Step>(),
    clicked: vi.fn<Step>(),
    rewarded: vi.fn<Step>(),
    closed: vi.fn<Step>(),
  };
  // Checks the shape without widening the type, so the callbacks stay typed as mocks.
  return session satisfies SimulatedAdSession;
}

const routes = [{ name: '/' as const, page: () => <p>home page</p> }];

/**
 * Advances the fake clock inside act, so state set by the countdown is rendered before the next
 * assertion. The async form also runs pending promise callbacks, which is why tick(0) is useful.
 */
async function tick(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('simulated rewarded ad', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The presenter opens through rootNavigator while the assertions read nav, so both must lead
    // to the same stack.
    render(<NavigatorHost navigator={nav} routes={routes} initialRoute="/" />);
  });

  afterEach(() => {
    // Unmounting clears a countdown still running, and has to happen while the fake timers that
    // own its interval are installed.
    cleanup();
    nav.reset();
    vi.useRealTimers();
  });

  it('covers the app as a dialog a barrier tap cannot close, counts down to the reward, and hides when closed', async () => {
    const session = fakeSession(3);
    act(() => {
      expect(presentSimulatedAd(session)).toBe(true);
    });
    const entry = nav.current!;
    expect(entry).toMatchObject({ kind: 'dialog', name: simulatedAdRouteName, barrierDismissible: false });
    // False means the tap was refused; the entry must still be there for the steps below.
    expect(nav.dismissByBarrier(entry)).toBe(false);

    const view = screen.getByRole('dialog', { name: 'Advertisement' });
    // The view is portalled, so its parent is the body and not the container of the render.
    expect(view.parentElement).toBe(document.body);
    expect(session.displayed).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('ad-countdown').textContent).toBe('Reward in 3s');

    // From 3, two one-second steps leave 1 with no reward yet; the third reaches 0, pays the
    // reward and stops the interval.
    await tick(2000);
    expect(screen.getByTestId('ad-countdown').textContent).toBe('Reward in 1s');
    expect(session.rewarded).not.toHaveBeenCalled();
    await tick(1000);
    expect(screen.getByTestId('ad-countdown').textContent).toBe('Reward earned');
    expect(session.rewarded).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: /Test Network/ }));
    expect(session.clicked).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    // The session hears of the close through the dialog's promise, one step after the click.
    await tick(0);
    expect(nav.stack.map((e) => e.name)).toEqual(['/']);
    expect(session.closed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog', { name: 'Advertisement' })).toBeNull();
  });

  it('gives no reward when closed before the countdown ends', async () => {
    const session = fakeSession(5);
    act(() => void presentSimulatedAd(session));
    await tick(2000);
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    // Well past the 3 seconds that were left: unmounting must have cleared the interval, or the
    // reward would arrive here.
    await tick(10_000);
    expect(session.rewarded).not.toHaveBeenCalled();
    expect(session.closed).toHaveBeenCalledTimes(1);
  });

  it('closes under a dialog opened over it, and when the route goes another way (the browser back)', async () => {
    const first = fakeSession();
    act(() => void presentSimulatedAd(first));
    // This unnamed dialog is now on top. Closing the ad removes its own entry and not the topmost
    // one, so the dialog with the empty name stays current.
    act(() => void nav.dialog(() => <p>crystals received</p>));
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    await tick(0);
    expect(first.closed).toHaveBeenCalledTimes(1);
    expect(nav.current?.name).toBe('');

    act(() => void nav.back());
    const second = fakeSession();
    act(() => void presentSimulatedAd(second));
    // Going back bypasses onClose, so this proves that the closed call hangs on the route's
    // promise and not on the button.
    act(() => void nav.back());
    await tick(0);
    expect(second.closed).toHaveBeenCalledTimes(1);
  });
});
