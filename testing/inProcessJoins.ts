import type { DocumentEngineApi } from '../server/engine/types';
import { joinOnEngine } from '../server/join';
import { DatabaseError, type JoinAnswer, type JoinRequest, type Joins } from '../src/data/ports';
import type { InProcessAuth } from './inProcessAuth';

/** The join port on the engine in this process, carried out as the embedded server does it. */
export class InProcessJoins implements Joins {
  constructor(
    private readonly engine: DocumentEngineApi,
    private readonly auth: InProcessAuth,
  ) {}

  async join(request: JoinRequest): Promise<JoinAnswer> {
    await Promise.resolve();
    const who = this.auth.principal;
    if (!who) throw new DatabaseError('unauthenticated', 'Sign in to join a tournament.');
    return joinOnEngine(this.engine, who.uid, request);
  }
}
