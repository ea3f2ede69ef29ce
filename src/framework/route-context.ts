import { createContext } from 'react';
import type { RouteEntry } from './navigator';

/** The route entry a view belongs to (page, dialog or sheet). */
export const RouteContext = createContext<RouteEntry | undefined>(undefined);
