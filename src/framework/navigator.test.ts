/*
 * Checks Navigator's stack rules without drawing anything: routes are opened and closed by direct
 * calls, and the tests look at the stack, the returned promises and the registry. Bindings put
 * controllers into the registry of the current test, and those controllers log their lifecycle to
 * a shared list whose order is compared. Because no view exists, the tests play its part
 * themselves by calling markShown and by releasing queued frame callbacks. Later groups cover
 * overlays, a navigator nested in a page, compile-time checks of route types, and the release of a
 * controller's timers and listeners.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { Navigator, type Binding, type RouteDef } from './navigator';
import { Registry } from './registry';

const events: string[] = [];

/**
 * Each call returns a new class, so the results are separate registry keys even though their code
 * is the same; the label tells them apart in the log.
 */
function controllerClass(label: string) {
  return class extends Controller {
    override onInit(): void {
      events.push(`init ${label}`);
    }
    override onReady(): void {
      events.push(`ready ${label}`);
    }
    override onClose(): void {
      events.push(`close ${label}`);
    }
  };
}

const HomeController = controllerClass('home');
const DetailController = controllerClass('detail');
const ShellController = controllerClass('shell');
const LibraryController = controllerClass('library');

/**
 * Counts only the bindings made by lazy; the one of "/bar" is written out below and does not add
 * to it.
 */
let bindingRuns = 0;
const Page = () => null;
/**
 * The registry is looked up when the binding runs, not when the route table is built, so setup
 * must have filled registryOf before a route with such a binding opens.
 */
const lazy = (Class: new () => Controller): Binding => ({
  dependencies: () => {
    bindingRuns += 1;
    registryOf.current!.lazyPut(Class);
  },
});
/**
 * Links the constant route table to the registry made for the running test; setup replaces the
 * content and the object itself stays.
 */
const registryOf: { current?: Registry } = {};

const routes: RouteDef[] = [
  { name: '/', page: Page },
  { name: '/home', page: Page, binding: lazy(HomeController) },
  { name: '/detail', page: Page, binding: lazy(DetailController) },
  {
    name: '/bar',
    page: Page,
    binding: {
      dependencies: () => {
        // Permanent means the controller outlives its page, unlike the lazy ones, and a test below
        // relies on that difference.
        registryOf.current!.put(new ShellController(), { permanent: true });
      },
    },
  },
];

function setup(initial = '/') {
  const registry = new Registry();
  const frames: (() => void)[] = [];
  // Callbacks are held until nextFrame is called, so a test decides when a frame passes. This has
  // to be set before start, which may already open a page that schedules one.
  registry.postFrame = (cb) => frames.push(cb);
  registryOf.current = registry;
  const nav = new Navigator({ registry });
  nav.setRoutes(routes);
  nav.start(initial);
  // splice(0) empties the queue before the callbacks run, so one that is scheduled during the run
  // waits for the next call.
  return { nav, registry, nextFrame: () => frames.splice(0).forEach((cb) => cb()) };
}

/**
 * Lists the stack from bottom to top, so the last name is the current route.
 */
const names = (nav: Navigator) => nav.stack.map((e) => e.name);

afterEach(() => {
  events.length = 0;
  bindingRuns = 0;
});

