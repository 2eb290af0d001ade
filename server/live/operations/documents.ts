/*
 * Carries out reads and commits for a connection. parse turns the untyped frame into checked
 * arguments, and run applies the rules to the session's current identity before it hands over the
 * engine's answer. Reads are authorized up front, a commit's changes from inside the engine call.
 */
import type { Write } from '../../../src/model/writes';
import { parsePreconditions, parseQuery, parseRef, parseWrites } from '../validate';
import type { Handler } from './table';

export const get: Handler<'get'> = {
  parse: (f) => ({ ref: parseRef(f.ref) }),
  run({ deps, session }, { ref }) {
    deps.authorizeRead(session.who, ref);
    return { doc: deps.engine.get(ref) };
  },
};

export const query: Handler<'query'> = {
  parse: (f) => ({ query: parseQuery(f.query) }),
  run({ deps, session }, { query }) {
    deps.authorizeRead(session.who, query);
    return { docs: deps.engine.query(query) };
  },
};

export const commit: Handler<'commit'> = {
  parse: (f) => ({ writes: parseWrites(f.writes), preconditions: parsePreconditions(f.preconditions) }),
  run({ deps, session }, { writes, preconditions = [] }) {
    const who = session.who;
    // A precondition reveals whether a document changed: only for documents the client may read.
    for (const p of preconditions) deps.authorizeRead(who, p.ref);
    // The completed list must begin with the client's own writes, since the log takes the rest as
    // added: 2 writes completed to 3 log one.
    const whole = who?.organiser && deps.completeCommit ? deps.completeCommit(writes) : writes;
    // Throwing in the callback is how the rules refuse the commit.
    deps.engine.commit(whole, { preconditions, authorize: (changes) => deps.authorizeCommit(who, changes) });
    // engine.commit returns only after the SQLite transaction committed.
    if (who?.organiser) {
      deps.log.info(
        {
          uid: who.uid,
          writes: writes.map(written),
          ...(whole.length > writes.length && { added: whole.slice(writes.length).map(written) }),
        },
        'organiser write',
      );
    }
  },
};

const written = (w: Write) => `${w.type} ${w.ref.collection}/${w.ref.id}`;
