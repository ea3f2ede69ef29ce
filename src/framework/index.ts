export { Controller } from './controller';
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
export {
  nav,
  Navigator,
  RouteEntry,
  type BackOptions,
  type Binding,
  type BottomSheetOptions,
  type DialogOptions,
  type RouteDef,
  type RouteFactory,
  type RouteKind,
  type Transition,
} from './navigator';
export { attachBrowserHistory, type HistoryWindow } from './browser-history';
export {
  NavigatorHost,
  NestedNavigatorHost,
  RouteContext,
  useArguments,
  useController,
  useRoute,
  type NavigatorHostProps,
  type NestedNavigatorHostProps,
} from './navigator-host';
export {
  overlay,
  OverlayStore,
  toast,
  toastDefaults,
  type LoadingState,
  type ToastKind,
  type ToastOptions,
  type ToastState,
} from './overlay';
export { OverlayHost, type OverlayHostProps } from './overlay-host';
