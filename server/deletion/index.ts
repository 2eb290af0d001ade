// A tournament's delete is carried out whole however the client sends it: the app
// sends the members' refunds with the delete, an older copy of the app sends the
// delete alone. Before such a commit is judged, the refunds it lacks are added to
// it, from the records as they are now (the engine commits synchronously, so nothing
// moves in between); the access rules then check the whole commit as usual.
import { TOURNAMENTS, USERS } from '../../src/model/collections';
import { formatDateText } from '../../src/model/dateText';
import { deletionWrites, tournamentMembers } from '../../src/model/deletionRefunds';
import { type DocumentData, doc, docPath } from '../../src/model/documents';
import type { Write } from '../../src/model/writes';
import type { DocumentEngineApi } from '../engine/types';

/** Tournaments the commit leaves deleted (its last write to them is a delete), that exist now. */
function deletedTournaments(engine: DocumentEngineApi, writes: readonly Write[]): string[] {
  const last = new Map<string, Write>();
  for (const w of writes) if (w.ref.collection === TOURNAMENTS) last.set(w.ref.id, w);
  return [...last.values()].filter((w) => w.type === 'delete' && engine.get(w.ref).exists).map((w) => w.ref.id);
}

/**
 * The commit with the writes its tournament deletes leave out: for each member whose
 * record the commit does not write and that still lists the tournament, the refund;
 * and the room details and waiting release, unless the commit writes them itself.
 * Records the commit writes are the client's to get right; the rules refuse a commit
 * that leaves one listing a deleted tournament.
 */
export function withDeletionRefunds(engine: DocumentEngineApi, writes: readonly Write[], now: Date): Write[] {
  const deleted = deletedTournaments(engine, writes);
  if (deleted.length === 0) return [...writes];
  const written = new Set(writes.map((w) => docPath(w.ref)));
  const date = formatDateText(now);
  const added: Write[] = [];
  for (const tId of deleted) {
    const tournament = engine.get(doc(TOURNAMENTS, tId)).data;
    const records = new Map<string, DocumentData | undefined>(
      tournamentMembers(tournament).map((uid) => [uid, engine.get(doc(USERS, uid)).data]),
    );
    for (const w of deletionWrites(tId, tournament, records, date)) {
      const ref = doc(w.collection, w.id);
      if (written.has(docPath(ref))) continue;
      if (w.data === null) {
        if (engine.get(ref).exists) added.push({ type: 'delete', ref });
      } else added.push({ type: 'set', ref, data: w.data, merge: w.merge });
      written.add(docPath(ref));
    }
  }
  return [...writes, ...added];
}
