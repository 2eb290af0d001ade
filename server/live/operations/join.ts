import { DatabaseError } from '../../../src/model/documents';
import { parseJoinRequest } from '../../../src/model/join';
import type { Principal } from '../../auth';
import type { OperationContext } from './context';
import type { Handler } from './table';

function joiner({ session }: OperationContext): Principal {
  if (!session.who) throw new DatabaseError('unauthenticated', 'Sign in to join a tournament.');
  return session.who;
}

/** Refused to a socket without a session before its request is read. */
export const join: Handler<'join'> = {
  before: joiner,
  parse(f) {
    const request = parseJoinRequest(f.request);
    if (!request) {
      throw new DatabaseError(
        'invalid-argument',
        'A join needs a tournament id, an in-game name and a date in the date-time text form.',
      );
    }
    return { request };
  },
  // Answered only after its SQLite transaction committed, like a commit.
  run: (ctx, { request }) => ctx.deps.join(joiner(ctx), request),
};
