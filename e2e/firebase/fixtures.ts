/**
 * Helpers for the journeys of the app built for Firebase, in Chromium against the Firestore,
 * Auth and Functions emulators (started by scripts/emulators.mjs; the app by ./serve.mjs).
 *
 * - `enabled` / `SKIP_REASON`: whether the emulators' addresses are here.
 * - `organiserData()`: a Node-side back end signed in as an organiser of its own (an e-mail
 *   account given the `organiser` claim through the Auth emulator), for the journeys' games,
 *   tournaments and reads; closed with `close()`.
 * - `googleAccount({ email, displayName, organiser? })`: a Google account in the Auth emulator,
 *   listed on its account picker.
 * - `pickGoogleAccount(page, email)` / `newGoogleAccount(page, {...})`: "Sign In" on the login
 *   screen, then the emulator's own account picker in the popup.
 * - `standInCheckout(page, gateway)`: the gateway's checkout script answered by a stand-in that
 *   pays each order at the stand-in gateway (which the functions ask what was paid).
 */
import { readFileSync } from 'node:fs';
import { type BrowserContext, expect, type Page } from '@playwright/test';
import { createFirebaseBackend } from '../../src/data/firebase';
import { deleteAppForTesting, signInWithEmailForTesting } from '../../src/data/firebase/testing';
import { type Backend, type DocumentData, doc } from '../../src/data/ports';
import { firebaseEmulatorSettings } from '../../testing/firebaseEmulatorSettings';
import type { StandInGateway } from '../../testing/standInGateway';
import { createGame, createTournament, uniqueId } from '../fixtures';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const functionsHost = process.env.FUNCTIONS_EMULATOR_HOST;
const project = process.env.GCLOUD_PROJECT || 'demo-vantrel';

export const enabled = Boolean(firestoreHost && authHost && functionsHost);
export const SKIP_REASON =
  'Firebase journeys skipped: no Firestore, Auth and Functions emulators here (`npm test` runs them ' +
  'when the Cloud Firestore emulator and a Java 21+ are installed; see firebase/README.md, "Testing against the emulators")';

const OWNER = { authorization: 'Bearer owner', 'content-type': 'application/json' };
const identity = () => `http://${authHost}/identitytoolkit.googleapis.com/v1`;

async function post(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const data = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`The Auth emulator answered ${res.status}: ${JSON.stringify(data)}`);
  return data;
}

const grantOrganiser = (localId: string) =>
  post(
    `${identity()}/projects/${project}/accounts:update`,
    { localId, customAttributes: JSON.stringify({ organiser: true }) },
    OWNER,
  );

/** A Google account as the emulator keeps one after a first Google sign-in; its uid. */
export async function googleAccount(a: { email: string; displayName: string; organiser?: boolean }): Promise<string> {
  const claims = { sub: uniqueId('google'), email: a.email, email_verified: true, name: a.displayName };
  const signedIn = await post(`${identity()}/accounts:signInWithIdp?key=fake-api-key`, {
    postBody: `id_token=${encodeURIComponent(JSON.stringify(claims))}&providerId=google.com`,
    requestUri: 'http://127.0.0.1',
    returnSecureToken: true,
  });
  const uid = String(signedIn.localId);
  if (a.organiser) await grantOrganiser(uid);
  return uid;
}

export interface OrganiserData {
  readonly uid: string;
  readonly backend: Backend;
  createGame(over?: DocumentData): Promise<DocumentData>;
  createTournament(gameId: string, over?: DocumentData): Promise<DocumentData>;
  read(collection: string, id: string): Promise<DocumentData | undefined>;
  close(): Promise<void>;
}

/** The operator's side of a journey: an organiser's back end in Node, through the rules like the app. */
export async function organiserData(): Promise<OrganiserData> {
  const name = uniqueId('journey-organiser');
  const email = `${name}@journeys.test`;
  const password = 'organiser-password-1';
  const signUp = await post(`${identity()}/accounts:signUp?key=fake-api-key`, {
    email,
    password,
    returnSecureToken: true,
  });
  await grantOrganiser(String(signUp.localId));
  const backend = await createFirebaseBackend({ settings: firebaseEmulatorSettings(), appName: name });
  await signInWithEmailForTesting(name, email, password);
  await expect.poll(() => backend.auth.currentUser?.organiser).toBe(true);
  const { db } = backend;
  return {
    uid: String(signUp.localId),
    backend,
    createGame: (over = {}) => createGame(db, over),
    createTournament: (gameId, over = {}) => createTournament(db, gameId, over),
    async read(collection, id) {
      const snap = await db.getDoc(doc(collection, id));
      return snap.exists ? snap.data() : undefined;
    },
    close: () => deleteAppForTesting(name),
  };
}

const googleApi = readFileSync(new URL('./standInGoogleApi.js', import.meta.url), 'utf8');

/**
 * Google's script loader, which the Auth SDK's popup sign-in and the emulator's helper iframe
 * fetch from apis.google.com, answered by a stand-in (./standInGoogleApi.js): no network here.
 */
export async function offlineGoogleApi(context: BrowserContext): Promise<void> {
  await context.route('https://apis.google.com/js/api.js*', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: googleApi }),
  );
}

/** "Sign In" on the login screen, then this account on the emulator's Google account picker. */
export async function pickGoogleAccount(page: Page, email: string): Promise<void> {
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign In' }).click();
  const picker = await popup;
  await picker.locator('.js-reuse-account').filter({ hasText: email }).click();
  await picker.waitForEvent('close');
}

/** "Sign In", then "Add new account" on the emulator's picker: a first Google sign-in. */
export async function newGoogleAccount(page: Page, a: { email: string; displayName: string }): Promise<void> {
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign In' }).click();
  const picker = await popup;
  await picker.locator('.js-new-account').click();
  await picker.locator('#email-input').fill(a.email);
  await picker.locator('#display-name-input').fill(a.displayName);
  await picker.locator('#sign-in').click();
  await picker.waitForEvent('close');
}

/**
 * Answers the checkout script's address with a stand-in of the gateway's web checkout: opening it
 * pays the order at the stand-in gateway and hands the app what the gateway's checkout hands back.
 */
export async function standInCheckout(page: Page, gateway: StandInGateway): Promise<void> {
  await page.exposeFunction('standInPay', (orderId: string) => gateway.pay(orderId));
  await page.route('**/stand-in-checkout.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.Checkout = function (options) {
  this.on = function () {};
  this.open = function () {
    window.standInPay(options.order_id).then(function (p) {
      options.handler({ gateway_payment_id: p.paymentId, gateway_order_id: p.orderId, gateway_signature: p.signature });
    });
  };
};`,
    }),
  );
}
