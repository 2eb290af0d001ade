// What members have been told about each tournament, kept with the data so that a
// restart neither repeats a message nor, for one that was due while it was down, skips it.
import type BetterSqlite3 from 'better-sqlite3';

export type NoticeKind = 'room-open' | 'reminder';

export class MemberNotices {
  constructor(private readonly sqlite: BetterSqlite3.Database) {}

  told(kind: NoticeKind, tId: string): string | undefined {
    const row = this.sqlite.prepare('SELECT told FROM member_notices WHERE kind = ? AND t_id = ?').get(kind, tId) as
      | { told: string }
      | undefined;
    return row?.told;
  }

  /** Records what was told; false when exactly that was recorded already (someone else told them). */
  record(kind: NoticeKind, tId: string, told: string): boolean {
    return (
      this.sqlite
        .prepare(
          `INSERT INTO member_notices (kind, t_id, told) VALUES (?, ?, ?)
           ON CONFLICT (kind, t_id) DO UPDATE SET told = excluded.told WHERE told <> excluded.told`,
        )
        .run(kind, tId, told).changes > 0
    );
  }

  forget(kind: NoticeKind, tId: string): void {
    this.sqlite.prepare('DELETE FROM member_notices WHERE kind = ? AND t_id = ?').run(kind, tId);
  }

  /** The tournaments told of this kind. */
  tournaments(kind: NoticeKind): string[] {
    return (this.sqlite.prepare('SELECT t_id FROM member_notices WHERE kind = ?').all(kind) as { t_id: string }[]).map(
      (r) => r.t_id,
    );
  }
}
