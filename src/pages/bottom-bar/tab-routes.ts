import { Routes, type RouteArguments, type RouteDefOf } from '../../framework';
import { LibraryBinding } from '../library/bindings/library-binding';
import { LibraryScreen } from '../library/views/library-screen';
import { CreateGFBinding } from '../create-gf/bindings/create-gf-binding';
import { CreateGFScreen } from '../create-gf/views/create-gf-screen';

/**
 * Pages the tab shell's nested navigator can show. They are in the root route
 * table too; kept here so the tab shell needs no import of the whole table.
 */
export const TabRoutes: RouteDefOf<RouteArguments>[] = [
  { name: Routes.library, page: LibraryScreen, binding: new LibraryBinding(), transition: 'native' },
  { name: Routes.create, page: CreateGFScreen, binding: new CreateGFBinding(), transition: 'native' },
];

export function tabRoute(name: string): RouteDefOf<RouteArguments> | undefined {
  return TabRoutes.find((r) => r.name === name);
}
