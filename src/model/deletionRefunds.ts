// What a tournament's deletion writes besides the delete itself, the same wherever
// it is carried out (the app's own delete, the embedded server completing a delete
// sent without it, the Cloud Function that follows a delete on Firestore): each
// member whose record still lists the tournament stops listing it and, when it had
// a fee, gets the fee back with one settled entry saying why. A record that no
// longer lists it was refunded already and is left alone.
import { ROOM_DETAILS, ROOM_RELEASES, USERS } from './collections.js';
import type { DocumentData } from './documents.js';
import { REFUND_PURPOSE_PREFIX } from './records/settlement.js';
import { walletEntry } from './records/walletEntry.js';
import type { PlannedWrite } from './roomRelease.js';

export const refundPurpose = (tId: string) => `${REFUND_PURPOSE_PREFIX}${tId} tournament`;

/** The members of a stored tournament, once each. */
export function tournamentMembers(tournament: DocumentData | undefined): string[] {
  const players = tournament?.joinedPlayers;
  if (!Array.isArray(players)) return [];
  const uids = players.map((p) => (typeof p === 'object' && p !== null ? (p as DocumentData).uid : undefined));
  return [...new Set(uids.filter((uid): uid is string => typeof uid === 'string' && uid !== ''))];
}

/** The fee a stored tournament's members paid (0 when it has none a refund could give back). */
export function tournamentFee(tournament: DocumentData | undefined): number {
  const fee = tournament?.fee;
  return typeof fee === 'number' && Number.isSafeInteger(fee) && fee > 0 ? fee : 0;
}

/**
 * The merge write of one member's record, read in the same transaction, or null when
 * the record no longer lists the tournament. Values are computed from the record, so
 * the write needs no field transforms.
 */
export function memberRefund(
  tId: string,
  fee: number,
  record: DocumentData | undefined,
  date: string,
): DocumentData | null {
  const listed = record?.joinedTournaments;
  if (!Array.isArray(listed) || !listed.includes(tId)) return null;
  const joinedTournaments = listed.filter((id) => id !== tId);
  if (fee === 0) return { joinedTournaments };
  const coins = typeof record?.coins === 'number' ? record.coins : 0;
  const transaction = Array.isArray(record?.transaction) ? record.transaction : [];
  return {
    joinedTournaments,
    coins: coins + fee,
    transaction: [...transaction, walletEntry(fee, refundPurpose(tId), date, { pendingStatus: true })],
  };
}

/** Everything a deleted tournament leaves to clear, given its members' records as they are now. */
export function deletionWrites(
  tId: string,
  tournament: DocumentData | undefined,
  records: ReadonlyMap<string, DocumentData | undefined>,
  date: string,
): PlannedWrite[] {
  const fee = tournamentFee(tournament);
  const writes: PlannedWrite[] = [];
  for (const uid of tournamentMembers(tournament)) {
    const data = memberRefund(tId, fee, records.get(uid), date);
    if (data) writes.push({ collection: USERS, id: uid, data, merge: true });
  }
  writes.push(
    { collection: ROOM_DETAILS, id: tId, data: null, merge: false },
    { collection: ROOM_RELEASES, id: tId, data: null, merge: false },
  );
  return writes;
}
