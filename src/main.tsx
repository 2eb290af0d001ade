import { setupIonicReact } from '@ionic/react';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './app/theme/variables.css';
import './app/app.css';
import './app/firstScreen.css';

import { App } from './app/App';
import { HomePageController } from './app/pages';
import { startUp } from './app/startUp';
import {
  DarkModeProvider,
  ErrorMessage,
  keepAppUnderFirstScreen,
  LoadingScreen,
  prerenderedScreen,
  takeOverFirstScreen,
} from './design';

setupIonicReact({ mode: 'md' });

keepAppUnderFirstScreen();
const root = createRoot(document.getElementById('root')!);
// The loading page stands while start-up runs (the root shows it again until it is ready).
root.render(<LoadingScreen />);

// A stored session opens on the home page: its code (which the page preloads) is
// evaluated while start-up runs, so the sign-in gate draws the page at once rather
// than a loading page first and the page a moment later.
if (prerenderedScreen() === 'home') void HomePageController.preload().catch(() => {});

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
