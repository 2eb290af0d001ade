import { IonContent, IonPage, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { gameController, gameControllerOutline, wallet, walletOutline } from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { backend } from '../data/backend';
import { notificationGet, openAdHive } from '../data/device';
import { afterFirstScreen, colors, Icon, Loader, TextGradient, useNav, usePageSnackbar, useThemeFlag } from '../design';
import { NewGamesScreen } from '../features/catalogue';
import { asMemberPush } from '../model/memberPush';
import type { PushMessage } from '../model/push';
import { type BottomBarItem, CustomBottomBar } from './CustomBottomBar';

export const SNACKBAR_BACKGROUND = 0xff1976d2;
export const DARK_BAR = 0xff0f1927;
// The snack-bar floats above the docked button, clear of the bar.
const SNACKBAR_ANCHOR = 'home-fab-dock';
const TITLES = ['Vantrel', 'Wallet'] as const;

// Not part of the first screen: fetched when the browser is idle after it, or
// on the first tap on "Wallet", whichever comes first.
const loadWallet = () => import('../features/wallet').then((m) => ({ default: m.Wallet }));
const Wallet = lazy(loadWallet);

// On the dark bar the specified blue and purple accent are the readable ones (5.7:1 and 5.3:1);
// on the light bar their darker shades are.
const DARK_BAR_COLORS = { blue: '#2196F3', purpleAccent: '#E040FB' };

/** The items of the home page's bar for the selected index. */
export function homeBarItems(index: number, dark = false): BottomBarItem[] {
  const palette = dark ? DARK_BAR_COLORS : colors;
  return [
    { label: 'Play', color: palette.blue, icon: index === 0 ? gameController : gameControllerOutline },
    { label: 'Wallet', color: palette.purpleAccent, icon: index === 1 ? wallet : walletOutline },
  ];
}

/** The signed-in user's home: the catalogue and wallet tabs, kept alive side by side. */
export function HomePageController() {
  const [index, setIndex] = useState(0);
  const dark = useThemeFlag();
  const nav = useNav();
  // The snack-bar floats above this page's docked button: on a page opened above this
  // one it would cover that page's own controls, so it shows only while this page does.
  const snackbar = usePageSnackbar();
  useIonViewWillLeave(snackbar.hide);
  useIonViewDidEnter(snackbar.reveal);
  // The wallet tab is created on the first tap on "Wallet" (its code is fetched
  // after the first screen, so it is there by then) and stays, like the catalogue.
  const [walletCreated, setWalletCreated] = useState(false);
  useEffect(() => {
    void afterFirstScreen().then(loadWallet);
  }, []);
  useEffect(() => {
    if (index === 1) setWalletCreated(true);
  }, [index]);

  const showSnackbar = useCallback(
    (text: string) => snackbar.show(text, { seconds: 10, background: SNACKBAR_BACKGROUND, anchor: SNACKBAR_ANCHOR }),
    [snackbar],
  );

  useEffect(() => {
    void openAdHive();
    return registerNotification(showSnackbar);
  }, [showSnackbar]);

  return (
    <IonPage className="home-page">
      {/* Plain markup drawn as Ionic's bar: the first screen inserts no bar, toolbar and title elements. */}
      <header className="home-header">
        <h1 className="home-title" data-testid="home-title">
          <TextGradient text={TITLES[index]!} />
        </h1>
      </header>
      {getBody(index, walletCreated || index === 1)}
      <div className="home-fab-dock" id={SNACKBAR_ANCHOR}>
        {/* A plain button, as the first screen's copy draws it: Ionic's floating button would bring its icon element. */}
        <button
          type="button"
          className="home-fab"
          aria-label="Ongoing tournaments"
          data-first-tap="Ongoing tournaments"
          onClick={() => nav.push('/OngoingGameplay')}
        >
          <Icon icon={gameController} className="home-fab-icon" />
        </button>
      </div>
      {_buildBottomBar(index, dark, setIndex)}
    </IonPage>
  );
}

const shownIf = (shown: boolean) => (shown ? undefined : { display: 'none' });

/** The catalogue, and the wallet from its first opening on; both then stay, only the selected one shown. */
function getBody(index: number, withWallet: boolean) {
  return (
    <>
      <IonContent
        className="home-tab"
        style={shownIf(index === 0)}
        aria-hidden={index !== 0}
        data-testid="tab-catalogue"
      >
        <NewGamesScreen />
      </IonContent>
      {withWallet && (
        <IonContent
          className="home-tab"
          style={shownIf(index === 1)}
          aria-hidden={index !== 1}
          data-testid="tab-wallet"
        >
          <Suspense fallback={<Loader />}>
            <Wallet />
          </Suspense>
        </IonContent>
      )}
    </>
  );
}

function _buildBottomBar(index: number, dark: boolean, select: (i: number) => void) {
  return (
    <CustomBottomBar
      selectedIndex={index}
      items={homeBarItems(index, dark)}
      onItemSelected={select}
      backgroundColor={dark ? DARK_BAR : undefined}
      iconSize={24}
      animationDuration={270}
    />
  );
}

/**
 * Shows foreground push messages as the snack-bar, then applies the stored
 * notification preference to the topic subscription. Returns the unsubscribe.
 */
export function registerNotification(showSnackbar: (text: string) => void): () => void {
  const messaging = backend().messaging;
  const unsubscribe = messaging.onMessage((message: PushMessage) => {
    const notification = message.notification;
    // A message about the player's own tournament has its own banner (./MemberBanner.tsx).
    if (!notification || asMemberPush(message)) return;
    console.debug(`Handling a background message: ${notification.title ?? null}`);
    showSnackbar(notification.body ?? '');
  });
  void notificationGet(messaging);
  return unsubscribe;
}
