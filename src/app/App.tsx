import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ReactNode, useEffect, useState } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { initBackend } from '../data/backend';
import { UserDataProvider } from '../data/session';
import { LoadingScreen } from '../design';
import { useOrganiserActions } from '../features/admin';
import { OrganiserActionsContext } from '../features/tournaments/organiserActions';
import { routeElements } from './routes';

function OrganiserActionsProvider({ children }: { children: ReactNode }) {
  return <OrganiserActionsContext.Provider value={useOrganiserActions()}>{children}</OrganiserActionsContext.Provider>;
}

/** The root: a loading shell until the back end is ready, then the routes under the live user record. */
export function App() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    const done = () => alive && setReady(true);
    initBackend().then(done, done);
    return () => {
      alive = false;
    };
  }, []);

  if (!ready) {
    return (
      <IonApp>
        <LoadingScreen />
      </IonApp>
    );
  }
  return (
    <IonApp>
      <UserDataProvider>
        <IonReactRouter>
          <OrganiserActionsProvider>
            <IonRouterOutlet>
              {routeElements()}
              <Route path="*" element={<Navigate to="/" replace />} />
            </IonRouterOutlet>
          </OrganiserActionsProvider>
        </IonReactRouter>
      </UserDataProvider>
    </IonApp>
  );
}
