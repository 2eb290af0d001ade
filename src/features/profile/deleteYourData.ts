import type { Backend } from '../../data/ports';
import { doc } from '../../data/ports';
import { REPORTS } from '../../model/collections';

/**
 * "Delete Your Data": removes the user's report, then signs out. A failed delete
 * stops here, still signed in; the user record with its coins stays as it is.
 */
export async function deleteYourData(b: Pick<Backend, 'db' | 'auth'>, uid: string): Promise<void> {
  await b.db.deleteDoc(doc(REPORTS, uid));
  await b.auth.signOut();
}
