import type { RouteDef } from '../../framework';
import { lazyRoute } from './lazy-route';

/**
 * Pages the tab shell's nested navigator can show. They are in the root route
 * table too; kept here so the tab shell needs no import of the whole table.
 */
export const TabRoutes: RouteDef[] = [
  lazyRoute(
    '/library',
    async () => {
      const [{ LibraryScreen }, { LibraryBinding }] = await Promise.all([
        import('../../pages/library/views/library-screen'),
        import('../../pages/library/bindings/library-binding'),
      ]);
      return { page: LibraryScreen, binding: new LibraryBinding() };
    },
    { transition: 'native' },
  ),
];

export function tabRoute(name: string): RouteDef | undefined {
  return TabRoutes.find((r) => r.name === name);
}
