// `site/store`: the SQL of the website stand-in's sign-in: one-time handoff codes and the cookie
// sessions they start, both kept only as hashes.
import { statements, type DB } from '../db/connection.ts';

const sql = statements({
  pruneHandoffs: 'DELETE FROM handoffs WHERE expires_at < ?',
  insertHandoff: 'INSERT INTO handoffs (hash, user_id, next, expires_at) VALUES (?, ?, ?, ?)',
  handoff: 'SELECT user_id, next, expires_at, used_at FROM handoffs WHERE hash = ?',
  spendHandoff: 'UPDATE handoffs SET used_at = ? WHERE hash = ?',
  pruneSessions: 'DELETE FROM site_sessions WHERE expires_at < ?',
  insertSession: 'INSERT INTO site_sessions (hash, user_id, expires_at) VALUES (?, ?, ?)',
  sessionUser: 'SELECT user_id FROM site_sessions WHERE hash = ? AND expires_at > ?',
});

export interface HandoffRow {
  user_id: number;
  next: string;
  expires_at: number;
  used_at: number | null;
}

/** Keeps a handoff code until `expiresAt`, dropping codes long past their time. */
export function storeHandoff(
  db: DB,
  hash: string,
  userId: number,
  next: string,
  expiresAt: number,
  pruneBefore: number,
): void {
  sql(db).pruneHandoffs.run(pruneBefore);
  sql(db).insertHandoff.run(hash, userId, next, expiresAt);
}

/** Reads the code and marks it spent in one step, when `spendable` says it may be. */
export function takeHandoff(
  db: DB,
  hash: string,
  now: number,
  spendable: (row: HandoffRow) => boolean,
): HandoffRow | null {
  return db.transaction((): HandoffRow | null => {
    const row = sql(db).handoff.get(hash) as HandoffRow | undefined;
    if (!row) return null;
    if (spendable(row)) sql(db).spendHandoff.run(now, hash);
    return row;
  })();
}

export function storeSession(db: DB, hash: string, userId: number, expiresAt: number, now: number): void {
  sql(db).pruneSessions.run(now);
  sql(db).insertSession.run(hash, userId, expiresAt);
}

export function sessionUser(db: DB, hash: string, now: number): number | null {
  return (sql(db).sessionUser.get(hash, now) as { user_id: number } | undefined)?.user_id ?? null;
}
