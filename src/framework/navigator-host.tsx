import { reaction } from 'mobx';
import {
  memo,
  useCallback,
  useContext,
  useSyncExternalStore,
  useEffect,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { attachBrowserHistory, type HistoryWindow } from './browser-history';
import {
  rootNavigator,
  type AnyNavigator,
  type AnyRoutes,
  type RouteDefOf,
  type RouteEntry,
  type RouteFactory,
  type RouteMap,
  type RouteNameOf,
} from './navigator';
import { useLayerFocus } from './layer-focus';
import { observer } from './observer';
import { RouteContext } from './route-context';
import { registry as appRegistry, type RegistryKey } from './registry';
import './framework.css';

export function useRoute(): RouteEntry | undefined {
  return useContext(RouteContext);
}

/**
 * True while this view's route is on top; false while a page, a dialog or a
 * sheet covers it. Redraws the view when it changes, even while covered, so an
 * animation or a typing effect can stop and start again.
 */
export function useOnTop(): boolean {
  const route = useContext(RouteContext);
  const subscribe = useCallback(
    (onChange: () => void) => (route ? reaction(() => route.isOnTop, onChange) : () => {}),
    [route],
  );
  const read = useCallback(() => route?.isOnTop ?? true, [route]);
  return useSyncExternalStore(subscribe, read, read);
}

/** The last instance each route (or registry, outside routes) found per key and tag. */
const lastFound = new WeakMap<object, Map<RegistryKey, Map<string, unknown>>>();

/**
 * Finds a controller in the registry, preferring the one this view's own route
 * registered. Keeps answering with the last instance while the route is being
 * torn down, so a final redraw cannot fail on a deleted controller.
 */
export function useController<T>(key: RegistryKey<T>, tag = ''): T {
  const route = useContext(RouteContext);
  const registry = route?.navigator.registry ?? appRegistry;
  const holder: object = route ?? registry;
  let byKey = lastFound.get(holder);
  try {
    const value = registry.findIn(key, tag, route);
    if (!byKey) lastFound.set(holder, (byKey = new Map<RegistryKey, Map<string, unknown>>()));
    let byTag = byKey.get(key);
    if (!byTag) byKey.set(key, (byTag = new Map<string, unknown>()));
    byTag.set(tag, value);
    return value;
  } catch (error) {
    const byTag = byKey?.get(key);
    if (byTag?.has(tag)) return byTag.get(tag) as T;
    throw error;
  }
}

interface NavigatorHostProps<M extends RouteMap = AnyRoutes> {
  /** Default: the root navigator. */
  navigator?: AnyNavigator;
  routes: readonly RouteDefOf<M>[];
  initialRoute: RouteNameOf<M>;
  initialArguments?: unknown;
  /** Pass `window` to let the browser's back button close the top route. */
  history?: HistoryWindow;
}

/**
 * Draws the root navigator's whole stack; pages below the top stay mounted.
 * The initial route opens in a layout effect, so its controllers start outside
 * any render and its page is still there before the first paint.
 */
export function NavigatorHost<M extends RouteMap = AnyRoutes>({
  navigator = rootNavigator,
  routes,
  initialRoute,
  initialArguments,
  history,
}: NavigatorHostProps<M>) {
  useLayoutEffect(() => {
    navigator.setRoutes(routes);
    navigator.start(initialRoute, initialArguments);
  }, [navigator, routes, initialRoute, initialArguments]);
  useEffect(() => (history ? attachBrowserHistory(navigator, history) : undefined), [navigator, history]);
  return <StackView navigator={navigator} className="fw-navigator fw-navigator--root" />;
}

interface NestedNavigatorHostProps {
  id: number;
  onGenerateRoute: RouteFactory<AnyRoutes>;
  initialRoute: string;
  /** The navigator it is nested in; default: the root of the page it is drawn in. */
  parent?: AnyNavigator;
}

/** A nested navigator drawn inside a page; its stack is cleared when that page leaves. */
export function NestedNavigatorHost({ id, onGenerateRoute, initialRoute, parent }: NestedNavigatorHostProps) {
  const owner = useContext(RouteContext);
  const child = (parent ?? owner?.navigator.root ?? (rootNavigator as AnyNavigator)).nested(id) as AnyNavigator;
  useLayoutEffect(() => {
    child.setRouteFactory(onGenerateRoute);
    child.attachOwner(owner);
    child.start(initialRoute);
  }, [child, onGenerateRoute, owner, initialRoute]);
  return <StackView navigator={child} className="fw-navigator fw-navigator--nested" />;
}

const StackView = observer(function StackView({
  navigator,
  className,
}: {
  navigator: AnyNavigator;
  className: string;
}) {
  const stack = navigator.stack;
  const topPage = stack.findLastIndex((entry) => entry.kind === 'page');
  return (
    <div className={className}>
      {stack.map((entry, i) => (
        <RouteLayer key={entry.id} entry={entry} hidden={i < topPage} interactive={i === stack.length - 1} />
      ))}
    </div>
  );
});

/** Calls a dialog's or sheet's render function as a component, so what it reads redraws it. */
const Rendered = observer(function Rendered({ render }: { render: () => ReactNode }) {
  return <>{render()}</>;
});

const RouteLayer = memo(function RouteLayer({
  entry,
  hidden,
  interactive,
}: {
  entry: RouteEntry;
  hidden: boolean;
  interactive: boolean;
}) {
  useEffect(() => {
    entry.markShown();
  }, [entry]);

  const blocked = !interactive || undefined;
  let layer: ReactNode;
  if (entry.kind === 'page') {
    const Page = entry.def!.page;
    layer = (
      <div
        className={`fw-layer fw-page${entry.transition === 'native' && !entry.initial ? ' fw-page--native' : ''}`}
        data-route={entry.name}
        data-covered={blocked}
        inert={blocked}
        aria-hidden={hidden || undefined}
      >
        <Page />
      </div>
    );
  } else {
    layer = <OverlayLayer entry={entry} blocked={blocked} interactive={interactive} />;
  }
  return <RouteContext.Provider value={entry}>{layer}</RouteContext.Provider>;
});

/** A dialog or sheet over its barrier; it keeps the keyboard focus while it is on top. */
function OverlayLayer({
  entry,
  blocked,
  interactive,
}: {
  entry: RouteEntry;
  blocked: true | undefined;
  interactive: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayerFocus(entry, ref, interactive);
  const setRef = useCallback((el: HTMLDivElement | null) => {
    ref.current = el;
    nameDialog(el);
  }, []);
  const isSheet = entry.kind === 'sheet';
  const barrierStyle: CSSProperties | undefined = entry.barrierColor ? { background: entry.barrierColor } : undefined;
  const sheet = entry.sheet;
  const bodyStyle: CSSProperties | undefined = isSheet
    ? {
        background: sheet?.backgroundColor ?? '#fff',
        borderTopLeftRadius: sheet?.borderRadius,
        borderTopRightRadius: sheet?.borderRadius,
      }
    : undefined;
  return (
    <div
      className={`fw-layer ${isSheet ? 'fw-sheet' : 'fw-dialog'}`}
      data-route={entry.name || undefined}
      role="dialog"
      aria-modal="true"
      aria-label={entry.label}
      tabIndex={-1}
      ref={setRef}
      data-covered={blocked}
      inert={blocked}
    >
      <div
        className="fw-barrier"
        data-testid="fw-barrier"
        style={barrierStyle}
        onClick={() => entry.navigator.dismissByBarrier(entry)}
      />
      <div
        className={
          isSheet ? `fw-sheet__body${sheet?.isScrollControlled ? ' fw-sheet__body--full' : ''}` : 'fw-dialog__body'
        }
        style={bodyStyle}
      >
        <Rendered render={entry.render!} />
      </div>
    </div>
  );
}

let dialogTitleIds = 0;

/**
 * Screen readers announce a dialog by its name: its own title when it shows one (the first heading),
 * else a plain "Dialog". Content that names itself (an inner labelled dialog) is left alone.
 */
function nameDialog(layer: HTMLDivElement | null): void {
  if (!layer || layer.hasAttribute('aria-labelledby') || layer.hasAttribute('aria-label')) return;
  const title = layer.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
  if (title) {
    title.id ||= `fw-dialog-title-${++dialogTitleIds}`;
    layer.setAttribute('aria-labelledby', title.id);
  } else {
    layer.setAttribute('aria-label', layer.classList.contains('fw-sheet') ? 'Sheet' : 'Dialog');
  }
}
