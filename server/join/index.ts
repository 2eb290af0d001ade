// The join on the embedded server: read, decide and write in one synchronous step.
// Node runs one frame's handler at a time and nothing here waits, so concurrent
// joins queue behind each other instead of conflicting and retrying.

import { TOURNAMENTS, USERS } from '../../src/model/collections';
import { doc } from '../../src/model/documents';
import { type JoinAnswer, type JoinRequest, planJoins } from '../../src/model/join';
import type { DocumentEngineApi } from '../engine/types';

/**
 * Carries out one player's join on the engine and answers it. The server is the
 * author of these writes, so they pass no client access rule; the checks are the
 * join's own. The preconditions hold by construction (no other commit can run
 * between the reads and the commit) and keep that promise explicit.
 */
export function joinOnEngine(engine: DocumentEngineApi, uid: string, request: JoinRequest): JoinAnswer {
  const tRef = doc(TOURNAMENTS, request.tId);
  const uRef = doc(USERS, uid);
  const t = engine.get(tRef);
  const u = engine.get(uRef);
  const plan = planJoins(t.data, new Map([[uid, u.data]]), [{ ...request, uid }]);
  const userData = plan.users.get(uid);
  if (plan.tournament && userData) {
    engine.commit(
      [
        { type: 'set', ref: tRef, data: plan.tournament, merge: true },
        { type: 'set', ref: uRef, data: userData, merge: true },
      ],
      {
        preconditions: [
          { ref: tRef, version: t.version },
          { ref: uRef, version: u.version },
        ],
      },
    );
  }
  return plan.answers[0]!;
}
