// @vitest-environment happy-dom
import { nav } from '../../pages/routes';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setEnvTable } from '../../core/env';
import { NavigatorHost, observer } from '../../framework';
import { useTestPlatform } from '../../platform/node/test-platform';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { ConfirmButtonWithAds } from './confirm-button-with-ads';
import { countdownSpoken, CrystalCountdownView, crystalsSpoken } from './crystal-countdown-view';
import { CrystalManager } from './crystal-manager';
import { Prefs } from '../../data/storage/preferences';
import { Firebase } from '../../core/measurement/firebase';
import { setGetCrystalsHandler } from './out-of-crystal-dialog';

// Vitest hoists this call above the imports, so modules that import `./outside-calls` get these
// do-nothing functions from the start.
vi.mock('./outside-calls', () => ({
  tellCrystalDidOverflow: vi.fn(),
  tellCrystalCooldownTimeDidChanged: vi.fn(),
  trackCrystalCorrection: vi.fn(),
}));

const MIN = 60_000;
/**
 * `Date.UTC` counts months from 0, so 4 is May; a UTC instant keeps the tests independent of the
 * machine's time zone.
 */
const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);
useTestPlatform();
const prefs = LocalStorageService.shared;
/**
 * A new ledger for each test, handed to the badge as a prop so that the shared one is not what it
 * shows.
 */
let m: CrystalManager;

beforeEach(async () => {
  // Only the ledger's and the animation's clocks; React keeps its own scheduling.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: T0 });
  setEnvTable({ CRYSTAL_KEY: '8f'.repeat(16) + '3c'.repeat(16) });
  await prefs.init();
  m = new CrystalManager();
});

// The order matters: unmounting first lets the badge detach from a ledger that is still alive, and
// the real clock comes back last so that intervals made under the fake one are cleared there too.
afterEach(async () => {
  cleanup();
  nav.reset();
  m.dispose();
  await m.flushEncrypted();
  await prefs.flush();
  vi.useRealTimers();
});

/**
 * The state has to be in the preferences before `initCrystalState` runs. `lastIncrement` is `T0`
 * unless the caller gives one, because the spread comes after it; with no state nothing is
 * written, which stands for a first start.
 */
async function startWith(state?: { crystalCount: number; crystalRewardCount: number; lastIncrement?: number }) {
  if (state) prefs.set(Prefs.crystalState, JSON.stringify({ lastIncrement: T0, ...state }));
  await m.initCrystalState();
}

/**
 * Moves the intervals and `Date` together, which the animation needs: its frames come from
 * `setInterval`, but its progress is measured with `Date.now()`. `act` applies the resulting
 * redraws before the next assertion.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

const total = () => screen.getByTestId('crystal-total').textContent;
const countdown = () => screen.getByTestId('crystal-countdown').textContent;
/**
 * `queryByTestId` gives null instead of throwing, so a test can assert that the label is absent.
 */
const received = () => screen.queryByTestId('crystal-received');

