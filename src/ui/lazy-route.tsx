import { useEffect, useState, type ComponentType } from 'react';
import { Firebase } from '../core/measurement/firebase';
import { RouteEntry, currentScope, useRoute, type Binding, type RouteDef, type Transition } from '../framework';
import { HighlightButton } from './widgets/highlight-button';
import './lazy-route.css';

/** What a lazily loaded page module gives: its screen and its binding. */
export interface LoadedPage<A = unknown> {
  page: ComponentType;
  binding?: Binding<A>;
  /** Starts fetching what the page's first frame shows (pictures, fonts, animations); run when preloaded. */
  warm?: () => void;
}

/** A route whose page (view, binding, controllers and what only they use) is a chunk of its own. */
type LazyRouteDef<N extends string = string, A = unknown> = RouteDef<N, A> & {
  /** Starts loading the page's chunk (once); resolves when it is there. */
  preload(): Promise<void>;
};

function isLazyRoute(route: RouteDef<string, never>): route is LazyRouteDef<string, never> {
  return typeof (route as Partial<LazyRouteDef>).preload === 'function';
}

/**
 * A route whose page is loaded when the route is first opened (or preloaded).
 * `load` imports the page's modules with `import()`, which is what makes the
 * bundler split them off. Once loaded, the route behaves exactly like an
 * eager one: its binding runs when the route is pushed. A route pushed before
 * its chunk has arrived shows a blank page, runs its binding for that route as
 * soon as the chunk is there, then draws the page.
 */
export function lazyRoute<N extends string, A = unknown>(
  name: N,
  load: () => Promise<LoadedPage<A>>,
  opts: { transition?: Transition } = {},
): LazyRouteDef<N, A> {
  let loaded: LoadedPage<A> | undefined;
  let warmed = false;
  let loading: Promise<LoadedPage<A>> | undefined;
  // Routes pushed before the chunk came, whose binding has run since.
  const boundLate = new WeakSet<RouteEntry>();

  const preload = () => {
    loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // A failed chunk load (offline, say) is tried again by the next attempt.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  const bindLate = (entry: RouteEntry, page: LoadedPage<A>) => {
    if (entry.removed || boundLate.has(entry) || !page.binding) return;
    boundLate.add(entry);
    entry.bind(() => page.binding!.dependencies(entry.arguments as A));
  };

  // Routes pushed before the chunk came: whichever of the two waits below sees it first binds them.
  const pushedEarly = new WeakSet<RouteEntry>();
  const binding: Binding<A> = {
    dependencies(args: A) {
      if (loaded) {
        loaded.binding?.dependencies(args);
        return;
      }
      const scope = currentScope();
      if (!(scope instanceof RouteEntry)) return;
      pushedEarly.add(scope);
      preload().then(
        (page) => bindLate(scope, page),
        (error: unknown) => Firebase.recordFailure(error),
      );
    },
  };

  function LazyPage() {
    const entry = useRoute();
    const [page, setPage] = useState(loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (page || failed) return;
      let live = true;
      preload().then(
        (p) => {
          if (!live) return;
          if (entry && pushedEarly.has(entry)) bindLate(entry, p);
          setPage(p);
        },
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [page, failed, entry]);
    if (page) {
      const Page = page.page;
      return <Page />;
    }
    if (failed) {
      return (
        <div className="lazy-page lazy-page--failed" role="alert">
          <p>This page could not be loaded. Check your connection and try again.</p>
          <HighlightButton onTap={() => setFailed(false)}>Try again</HighlightButton>
        </div>
      );
    }
    return <div className="lazy-page" aria-busy="true" />;
  }
  LazyPage.displayName = `LazyPage(${name})`;

  return {
    name,
    page: LazyPage,
    binding,
    transition: opts.transition,
    preload: async () => {
      const page = await preload();
      if (warmed) return;
      warmed = true;
      page.warm?.();
    },
  };
}

/** Starts loading the named routes' chunks; a failure is left to the route's opening. */
export function preloadRoutes(routes: readonly RouteDef<string, never>[], names: readonly string[]): void {
  for (const route of routes) {
    if (names.includes(route.name) && isLazyRoute(route)) route.preload().catch(() => undefined);
  }
}
