import type { JoinAnswer, JoinRequest } from '../../model/join';

export type { JoinAnswer, JoinRefusalReason, JoinRequest } from '../../model/join';

/**
 * Joining a tournament is one operation of the back end, never a client write: the
 * back end checks and books the whole join where the data lives. A refusal is an
 * answer (and has changed nothing); a failure to reach the back end is an error.
 */
export interface Joins {
  join(request: JoinRequest): Promise<JoinAnswer>;
}
