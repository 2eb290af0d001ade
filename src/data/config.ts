/**
 * The app's settings, fixed at build time from `VITE_*` variables (see README).
 * Defaults suit the embedded back end, which serves the app from its own origin.
 */
// Outside a bundler (plain Node tools such as the benchmarks) there is no import.meta.env.
const env: Record<string, string | undefined> = import.meta.env ?? {};

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

export type BackendKind = 'local' | 'firebase';

export const config = {
  backend: (env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local') as BackendKind,
  /** The Firebase console's web-app config snippet, as JSON. */
  firebaseConfig: env.VITE_FIREBASE_CONFIG as string | undefined,
  /** Web-push key for Cloud Messaging. */
  vapidKey: env.VITE_FIREBASE_VAPID_KEY as string | undefined,
  /** Public key id of the payment gateway (firebase back end). */
  paymentKeyId: env.VITE_PAYMENT_KEY_ID as string | undefined,
  get relayEndpoint(): string {
    return (env.VITE_RELAY_ENDPOINT as string | undefined) || `${origin()}/relay`;
  },
  get defaultAvatarUrl(): string {
    return (env.VITE_DEFAULT_AVATAR_URL as string | undefined) || `${origin()}/design/assets/img/user.png`;
  },
};
