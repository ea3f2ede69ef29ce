import type { RouteDef } from '../framework';

/**
 * Pages the tab shell's nested navigator can show. They are in the root route
 * table too; kept here so the tab shell needs no import of the whole table.
 */
export const TabRoutes: RouteDef[] = [];

export function tabRoute(name: string): RouteDef | undefined {
  return TabRoutes.find((r) => r.name === name);
}
