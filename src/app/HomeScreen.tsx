import { startTransition, useEffect, useState } from 'react';
import type { AuthUser } from '../data/ports';
import { ErrorMessage, LoadingScreen, rememberSignedIn, takeOverFirstScreen } from '../design';
import { AuthService, LoginScreen } from '../features/accounts';
import { HomePageController } from './pages';

type GateState = { status: 'waiting' } | { status: 'error' } | { status: 'user'; user: AuthUser | null };

/** The sign-in gate: the login screen or the home page, by the authentication state. */
export function HomeScreen() {
  const [state, setState] = useState<GateState>({ status: 'waiting' });
  useEffect(() => {
    const subscription = new AuthService().authStateChanges.subscribe({
      next: (user) => {
        rememberSignedIn(user !== null);
        // A screen change drawn in slices keeps the page responsive while it is built.
        startTransition(() => setState({ status: 'user', user }));
      },
      error: () => {
        setState({ status: 'error' });
        // The message replaces whichever first screen was drawn.
        void takeOverFirstScreen();
      },
    });
    return () => subscription.unsubscribe();
  }, []);

  switch (state.status) {
    case 'waiting':
      return <LoadingScreen />;
    case 'error':
      return (
        <div className="ion-page">
          <ErrorMessage message="Something error" />
        </div>
      );
    case 'user':
      return state.user ? <HomePageController /> : <LoginScreen />;
  }
}
