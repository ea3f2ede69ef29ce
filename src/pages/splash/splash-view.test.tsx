// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Assets, assetUrl } from '../../ui/widgets/assets';
import { SplashState, splashDefaultMessage } from './splash-state';
import { SplashProgressLine } from './splash-view';

// `screen` searches the whole document, so a line left over from an earlier test would be found as
// well.
afterEach(cleanup);

/**
 * Sets the fields directly and never calls `initState`, so no timer or start-up work runs behind
 * the test.
 */
function show(message: string, progress: number) {
  const state = new SplashState();
  runInAction(() => {
    state.message = message;
    state.progress = progress;
  });
  render(<SplashProgressLine state={state} />);
  return state;
}

describe('the splash progress line', () => {
  it('hides the close icon and runs an indeterminate bar while checking', () => {
    show('Checking for invalid girlfriend images...', 0);
    expect(screen.getByText('Checking for invalid girlfriend images...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // Zero progress does not count as repairing, so the bar is passed null and reports no value.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
  });

  it('shows the close icon with a determinate bar while re-downloading, and the icon stops the repair', () => {
    const state = show('Re-downloading invalid girlfriend images...', 1 / 3);
    const stop = vi.fn();
    state.pictureRepair = { stop } as unknown as SplashState['pictureRepair'];
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('33');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(stop).toHaveBeenCalledOnce();
    // At exactly 1 the repair no longer counts as under way, so the icon goes although the message
    // is unchanged.
    void act(() => runInAction(() => (state.progress = 1)));
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });
});

describe('the first frame drawn before any script', () => {
  it('shows the splash artwork and message, like the splash page that replaces it', async () => {
    const { readFile } = await import('node:fs/promises');
    const html = await readFile(`${process.cwd()}/index.html`, 'utf8');
    // `DOMParser` runs no scripts, so the checks see only the static markup. The message is
    // written out in index.html too, and both copies must change together.
    const root = new DOMParser().parseFromString(html, 'text/html').getElementById('root')!;
    expect(root.querySelector('img')?.getAttribute('src')).toBe(assetUrl(Assets.splash));
    expect(root.textContent?.trim()).toBe(splashDefaultMessage);
    expect(root.querySelector('[role="progressbar"]')).not.toBeNull();
  });
});
