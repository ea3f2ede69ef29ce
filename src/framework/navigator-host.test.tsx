// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observer } from './observer';
import { StrictMode, useState } from 'react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { NavigatorHost, NestedNavigatorHost, useController, useOnTop, useRoute } from './navigator-host';
import { Navigator, type AnyRoutes, type RouteDef } from './navigator';
import { OverlayHost } from './overlay-host';
import { OverlayStore } from './overlay';
import { Registry } from './registry';

// Unmounts the rendered tree after a test, so that a screen query cannot match text left over from
// an earlier one; a second "count 0" button, for example, would make getByText throw.
afterEach(cleanup);

const events: string[] = [];
// Emptied in place, because the controllers and components below push into this same array. A
// lifecycle step left over from one test would break the exact lists the next one compares.
afterEach(() => {
  events.length = 0;
});

class DetailController extends Controller<{ '/detail': { id: string } }> {
  override onReady(): void {
    events.push('ready');
  }
  override onClose(): void {
    events.push('close');
  }
}
/** State another view shows; a page controller's onInit changes it. */
const shared = observable({ loads: 0 });

class LibraryController extends Controller {
  override onInit(): void {
    events.push('init library');
    // Loads is mounted beside the navigator and reads this count, so the write makes it redraw. If
    // onInit ran inside another component's render, React would log an error, and the lazy
    // controllers test checks that it does not.
    runInAction(() => (shared.loads += 1));
  }
}

class LoadingController extends Controller {
  override onInit(): void {
    events.push('init loading');
    runInAction(() => (shared.loads += 1));
  }
}

/** Observables a lower page shows while a page or dialog above changes them. */
const ticker = observable({ ticks: 0 });
/**
 * One entry per run of Ticker's body, holding the value drawn, so a test can tell both how often
 * the page was redrawn and with what.
 */
const tickerDraws: number[] = [];
const onTopSeen: boolean[] = [];

const Ticker = observer(function Ticker() {
  tickerDraws.push(ticker.ticks);
  return <p>ticks {ticker.ticks}</p>;
});

/**
 * Reads no observable of its own; it redraws because useOnTop subscribes to the route, which is
 * why it can record false while its page is covered.
 */
function OnTopProbe() {
  const onTop = useOnTop();
  onTopSeen.push(onTop);
  return null;
}

class TickingController extends Controller {
  override onReady(): void {
    // The interval starts in onReady, so a test with a fake clock has to install it before
    // mounting.
    this.bag.interval(() => runInAction(() => (ticker.ticks += 1)), 100);
  }
}

const Loads = observer(function Loads() {
  return <p>loads {shared.loads}</p>;
});

const Loading = observer(function Loading() {
  // Logged before the controller lookup on purpose: a controller first made by useController would
  // put "init loading" after this entry, and the order check would fail.
  events.push('render loading');
  useController(LoadingController);
  return <p>loading page</p>;
});

/**
 * The count lives in React state alone, so it would fall back to 0 if the page were unmounted
 * while another page covers it.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>count {count}</button>;
}

const Detail = observer(function Detail() {
  const controller = useController(DetailController);
  return (
    <p>
      detail {controller.argumentsFor('/detail')?.id} {controller instanceof DetailController ? 'found' : ''}
    </p>
  );
});

function Library() {
  events.push('render library');
  useController(LibraryController);
  return <p>library</p>;
}

/**
 * Both are replaced by each mount. The bindings below read the variable when they run, not when
 * they are declared, so the constant route table can serve a fresh registry each time.
 */
let registry: Registry;
let nav: Navigator;

function Shell() {
  return (
    <div>
      shell
      <NestedNavigatorHost
        id={1}
        initialRoute="/library"
        onGenerateRoute={(name) =>
          name === '/library'
            ? { name, page: Library, binding: { dependencies: () => registry.lazyPut(LibraryController) } }
            : undefined
        }
      />
    </div>
  );
}

/**
 * Kept at module level so the array keeps its identity: NavigatorHost's layout effect depends on
 * it, and a new array per render would set the routes and start the navigator again.
 */
