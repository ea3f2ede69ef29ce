// @vitest-environment happy-dom
import { nav, Routes } from '../../routes';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setEnvTable } from '../../../core/env';
import { DAILY_CRYSTAL_GIFT_DIALOG } from '../../../features/gifts';
import { GiftCrystalsByAdsManager } from '../../../features/gifts';
import { GiftCrystalsDailyManager } from '../../../features/gifts';
import { AdManager } from '../../../features/ads';
import { NavigatorHost, registry } from '../../../framework';
import { Soulmate } from '../../../data/domain/entity/soulmate';
import { useTestPlatform } from '../../../platform/node/test-platform';
import { CharacteristicsModel } from '../../../data/model/characteristics-model';
import { LocalStorageService } from '../../../data/storage/local-storage-service';
import { MISSIONS_SHEET } from '../../../features/gifts';
import { LibraryController } from '../controllers/library-controller';
import { LibrarySoulmate } from '../controllers/library-soulmate';
import { LibraryScreen } from './library-screen';
import { girlfriendId } from '../../../core/ids';

vi.mock('../../../ui/widgets/lottie-view', () => ({ Lottie: () => null }));
// The list library needs a laid-out page; here every item is drawn.
vi.mock('react-virtuoso', () => ({
  Virtuoso: ({
    data,
    totalCount,
    itemContent,
    computeItemKey,
    'data-testid': testId,
  }: {
    /**
     * The conversations pass `data`, while the strip passes just `totalCount`. For the strip,
     * `itemContent` and `computeItemKey` therefore receive undefined as their second argument and
     * must find the girlfriend by position.
     */
    data?: unknown[];
    totalCount?: number;
    itemContent: (i: number, d: unknown) => ReactNode;
    computeItemKey: (i: number, d: unknown) => string;
    'data-testid'?: string;
  }) => (
    <div data-testid={testId}>
      {Array.from({ length: data?.length ?? totalCount ?? 0 }, (_, i) => (
        <div key={computeItemKey(i, data?.[i])}>{itemContent(i, data?.[i])}</div>
      ))}
    </div>
  ),
}));

useTestPlatform();

/**
 * Replaced before each test. Tests assign its observable fields directly instead of loading data.
 */
let controller: LibraryController;

/** How long ago each time text of these tests is: the row computes its text again from the time. */
const AGO_MS: Record<string, number> = { '1 hour ago': 3_600_000, '27 seconds ago': 27_000 };

/**
 * The star count doubles as the characteristic id. Leaving `stars` out gives a girlfriend without
 * a characteristic, whose `stars` getter then falls back to 1.
 */
function girl(id: string, name: string, stars?: number, ago = ''): LibrarySoulmate {
  const characteristic = stars === undefined ? undefined : new CharacteristicsModel({ id: stars, rarityStar: stars });
  // A text that is not a key of `AGO_MS`, the default empty one included, gives undefined, and
  // with it a girlfriend without a last chat time. A new text needs its entry there too.
  const ms = AGO_MS[ago];
  return new LibrarySoulmate(
    new Soulmate({ id: girlfriendId(id), name }),
    characteristic,
    '',
    ms === undefined ? undefined : new Date(Date.now() - ms),
    new Date(),
    ago,
  );
}

beforeEach(async () => {
  setEnvTable({ CRYSTAL_KEY: '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f' });
  await LocalStorageService.shared.init();
  // Stubbed on the prototype because no instance exists yet; `reloadData` can be stubbed on the
  // instance below. With both replaced, the lists on the page stay the ones a test assigns.
  vi.spyOn(LibraryController.prototype, 'onReady').mockResolvedValue(undefined);
  controller = new LibraryController();
  vi.spyOn(controller, 'reloadData').mockResolvedValue(undefined);
  // Registered before the render, so that the page takes this instance from `useController` and
  // shows what the tests change on it.
  registry.put(controller);
  render(
    <NavigatorHost
      routes={[
        { name: '/', page: LibraryScreen },
        { name: '/girlfriend/detail', page: () => <p>detail page</p> },
        { name: '/girlfriend/chatting', page: () => <p>chat page</p> },
        { name: '/backup', page: () => <p>backup page</p> },
      ]}
      initialRoute="/"
    />,
  );
});

afterEach(async () => {
  // The page is unmounted before the navigation stack is emptied, and the controller is removed
  // after the openers have had their turn, while its stubs still stand.
  cleanup();
  act(() => nav.reset());
  // Pages closed by the reset resume their openers (a reload) before the mocks go.
  await new Promise((resolve) => setTimeout(resolve, 0));
  registry.delete(LibraryController, { force: true });
  vi.restoreAllMocks();
  setEnvTable({});
});

