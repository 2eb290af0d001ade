/**
 * The atomic join: one transaction re-reads the tournament and the user and
 * either refuses with a `JoinError` or writes everything the join needs: the
 * entry, the count, the user's joined list, the fee transaction and the debit.
 * The checks run in the tournament page's order: closed, member, full, name,
 * coins. Fee and capacity come from the re-read tournament, not the caller's
 * copy, which may be stale.
 */

import { TOURNAMENTS, USERS } from '../../model/collections';
import { formatDateText } from '../../model/dateText';
import { emptyUserData, JOIN_PURPOSE_PREFIX, Tournaments, UserData } from '../../model/records';
import { type Auth, arrayUnion, type Database, DatabaseError, doc, increment } from '../ports';
import { walletWrite } from './FirestoreService';

export type JoinErrorCode =
  'signed-out' | 'not-found' | 'closed' | 'already-member' | 'full' | 'duplicate-name' | 'insufficient-coins';

export class JoinError extends Error {
  readonly code: JoinErrorCode;
  constructor(code: JoinErrorCode, message: string) {
    super(message);
    this.name = 'JoinError';
    this.code = code;
  }
}

/**
 * The database retries a transaction whose reads changed a few times; a
 * crowd joining one tournament at once conflicts on most attempts, so the
 * whole transaction is started again after a random pause that grows with
 * each round (which spreads the crowd out), until this much time has passed;
 * only then is its "aborted" error passed on.
 */
const RETRY_FOR_MS = 20_000;
const MAX_PAUSE_MS = 300;

export async function joinTournament(
  db: Database,
  auth: Auth,
  tId: string,
  playerGameID: string,
  now: Date = new Date(),
): Promise<void> {
  const user = auth.currentUser;
  if (!user) throw new JoinError('signed-out', 'Sign in to join a tournament');
  const uid = user.uid;
  const tRef = doc(TOURNAMENTS, tId);
  const uRef = doc(USERS, uid);

  const attempt = () =>
    db.runTransaction(async (tx) => {
      const [tSnap, uSnap] = [await tx.get(tRef), await tx.get(uRef)];
      const tData = tSnap.exists ? tSnap.data() : undefined;
      if (tData === undefined) throw new JoinError('not-found', `Tournament ${tId} does not exist`);
      const t = Tournaments.fromJson(tData);
      const uData = uSnap.exists ? uSnap.data() : undefined;
      const coins = (uData === undefined ? emptyUserData() : UserData.fromJson(uData)).coins;

      if (t.status === 'ongoing' || t.status === 'completed')
        throw new JoinError('closed', `Tournament ${tId} is ${t.status}`);
      if (t.joinedPlayers.some((p) => p.uid === uid)) throw new JoinError('already-member', 'Already joined');
      if (t.joinedPlayersCount >= t.maxPlayers) throw new JoinError('full', 'Tournament Full');
      if (t.joinedPlayers.some((p) => p.playerGameID === playerGameID))
        throw new JoinError('duplicate-name', `${playerGameID} Already Added`);
      if (coins - t.fee < 0) throw new JoinError('insufficient-coins', 'Money Need to Add');

      tx.set(
        tRef,
        { joinedPlayers: arrayUnion({ playerGameID, uid }), joinedPlayersCount: increment(1) },
        { merge: true },
      );
      // 0 - fee, not -fee: a free join books 0, never -0.
      tx.set(
        uRef,
        {
          joinedTournaments: arrayUnion(tId),
          ...walletWrite(0 - t.fee, `${JOIN_PURPOSE_PREFIX}${t.id}`, formatDateText(now)),
        },
        { merge: true },
      );
    });

  const started = Date.now();
  for (let round = 1; ; round++) {
    try {
      return await attempt();
    } catch (e) {
      if (!(e instanceof DatabaseError && e.code === 'aborted') || Date.now() - started >= RETRY_FOR_MS) throw e;
      const pause = Math.random() * Math.min(MAX_PAUSE_MS, 5 * 2 ** round);
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}
