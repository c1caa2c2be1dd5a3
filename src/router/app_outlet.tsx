import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { onBackButton } from '../platform/back_button';
import { BACK_GUARD_PRIORITY, handleSystemBack } from './back_guard';
import { chooseFirstScreen } from './first_screen';
import { RoutePage } from './route_page';
import type { RouteEntry } from './route_entry';
import { FIRST_SCREEN_PATH, type RouteTable } from './route_table';
import { routeHandlers } from './router_handler';

interface AppOutletProps {
  table: RouteTable;
}

function shows(entry: RouteEntry, pathname: string, search: string): boolean {
  // The first page is reached at "/" with whatever query the app was opened with.
  if (entry.path === FIRST_SCREEN_PATH) return pathname === FIRST_SCREEN_PATH;
  return entry.path === pathname + search;
}

/**
 * The screen stack: Ionic's router outlet with a page for every route of the table, the first
 * screen at "/", and the fallback for every other path. It connects the table to Ionic's
 * navigation and installs the back-button guard.
 */
export function AppOutlet({ table }: AppOutletProps) {
  const ionRouter = useIonRouter();
  const latest = useRef(ionRouter);
  useLayoutEffect(() => {
    latest.current = ionRouter;
  });
  const location = useLocation();
  // Decided once: it only sets the bottom page of the stack.
  const [firstScreen] = useState(() => routeHandlers[chooseFirstScreen()]);

  useLayoutEffect(() => {
    table.attach({
      push: (path, transition) =>
        latest.current.push(path, 'forward', 'push', undefined, transition),
      root: (path, transition) => latest.current.navigateRoot(path, transition),
      back: (transition) => latest.current.goBack(transition),
    });
    return () => table.attach(undefined);
  }, [table]);

  useEffect(() => onBackButton(BACK_GUARD_PRIORITY, () => handleSystemBack(table)), [table]);

  useEffect(() => {
    // The browser's own back button moves without the table; follow it.
    const { stack } = table;
    const { pathname, search } = location;
    if (
      stack.length > 1 &&
      !shows(table.top, pathname, search) &&
      shows(stack[stack.length - 2], pathname, search)
    ) {
      table.poppedExternally();
    }
  }, [location, table]);

  return (
    <IonRouterOutlet>
      <Route
        path={FIRST_SCREEN_PATH}
        element={<RoutePage table={table} routePath={FIRST_SCREEN_PATH} builder={firstScreen} />}
      />
      {table.routes.map((route) => (
        <Route
          key={route.path}
          path={route.path}
          element={<RoutePage table={table} routePath={route.path} builder={route.builder} />}
        />
      ))}
      <Route
        path="*"
        element={<RoutePage table={table} routePath={undefined} builder={table.notFound} />}
      />
    </IonRouterOutlet>
  );
}
