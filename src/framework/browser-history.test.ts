/*
 * Drives attachBrowserHistory with a real Navigator against an in-memory session history, and
 * checks that the route stack and the history position stay in step. The tests change the stack
 * through the navigator or press back and forward with fake.history.go(), then await flush(),
 * because traversals land on a timer. Results are read from both sides: names() lists the stack,
 * and fake.index should equal the number of routes above the first.
 */
import { describe, expect, it } from 'vitest';
import { attachBrowserHistory, type HistoryWindow } from './browser-history';
import { Navigator, type RouteDef } from './navigator';
import { Registry } from './registry';

type Listener = (event: { readonly state: unknown }) => void;

/**
 * Session history as browsers keep it: go() traverses later and then fires
 * popstate; a push made while a traversal is pending reaches the session
 * history only after it.
 */
class FakeWindow implements HistoryWindow {
  entries: unknown[] = [{ app: 'kept' }];
  index = 0;
  private listeners = new Set<Listener>();
  private pendingTraversals = 0;
  private deferred: (() => void)[] = [];

  private push(data: unknown) {
    // A push discards the forward entries: with two entries and index 0, the second is dropped and
    // the new one takes index 1.
    this.entries.splice(this.index + 1);
    this.entries.push(data);
    this.index += 1;
  }

  readonly history = {
    // Inside this getter `this` would be the history object, so it goes through the module
    // variable; `fake` must be assigned before the bridge reads the state.
    get state(): unknown {
      return fake.entries[fake.index];
    },
    pushState: (data: unknown) => {
      if (this.pendingTraversals > 0) this.deferred.push(() => this.push(data));
      else this.push(data);
    },
    replaceState: (data: unknown) => {
      this.entries[this.index] = data;
    },
    go: (delta: number) => {
      this.pendingTraversals += 1;
      setTimeout(() => {
        this.pendingTraversals -= 1;
        // Clamped to both ends; a go(-1) at index 0 stays there and fires no popstate.
        const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
        const moved = next !== this.index;
        this.index = next;
        if (moved) for (const l of this.listeners) l({ state: this.entries[next] });
        // Comes after the listeners because a popstate handler may call go() again; the count is
        // then back at 1 and the held pushes keep waiting.
        if (this.pendingTraversals === 0) for (const op of this.deferred.splice(0)) op();
      }, 0);
    },
  };

  addEventListener(_type: 'popstate', listener: Listener): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: Listener): void {
    this.listeners.delete(listener);
  }
}
let fake: FakeWindow;

/**
 * One press can need two timer turns: the press lands, and the bridge answers with a go() of its
 * own that lands on the next turn. Three rounds cover that chain.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
};

const Page = () => null;
const routes: RouteDef[] = ['/', '/a', '/b', '/c'].map((name) => ({ name, page: Page }));

function setup() {
  fake = new FakeWindow();
  const nav = new Navigator({ registry: new Registry() });
  nav.setRoutes(routes);
  nav.start('/');
  const detach = attachBrowserHistory(nav, fake);
  // A dialog has no route name, so it shows up in the list by its kind.
  return { nav, detach, names: () => nav.stack.map((e) => e.name || e.kind) };
}

describe('attachBrowserHistory', () => {
  it('keeps one history entry per route above the first and keeps the old state', () => {
    const { nav } = setup();
    void nav.toNamed('/a');
    void nav.dialog(() => null);
    expect(fake.index).toBe(2);
    // A partial match, since the bridge adds its own depth key to the state that was already
    // there.
    expect(fake.entries[0]).toMatchObject({ app: 'kept' });
  });

  it('closes the top route on the browser back button, a dialog first', async () => {
    const { nav, names } = setup();
    void nav.toNamed('/a');
    void nav.dialog(() => null, { barrierDismissible: false });
    fake.history.go(-1);
    await flush();
    expect(names()).toEqual(['/', '/a']);
    fake.history.go(-1);
    await flush();
    expect(names()).toEqual(['/']);
    expect(fake.index).toBe(0);
  });

  it('leaves open a dialog that refuses the back button, and the history ready for the next back', async () => {
    const { nav, names } = setup();
    void nav.toNamed('/a');
    void nav.dialog(() => null, { barrierDismissible: false, backDismissible: false });
    // Each refused press moves the index from 2 to 1, and the bridge pushes an entry to bring it
    // back to 2. The second press shows that this works repeatedly.
    for (let press = 0; press < 2; press++) {
      fake.history.go(-1);
      await flush();
      expect(names()).toEqual(['/', '/a', 'dialog']);
      expect(fake.index).toBe(2);
    }
    // The app itself still closes it; then the back button works as before.
    nav.back();
    await flush();
    fake.history.go(-1);
    await flush();
    expect(names()).toEqual(['/']);
    expect(fake.index).toBe(0);
  });

  it.each([
    ['back', (nav: Navigator) => nav.back()],
    ['until', (nav: Navigator) => nav.until('/')],
    ['offAllNamed', (nav: Navigator) => void nav.offAllNamed('/b')],
  ])('follows the app own %s without closing anything more', async (_, act) => {
    const { nav, names } = setup();
    void nav.toNamed('/a');
    void nav.toNamed('/b');
    void nav.toNamed('/c');
    act(nav);
    // Taken before the bridge's go() lands. If its popstate were mistaken for a user's back press,
    // another route would close and the lists would differ.
    const after = names();
    await flush();
    expect(names()).toEqual(after);
    expect(fake.index).toBe(nav.stack.length - 1);
  });

  it('does not reopen anything on forward and puts the history back in line', async () => {
    const { nav, names } = setup();
    void nav.toNamed('/a');
    fake.history.go(-1);
    await flush();
    expect(names()).toEqual(['/']);
    // Landing on index 1 gives a depth above the stack's 0, so nothing is popped and the bridge
    // goes back by one.
    fake.history.go(1);
    await flush();
    expect(names()).toEqual(['/']);
    expect(fake.index).toBe(0);
    void nav.toNamed('/b');
    fake.history.go(-1);
    await flush();
    expect(names()).toEqual(['/']);
  });

  it('stays in line when a route closes and another opens before the browser has moved back', async () => {
    const { nav, names } = setup();
    void nav.toNamed('/a');
    void nav.dialog(() => null);
    await flush();
    // Only the first back() issues a go(-1); while it is pending the bridge ignores further stack
    // changes. On arrival at index 1 it compares again, finds two routes above the first and
    // pushes once, ending at index 2.
    for (let round = 0; round < 3; round++) {
      nav.back();
      void nav.dialog(() => null);
    }
    await flush();
    expect(fake.index).toBe(2);
    // The back button still closes the dialog, then the page, and never leaves the app.
    fake.history.go(-1);
    await flush();
    expect(names()).toEqual(['/', '/a']);
    fake.history.go(-1);
    await flush();
    expect(names()).toEqual(['/']);
    expect(fake.index).toBe(0);
  });

  it('stops after detaching', async () => {
    const { nav, detach, names } = setup();
    void nav.toNamed('/a');
    // The entry pushed for /a remains, so the next go(-1) still moves the fake; only the navigator
    // no longer hears of it.
    detach();
    fake.history.go(-1);
    await flush();
    expect(names()).toEqual(['/', '/a']);
  });

  it('accepts the browser window', () => {
    // The type checker does the real work here: Window must be assignable to HistoryWindow.
    const asWindow = (w: Window): HistoryWindow => w;
    expect(asWindow).toBeTypeOf('function');
  });
});