describe('LibraryScreen', () => {
  it('opens the backup page from the header button beside the missions', async () => {
    const header = screen.getByRole('banner');
    const buttons = within(header)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    // Taking the last two leaves room for other header buttons before them, and still fixes their
    // order.
    expect(buttons.slice(-2)).toEqual(['Backup', 'Missions']);
    fireEvent.click(within(header).getByRole('button', { name: 'Backup' }));
    await screen.findByText('backup page');
  });

  it('shows only the add card and the empty state without girlfriends', () => {
    const strip = screen.getByTestId('girlfriends-strip');
    expect(
      within(strip)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Add new']);
    expect(screen.getByText('There is no conversation now')).toBeTruthy();
    expect(screen.getByText('Girlfriends')).toBeTruthy();
    expect(screen.getByText('Conversations')).toBeTruthy();
  });

  it('opens the detail page of the card tapped, the add card being position 0', async () => {
    act(() =>
      runInAction(() => {
        // Bea stands at index 1 here but at index 0 in the conversations, so a tap that used the
        // wrong list's index would open someone else.
        controller.girlfriends = [girl('c', 'Cleo', 3), girl('b', 'Bea'), girl('a', 'Ana', 2)];
        controller.conversations = [girl('b', 'Bea', undefined, ''), girl('a', 'Ana', 2, '1 hour ago')];
      }),
    );
    const cards = within(screen.getByTestId('girlfriends-strip')).getAllByRole('button');
    expect(cards.map((c) => c.textContent)).toEqual(['Add new', 'Cleo', 'Bea', 'Ana']);
    // Rarity borders: 3 stars purple, none grey.
    expect(cards[1]!.querySelector('[data-border]')?.getAttribute('data-border')).toBe('#931FBC');
    expect(cards[2]!.querySelector('[data-border]')?.getAttribute('data-border')).toBe('#858181');

    const rows = within(screen.getByTestId('conversations')).getAllByRole('button');
    // Read out as words: her name, then when she last chatted.
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['Bea', 'Ana, 1 hour ago']);
    // The stars add no text but have a space on either side, so Ana's row reads with two spaces
    // before "1 hour ago" and Bea's ends in spaces; both are evened out before comparing.
    expect(rows.map((r) => r.textContent?.replace(/\s+/g, ' ').trim())).toEqual(['Bea', 'Ana 1 hour ago']);
    expect(within(rows[0]!).getByRole('img', { name: '1 star' })).toBeTruthy();
    expect(screen.queryByText('There is no conversation now')).toBeNull();

    // The spy calls through, so the tap still navigates. The third card is list position 2, and
    // the add card takes position 0, which leaves index 1: Bea.
    const detail = vi.spyOn(controller, 'goToDetail');
    fireEvent.click(cards[2]!);
    expect(detail).toHaveBeenCalledWith(1);
    await screen.findByText('detail page');
    expect(nav.current?.arguments).toEqual({ soulmateId: 'b' });
  });

  it('opens the chat of the row tapped with her bare id', async () => {
    void act(() =>
      runInAction(() => (controller.conversations = [girl('b', 'Bea'), girl('a', 'Ana', 2, '1 hour ago')])),
    );
    // The strip's list is not filled here, so the name occurs once. The click lands on the name's
    // span and bubbles up to the row's button.
    fireEvent.click(screen.getByText('Ana'));
    await screen.findByText('chat page');
    expect(nav.current?.arguments).toBe('a');
  });

  it("keeps each row's time current while the page shows, each unit as it turns over", () => {
    // The clock is faked before `girl` reads it, so the last chat lies exactly 27 seconds back.
    // Timers and `Date` then advance together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      void act(() => runInAction(() => (controller.conversations = [girl('a', 'Ana', 2, '27 seconds ago')])));
      const row = () => within(screen.getByTestId('conversations')).getByRole('button').getAttribute('aria-label');
      // A second at a time: each turn the row draws schedules the next.
      const pass = (ms: number) => {
        for (let t = 0; t < ms; t += 1_000) act(() => void vi.advanceTimersByTime(1_000));
      };
      expect(row()).toBe('Ana, 27 seconds ago');
      pass(1_000);
      expect(row()).toBe('Ana, 28 seconds ago');
      // 28 + 32 makes 60 seconds, the first moment that counts as a minute.
      pass(32_000);
      expect(row()).toBe('Ana, 1 minute ago');
      pass(60_000);
      expect(row()).toBe('Ana, 2 minutes ago');
      // Under another page it waits, and is right again once on top.
      act(() => void nav.toNamed(Routes.detail, { soulmateId: girlfriendId('a') }));
      act(() => void vi.advanceTimersByTime(3_600_000));
      // No timer may stay pending while another page covers the row.
      expect(vi.getTimerCount()).toBe(0);
      act(() => void nav.back());
      // By now 120 + 3,600 + 1 = 3,721 seconds have passed. That is 62 whole minutes, but a full
      // hour takes precedence.
      pass(1_000);
      expect(row()).toBe('Ana, 1 hour ago');
    } finally {
      // Restored even when an expectation fails: the cleanup after each test waits on a
      // `setTimeout` that would not fire under the faked clock.
      vi.useRealTimers();
    }
  });

  it('shows the crystal-claim button only while a correction waits', () => {
    expect(screen.queryByRole('button', { name: 'Claim crystals' })).toBeNull();
    void act(() => runInAction(() => (controller.hasCrystalCorrection = true)));
    // The button looks the method up at the moment of the tap, so a stub set after the render is
    // still the one called. It leaves the flag alone, hence the manual reset below.
    const claim = vi.spyOn(controller, 'confirmModifyCrystal').mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Claim crystals' }));
    expect(claim).toHaveBeenCalledTimes(1);
    void act(() => runInAction(() => (controller.hasCrystalCorrection = false)));
    expect(screen.queryByRole('button', { name: 'Claim crystals' })).toBeNull();
  });
});

