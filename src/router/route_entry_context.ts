import { createContext } from 'react';
import type { RouteEntry } from './route_entry';

/** The route of the page being rendered; absent for a page shown outside the screen stack. */
export const RouteEntryContext = createContext<RouteEntry | undefined>(undefined);
