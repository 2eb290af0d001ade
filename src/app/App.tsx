import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { Route } from 'react-router-dom';
import { initBackend } from '../data/backend';
import { noOrganiserActions, type OrganiserActions, OrganiserActionsContext } from '../data/organiserActions';
import { UserDataProvider, useAuthUser } from '../data/session';
import { afterFirstScreen, LoadingScreen, prepareToasts, setNavigationPreparer } from '../design';
import { ConnectionBanner } from './ConnectionBanner';
import { MemberBanner } from './MemberBanner';
import { NotFoundPage, preloadPages, preparePage, routeElements } from './routes';
import { UpdatePrompt } from './UpdatePrompt';

setNavigationPreparer(preparePage);

// Organiser code is fetched only for organisers, never on a player's first screen.
const OrganiserActionsSource = lazy(() =>
  import('../features/admin').then((m) => ({ default: m.OrganiserActionsSource })),
);

type Call = (actions: OrganiserActions) => void;

/** Actions that are kept and carried out once the real ones have arrived, so no tap is lost. */
function deferredActions(queue: Call[]): OrganiserActions {
  const later =
    <K extends keyof OrganiserActions>(key: K) =>
    (...args: Parameters<OrganiserActions[K]>) => {
      queue.push((actions) => (actions[key] as (...a: Parameters<OrganiserActions[K]>) => void)(...args));
    };
  return {
    pushToOngoing: later('pushToOngoing'),
    reopen: later('reopen'),
    openFinalResults: later('openFinalResults'),
    deleteTournament: later('deleteTournament'),
    deleteCategory: later('deleteCategory'),
    openNewTournament: later('openNewTournament'),
  };
}

function OrganiserActionsProvider({ children }: { children: ReactNode }) {
  const organiser = useAuthUser()?.organiser === true;
  const [actions, setActions] = useState<OrganiserActions>();
  const queue = useRef<Call[]>([]);
  const [deferred] = useState(() => deferredActions(queue.current));
  useEffect(() => {
    if (actions) for (const call of queue.current.splice(0)) call(actions);
  }, [actions]);
  return (
    <OrganiserActionsContext.Provider value={actions ?? (organiser ? deferred : noOrganiserActions)}>
      {organiser && (
        <Suspense fallback={null}>
          <OrganiserActionsSource onActions={setActions} />
        </Suspense>
      )}
      {children}
    </OrganiserActionsContext.Provider>
  );
}

/** The root: a loading shell until the back end is ready, then the routes under the live user record. */
export function App() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    const shell = () => {
      if (alive) setReady(true);
    };
    initBackend().then((b) => {
      shell();
      // Once the first screen is up, fetch the toasts' and the other pages' code while the
      // user looks at it (a toast then shows even when the connection is gone).
      void afterFirstScreen()
        .then(() => prepareToasts().catch(() => {}))
        .then(() => preloadPages(b.auth.currentUser?.organiser === true));
    }, shell);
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
            <MemberBanner />
            <IonRouterOutlet>
              {routeElements()}
              <Route path="*" element={<NotFoundPage />} />
            </IonRouterOutlet>
          </OrganiserActionsProvider>
        </IonReactRouter>
      </UserDataProvider>
    </IonApp>
  );
}
