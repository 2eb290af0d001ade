// Room details entered ahead, published when their time comes: a scheduled run
// takes every release that is due and, one transaction each, writes what the
// embedded server writes for it (src/model/roomRelease.ts).
import type { Firestore } from 'firebase-admin/firestore';
import { ROOM_RELEASES, TOURNAMENTS } from '../../../src/model/collections.js';
import { type RoomRelease, roomReleaseFromJson } from '../../../src/model/records/roomDetails.js';
import { releaseWrites } from '../../../src/model/roomRelease.js';

/** Publishes the releases due at `now`; answers how many tournaments went ongoing. */
export async function releaseDueRooms(db: Firestore, now: number): Promise<number> {
  const due = await db.collection(ROOM_RELEASES).where('releaseAt', '<=', now).get();
  let released = 0;
  for (const d of due.docs) {
    const published = await db.runTransaction(async (tx) => {
      const snap = await tx.get(d.ref);
      if (!snap.exists) return false;
      let release: RoomRelease;
      try {
        release = roomReleaseFromJson(snap.data());
      } catch {
        // Not a release anyone can read: drop it rather than try again every run.
        tx.delete(d.ref);
        return false;
      }
      if (release.releaseAt > now) return false;
      const tournament = await tx.get(db.collection(TOURNAMENTS).doc(d.id));
      for (const w of releaseWrites(d.id, release, tournament.exists)) {
        const ref = db.collection(w.collection).doc(w.id);
        if (w.data === null) tx.delete(ref);
        else tx.set(ref, w.data, { merge: w.merge });
      }
      return tournament.exists;
    });
    if (published) released++;
  }
  return released;
}
