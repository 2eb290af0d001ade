// React is evaluated with this entry; the design kit and the app come in a task of their
// own (their files are fetched with this one), so that no single long task holds the
// page while the code starts.
import 'react-dom/client';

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
// The styles of the app's start-up code, so that they come with the page's own stylesheet.
import './design/design.css';
import './design/fonts.css';
import './design/account.css';
import './features/accounts/login.css';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

void nextTask()
  .then(() => import('./app/boot'))
  .then(
    ({ boot }) => boot(),
    (e: unknown) => console.error('Start-up failed', e),
  );
