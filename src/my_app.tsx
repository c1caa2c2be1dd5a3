import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ReactNode } from 'react';
import { AppLocalizationDelegate, supportedLocales, type Locale } from './generated/l10n';
import { BaseStatelessView } from './pages/base/base_stateless_view';
import { DEFAULT_PRIMARY_COLOR } from './pages/base/page_operations';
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

  /** The app's name where the platform shows it (the web view's title; the phone's task list
   *  takes the same name from capacitor.config.ts). */
  static readonly title = 'Cloud Certificate';

  /** English, then Chinese as used in China; any other device language shows English. */
  static readonly supportedLocales: readonly Locale[] = supportedLocales;

  /**
   * Where texts come from: the app's own tables. Ionic's standard controls that the app uses
   * show no built-in words of their own (every caption is passed in from these tables), so
   * there is no toolkit text source to add in either visual style.
   */
  static readonly localizationsDelegates = [new AppLocalizationDelegate()] as const;

  /**
   * The theme's primary colour: the default page background, a very light blue-white. The
   * stylesheet gives Ionic the same value (--ion-color-primary in theme/app.css).
   */
  static readonly primaryColor = DEFAULT_PRIMARY_COLOR;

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
