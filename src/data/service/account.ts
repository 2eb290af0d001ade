import { REPORTS } from '../../model/collections';
import { type Backend, doc } from '../ports';

/**
 * "Delete Your Data": removes the user's report, then signs out. A failed delete
 * stops here, still signed in; the user record with its coins stays as it is.
 */
export async function deleteYourData(b: Pick<Backend, 'db' | 'auth'>, uid: string): Promise<void> {
  await b.db.deleteDoc(doc(REPORTS, uid));
  await b.auth.signOut();
}
