import { setupIonicReact } from '@ionic/react';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { DarkModeProvider, ErrorMessage, keepAppUnderFirstScreen, LoadingScreen, takeOverFirstScreen } from '../design';
import { App } from './App';
import { startUp } from './startUp';

/** Starts the app in the page's root, over the first screen's copy. */
export function boot(): void {
  setupIonicReact({ mode: 'md' });

  keepAppUnderFirstScreen();
  const root = createRoot(document.getElementById('root')!);
  // The loading page stands while start-up runs (the root shows it again until it is ready).
  root.render(<LoadingScreen />);

  startUp().then(
    (themeFlag) =>
      // Drawn in slices, so the page stays responsive (the first screen's copy covers it meanwhile).
      startTransition(() =>
        root.render(
          <DarkModeProvider flag={themeFlag}>
            <App />
          </DarkModeProvider>,
        ),
      ),
    (e: unknown) => {
      // Without a back end nothing can work; say so instead of an empty page.
      console.error('Start-up failed', e);
      root.render(<ErrorMessage message="Something error" />);
      void takeOverFirstScreen();
    },
  );
}