describe('Navigator: opening and closing', () => {
  it('resolves toNamed with the result given to back, undefined otherwise', async () => {
    const { nav } = setup();
    const withResult = nav.toNamed('/home');
    const other = nav.toNamed('/detail');
    // Closes "/detail", the top route, so only its promise gets this value. The promise of "/home"
    // stays pending until the second back, which hands it true.
    nav.back('ignored by /home');
    expect(await other).toBe('ignored by /home');
    nav.back(true);
    expect(await withResult).toBe(true);

    const plain = nav.toNamed('/home');
    nav.back();
    expect(await plain).toBeUndefined();
    expect(names(nav)).toEqual(['/']);
  });

  it('does nothing when the route is already current', async () => {
    const { nav } = setup();
    const first = nav.toNamed('/home');
    // The repeated call settles at once with undefined, while the first promise stays open and
    // still gets the result 1 later. The binding count of 1 shows that no second set of
    // controllers was registered.
    const second = nav.toNamed('/home');
    expect(await second).toBeUndefined();
    expect(names(nav)).toEqual(['/', '/home']);
    expect(bindingRuns).toBe(1);
    nav.back(1);
    expect(await first).toBe(1);
  });

  // The two replacing calls matter most here: they must look the name up before they remove
  // anything, or an unknown name would cost the user "/home" and leave nothing in its place.
  it.each([
    ['toNamed', (nav: Navigator) => nav.toNamed('/nowhere')],
    ['offNamed', (nav: Navigator) => nav.offNamed('/nowhere')],
    ['offAllNamed', (nav: Navigator) => nav.offAllNamed('/nowhere')],
  ])('%s of an unknown name opens nothing and keeps the stack', async (_, open) => {
    const { nav } = setup();
    void nav.toNamed('/home');
    expect(await open(nav)).toBeUndefined();
    expect(names(nav)).toEqual(['/', '/home']);
  });

  it('never closes the last route', () => {
    const { nav } = setup();
    // The return value tells the caller whether a route was closed; false means the stack was left
    // alone.
    expect(nav.back()).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  // Compared with toBe, so a map or a list must arrive as the very same object in all three
  // places, not as an equal copy.
  it.each([
    { label: 'a map', args: { soulmateId: 'a1', unreadMessage: true } },
    { label: 'bare text', args: 'a1' },
    { label: 'a list', args: [{ mode: 'single' }] },
  ])('passes $label as arguments to the route and its controller', ({ args }) => {
    const { nav, registry } = setup();
    void nav.toNamed('/detail', args);
    expect(nav.arguments).toBe(args);
    expect(nav.current?.arguments).toBe(args);
    expect(registry.find(DetailController).argumentsFor('/detail')).toBe(args);
  });

  it('until closes routes, dialogs included, down to the named one', async () => {
    const { nav } = setup('/bar');
    const home = nav.toNamed('/home');
    void nav.toNamed('/detail');
    const dialog = nav.dialog(() => null);
    // Three routes go in one call: the dialog, "/detail" and "/home". The promises checked below
    // must settle with undefined, or code awaiting a route closed this way would hang.
    nav.until('/bar');
    expect(names(nav)).toEqual(['/bar']);
    expect(await home).toBeUndefined();
    expect(await dialog).toBeUndefined();
  });

  it('until with a name not in the stack stops at the first route', () => {
    const { nav } = setup();
    void nav.toNamed('/home');
    void nav.toNamed('/detail');
    // The name matches nothing, so routes are closed until one is left; the first route stays even
    // though it is not the one asked for.
    nav.until('/missing');
    expect(names(nav)).toEqual(['/']);
  });

  it('offNamed replaces the top route; offAllNamed leaves only the new one', async () => {
    const { nav } = setup();
    const home = nav.toNamed('/home');
    // The stack goes from "/", "/home" to "/", "/detail": the replaced page is closed without a
    // result, which is why its promise gives undefined.
    void nav.offNamed('/detail');
    expect(names(nav)).toEqual(['/', '/detail']);
    expect(await home).toBeUndefined();

    void nav.toNamed('/home');
    void nav.offAllNamed('/bar');
    expect(names(nav)).toEqual(['/bar']);
    // With a single route left there is nothing to go back to, even though three were open a
    // moment before.
    expect(nav.canPop).toBe(false);
  });
});

describe('Navigator: controllers of a page', () => {
  // Takes three ways out in turn: back, replacement by offNamed, and offAllNamed with two pages to
  // drop. The log also fixes the order: a replaced page closes before the new one starts ("close
  // home", then "init detail"), and a cleared stack closes from the top down ("close home", then
  // "close detail").
  it('deletes what the binding registered when the page leaves, by any path', () => {
    const { nav, registry } = setup();
    void nav.toNamed('/home');
    registry.find(HomeController);
    nav.back();
    expect(registry.isRegistered(HomeController)).toBe(false);

    void nav.toNamed('/home');
    registry.find(HomeController);
    void nav.offNamed('/detail');
    registry.find(DetailController);
    expect(registry.isRegistered(HomeController)).toBe(false);

    void nav.toNamed('/home');
    void nav.offAllNamed('/');
    expect(registry.isRegistered(DetailController)).toBe(false);
    expect(registry.isRegistered(HomeController)).toBe(false);
    // A page's lazy controllers are made when it is pushed, so the last home was started and closed too.
    expect(events).toEqual([
      'init home',
      'close home',
      'init home',
      'close home',
      'init detail',
      'init home',
      'close home',
      'close detail',
    ]);
  });

  it('keeps the permanent controller a binding put', () => {
    const { nav, registry } = setup();
    void nav.toNamed('/bar');
    const shell = registry.find(ShellController);
    void nav.offAllNamed('/home');
    // The same instance must come back, not merely one of the same class; a controller made again
    // would have lost the shell's state.
    expect(registry.find(ShellController)).toBe(shell);
    expect(shell.isClosed).toBe(false);
  });

  // Both pages register under the same class, so the registry has to keep one instance per route.
  // While the upper page is open a lookup finds the upper one; once it closes, the lower one is
  // found again, untouched.
  it('gives a page opened twice its own controller and restores the lower one', () => {
    const { nav, registry } = setup();
    void nav.toNamed('/detail', 'first');
    const lower = registry.find(DetailController);
    void nav.toNamed('/home');
    void nav.toNamed('/detail', 'second');
    const upper = registry.find(DetailController);
    expect(upper).not.toBe(lower);
    expect(upper.argumentsFor('/detail')).toBe('second');
    nav.until('/home');
    expect(upper.isClosed).toBe(true);
    expect(registry.find(DetailController)).toBe(lower);
    expect(lower.isClosed).toBe(false);
  });

  it('runs onReady once, after the page is shown', () => {
    const { nav, registry, nextFrame } = setup();
    void nav.toNamed('/home');
    registry.find(HomeController);
    // Releasing the frame is not enough to make the controller ready; the log still ends at "init
    // home" until the entry is marked as shown. The second markShown then has to change nothing.
    nextFrame();
    expect(events).toEqual(['init home']);
    nav.current!.markShown();
    nav.current!.markShown();
    expect(events).toEqual(['init home', 'ready home']);
  });

  it('never runs onReady of a page closed before it was shown', () => {
    const { nav, registry, nextFrame } = setup();
    void nav.toNamed('/home');
    // Kept before back, since nav.current points at another route afterwards and the late
    // markShown must reach the closed one.
    const entry = nav.current!;
    registry.find(HomeController);
    nav.back();
    // Both late signals, the shown mark and the frame, arrive after the close, as they can when a
    // page is left quickly. Neither may wake a closed controller.
    entry.markShown();
    nextFrame();
    expect(events).toEqual(['init home', 'close home']);
  });
});

describe('Navigator: dialogs and sheets', () => {
  it('puts a dialog on top with its own arguments; back closes it first', async () => {
    const { nav } = setup();
    void nav.toNamed('/home', { a: 1 });
    const result = nav.dialog<string>(() => null, { arguments: 'loading_dialog', barrierDismissible: false });
    expect(nav.current?.kind).toBe('dialog');
    expect(nav.current?.arguments).toBe('loading_dialog');
    // The navigator's arguments follow whatever is on top, so the dialog's own value covers the
    // page's map until the dialog closes and the map is visible again.
    expect(nav.arguments).toBe('loading_dialog');
    nav.back('done');
    expect(await result).toBe('done');
    expect(nav.current?.name).toBe('/home');
    expect(nav.arguments).toEqual({ a: 1 });
  });

  // The option has a different name for each kind, barrierDismissible for dialogs and
  // isDismissible for sheets, so each row maps the same flag to its own option.
  it.each([
    { kind: 'dialog', open: (nav: Navigator, d: boolean) => nav.dialog(() => null, { barrierDismissible: d }) },
    { kind: 'sheet', open: (nav: Navigator, d: boolean) => nav.bottomSheet(() => null, { isDismissible: d }) },
  ])('a $kind closes on a barrier tap only when dismissible', ({ open }) => {
    const { nav } = setup();
    void open(nav, false);
    expect(nav.dismissByBarrier(nav.current!)).toBe(false);
    expect(nav.stack).toHaveLength(2);
    // An undismissible layer refuses only the barrier tap; back still closes it, which leaves the
    // stack clean for the second half.
    nav.back();
    void open(nav, true);
    expect(nav.dismissByBarrier(nav.current!)).toBe(true);
    expect(names(nav)).toEqual(['/']);
  });

  it('a barrier tap on a dialog that is not on top does nothing', () => {
    const { nav } = setup();
    void nav.dialog(() => null);
    // Held before the second dialog opens, because nav.current moves on to the new one. The three
    // entries at the end are the first page and both dialogs.
    const lower = nav.current!;
    void nav.dialog(() => null);
    expect(nav.dismissByBarrier(lower)).toBe(false);
    expect(nav.stack).toHaveLength(3);
  });

  it('back with closeOverlays closes every dialog and sheet, then the page', async () => {
    const { nav } = setup();
    const page = nav.toNamed('/home');
    void nav.bottomSheet(() => null);
    void nav.dialog(() => null);
    // The result true belongs to the page, not to the overlays: sheet and dialog are closed on the
    // way, and the promise of "/home" receives the value.
    nav.back(true, { closeOverlays: true });
    expect(await page).toBe(true);
    expect(names(nav)).toEqual(['/']);
  });

  // The check for an already open route looks only at the top of the stack. With a dialog there,
  // "/home" counts as a new page and is pushed above the dialog.
  it('the route under a dialog can be opened again (the dialog is current, not the page)', () => {
    const { nav } = setup();
    void nav.toNamed('/home');
    void nav.dialog(() => null);
    void nav.toNamed('/home');
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'page', 'dialog', 'page']);
  });
});

