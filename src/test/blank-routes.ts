import { type RouteArguments, type RouteName } from '../pages/routes';
import type { Binding, RouteDefOf } from '../framework';

/** A route of the app's map whose page draws nothing; for navigation tests. */
export function blankRoute<N extends RouteName>(
  name: N,
  binding?: Binding<RouteArguments[N]>,
): RouteDefOf<RouteArguments> {
  return { name, page: () => null, binding } as RouteDefOf<RouteArguments>;
}
