// The firebase back end: Cloud Firestore, Firebase Authentication, Cloud
// Messaging and the callable functions of firebase/functions, behind the ports.
// Only this folder imports the SDK, and src/data/backend.ts imports it lazily,
// so the local build carries none of it.

import { type FirebaseApp, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  GoogleAuthProvider,
  getRedirectResult,
  initializeAuth,
  inMemoryPersistence,
  onIdTokenChanged,
  type Auth as SdkAuth,
  signInAnonymously,
  signInWithPopup,
  signInWithRedirect,
  signOut,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  type Firestore,
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { browserConnectivity } from '../browserConnectivity';
import { type CheckoutOpener, scriptCheckout } from '../gatewayCheckout';
import type { Backend, PermissionState } from '../ports';
import { type AuthSdk, FirebaseAuthAdapter } from './auth';
import { FirebaseDatabase } from './database';
import { FirebaseJoins } from './joins';
import { LoadedTimes } from './loadedTimes';
import { FirebaseMessagingAdapter, type MessagingSdk } from './messaging';
import { type CallFunction, FirebasePayments } from './payments';
import { whileReachable } from './reachable';
import { type FirebaseSettings, settingsFromEnv, splitHost } from './settings';

export { parseFirebaseConfig, settingsFromEnv } from './settings';

/**
 * False under Node, where tests run: the backend then keeps the sign-in in memory, gives Firestore
 * its default cache, reports no redirect result and passes FirebaseDatabase neither loadedTimes
 * nor reopen.
 */
const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';

/**
 * Binds the SDK's free functions to one Auth instance, so the adapter can be driven through the
 * AuthSdk shape alone. beforeSignOut runs at each sign-out, not when this object is built.
 */
function authSdk(auth: SdkAuth, beforeSignOut: () => Promise<void>): AuthSdk {
  const google = () => new GoogleAuthProvider();
  return {
    currentUser: () => auth.currentUser,
    onIdTokenChanged: (next, error) => onIdTokenChanged(auth, next, error),
    authStateReady: () => auth.authStateReady(),
    signInAnonymously: () => signInAnonymously(auth),
    signInWithGooglePopup: () => signInWithPopup(auth, google()),
    signInWithGoogleRedirect: () => signInWithRedirect(auth, google()),
    // Node gets no popupRedirectResolver below, so it is answered null, the same as a page load
    // that did not come back from a redirect.
    redirectResult: () => (inBrowser ? getRedirectResult(auth) : Promise.resolve(null)),
    signOut: async () => {
      // Must come before signOut: callables carry the signed-in user's ID token, and after signOut
      // there is none to send. A failure is swallowed so that it cannot keep the user signed in.
      await beforeSignOut().catch(() => {});
      await signOut(auth);
    },
  };
}

/** The browser half of Cloud Messaging; a browser without web push (or Node) gets a quiet stand-in. */
function messagingSdk(app: FirebaseApp, settings: FirebaseSettings, call: CallFunction): MessagingSdk {
  // Holds the promise rather than the module, so calls that overlap share one import and nothing
  // is loaded until a messaging method needs it.
  let sdk: Promise<typeof import('firebase/messaging')> | null = null;
  const load = () => {
    sdk ??= import('firebase/messaging');
    return sdk;
  };
  let registration: Promise<ServiceWorkerRegistration> | null = null;
  const worker = () => {
    // The worker script has no access to the page's settings and reads its config from its own
    // address, so the JSON is encoded to survive as one query value. The development server serves
    // the worker as an ES module, the build as a classic script, and the registration type has to
    // match.
    registration ??= import('./messagingWorkerUrl').then(({ messagingWorkerUrl }) =>
      navigator.serviceWorker.register(
        `${messagingWorkerUrl}?config=${encodeURIComponent(JSON.stringify(settings.config))}`,
        { type: import.meta.env.DEV ? 'module' : 'classic' },
      ),
    );
    return registration;
  };
  return {
    // The cheap checks come first, so where one of them fails the messaging module is not loaded
    // just to learn that push is unavailable.
    isSupported: async () =>
      inBrowser && 'serviceWorker' in navigator && 'Notification' in window && (await load()).isSupported(),
    requestPermission: async () => (await Notification.requestPermission()) as PermissionState,
    getToken: async () => {
      const m = await load();
      // Checked before worker() is called, so a build without the key rejects here and registers
      // no service worker.
      if (!settings.vapidKey) throw new Error('VITE_FIREBASE_VAPID_KEY is not set');
      // Passing the registration matters: without it the SDK would look for its default worker
      // script at the site root instead of this one.
      return m.getToken(m.getMessaging(app), {
        vapidKey: settings.vapidKey,
        serviceWorkerRegistration: await worker(),
      });
    },
    callTopicFunction: async (name, token, topic) => {
      await call(name, { token, topic });
    },
    callReleaseDevice: async (token) => {
      await call('releasePushDevice', { token });
    },
    // The SDK loads asynchronously but the unsubscribe function is returned at once. Unsubscribing
    // before the load ends sets stopped, and the listener is never attached; unsubscribing later
    // calls stop, which detaches it.
    onForegroundMessage: (next) => {
      let stop: (() => void) | null = null;
      let stopped = false;
      void load().then((m) => {
        if (stopped) return;
        try {
          stop = m.onMessage(m.getMessaging(app), next);
        } catch (e) {
          // A web-app config without Cloud Messaging's values (messagingSenderId): no messages to show.
          console.debug(`Cloud Messaging is off: ${e instanceof Error ? e.message : String(e)}`);
        }
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
    // Passes on whatever any worker posts to this page; the adapter picks out the background
    // frames. It touches navigator.serviceWorker directly, so call it only once isSupported has
    // answered true, as the adapter does.
    onWorkerFrame: (next) => {
      const listener = (event: MessageEvent) => next(event.data);
      navigator.serviceWorker.addEventListener('message', listener);
      return () => navigator.serviceWorker.removeEventListener('message', listener);
    },
  };
}

export interface FirebaseBackendOptions {
  /** Defaults to the build's VITE_* settings. */
  readonly settings?: FirebaseSettings;
  /** A named app, so tests can run several side by side. */
  readonly appName?: string;
  /** Replaces the gateway's web checkout (tests). */
  readonly checkout?: CheckoutOpener;
}

export async function createFirebaseBackend(options: FirebaseBackendOptions = {}): Promise<Backend> {
  const settings = options.settings ?? settingsFromEnv();
  // Without appName this is the SDK's default app. Initializing the same name again with a
  // different config throws, hence the separate names for backends that run side by side.
  const app = initializeApp(settings.config, options.appName);

  // In a browser the SDK keeps what it read on the device (shared by the app's tabs),
  // so the last data shows offline; the adapter never lets it queue a change.
  const openFirestore = (): Firestore => {
    // Cache settings and the emulator address must be set before an instance is first used, so
    // both are applied here on every opening, including those FirebaseDatabase makes through
    // reopen.
    const fs = inBrowser
      ? initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) })
      : getFirestore(app);
    if (settings.emulators.firestore) {
      const { host, port } = splitHost(settings.emulators.firestore);
      connectFirestoreEmulator(fs, host, port);
    }
    return fs;
  };
  const fs = openFirestore();
  const connectivity = browserConnectivity();
  // initializeAuth, unlike getAuth, adds no popup and redirect support by itself; without the
  // resolver the Google sign-ins would fail in the browser.
  const sdkAuth = initializeAuth(app, {
    persistence: inBrowser ? browserLocalPersistence : inMemoryPersistence,
    ...(inBrowser ? { popupRedirectResolver: browserPopupRedirectResolver } : {}),
  });
  if (settings.emulators.auth)
    connectAuthEmulator(sdkAuth, `http://${settings.emulators.auth}`, { disableWarnings: true });
  const functions = getFunctions(app, settings.functionsRegion);
  if (settings.emulators.functions) {
    const { host, port } = splitHost(settings.emulators.functions);
    connectFunctionsEmulator(functions, host, port);
  }
  // Unwraps the result envelope, so callers see just what the function returned. Rejections pass
  // through untouched; joins and payments translate them into their own errors.
  const call: CallFunction = async (name, data) => (await httpsCallable(functions, name)(data)).data;

  const db = new FirebaseDatabase(fs, {
    connectivity,
    loadedTimes: inBrowser ? new LoadedTimes() : undefined,
    reopen: inBrowser ? openFirestore : undefined,
  });
  // Signing out first ends this device's claim on the account's own messages.
  let beforeSignOut = async () => {};
  // The arrow looks beforeSignOut up at sign-out time. Passing the variable itself would pin the
  // empty function, since the real one is assigned only after messaging exists.
  const auth = await FirebaseAuthAdapter.create(authSdk(sdkAuth, () => beforeSignOut()));
  // What one account read stays on the device for that account only.
  let owner = auth.currentUser?.uid ?? null;
  auth.onAuthStateChanged((user) => {
    const uid = user?.uid ?? null;
    // Repeated events for the same account must not wipe its data. From A to signed out clears,
    // from signed out to B does not, and from A straight to B clears once.
    if (uid === owner) return;
    const previous = owner;
    owner = uid;
    if (previous !== null) void db.clear();
  });
  const messaging = new FirebaseMessagingAdapter(messagingSdk(app, settings, call));
  beforeSignOut = () => messaging.releaseDevice();
  // With neither an override nor a script address, each checkout fails at once through onFailure,
  // so the caller gets an ordinary payment failure instead of an exception.
  const checkout =
    options.checkout ??
    (settings.checkout.scriptUrl
      ? scriptCheckout({ ...settings.checkout, scriptUrl: settings.checkout.scriptUrl })
      : (request) =>
          request.onFailure({ code: 'not-configured', message: 'Payments are not set up (no checkout script)' }));
  const payments = new FirebasePayments(whileReachable(call, connectivity), checkout, settings.paymentKeyId);
  return {
    kind: 'firebase',
    db,
    joins: new FirebaseJoins(whileReachable(call, connectivity)),
    auth,
    messaging,
    payments,
    connectivity,
    deviceCopy: db,
  };
}
