import type { RouteDef } from '../../framework';
import { LibraryBinding } from '../../pages/library/bindings/library-binding';
import { LibraryScreen } from '../../pages/library/views/library-screen';
import { CreateGFBinding } from '../../pages/create-gf/bindings/create-gf-binding';
import { CreateGFScreen } from '../../pages/create-gf/views/create-gf-screen';

/**
 * Pages the tab shell's nested navigator can show. They are in the root route
 * table too; kept here so the tab shell needs no import of the whole table.
 */
export const TabRoutes: RouteDef[] = [
  { name: '/library', page: LibraryScreen, binding: new LibraryBinding(), transition: 'native' },
  { name: '/girlfriend/create', page: CreateGFScreen, binding: new CreateGFBinding(), transition: 'native' },
];

export function tabRoute(name: string): RouteDef | undefined {
  return TabRoutes.find((r) => r.name === name);
}