describe('Navigator: nested navigator', () => {
  // Separate from the root's table: "/detail" is missing here, and "/home" exists in both but
  // opens only in the navigator that was asked.
  const nestedRoutes: Record<string, RouteDef> = {
    '/library': { name: '/library', page: Page, binding: lazy(LibraryController) },
    '/home': { name: '/home', page: Page, binding: lazy(HomeController) },
  };

  // Follows the order of NestedNavigatorHost's layout effect: factory first, so that start can
  // resolve "/library", then the owner, then start. The owner is the current root entry, "/bar",
  // whose closing later clears the inner stack.
  function setupNested() {
    const ctx = setup('/bar');
    const inner = ctx.nav.nested(1);
    inner.setRouteFactory((name) => nestedRoutes[name]);
    inner.attachOwner(ctx.nav.current);
    inner.start('/library');
    return { ...ctx, inner };
  }

  it('is the same navigator for the same id, with its own routes', () => {
    const { nav, inner } = setupNested();
    expect(nav.nested(1)).toBe(inner);
    expect(names(inner)).toEqual(['/library']);
    // "/detail" is known to the root but not to this factory, which returns undefined for it, so
    // nothing opens in either stack.
    void inner.toNamed('/detail');
    expect(names(inner)).toEqual(['/library']);
    void inner.toNamed('/home');
    expect(names(inner)).toEqual(['/library', '/home']);
    expect(names(nav)).toEqual(['/bar']);
  });

  it('offAllNamed clears it and deletes the controllers of the pages it drops', () => {
    const { registry, inner } = setupNested();
    const library = registry.find(LibraryController);
    void inner.toNamed('/home');
    registry.find(HomeController);
    // "/library" is already in the stack, yet it is opened afresh: the old page and its controller
    // are closed, and the lookup at the end must find a different instance.
    void inner.offAllNamed('/library');
    expect(names(inner)).toEqual(['/library']);
    expect(library.isClosed).toBe(true);
    expect(registry.isRegistered(HomeController)).toBe(false);
    expect(registry.find(LibraryController)).not.toBe(library);
  });

  it('opens dialogs on the root navigator', () => {
    const { nav, inner } = setupNested();
    // Asked of the inner navigator but placed on the root's stack, so that a dialog covers the
    // whole shell and not only the nested area.
    void inner.dialog(() => null, { arguments: 'x' });
    expect(nav.current?.kind).toBe('dialog');
    expect(names(inner)).toEqual(['/library']);
  });

  it('is cleared, with its controllers, when the page that shows it leaves', () => {
    const { nav, registry, inner } = setupNested();
    const library = registry.find(LibraryController);
    // Only the root is told to change. The inner stack empties because its owner "/bar" is
    // dropped, and the controllers of its pages go with it.
    void nav.offAllNamed('/home');
    expect(inner.stack).toHaveLength(0);
    expect(library.isClosed).toBe(true);
  });
});

