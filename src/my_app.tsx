import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ReactNode } from 'react';
import { BaseStatelessView } from './pages/base/base_stateless_view';
import { AppOutlet } from './router/app_outlet';
import { sharedRouteObserver, type RouteObserver } from './router/route_observer';
import type { RouteTable } from './router/route_table';

interface MyAppProps {
  /** The app's route table (`Global.router`), already filled. */
  table: RouteTable;
}

/** The app frame: Ionic's app shell around the screen stack. */
export class MyApp extends BaseStatelessView<MyAppProps> {
  /** The one observer of page routes, created on first use; page frames subscribe to it. */
  static get routeObserver(): RouteObserver {
    return sharedRouteObserver();
  }

  buildWithMaterial(): ReactNode {
    return (
      <IonApp>
        <IonReactRouter>
          <AppOutlet table={this.props.table} />
        </IonReactRouter>
      </IonApp>
    );
  }
}
