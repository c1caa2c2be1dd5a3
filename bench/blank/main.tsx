// The baseline of bench:start and bench:bundle: a blank Ionic React app as Ionic's starter makes
// it (app shell, router, one page with a header and a button), on the app's own versions. Its
// button is a plain button, as the app's first one is, so both are usable at the same moment.
// It loads the app's own Ionic stylesheets, not the starter's ten: a stylesheet the app does not
// load would make the blank slower for no reason of the app's.
import '../../src/app/ionic_styles';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
  useIonRouter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';
// The page the button pushes: the baseline of bench:screens.
import NextPage from './next_page';

setupIonicReact();

function Home() {
  const router = useIonRouter();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Blank</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="ion-padding">
        <p>Ready to create an app?</p>
        <button type="button" className="blank-start" onClick={() => router.push('/next')}>
          Start
        </button>
      </IonContent>
    </IonPage>
  );
}

function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/home" element={<Home />} />
          <Route path="/next" element={<NextPage />} />
          <Route path="/" element={<Navigate to="/home" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<App />);
