// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  Controller,
  Navigator,
  NavigatorHost,
  Registry,
  useController,
  type AnyRoutes,
  type Binding,
  type RouteDef,
} from '../framework';
import { lazyRoute, type LoadedPage } from './lazy-route';

// Drives a lazy route through a real navigator and registry, with a hand-operated gate in place of
// the chunk download. Tests push or preload the route, open or fail the gate, then compare what is
// drawn, what the registry holds and the strings in the shared `events` list.
afterEach(cleanup);

const events: string[] = [];
afterEach(() => {
  events.length = 0;
});

class DetailController extends Controller {
  override onReady(): void {
    events.push('ready');
  }
  override onClose(): void {
    events.push('close');
  }
}

function DetailScreen() {
  const controller = useController(DetailController);
  return <p>detail {controller instanceof DetailController ? 'found' : ''}</p>;
}

function setup() {
  const registry = new Registry();
  // Post-frame callbacks become zero-delay timers, which the 10 ms wait in `settle` outlasts.
  registry.postFrame = (callback) => setTimeout(callback, 0);
  const binding: Binding = { dependencies: () => registry.lazyPut(DetailController) };
  let release!: () => void;
  let attempts = 0;
  let failNext = false;
  const gate = () =>
    new Promise<void>((resolve, reject) => {
      attempts++;
      // Fails one attempt only: the flag clears itself, so a retry waits at the gate again.
      if (failNext) {
        failNext = false;
        reject(new Error('chunk failed'));
      } else release = resolve;
    });
  const route = lazyRoute('/detail', async (): Promise<LoadedPage> => {
    await gate();
    return { page: DetailScreen, binding, warm: () => events.push('warm') };
  });
  const nav = new Navigator({ registry });
  const routes: RouteDef[] = [{ name: '/', page: () => <p>home</p> }, route];
  nav.setRoutes(routes);
  nav.start('/');
  return {
    registry,
    nav,
    route,
    routes,
    // Wrapped because tests destructure it before the resolver exists. Call it only once a load
    // has begun; it opens the gate of the latest waiting attempt.
    release: () => release(),
    attempts: () => attempts,
    failOnce: () => (failNext = true),
  };
}

const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));

describe('a lazily loaded route', () => {
  it('pushed before its chunk came: a blank page, then its binding for that route and the page; gone with the route', async () => {
    const { registry, nav, routes, release } = setup();
    render(<NavigatorHost<AnyRoutes> navigator={nav} routes={routes} initialRoute="/" />);
    act(() => void nav.toNamed('/detail'));
    expect(document.querySelector('[data-route="/detail"] .lazy-page')).not.toBeNull();
    expect(registry.isRegistered(DetailController)).toBe(false);

    release();
    await settle();
    expect(screen.getByText('detail found')).toBeTruthy();
    await settle();
    // No 'warm' here: opening the route loads the chunk without the hook, which only the route's
    // own `preload` runs.
    expect(events).toEqual(['ready']);

    act(() => void nav.back());
    expect(registry.isRegistered(DetailController)).toBe(false);
    expect(events).toEqual(['ready', 'close']);
  });

  it('once preloaded, binds at push like an eager route, and loads its chunk only once', async () => {
    const { registry, nav, route, release, attempts } = setup();
    const preloaded = route.preload();
    release();
    await preloaded;
    await route.preload();
    // No host is rendered in this test, so the registration checked next can only come from the
    // push itself.
    act(() => void nav.toNamed('/detail'));
    expect(registry.isRegistered(DetailController)).toBe(true);
    expect(attempts()).toBe(1);
    // What its first frame shows was fetched ahead once, when it was preloaded.
    expect(events.filter((e) => e === 'warm')).toEqual(['warm']);
  });

  it('offers "Try again" when its chunk cannot be loaded, and the retry binds and draws it', async () => {
    const { registry, nav, routes, release, failOnce } = setup();
    failOnce();
    render(<NavigatorHost<AnyRoutes> navigator={nav} routes={routes} initialRoute="/" />);
    act(() => void nav.toNamed('/detail'));
    await settle();
    expect(screen.getByRole('alert').textContent).toMatch(/could not be loaded/);

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The click has already cleared the failed state and started a second load, so there is a new
    // gate to open.
    release();
    await settle();
    expect(screen.getByText('detail found')).toBeTruthy();
    act(() => void nav.back());
    // The push's own wait ended with the failure, so the page's retry did the binding. It still
    // belongs to this route, and going back removes the controller.
    expect(registry.isRegistered(DetailController)).toBe(false);
  });
});
