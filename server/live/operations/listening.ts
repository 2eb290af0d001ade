/*
 * Turns listen and unlisten frames into calls on the connection's ConnectionListeners, which holds
 * the state between the two.
 */
import { DatabaseError } from '../../../src/model/documents';
import { parseTarget } from '../validate';
import type { Handler } from './table';

/** A listener is known by the id of its listen request. */
export const listen: Handler<'listen'> = {
  parse: (f) => ({ target: parseTarget(f.target) }),
  // The callback runs before a channel is joined, so a refused read leaves nothing to undo.
  run: ({ deps, session, listeners }, { target }, requestId) =>
    listeners.add(requestId, target, (read) => deps.authorizeRead(session.who, read)),
};

export const unlisten: Handler<'unlisten'> = {
  parse(f) {
    if (typeof f.listen !== 'number') throw new DatabaseError('invalid-argument', 'listen must be a listener id');
    return { listen: f.listen };
  },
  run({ listeners }, { listen }) {
    // An unknown id is ignored, so ending a listener twice is no error.
    listeners.drop(listen);
  },
};