describe('missions sheet', () => {
  // Goes through the header button, whose tap refreshes both availabilities before the sheet is
  // built. Rows come in document order, daily login first.
  function openSheet() {
    fireEvent.click(screen.getByRole('button', { name: 'Missions' }));
    expect(nav.current?.name).toBe(MISSIONS_SHEET);
    const rows = screen.getAllByRole('group');
    return { daily: rows[0], ads: rows[1] };
  }

  it('offers both missions on a first start, with inline crystal icons and 0/6', () => {
    const { daily, ads } = openSheet();
    expect(screen.getByText('Missions')).toBeTruthy();
    // The crystal icon adds no text, which leaves two spaces before the 8. In the ad row "80/6" is
    // the amount 8 followed directly by the count 0/6.
    expect(daily!.textContent).toBe('Daily loginGet  8, watch ad for 24Collect');
    expect(ads!.textContent).toBe('Watch an ad for  80/6Watch');
    expect(within(daily!).getAllByRole('img', { name: 'crystals' })).toHaveLength(1);
    expect(within(ads!).getAllByRole('img', { name: 'crystals' })).toHaveLength(1);
    expect(daily!.getAttribute('data-enabled')).toBe('true');
    expect(ads!.getAttribute('data-enabled')).toBe('true');
    // The box animates while a gift waits.
    expect(screen.getByRole('button', { name: 'Missions' }).getAttribute('data-animated')).toBe('true');
  });

  it('"Collect" closes the sheet and opens the daily gift', () => {
    const { daily } = openSheet();
    fireEvent.click(within(daily!).getByRole('button', { name: 'Collect' }));
    expect(nav.current?.name).toBe(DAILY_CRYSTAL_GIFT_DIALOG);
    // Looks through the whole stack, since a sheet merely covered by the dialog would pass the
    // check on the current entry.
    expect(nav.stack.some((e) => e.name === MISSIONS_SHEET)).toBe(false);
    expect(screen.getByText('Daily rewards')).toBeTruthy();
  });

  it('after six ad gifts the "Watch" mission is faded and does nothing', async () => {
    const show = vi.spyOn(AdManager.shared, 'showCrystalRewardAd');
    const gifts = GiftCrystalsByAdsManager.shared;
    // Each round names a pending ad and then reports it as loaded, which counts one gift; six
    // rounds reach 6/6.
    for (let i = 0; i < 6; i++) {
      gifts.pendingAdTag = `crystalGift;${i}`;
      gifts.didLoadRewardAd();
    }
    // The box animates while either gift is available, so the daily one has to be claimed as well
    // for it to stand still at the end.
    GiftCrystalsDailyManager.shared.didClaimCrystalReward(8);
    const { daily, ads } = openSheet();
    expect(ads!.textContent).toContain('6/6');
    expect(ads!.className).toContain('lw-mission--disabled');
    expect(daily!.className).toContain('lw-mission--disabled');
    fireEvent.click(within(ads!).getByRole('button', { name: 'Watch' }));
    expect(nav.current?.name).toBe(MISSIONS_SHEET);
    expect(show).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Missions' }).getAttribute('data-animated')).toBe('false');
  });
});
