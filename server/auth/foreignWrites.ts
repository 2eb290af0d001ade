import type BetterSqlite3 from 'better-sqlite3';

/**
 * Calls back soon after another process (an operator command) commits to the database
 * file, so what it changed (roles, disabled accounts, reset passwords) reaches open
 * connections without waiting for their next request. SQLite's data_version moves only
 * for commits made through other connections, so the server's own writes do not count.
 */
export function watchForeignWrites(sqlite: BetterSqlite3.Database, onWrite: () => void, intervalMs = 250): () => void {
  const version = () => sqlite.pragma('data_version', { simple: true }) as number;
  let last = version();
  const timer = setInterval(() => {
    if (!sqlite.open) return;
    const now = version();
    if (now === last) return;
    last = now;
    onWrite();
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