describe('Navigator: typed routes and controller resources', () => {
  // Hides the built-in Map inside this group. Each key is a route name and its value the argument
  // type; undefined marks a route that is opened without one.
  type Map = { '/': undefined; '/chat': string; '/detail': { soulmateId: string; source?: string } };

  it('checks route names, arguments and bindings against the route map', async () => {
    const registry = new Registry();
    registry.postFrame = (cb) => cb();
    // The second type parameter gives the result type per route, so toNamed("/detail") yields a
    // boolean or undefined, as the annotated promise further down checks.
    const typed = new Navigator<Map, { '/detail': boolean }>({ registry });
    const bound: string[] = [];
    typed.setRoutes([
      { name: '/', page: Page },
      { name: '/chat', page: Page, binding: { dependencies: (id) => bound.push(id) } },
      { name: '/detail', page: Page, binding: { dependencies: (args) => bound.push(args.soulmateId) } },
    ]);
    // What the compiler refuses (never run).
    const refused = () => {
      // Declared on its own so that the mismatch is reported at the setRoutes call, directly under
      // its directive. A directive with no error below it is itself an error for the type checker;
      // a plain test run does not check this.
      const wrongBinding = { dependencies: (args: { soulmateId: string }) => args };
      // @ts-expect-error a binding typed for another route's argument
      typed.setRoutes([{ name: '/chat', page: Page, binding: wrongBinding }]);
      // @ts-expect-error not a route of the map
      void typed.toNamed('/nowhere');
      // @ts-expect-error the chat needs its girlfriend's id
      void typed.toNamed('/chat');
      // @ts-expect-error an argument of the wrong shape
      void typed.offNamed('/detail', { id: 'a' });
    };
    void refused;
    typed.start('/');
    const result: Promise<boolean | undefined> = typed.toNamed('/detail', { soulmateId: 'a' });
    // Already on top, other arguments: still nothing opens.
    expect(await typed.toNamed('/detail', { soulmateId: 'b' })).toBeUndefined();
    typed.back(true);
    expect(await result).toBe(true);
    void typed.toNamed('/chat', 'c');
    // "b" is missing because the repeated "/detail" opened nothing, so its binding did not run
    // either.
    expect(bound).toEqual(['a', 'c']);
    expect(typed.stack.map((e) => e.arguments)).toEqual([undefined, 'c']);
  });

  it('gives a controller the typed arguments of its own route only, and its on-top state', () => {
    const registry = new Registry();
    registry.postFrame = (cb) => cb();
    const typed = new Navigator<Map>({ registry });
    class DetailGF extends Controller<Map> {}
    typed.setRoutes([
      { name: '/', page: Page },
      { name: '/detail', page: Page, binding: { dependencies: () => registry.lazyPut(DetailGF) } },
    ]);
    typed.start('/');
    void typed.toNamed('/detail', { soulmateId: 's1' });
    const controller = registry.find(DetailGF);
    const args: { soulmateId: string } | undefined = controller.argumentsFor('/detail');
    expect(args).toEqual({ soulmateId: 's1' });
    // The controller belongs to "/detail", so asking for another route's arguments gives undefined
    // instead of a value of the wrong type.
    expect(controller.argumentsFor('/chat')).toBeUndefined();
    // @ts-expect-error not a route of the map
    void controller.argumentsFor('/nowhere');
    expect(controller.isOnTop).toBe(true);
    // A dialog is enough to take the page off the top, and closing it restores the state without
    // making a new controller.
    void typed.dialog(() => null);
    expect(controller.isOnTop).toBe(false);
    typed.back();
    expect(controller.isOnTop).toBe(true);
  });

  it("empties a controller's bag after onClose, and undoes anything added later at once", () => {
    vi.useFakeTimers();
    try {
      const { nav, registry } = setup();
      void nav.toNamed('/home');
      const home = registry.find(HomeController);
      const ticks: string[] = [];
      // In the 2000 ms before the page closes, this fires twice and the 5000 ms timeout not at
      // all. The later jump of ten seconds would run both, so two ticks in the list prove that
      // closing cancelled them.
      home.bag.interval(() => ticks.push('tick'), 1000);
      home.bag.timeout(() => ticks.push('late'), 5000);
      const listeners: (() => void)[] = [];
      // A minimal event source: adding stores the listener and removing takes out that same
      // function, so an empty list at the end means the bag unregistered what it had registered.
      home.bag.listen(
        { addListener: (l) => listeners.push(l), removeListener: (l) => listeners.splice(listeners.indexOf(l), 1) },
        () => ticks.push('heard'),
      );
      vi.advanceTimersByTime(2000);
      nav.back();
      vi.advanceTimersByTime(10_000);
      expect(ticks).toEqual(['tick', 'tick']);
      expect(listeners).toHaveLength(0);
      let undone = false;
      // The bag is already closed, so the cleanup function runs inside add itself. Work that
      // finishes late can therefore still hand over a resource without leaking it.
      home.bag.add(() => (undone = true));
      expect(undone).toBe(true);
    } finally {
      // In finally, so a failed check does not leave the fake clock installed for whatever runs
      // next.
      vi.useRealTimers();
    }
  });
});
