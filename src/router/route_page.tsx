import { useState } from 'react';
import { RouteEntryContext } from './route_entry_context';
import type { RouteTable, ScreenBuilder } from './route_table';
import { Routers } from './routers';

interface RoutePageProps {
  table: RouteTable;
  builder: ScreenBuilder;
}

/**
 * One page of the screen stack. It takes the route entry on top when it mounts (the table
 * records each navigation before the page appears) and keeps it, so its parameters stay those
 * it was opened with while later pages change the address.
 */
export function RoutePage({ table, builder }: RoutePageProps) {
  const [entry] = useState(() => table.top);
  const [content] = useState(() => builder(Routers.parseQuery(entry.path)));
  return <RouteEntryContext.Provider value={entry}>{content}</RouteEntryContext.Provider>;
}
