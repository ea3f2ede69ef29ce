import { Routes, type RouteArguments, type RouteDefOf } from '../../framework';
import { lazyRoute } from '../../ui/lazy-route';

/**
 * Pages the tab shell's nested navigator can show. They are in the root route
 * table too; kept here so the tab shell needs no import of the whole table.
 */
export const TabRoutes: RouteDefOf<RouteArguments>[] = [
  lazyRoute(
    Routes.library,
    async () => {
      const [{ LibraryScreen, warmLibraryScreen }, { LibraryBinding }] = await Promise.all([
        import('../library/views/library-screen'),
        import('../library/bindings/library-binding'),
      ]);
      return { page: LibraryScreen, binding: new LibraryBinding(), warm: warmLibraryScreen };
    },
    { transition: 'native' },
  ),
  lazyRoute(
    Routes.create,
    async () => {
      const [{ CreateGFScreen }, { CreateGFBinding }] = await Promise.all([
        import('../create-gf/views/create-gf-screen'),
        import('../create-gf/bindings/create-gf-binding'),
      ]);
      return { page: CreateGFScreen, binding: new CreateGFBinding() };
    },
    { transition: 'native' },
  ),
];

export function tabRoute(name: string): RouteDefOf<RouteArguments> | undefined {
  return TabRoutes.find((r) => r.name === name);
}
