// A complete back end in the test process: the real document engine in memory behind the
// ports, with stand-ins for accounts, push delivery and the payment gateway.
import { DocumentEngine, MemoryStorage } from '../server/engine';
import type { Change } from '../server/engine/types';
import { browserConnectivity } from '../src/data/browserConnectivity';
import type { Backend } from '../src/data/ports';
import { InProcessAuth, type InProcessPrincipal } from './inProcessAuth';
import { InProcessDatabase } from './inProcessDatabase';
import { InProcessJoins } from './inProcessJoins';
import { InProcessMessaging } from './inProcessMessaging';
import { InProcessPayments } from './inProcessPayments';

export { defaultChooserAccount, type InProcessAccount, InProcessAuth, type InProcessPrincipal } from './inProcessAuth';
export { InProcessDatabase, toSnapshot } from './inProcessDatabase';
export { InProcessJoins } from './inProcessJoins';
export { InProcessMessaging, type TopicCall } from './inProcessMessaging';
export { InProcessPaymentClient, InProcessPayments } from './inProcessPayments';

export interface InProcessBackendOptions {
  /** Clock for server timestamps and payment dates (default Date.now). */
  readonly now?: () => number;
  /** Access rules: called for every client commit with the signed-in principal; throw a DatabaseError to refuse. */
  readonly authorize?: (principal: InProcessPrincipal | null, changes: readonly Change[]) => void;
  /** Attempts of a transaction before it gives up with "aborted" (default 5). */
  readonly maxTransactionAttempts?: number;
}

export interface InProcessBackend {
  readonly backend: Backend;
  readonly engine: DocumentEngine;
  readonly auth: InProcessAuth;
  readonly messaging: InProcessMessaging;
  readonly payments: InProcessPayments;
}

export function createInProcessBackend(options: InProcessBackendOptions = {}): InProcessBackend {
  const now = options.now ?? Date.now;
  const engine = new DocumentEngine(new MemoryStorage(), { now });
  const auth = new InProcessAuth();
  const authorize = options.authorize;
  const db = new InProcessDatabase(engine, {
    authorize: authorize ? (changes) => authorize(auth.principal, changes) : undefined,
    maxTransactionAttempts: options.maxTransactionAttempts,
  });
  const messaging = new InProcessMessaging();
  const payments = new InProcessPayments(engine, auth, now);
  const joins = new InProcessJoins(engine, auth);
  return {
    backend: { kind: 'local', db, joins, auth, messaging, payments, connectivity: browserConnectivity() },
    engine,
    auth,
    messaging,
    payments,
  };
}