const routes: RouteDef[] = [
  { name: '/', page: Counter, transition: 'none' },
  { name: '/loading', page: Loading, binding: { dependencies: () => registry.lazyPut(LoadingController) } },
  {
    name: '/ticker',
    page: () => (
      <>
        <Ticker />
        <OnTopProbe />
      </>
    ),
    binding: { dependencies: () => registry.lazyPut(TickingController) },
  },
  { name: '/detail', page: Detail, binding: { dependencies: () => registry.lazyPut(DetailController) } },
  { name: '/bar', page: Shell },
];

/** StrictMode draws twice; the tests that count draws mount without it. */
function mount(initialRoute = '/', { strict = true } = {}) {
  registry = new Registry();
  // Runs after-frame callbacks at once, so no test has to wait for a real frame before a
  // controller can become ready.
  registry.postFrame = (cb) => cb();
  nav = new Navigator({ registry });
  const app = (
    <>
      <NavigatorHost<AnyRoutes> navigator={nav} routes={routes} initialRoute={initialRoute} />
      <Loads />
    </>
  );
  return render(strict ? <StrictMode>{app}</StrictMode> : app);
}

describe('NavigatorHost', () => {
  it('keeps the pages below the top mounted with their state', () => {
    mount();
    fireEvent.click(screen.getByText('count 0'));
    act(() => void nav.toNamed('/detail', { id: 'a1' }));
    expect(screen.getByText('detail a1 found')).toBeTruthy();
    // With two pages on the stack the index of the top page is 1, so layer 0 is hidden by
    // aria-hidden but still mounted; "count 1" shows that its state survived.
    const lower = screen.getByText('count 1').closest('.fw-layer')!;
    expect(lower.getAttribute('aria-hidden')).toBe('true');
    act(() => void nav.back());
    expect(screen.queryByText(/detail/)).toBeNull();
    expect(screen.getByText('count 1').closest('.fw-layer')!.getAttribute('aria-hidden')).toBeNull();
  });

  // The default mount uses StrictMode, whose extra effect run calls markShown a second time in
  // development. The single "ready" therefore also proves that the repeat is ignored.
  it("calls a page controller's onReady once after the page is on screen, onClose when it leaves", () => {
    mount();
    act(() => void nav.toNamed('/detail', { id: 'a1' }));
    expect(events).toEqual(['ready']);
    act(() => void nav.back());
    expect(events).toEqual(['ready', 'close']);
  });

  it('draws a dialog over a barrier that closes it only when dismissible, with its own arguments', () => {
    mount();
    const Body = () => <p>dialog {String(useRoute()?.arguments)}</p>;
    act(() => void nav.dialog(() => <Body />, { arguments: 'loading_dialog', barrierDismissible: false }));
    fireEvent.click(screen.getByTestId('fw-barrier'));
    expect(screen.getByText('dialog loading_dialog')).toBeTruthy();
    // The undismissible dialog must be closed first: getByTestId accepts exactly one match, and
    // two open layers would each have a barrier.
    act(() => void nav.back());
    act(() => void nav.bottomSheet(() => <p>sheet</p>));
    fireEvent.click(screen.getByTestId('fw-barrier'));
    expect(screen.queryByText('sheet')).toBeNull();
  });

  it('draws the nested navigator inside its page and clears it when the page leaves', () => {
    mount('/bar');
    expect(screen.getByText('library')).toBeTruthy();
    // Taken while the page is still open, because the instance is deleted from the registry when
    // the shell leaves and its closed state could not be looked up afterwards.
    const library = registry.find(LibraryController);
    act(() => void nav.offAllNamed('/'));
    expect(screen.queryByText('library')).toBeNull();
    expect(library.isClosed).toBe(true);
    expect(nav.nested(1).stack).toHaveLength(0);
  });
});

