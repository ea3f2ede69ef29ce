export { Controller } from './controller';
export { registry, Registry } from './registry';
export { currentScope } from './scope';
export { observer } from './observer';
export {
  rootNavigator,
  Navigator,
  RouteEntry,
  type AnyNavigator,
  type AnyRoutes,
  type Binding,
  type RouteDef,
  type RouteDefOf,
  type Transition,
} from './navigator';
export { type HistoryWindow } from './browser-history';
export { NavigatorHost, NestedNavigatorHost, useController, useOnTop, useRoute } from './navigator-host';
export { announce, overlay, toast } from './overlay';
export { OverlayHost } from './overlay-host';
