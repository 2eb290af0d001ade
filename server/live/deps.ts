import type { FastifyBaseLogger } from 'fastify';
import type { DocumentRef, Query } from '../../src/model/documents';
import type { JoinAnswer, JoinRequest } from '../../src/model/join';
import type { Write } from '../../src/model/writes';
import type { Principal } from '../auth';
import type { Change, DocumentEngineApi } from '../engine/types';
import type { PushHub } from '../push/hub';
import type { Channels } from './channels';
import type { ConnectionLimits } from './limits';

/** What one live connection works with: the server's parts, shared by every connection. */
export interface LiveDeps {
  readonly engine: DocumentEngineApi;
  readonly channels: Channels;
  readonly hub: PushHub;
  readonly verifyToken: (token: string) => Principal | null;
  readonly authorizeRead: (who: Principal | null, target: DocumentRef | Query) => void;
  readonly authorizeCommit: (who: Principal | null, changes: readonly Change[]) => void;
  /** What an organiser's commit must also write to be whole (a delete's refunds); judged with it. */
  readonly completeCommit?: (writes: readonly Write[]) => Write[];
  /** Carries out a signed-in player's join; resolves with the answer once it is stored. */
  readonly join: (who: Principal, request: JoinRequest) => Promise<JoinAnswer>;
  /** The log of the request that opened the socket, so every line carries its request id. */
  readonly log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
  readonly limits: ConnectionLimits;
  /** Whether one more connection may be signed in as this account. */
  readonly admitAccount: (uid: string) => boolean;
}
