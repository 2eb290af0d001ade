// The join on Firebase: the `joinTournament` callable function queues the request
// and answers once the join worker has decided it.
import { isJoinRefusalReason } from '../../model/join';
import { DatabaseError, type JoinAnswer, type JoinRequest, type Joins } from '../ports';
import { toDatabaseError } from './errors';
import type { CallFunction } from './payments';

function isAnswer(v: unknown): v is JoinAnswer {
  const a = v as { outcome?: unknown; reason?: unknown } | null;
  return a?.outcome === 'joined' || (a?.outcome === 'refused' && isJoinRefusalReason(a.reason));
}

export class FirebaseJoins implements Joins {
  constructor(private readonly call: CallFunction) {}

  async join(request: JoinRequest): Promise<JoinAnswer> {
    let answer: unknown;
    try {
      answer = await this.call('joinTournament', request);
    } catch (e) {
      throw toDatabaseError(e);
    }
    if (!isAnswer(answer)) throw new DatabaseError('internal', 'The join function gave no answer');
    return answer;
  }
}
