// Accounts for tests and browser journeys, made over HTTP like the app makes them.
import type { AuthUser } from '../../src/model/account';

export interface TestAccount {
  readonly token: string;
  readonly uid: string;
  readonly user: AuthUser;
}

/**
 * Turns an answer into a TestAccount, or throws with the path, status and the server's message, so
 * a failed setup names its cause. A call without a body declares no JSON content type, since there
 * would be nothing to parse.
 */
async function post(baseUrl: string, path: string, body?: unknown): Promise<TestAccount> {
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read before the status check because a refusal carries its message in the JSON too. An answer
  // that is not JSON therefore rejects here with a parse error, and its status is not reported.
  const data = (await res.json()) as { token: string; user: TestAccount['user']; message?: string };
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${data.message ?? ''}`);
  return { token: data.token, uid: data.user.uid, user: data.user };
}

let counter = 0;
/** An address no other test uses. */
export function uniqueEmail(prefix = 'player'): string {
  counter += 1;
  // Time, process id and counter together keep addresses apart across runs, parallel worker
  // processes and calls in the same millisecond. The first call in process 4711 ends in -4711-1,
  // the next in -4711-2.
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${counter}@test.vantrel.local`;
}

export function signInAnonymously(baseUrl: string): Promise<TestAccount> {
  return post(baseUrl, '/auth/anonymous');
}

export function registerAccount(
  baseUrl: string,
  account: { displayName?: string; email?: string; password?: string; photoURL?: string } = {},
): Promise<TestAccount> {
  // Defaults replace only undefined or null, so an empty string is sent as given and can test a
  // refusal. An undefined photoURL is dropped by JSON.stringify.
  return post(baseUrl, '/auth/register', {
    displayName: account.displayName ?? 'Test Player',
    email: account.email ?? uniqueEmail(),
    password: account.password ?? 'test-password-1',
    photoURL: account.photoURL,
  });
}

export function signIn(baseUrl: string, email: string, password: string): Promise<TestAccount> {
  return post(baseUrl, '/auth/login', { email, password });
}
