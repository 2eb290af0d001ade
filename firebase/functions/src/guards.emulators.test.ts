// The callables' guards on the Functions emulator, through the callable protocol with
// ID tokens of the Auth emulator: an account's quota of joins, and a device bound to
// another account. Runs on the emulators (`npm test`); skips without them.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { NOTIFICATION_TOPIC } from '../../../src/model/push';

/**
 * Set only when the Functions emulator runs; without it the whole suite is skipped.
 */
const functionsHost = process.env.FUNCTIONS_EMULATOR_HOST;
const project = process.env.GCLOUD_PROJECT || 'demo-vantrel';
const documents = () =>
  `http://${process.env.FIRESTORE_EMULATOR_HOST}/v1/projects/${project}/databases/(default)/documents`;
/**
 * The Firestore emulator takes this bearer value as an administrator, so the test can write and
 * read documents past the security rules.
 */
const OWNER = { authorization: 'Bearer owner', 'content-type': 'application/json' };

/**
 * Signs up without email or password, which creates a new anonymous account on each call, so no
 * quota or device carries over between tests.
 */
async function account(): Promise<string> {
  const res = await fetch(
    `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  );
  return ((await res.json()) as { idToken: string }).idToken;
}

interface Answer {
  readonly result?: unknown;
  readonly error?: { status: string; message: string; details?: Record<string, unknown> };
}

/**
 * Wraps the input in data as the callable protocol asks, and returns the body whatever the HTTP
 * status, so a refusal arrives as error and does not throw.
 */
async function call(name: string, idToken: string, data: unknown): Promise<Answer> {
  const res = await fetch(`http://${functionsHost}/${project}/us-central1/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ data }),
  });
  return (await res.json()) as Answer;
}

/**
 * Reads the user id from the token's middle part, its payload, without verifying the signature.
 */
const uidOf = (idToken: string) =>
  (JSON.parse(Buffer.from(idToken.split('.')[1]!, 'base64url').toString()) as { user_id: string }).user_id;

const join = (idToken: string, tId: string) =>
  call('joinTournament', idToken, { tId, playerGameID: 'Guarded', date: '2027-01-03 10:00:00.000' });

/**
 * Keeps tournament ids and device tokens distinct between runs that share one emulator's data.
 */
const run = `guards-${process.pid}-${Date.now()}`;

describe.skipIf(!functionsHost)('the callables on the Functions emulator', () => {
  it("refuse a join over the account's quota, saying how long to wait, and count no request that is not one", async () => {
    const [a, b] = await Promise.all([account(), account()]);
    // These three must not count: if they did, the account would reach 20 after 17 full joins and
    // the 18th below would be refused.
    for (let i = 0; i < 3; i++)
      expect((await call('joinTournament', a, { tId: 'no-date' })).error?.status).toBe('INVALID_ARGUMENT');
    // 20 a minute by default: each is answered (there is no such tournament), the 21st refused.
    for (let i = 0; i < 20; i++)
      expect((await join(a, `${run}-missing-${i}`)).result).toEqual({ outcome: 'refused', reason: 'not-found' });
    // The 21st full join. The calls before it are awaited one by one, so it is certain which one
    // goes over.
    const over = await join(a, `${run}-missing-last`);
    expect(over.error).toMatchObject({
      status: 'RESOURCE_EXHAUSTED',
      message: expect.stringMatching(/^Too many joins from this account\. Try again in \d+ seconds?\.$/),
      details: { retryAfterSeconds: expect.any(Number) },
    });
    // Another account has a quota of its own.
    expect((await join(b, `${run}-missing-b`)).result).toEqual({ outcome: 'refused', reason: 'not-found' });
  }, 120_000);

  it('refuse to unsubscribe a device bound to another account, and leave it bound', async () => {
    const [owner, other] = await Promise.all([account(), account()]);
    const token = `${run}-device-token`;
    // A binding is stored under the SHA-256 hex of the device token. The test writes it at that
    // path itself, so the function must look there to find the owner.
    const path = `${documents()}/pushDevices/${createHash('sha256').update(token).digest('hex')}`;
    const bound = { uid: { stringValue: uidOf(owner) }, token: { stringValue: token } };
    await fetch(path, { method: 'PATCH', headers: OWNER, body: JSON.stringify({ fields: bound }) });
    const answer = await call('unsubscribeFromTopic', other, { token, topic: NOTIFICATION_TOPIC });
    expect(answer.error).toMatchObject({
      status: 'PERMISSION_DENIED',
      message: 'This device is registered to another account.',
    });
    // Reads the document back and compares all its fields, so a refusal that had still removed or
    // changed the binding would fail.
    const stored = (await (await fetch(path, { headers: OWNER })).json()) as { fields: unknown };
    expect(stored.fields).toEqual(bound);
  });
});
