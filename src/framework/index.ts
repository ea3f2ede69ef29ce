export { Controller } from './controller';
export { DisposerBag, type Listenable } from './disposer-bag';
export {
  registry,
  Registry,
  type Constructor,
  type DeleteOptions,
  type LazyPutOptions,
  type PutOptions,
  type Registration,
  type RegistryKey,
} from './registry';
export { currentScope, type Scope } from './scope';
export { observer, type RedrawGate } from './observer';
export {
  rootNavigator,
  Navigator,
  RouteEntry,
  type AnyNavigator,
  type AnyRoutes,
  type NoRoutes,
  type BackOptions,
  type Binding,
  type BottomSheetOptions,
  type DialogOptions,
  type RouteArgsParam,
  type RouteDef,
  type RouteDefOf,
  type RouteFactory,
  type RouteKind,
  type RouteMap,
  type RouteNameOf,
  type RouteResultOf,
  type Transition,
} from './navigator';
export { attachBrowserHistory, type HistoryWindow } from './browser-history';
export {
  NavigatorHost,
  NestedNavigatorHost,
  RouteContext,
  useController,
  useOnTop,
  useRoute,
  type NavigatorHostProps,
  type NestedNavigatorHostProps,
} from './navigator-host';
export {
  announce,
  overlay,
  OverlayStore,
  toast,
  type Announcement,
  type Politeness,
  toastDefaults,
  type LoadingState,
  type ToastKind,
  type ToastOptions,
  type ToastState,
} from './overlay';
export { OverlayHost, type OverlayHostProps } from './overlay-host';
