import { type RouteArguments, type RouteName } from '../pages/routes';
import type { RouteDefOf } from '../framework';
import { runInScope } from '../framework/scope';

/** Blank pages for the named routes, for navigation tests without views. */
export function blankRoutes(names: RouteName[]): RouteDefOf<RouteArguments>[] {
  return names.map((name) => ({ name, page: () => null }));
}

/** Makes a page controller as the route `name` with `args` would (it reads them when constructed). */
export function makeInRoute<N extends RouteName, T>(name: N, args: RouteArguments[N], make: () => T): T {
  return runInScope({ name, arguments: args, isOnTop: true, whenShown: () => {} }, make);
}