describe('NavigatorHost: lazy controllers', () => {
  it("runs a page controller's onInit when the route is pushed, before the page renders, without a React warning", () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      mount();
      // The load count is not reset between tests, so the checks below compare with this starting
      // value instead of fixed numbers.
      const before = shared.loads;
      act(() => void nav.toNamed('/loading'));
      // Only the first two events matter here, since StrictMode renders the page more than once
      // and adds further "render loading" entries.
      expect(events.slice(0, 2)).toEqual(['init loading', 'render loading']);
      expect(screen.getByText(`loads ${before + 1}`)).toBeTruthy();

      // The nested navigator's first page too: its controller starts outside the shell's render.
      act(() => void nav.toNamed('/bar'));
      expect(events.indexOf('init library')).toBeLessThan(events.indexOf('render library'));
      // One load came from the loading page and one from the nested library page, so this sum also
      // confirms that the library's onInit really ran, and just once.
      expect(screen.getByText(`loads ${before + 2}`)).toBeTruthy();
      expect(consoleError).not.toHaveBeenCalled();
    } finally {
      consoleError.mockRestore();
    }
  });
});

describe('NavigatorHost: covered pages', () => {
  afterEach(() => {
    vi.useRealTimers();
    tickerDraws.length = 0;
    onTopSeen.length = 0;
    runInAction(() => (ticker.ticks = 0));
  });

  it('does not redraw a page while a page above it changes what it shows, then draws it once', () => {
    mount('/ticker', { strict: false });
    act(() => void nav.toNamed('/detail', { id: 'a1' }));
    const before = tickerDraws.length;
    // Each change gets its own act, which gives React ten separate chances to redraw the covered
    // page; a single act could hide redraws by batching them.
    for (let i = 0; i < 10; i++) act(() => void runInAction(() => (ticker.ticks += 1)));
    expect(tickerDraws.length).toBe(before);
    act(() => void nav.back());
    // Uncovering the page yields one draw with the latest value, 10, not a replay of the ten
    // changes it missed.
    expect(tickerDraws.slice(before)).toEqual([10]);
    expect(screen.getByText('ticks 10')).toBeTruthy();
  });

  it('keeps the timers of a page under a dialog running, without redrawing it, and tells the page it is covered', () => {
    vi.useFakeTimers();
    mount('/ticker', { strict: false });
    act(() => void vi.advanceTimersByTime(100));
    expect(screen.getByText('ticks 1')).toBeTruthy();
    act(() => void nav.dialog(() => <p>dialog</p>));
    expect(onTopSeen.at(-1)).toBe(false);
    const before = tickerDraws.length;
    // One tick before the dialog plus ten during these 1000 ms at 100 ms each gives 11, while the
    // number of draws stays as it was.
    act(() => void vi.advanceTimersByTime(1000));
    expect(ticker.ticks).toBe(11);
    expect(tickerDraws.length).toBe(before);
    act(() => void nav.back());
    expect(tickerDraws.slice(before)).toEqual([11]);
    expect(onTopSeen.at(-1)).toBe(true);
    // The page's layer marks its own animations paused only while covered.
    expect(screen.getByText('ticks 11').closest('.fw-layer')!.hasAttribute('data-covered')).toBe(false);
  });

  // The nested stack itself does not change here. Its top entry stops being on top because the
  // root page that owns it is covered, and recovers when that page does.
  it('holds back the nested page of a covered tab shell too', () => {
    mount('/bar');
    const shellNested = nav.nested(1);
    expect(shellNested.current!.isOnTop).toBe(true);
    act(() => void nav.toNamed('/detail', { id: 'a1' }));
    expect(shellNested.current!.isOnTop).toBe(false);
    act(() => void nav.back());
    expect(shellNested.current!.isOnTop).toBe(true);
  });
});

describe('OverlayHost', () => {
  it('shows the loading text, then the toast that replaces it', () => {
    const store = new OverlayStore();
    render(
      <OverlayHost store={store}>
        <p>app</p>
      </OverlayHost>,
    );
    act(() => store.showLoading({ text: 'saving...', mask: true }));
    expect(screen.getByText('saving...')).toBeTruthy();
    expect(screen.getByTestId('fw-loading').className).toContain('fw-overlay--mask');
    // No hideLoading comes first: showing a toast has to remove the loading text by itself.
    act(() => store.showToast('success', 'Saved!'));
    expect(screen.queryByText('saving...')).toBeNull();
    expect(screen.getByRole('status').textContent).toContain('Saved!');
    act(() => store.hideToast());
    expect(screen.queryByText('Saved!')).toBeNull();
    expect(screen.getByText('app')).toBeTruthy();
  });
});
