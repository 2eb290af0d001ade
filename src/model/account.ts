/**
 * The signed-in account as the app, the embedded server and the tests see it, and
 * the sign-in bookkeeping it leaves on its user document.
 */
import { arrayUnion, type DocumentData, increment, serverTimestamp } from './documents.js';

export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
  readonly isAnonymous: boolean;
  /** Granted by an operator; only organisers see and may use the organiser controls. */
  readonly organiser: boolean;
}

/** Every sign-in after the first: one more sign-in, and when. */
export function returningSignInWrite(): DocumentData {
  return { totalsignin: increment(1), last_signin: serverTimestamp() };
}

/**
 * The merge write that creates the user document at the account's first sign-in:
 * the account's details, no coins, and a 0-coin "joining" entry dated `date`
 * (date-time text form).
 */
export function firstSignInWrite(
  user: Pick<AuthUser, 'uid' | 'displayName' | 'email' | 'photoURL'>,
  date: string,
): DocumentData {
  return {
    totalsignin: increment(1),
    name: user.displayName,
    profile: user.photoURL,
    email: user.email,
    coins: increment(0),
    transaction: arrayUnion({ coinsTransaction: 0, purpose: 'joining', pendingStatus: true, date }),
    id: user.uid,
    last_signin: serverTimestamp(),
  };
}
