import type { FirebaseSettings } from '../src/data/firebase/settings';

/** The Firebase back end's settings for the emulators the harness started (their addresses in the environment). */
export function firebaseEmulatorSettings(): FirebaseSettings {
  return {
    config: { apiKey: 'fake-api-key', projectId: process.env.GCLOUD_PROJECT || 'demo-vantrel', appId: '1:1:web:1' },
    vapidKey: undefined,
    functionsRegion: 'us-central1',
    paymentKeyId: undefined,
    checkout: { scriptUrl: undefined, globalName: 'Checkout', merchantName: 'Vantrel', externalWallets: [] },
    emulators: {
      firestore: process.env.FIRESTORE_EMULATOR_HOST,
      auth: process.env.FIREBASE_AUTH_EMULATOR_HOST,
      functions: process.env.FUNCTIONS_EMULATOR_HOST,
    },
  };
}
