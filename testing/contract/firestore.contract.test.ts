// The back-end contract against the Firestore, Auth and Functions emulators, with
// the firebase adapters, firebase/firestore.rules and the built functions. `npm test`
// runs it on the emulators; by hand:
//   node scripts/emulators.mjs -- npx vitest run testing/contract/firestore.contract.test.ts
import { describe } from 'vitest';
import { createFirebaseBackend } from '../../src/data/firebase';
import { firebaseEmulatorSettings } from '../firebaseEmulatorSettings';
import { deleteAppForTesting, signInWithEmailForTesting } from '../../src/data/firebase/testing';
import type { Backend, DocumentData } from '../../src/data/ports';
import { type ContractActor, type ContractHarness, defineBackendContract } from './contract';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const functionsHost = process.env.FUNCTIONS_EMULATOR_HOST;
const project = process.env.GCLOUD_PROJECT || 'demo-vantrel';
/**
 * All three emulators are needed; if a single variable is unset or empty, the whole suite is
 * skipped.
 */
const enabled = Boolean(firestoreHost && authHost && functionsHost);
const SKIP_REASON =
  'Firestore contract run skipped: no Firestore, Auth and Functions emulators here (run it through ' +
  '`node scripts/emulators.mjs -- ...`; see firebase/README.md, "Testing against the emulators")';
if (!enabled) console.warn(SKIP_REASON);

// ---- the emulators' REST interfaces, as the operator ("Bearer owner" passes the rules)

type Value = Record<string, unknown>;

/**
 * Turns a plain value into Firestore's typed REST form, recursing through arrays and maps. An
 * undefined becomes null, so it reads back as null rather than as a missing field.
 */
function encode(v: unknown): Value {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  // 3 becomes { integerValue: '3' } and 1.5 becomes { doubleValue: 1.5 }. Negative zero and
  // integers beyond the safe range take the double branch; String(-0) would give '0' and lose the
  // sign.
  if (typeof v === 'number')
    return Number.isSafeInteger(v) && !Object.is(v, -0) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encode) } };
  const o = v as Record<string, unknown>;
  // Must come before the map case, or the marker would be stored as an ordinary map. { $timestamp:
  // 0 } becomes 1970-01-01T00:00:00.000Z.
  if (typeof o.$timestamp === 'number') return { timestampValue: new Date(o.$timestamp).toISOString() };
  return { mapValue: { fields: encodeFields(o) } };
}

const encodeFields = (o: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(o).map(([k, x]) => [k, encode(x)]));

/**
 * Reverses encode by looking at which type key is present. Integers and doubles both come back as
 * plain numbers, and timestamps as the $timestamp marker in milliseconds.
 */
function decode(v: Value): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('stringValue' in v) return v.stringValue;
  if ('timestampValue' in v) return { $timestamp: Date.parse(String(v.timestampValue)) };
  // An empty array may arrive without a values key, and an empty map without fields, hence the
  // fallbacks.
  if ('arrayValue' in v) return (((v.arrayValue as { values?: Value[] }).values ?? []) as Value[]).map(decode);
  if ('mapValue' in v) return decodeFields((v.mapValue as { fields?: Record<string, Value> }).fields ?? {});
  throw new Error(`A value this suite does not use: ${JSON.stringify(v)}`);
}

const decodeFields = (f: Record<string, Value>): DocumentData =>
  Object.fromEntries(Object.entries(f).map(([k, x]) => [k, decode(x)]));

const OWNER = { authorization: 'Bearer owner', 'content-type': 'application/json' };
const documents = () => `http://${firestoreHost}/v1/projects/${project}/databases/(default)/documents`;

/**
 * Reads the body only on failure, so a successful response can still be parsed by the caller.
 */
async function ok(res: Response): Promise<Response> {
  if (!res.ok) throw new Error(`The emulator answered ${res.status}: ${await res.text()}`);
  return res;
}

/**
 * Shared by all harnesses in this process; together with the process id it keeps app names
 * distinct.
 */
let appCounter = 0;

async function emulatorHarness(): Promise<ContractHarness> {
  const apps: string[] = [];
  const open = async (): Promise<{ name: string; backend: Backend }> => {
    const name = `contract-${process.pid}-${++appCounter}`;
    // Recorded before the backend is created, so close() also tries to delete an app whose setup
    // failed.
    apps.push(name);
    return { name, backend: await createFirebaseBackend({ settings: firebaseEmulatorSettings(), appName: name }) };
  };
  // Call only after sign-in has completed: the uid is read here, once, from currentUser.
  const actorOf = (b: Backend): ContractActor => ({
    uid: b.auth.currentUser!.uid,
    db: b.db,
    joins: b.joins,
    auth: b.auth,
  });

  return {
    async actor(kind) {
      const { name, backend } = await open();
      if (kind === 'player') {
        await backend.auth.signInAnonymously();
        return actorOf(backend);
      }
      // The app name is part of the address, so each organiser registers a separate account.
      const email = `organiser-${name}@contract.test`;
      const password = 'organiser-password-1';
      const signUp = await ok(
        await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password, returnSecureToken: true }),
        }),
      );
      const { localId } = (await signUp.json()) as { localId: string };
      // The claim is set before the client signs in, so that its first token can already carry it.
      // customAttributes is itself a JSON string, hence the nested stringify.
      await ok(
        await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:update`, {
          method: 'POST',
          headers: OWNER,
          body: JSON.stringify({ localId, customAttributes: JSON.stringify({ organiser: true }) }),
        }),
      );
      await signInWithEmailForTesting(name, email, password);
      // The adapter's currentUser may lag behind the sign-in, so poll for up to about 5 seconds
      // (100 waits of 50 ms).
      for (let i = 0; i < 100 && backend.auth.currentUser?.organiser !== true; i++)
        await new Promise((r) => setTimeout(r, 50));
      if (backend.auth.currentUser?.organiser !== true) throw new Error('The organiser claim did not arrive');
      return actorOf(backend);
    },
    // Opens an app without signing in, so its requests carry no user.
    async anonymousConnection() {
      return (await open()).backend.db;
    },
    // PATCH without an update mask creates the document or replaces it whole; fields absent from
    // data do not survive.
    async seed(collection, id, data) {
      await ok(
        await fetch(`${documents()}/${collection}/${encodeURIComponent(id)}`, {
          method: 'PATCH',
          headers: OWNER,
          body: JSON.stringify({ fields: encodeFields(data) }),
        }),
      );
    },
    async read(collection, id) {
      const res = await fetch(`${documents()}/${collection}/${encodeURIComponent(id)}`, { headers: OWNER });
      // Checked before ok(), which would throw on a 404; a missing document is a normal result
      // here.
      if (res.status === 404) return undefined;
      const body = (await (await ok(res)).json()) as { fields?: Record<string, Value> };
      return decodeFields(body.fields ?? {});
    },
    async close() {
      // Each failure is swallowed separately, so one app that cannot be deleted does not fail the
      // teardown.
      await Promise.all(apps.map((name) => deleteAppForTesting(name).catch(() => undefined)));
    },
  };
}

describe.skipIf(!enabled)(enabled ? 'Firestore emulator' : SKIP_REASON, () => {
  defineBackendContract('Firestore, Auth and Functions emulators', emulatorHarness);
});
