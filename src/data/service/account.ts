import { REPORTS } from '../../model/collections';
import { type Backend, doc } from '../ports';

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
