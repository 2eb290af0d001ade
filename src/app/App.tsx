import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ReactNode, useEffect, useState } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { initBackend } from '../data/backend';
import { OrganiserActionsContext } from '../data/organiserActions';
import { UserDataProvider } from '../data/session';
import { LoadingScreen, setNavigationPreparer } from '../design';
import { useOrganiserActions } from '../features/admin';
import { ConnectionBanner } from './ConnectionBanner';
import { preloadPages, preparePage, routeElements } from './routes';
import { UpdatePrompt } from './UpdatePrompt';

setNavigationPreparer(preparePage);

function OrganiserActionsProvider({ children }: { children: ReactNode }) {
  return <OrganiserActionsContext.Provider value={useOrganiserActions()}>{children}</OrganiserActionsContext.Provider>;
}

/** The root: a loading shell until the back end is ready, then the routes under the live user record. */
export function App() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    const done = () => {
      if (!alive) return;
      setReady(true);
      // Once the first screen is up, fetch the other pages' code while the user looks at it.
      setTimeout(preloadPages, 300);
    };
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
      <ConnectionBanner />
      <UpdatePrompt />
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