describe('CrystalCountdownView', () => {
  it('shows 200 and MAX on a first start, and the countdown once below the cap', async () => {
    await startWith();
    render(<CrystalCountdownView manager={m} />);
    advance(1_000);
    expect(total()).toBe('200');
    expect(countdown()).toBe('MAX');

    // 200 - 101 = 99, which is below the cap, so the badge leaves MAX and a full 15 minutes
    // begins.
    await act(() => m.useCrystal(-101));
    expect(total()).toBe('99');
    expect(countdown()).toBe('15:00');
    advance(1_000);
    expect(countdown()).toBe('14:59');
  });

  it('floats "+N " up for received crystals and hides it after 2 seconds', async () => {
    await startWith({ crystalCount: 50, crystalRewardCount: 0 });
    advance(1_000);
    render(<CrystalCountdownView manager={m} />);
    expect(received()).toBeNull();

    await act(() => m.giftCrystalsReward(8));
    // The label's run begins at the end of this second, not at the gift: one more second brings it
    // to its halfway point.
    advance(1_000);
    const label = received()!;
    expect(label.textContent).toBe('+8 ');
    expect(label.querySelector('img')?.getAttribute('src')).toBe('/assets/images/crystal.svg');
    expect(label.style.opacity).toBe('1');
    // It starts just above the pill, never over the balance.
    expect(label.style.bottom).toMatch(/^calc\(100% \+ [\d.]+px\)$/);

    advance(1_000);
    // Halfway: the ease curve has it 80% of the way up, still fully opaque.
    expect(parseFloat(/\+ ([\d.]+)px/.exec(received()!.style.bottom)![1]!)).toBeCloseTo(20, 0);
    expect(received()!.style.opacity).toBe('1');
    // 1,750 of 2,000 ms is 0.875 of the run, halfway through the fade's 0.75 to 1.0. The ease
    // curve gives about 0.8 there, so the opacity is 1 - 0.8 = 0.2.
    advance(750);
    // Fading over the last quarter: halfway through it, mostly gone.
    expect(parseFloat(received()!.style.opacity)).toBeCloseTo(0.2, 1);
    // 1,750 + 300 = 2,050 ms, just past the end of the run, where the completed status hides the
    // label.
    advance(300);
    expect(received()).toBeNull();
  });

  it('takes a new amount mid-run without starting over', async () => {
    await startWith({ crystalCount: 50, crystalRewardCount: 0 });
    advance(1_000);
    render(<CrystalCountdownView manager={m} />);
    await act(() => m.giftCrystalsReward(3));
    advance(1_000);
    expect(received()!.textContent).toBe('+3 ');

    // The second gift replaces the amount shown, so the label reads 5 and not 3 + 5. `forward()`
    // returns at once while a run is under way, which leaves its start time alone.
    await act(() => m.giftCrystalsReward(5));
    advance(1_000);
    expect(received()!.textContent).toBe('+5 ');
    // Still the first run: it ends 2 s after it began.
    advance(1_050);
    expect(received()).toBeNull();
  });

  it('shows no "+1" when a refill only climbs back to the highest balance seen', async () => {
    // With 14 of the 15 minutes already gone, the next refill is due one minute after `T0`.
    await startWith({ crystalCount: 98, crystalRewardCount: 0, lastIncrement: T0 - 14 * MIN });
    advance(1_000);
    render(<CrystalCountdownView manager={m} />);
    // 98 has been seen as the highest balance, so going 97 to 98 again is not news; only 99 is.
    await act(() => m.useCrystal(-1));
    expect(total()).toBe('97');
    advance(MIN);
    expect(total()).toBe('98');
    expect(received()).toBeNull();
    // The clock is now 1 s past the refill due at 16 minutes, soon enough to catch the 2 s label
    // still showing.
    advance(15 * MIN);
    expect(total()).toBe('99');
    expect(received()!.textContent).toBe('+1 ');
  });

  it('redraws on every tick without redrawing the page around it or an unrelated observer', async () => {
    await startWith({ crystalCount: 40, crystalRewardCount: 0 });
    const other = observable.box(0);
    const renders = { page: 0, unrelated: 0 };
    // An observer that reads only `other`, so a ledger change that redraws it would mean the
    // badge's updates leak out.
    const Unrelated = observer(function Unrelated() {
      renders.unrelated++;
      return <span data-testid="unrelated">{other.get()}</span>;
    });
    function Page() {
      renders.page++;
      return (
        <div>
          <CrystalCountdownView manager={m} />
          <Unrelated />
        </div>
      );
    }
    render(<Page />);
    // A copy, because `renders` is changed in place and comparing it with itself would pass
    // whatever happened.
    const before = { ...renders };

    advance(5_000);
    expect(countdown()).toBe('14:55');
    await act(() => m.useCrystal(-1));
    await act(() => m.giftCrystalsReward(2));
    advance(1_000);
    // 40 - 1 + 2 = 41: both changes reached the badge while the counters around it stood still.
    expect(total()).toBe('41');
    expect(renders).toEqual(before);

    // Shows that the counter does react when its own observable changes, so the equality above is
    // not passing by accident.
    act(() => runInAction(() => other.set(1)));
    expect(renders.unrelated).toBe(before.unrelated + 1);
  });
});

