import { DatabaseError } from '../../../src/model/documents';
import { CLOSE_TOO_MANY_CONNECTIONS } from '../../../src/model/protocol';
import { parseToken } from '../validate';
import type { Handler } from './table';

/** Signs the socket in with a session token, or out with null; a token that does not verify signs it out. */
export const auth: Handler<'auth'> = {
  parse: (f) => ({ token: parseToken(f.token) }),
  run(ctx, { token }) {
    const { deps, session } = ctx;
    const principal = token === null ? null : deps.verifyToken(token);
    if (principal && principal.uid !== session.who?.uid && !deps.admitAccount(principal.uid)) {
      ctx.closeWith(CLOSE_TOO_MANY_CONNECTIONS, 'Too many connections for this account');
      // Ends the request; the socket is closed already, so only the close code reaches the client.
      throw new DatabaseError('resource-exhausted', 'This account has too many connections open');
    }
    session.signIn(token, principal);
    if (token !== null && principal === null) {
      throw new DatabaseError('unauthenticated', 'The session token is invalid or has expired');
    }
    return { uid: principal?.uid ?? null };
  },
};
