import { useContext, useSyncExternalStore } from 'react';
import { Global } from '../common/global';
import { RouteEntryContext } from './route_entry_context';
import { RouteTable } from './route_table';

const noSubscription = () => () => undefined;
const noVersion = () => 0;

function routeTable(): RouteTable | undefined {
  try {
    return Global.router instanceof RouteTable ? Global.router : undefined;
  } catch {
    return undefined; // before the app frame exists
  }
}

/**
 * Whether the calling component is on the page the user sees: the top of the screen stack, or
 * outside the stack altogether (a sheet, a test). Pages further down stay mounted under the top
 * one; this tells them apart, and follows every navigation.
 */
export function useOnTop(): boolean {
  const entry = useContext(RouteEntryContext);
  const table = routeTable();
  useSyncExternalStore(
    table?.subscribe ?? noSubscription,
    table?.getVersion ?? noVersion,
    table?.getVersion ?? noVersion,
  );
  return entry === undefined || table === undefined || table.top === entry;
}