describe('ConfirmButtonWithAds', () => {
  it('shows the title with the "1 " cost badge and runs its action on a tap anywhere', () => {
    const onTap = vi.fn();
    render(<ConfirmButtonWithAds title="Generate" cost={1} onTap={onTap} />);
    const badge = screen.getByTestId('cost-badge');
    expect(badge.textContent).toBe('1 ');
    // The name comes from the button's `ariaLabel`, which replaces the bare number in the badge
    // with words.
    expect(screen.getByRole('button', { name: 'Generate, 1 crystal' })).toBeTruthy();
    expect(badge.querySelector('img')?.getAttribute('src')).toBe('/assets/images/crystal.svg');
    // The badge has no handler of its own; the click bubbles up to the button.
    fireEvent.click(badge);
    fireEvent.click(screen.getByText('Generate'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('names a larger cost in the plural', () => {
    render(<ConfirmButtonWithAds title="Generate" cost={3} />);
    expect(screen.getByTestId('cost-badge').textContent).toBe('3 ');
    expect(screen.getByRole('button', { name: 'Generate, 3 crystals' })).toBeTruthy();
  });
});

describe('the badge read out', () => {
  // Zero minutes are left out, and so are zero seconds unless the minutes are zero too: `15:00`
  // has no seconds, while `00:00` still says `0 s`. `MAX` does not fit the pattern and comes back
  // unchanged.
  it.each([
    ['04:12', 'Next crystal in 4 min 12 s'],
    ['00:09', 'Next crystal in 9 s'],
    ['15:00', 'Next crystal in 15 min'],
    ['00:00', 'Next crystal in 0 s'],
    ['MAX', 'MAX'],
  ])('the countdown %s reads %j', (shown, spoken) => {
    expect(countdownSpoken(shown)).toBe(spoken);
  });

  it('names the balance in crystals, one in the singular', async () => {
    expect(crystalsSpoken(1)).toBe('1 crystal');
    await startWith({ crystalCount: 7, crystalRewardCount: 0 });
    render(<CrystalCountdownView manager={m} />);
    expect(screen.getByRole('img', { name: '7 crystals' })).toBeTruthy();
    // The pattern leaves the exact time open, since either the minutes or the seconds may be
    // missing from the words.
    expect(screen.getByRole('timer').getAttribute('aria-label')).toMatch(/^Next crystal in (\d+ min ?)?(\d+ s)?$/);
  });
});

describe('out-of-crystals dialog', () => {
  it('opens from a failed check with "Out of Crystal!" and closes with "Skip", nothing else', async () => {
    await startWith({ crystalCount: 0, crystalRewardCount: 0 });
    render(<NavigatorHost navigator={nav} routes={[{ name: '/', page: () => <p>home</p> }]} initialRoute="/" />);
    // Starts as true so that the false below can only have come from the check.
    let ok = true;
    act(() => {
      ok = m.checkCrystal(-1);
    });
    expect(ok).toBe(false);
    // `findByText` polls with `setTimeout`, which the setup leaves real, so this wait can end.
    expect(await screen.findByText('Out of Crystal!')).toBeTruthy();
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'dialog']);

    fireEvent.click(screen.getByText('Skip'));
    expect(nav.stack.map((e) => e.kind)).toEqual(['page']);
    // Neither the refused check nor closing the dialog changes the balance.
    expect(m.crystalModel.crystalCount).toBe(0);
  });

  it('"Get crystals" logs its event, closes the dialog, then opens the way to crystals', async () => {
    const events: string[] = [];
    vi.spyOn(Firebase, 'logEvent').mockImplementation(async (name) => void events.push(name));
    const opened: string[] = [];
    // Records the navigation stack at the moment of the call: `page` means the dialog was already
    // closed, while `page,dialog` would mean it was still open.
    setGetCrystalsHandler(() => opened.push(nav.stack.map((e) => e.kind).join()));
    try {
      await startWith({ crystalCount: 0, crystalRewardCount: 0 });
      render(<NavigatorHost navigator={nav} routes={[{ name: '/', page: () => <p>home</p> }]} initialRoute="/" />);
      act(() => void m.checkCrystal(-1));
      expect(await screen.findByText('Out of Crystal!')).toBeTruthy();
      expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Skip', 'Get crystals']);
      fireEvent.click(screen.getByRole('button', { name: 'Get crystals' }));
      expect(events).toEqual(['out_of_crystal_get_crystals']);
      // The dialog is gone before the sheet opens, so the sheet's close leads back to the page.
      expect(opened).toEqual(['page']);
      expect(nav.stack.map((e) => e.kind)).toEqual(['page']);
    } finally {
      // In `finally`, so a failed assertion does not leave this handler or the spy in place for
      // later tests.
      setGetCrystalsHandler(undefined);
      vi.restoreAllMocks();
    }
  });
});
