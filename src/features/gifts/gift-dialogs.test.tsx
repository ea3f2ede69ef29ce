// @vitest-environment happy-dom
import { nav } from '../../pages/routes';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../framework';
import { useTestPlatform } from '../../platform/node/test-platform';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { showFirstRunGift } from './first-run-gift';
import { DailyCrystalGiftDialog } from './daily-crystal-gift-dialog';
import { GIFT_CRYSTAL_REWARD_DIALOG, showGiftCrystalRewardDialog } from './gift-crystal-reward-dialog';
import { Prefs } from '../../data/storage/preferences';
import { Firebase } from '../../core/measurement/firebase';
import { GiftCrystalsDailyManager } from './gift-crystals-daily-manager';
import { MISSIONS_SHEET } from './missions/missions-bottom-sheet';
import { MissionsAvailability, openMissionsSheet } from './missions/open-missions';

// Vitest hoists this call above the imports, so the modules loaded at the top already receive a
// Lottie that draws nothing.
vi.mock('../../ui/widgets/lottie-view', () => ({ Lottie: () => null }));

useTestPlatform();

// Storage is initialised before the host is drawn. With no dialog or sheet open the current route
// is "/", which the tests below use as the sign that something has closed.
beforeEach(async () => {
  await LocalStorageService.shared.init();
  render(<NavigatorHost routes={[{ name: '/', page: () => <p>home</p> }]} initialRoute="/" />);
});

// The navigator is shared by all tests here, so a route left on it would still be there for the
// next one.
afterEach(() => {
  cleanup();
  act(() => nav.reset());
});

describe('GiftCrystalRewardDialog', () => {
  it('"Claim" closes the dialog first, then runs the claim action', () => {
    // Holds the route name at the moment the claim action runs. Had the action run before the
    // dialog closed, it would hold the dialog's own route name instead of "/".
    const seen: (string | undefined)[] = [];
    // The void makes the callback return undefined; given a promise, act would turn asynchronous
    // and need awaiting.
    act(() => void showGiftCrystalRewardDialog(10, () => seen.push(nav.current?.name)));
    expect(screen.getByText('Congratulations!')).toBeTruthy();
    expect(screen.getByText("You've just received a special gift of 10 crystals.")).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Claim' }));
    expect(seen).toEqual(['/']);
    expect(screen.queryByText('Congratulations!')).toBeNull();
  });

  it('a tap outside closes it without the claim action', () => {
    const onClaim = vi.fn();
    act(() => void showGiftCrystalRewardDialog(10, onClaim));
    fireEvent.click(screen.getByTestId('fw-barrier'));
    expect(nav.current?.name).toBe('/');
    expect(onClaim).not.toHaveBeenCalled();
  });
});

describe('DailyCrystalGiftDialog', () => {
  it('offers x8 with "Claim" and x24 with "Claim x3"', () => {
    const onClaim = vi.fn();
    const onClaimWithAd = vi.fn();
    // Drawn directly rather than through the navigator, so both buttons can be pressed in turn on
    // the same dialog.
    render(<DailyCrystalGiftDialog onClaim={onClaim} onClaimWithAd={onClaimWithAd} />);
    expect(screen.getByText('Daily rewards')).toBeTruthy();
    expect(screen.getByText('x8')).toBeTruthy();
    expect(screen.getByText('x24')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Claim x3' }));
    // The pair is [plain claims, ad claims]: [0, 1] after "Claim x3", then [1, 1] after "Claim". A
    // string name must match in full, so "Claim" does not also find "Claim x3".
    expect([onClaim.mock.calls.length, onClaimWithAd.mock.calls.length]).toEqual([0, 1]);
    fireEvent.click(screen.getByRole('button', { name: 'Claim' }));
    expect([onClaim.mock.calls.length, onClaimWithAd.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('first-run gift', () => {
  it('announces 100 crystals once per install and marks it at once', () => {
    act(() => showFirstRunGift());
    expect(nav.current?.name).toBe(GIFT_CRYSTAL_REWARD_DIALOG);
    expect(screen.getByText("You've just received a special gift of 100 crystals.")).toBeTruthy();
    // Stored while the dialog is still open.
    expect(LocalStorageService.shared.get(Prefs.rewardCrystalFirst)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Claim' }));
    expect(nav.current?.name).toBe('/');

    act(() => showFirstRunGift());
    expect(nav.current?.name).toBe('/');
  });

  it('counts the key as present whatever its value', () => {
    // A stored false separates a check for presence from a check for truth: the latter would show
    // the gift here.
    LocalStorageService.shared.set(Prefs.rewardCrystalFirst, false);
    act(() => showFirstRunGift());
    expect(nav.current?.name).toBe('/');
  });
});

describe('the missions sheet opened away from the library', () => {
  it('takes both flags from the managers, logs "show_missions" and follows a claim while open', async () => {
    const events: string[] = [];
    vi.spyOn(Firebase, 'logEvent').mockImplementation(async (name) => void events.push(name));
    // Handed in so that the test can read the flags. Both start as false, so the [true, true]
    // below comes from the check made on opening.
    const availability = new MissionsAvailability();
    let closed = false;
    act(() => void openMissionsSheet(availability).then(() => (closed = true)));
    expect(nav.current?.name).toBe(MISSIONS_SHEET);
    expect(events).toEqual(['show_missions']);
    expect([availability.isDailyGiftAvailable, availability.isAdGiftAvailable]).toEqual([true, true]);
    // Queries anew at each call. Index 0 is the daily gift because buildMissions lists it before
    // the ad gift.
    const daily = () => screen.getAllByRole('group')[0]!;
    expect(daily().getAttribute('data-enabled')).toBe('true');

    // Claimed meanwhile (another page, another route): the row fades without the sheet being opened again.
    act(() => GiftCrystalsDailyManager.shared.didClaimCrystalReward(8));
    // The claim reaches the flag through the manager's notification and the notifier's listener;
    // the flag is observable, so the open sheet redraws its row.
    expect(availability.isDailyGiftAvailable).toBe(false);
    expect(daily().getAttribute('data-enabled')).toBe('false');

    act(() => void nav.back());
    // openMissionsSheet settles after the sheet's promise and its own disposal of the notifiers,
    // so the result arrives asynchronously and has to be waited for.
    await vi.waitFor(() => expect(closed).toBe(true));
    vi.restoreAllMocks();
  });
});
