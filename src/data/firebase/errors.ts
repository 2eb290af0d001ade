// The SDK's error codes (FirebaseError.code) in the ports' terms.
import { FirebaseError } from 'firebase/app';
import { DatabaseError, type DatabaseErrorCode } from '../ports';

const DATABASE_CODES: Readonly<Record<string, DatabaseErrorCode>> = {
  'permission-denied': 'permission-denied',
  unauthenticated: 'unauthenticated',
  'invalid-argument': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  'not-found': 'not-found',
  'already-exists': 'already-exists',
  'failed-precondition': 'failed-precondition',
  aborted: 'aborted',
  'resource-exhausted': 'resource-exhausted',
  unavailable: 'unavailable',
  'deadline-exceeded': 'unavailable',
  cancelled: 'unavailable',
  internal: 'internal',
  unknown: 'internal',
  unimplemented: 'internal',
  'data-loss': 'internal',
};

/** The code of an SDK error, with the "firestore/" style prefix some builds add removed. */
function bareCode(code: string): string {
  const slash = code.lastIndexOf('/');
  return slash === -1 ? code : code.slice(slash + 1);
}

/**
 * An SDK error as a DatabaseError; anything else (an error thrown by the
 * caller's own transaction code, say) passes through unchanged.
 */
export function toDatabaseError(e: unknown, context: 'transaction' | 'other' = 'other'): unknown {
  if (e instanceof DatabaseError) return e;
  if (!(e instanceof FirebaseError)) return e;
  let code = DATABASE_CODES[bareCode(e.code)] ?? 'internal';
  // A transaction that kept meeting changed reads ends with one of these once the SDK stops retrying.
  if (context === 'transaction' && code === 'failed-precondition') code = 'aborted';
  return new DatabaseError(code, e.message);
}
