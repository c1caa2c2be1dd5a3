import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { onBackButton } from '../platform/back_button';
import { BACK_GUARD_PRIORITY, handleSystemBack } from './back_guard';
import { guardBrowserHistory, type BrowserHistoryGuard } from './browser_history_guard';
import { chooseFirstScreen } from './first_screen';
import { RoutePage } from './route_page';
import { FIRST_SCREEN_PATH, type RouteTable } from './route_table';
import { routeHandlers } from './router_handler';

interface AppOutletProps {
  table: RouteTable;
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

  // The browser's own back and forward buttons go through the table as well. Its back is the
  // system back action itself, so that an open sheet or dialog closes first, as on a phone.
  const browserHistory = useRef<BrowserHistoryGuard | null>(null);
  useLayoutEffect(() => {
    const guard = guardBrowserHistory(table, () => document.dispatchEvent(new Event('backbutton')));
    browserHistory.current = guard;
    return () => guard.dispose();
  }, [table]);
  useEffect(() => {
    browserHistory.current?.noteShown();
  }, [location]);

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
