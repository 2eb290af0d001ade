// The signed-in account's own record: its live feed, the sign-in bookkeeping,
// sign-out and "Delete Your Data".
import type { Observable } from 'rxjs';
import { firstSignInWrite, returningSignInWrite } from '../../model/account';
import { REPORTS, USERS } from '../../model/collections';
import { formatDateText } from '../../model/dateText';
import { emptyUserData, UserData } from '../../model/records';
import { type Auth, type AuthUser, type Backend, type Database, DatabaseError, type DeviceCopy, doc } from '../ports';
import { authState, documentFeed, type Feed, followAuth } from './feed';

/**
 * "Delete Your Data": forgets what the device kept of the account's reads (room
 * details, wallet entries), removes the user's report, then signs out. A failed
 * delete stops here, still signed in; the user record with its coins stays as it is.
 */
export async function deleteYourData(b: Pick<Backend, 'db' | 'auth' | 'deviceCopy'>, uid: string): Promise<void> {
  await b.deviceCopy?.clear();
  await b.db.deleteDoc(doc(REPORTS, uid));
  await b.auth.signOut();
}

/** The signed-in user, or the "unauthenticated" error a write needs when there is none. */
export function signedIn(auth: Auth): AuthUser {
  const user = auth.currentUser;
  if (!user) throw new DatabaseError('unauthenticated', 'No user is signed in');
  return user;
}

/** The signed-in user's record, live; the empty user record while signed out. */
export function userDataFeed(db: Database, auth: Auth): Feed<UserData> {
  return followAuth(auth, emptyUserData(), (user) => documentFeed(db, doc(USERS, user.uid), UserData.fromJson));
}

export class AccountService {
  constructor(
    private readonly db: Database,
    private readonly auth: Auth,
    /** What the device keeps of the account's reads, when the back end keeps any. */
    private readonly deviceCopy?: DeviceCopy,
  ) {}

  /** The signed-in user's record, live; the empty user record while signed out. */
  getUsersdata(): Feed<UserData> {
    return userDataFeed(this.db, this.auth);
  }

  /** Sign-in bookkeeping, right after a successful sign-in: creates the user document on the first one. */
  async newUsersReport(now: Date = new Date()): Promise<void> {
    const user = signedIn(this.auth);
    const ref = doc(USERS, user.uid);
    const existing = await this.db.getDoc(ref);
    const write = existing.exists ? returningSignInWrite() : firstSignInWrite(user, formatDateText(now));
    await this.db.setDoc(ref, write, { merge: true });
  }

  /** Starts the bookkeeping without waiting: its failure is logged and does not undo the sign-in. */
  reportSignIn(): void {
    this.newUsersReport().catch((e: unknown) => {
      console.debug(`newUsersReport: ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  /** The signed-in account now, or null. */
  get currentUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  /** The current account when first observed, then at every sign-in and sign-out. */
  authStateChanges(): Observable<AuthUser | null> {
    return authState(this.auth);
  }

  signInAnonymously(): Promise<AuthUser> {
    return this.auth.signInAnonymously();
  }

  /** The back end's account chooser; null when the user cancels. */
  signInWithAccountChooser(): Promise<AuthUser | null> {
    return this.auth.signInWithAccountChooser();
  }

  signOut(): Promise<void> {
    return this.auth.signOut();
  }

  /** "Delete Your Data" for the signed-in user `uid`. */
  deleteYourData(uid: string): Promise<void> {
    return deleteYourData({ db: this.db, auth: this.auth, deviceCopy: this.deviceCopy }, uid);
  }
}
