// The player's own tournaments, live: the ids their record lists, each followed as its
// own document. A tournament that is gone (deleted, or not readable) is left out at
// once; a list is given only once every listed tournament has answered.
import { Observable, type Subscription } from 'rxjs';
import { TOURNAMENTS } from '../../model/collections';
import { type PlayerRecord, playerRecord } from '../../model/myTournaments';
import { Tournaments, type UserData } from '../../model/records';
import { type Database, doc } from '../ports';
import { documentFeed, type Feed } from './feed';

/** null until every listed tournament has answered once. */
export type MyTournaments = readonly Tournaments[] | null;

export function myTournamentsFeed(db: Database, user: Feed<UserData>): Observable<MyTournaments> {
  return new Observable<MyTournaments>((subscriber) => {
    const followed = new Map<string, { sub: Subscription; value: Tournaments | null | undefined }>();
    let order: string[] = [];
    const emit = () => {
      const answers = order.map((tId) => followed.get(tId)?.value);
      if (answers.some((v) => v === undefined)) return;
      subscriber.next(answers.filter((v): v is Tournaments => v !== null));
    };
    const userSub = user.subscribe((item) => {
      // A record that cannot be read lists nothing.
      const listed = item.ok ? item.value.joinedTournaments : [];
      // Elements are kept as stored; only texts that can name a document name a tournament.
      const ids = [...new Set(listed.filter((id): id is string => typeof id === 'string' && usableId(id)))];
      const wanted = new Set(ids);
      for (const [tId, f] of followed) {
        if (wanted.has(tId)) continue;
        f.sub.unsubscribe();
        followed.delete(tId);
      }
      order = ids;
      for (const tId of ids) {
        if (followed.has(tId)) continue;
        const entry: { sub: Subscription; value: Tournaments | null | undefined } = {
          sub: undefined as unknown as Subscription,
          value: undefined,
        };
        followed.set(tId, entry);
        entry.sub = documentFeed(db, doc(TOURNAMENTS, tId), Tournaments.fromJson).subscribe((t) => {
          entry.value = t.ok ? t.value : null;
          emit();
        });
      }
      emit();
    });
    return () => {
      userSub.unsubscribe();
      for (const f of followed.values()) f.sub.unsubscribe();
      followed.clear();
    };
  });
}

function usableId(id: string): boolean {
  return id !== '' && !id.includes('/') && id !== '.' && id !== '..' && !/^__.*__$/.test(id);
}

/** The record of play over the player's own tournaments, or null while they load. */
export function recordOf(mine: MyTournaments, uid: string | undefined): PlayerRecord | null {
  return mine && uid ? playerRecord(mine, uid) : null;
}
