// `connections/store`: the SQL of linked chat channels and of the link codes the chat apps carry
// back. Codes arrive here already hashed; nothing here reads a request or answers HTTP.
import { statements, type DB } from '../db/connection.ts';
import type { Channel } from './settings.ts';

/** Live codes kept per account and channel; older ones give way, so repeated reads stay bounded. */
const CODES_KEPT = 5;

const sql = statements({
  connections: 'SELECT channel, verified FROM chat_connections WHERE user_id = ?',
  link: `INSERT INTO chat_connections (user_id, channel, verified, connected_at, verified_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (user_id, channel) DO UPDATE SET verified = MAX(verified, excluded.verified),
      verified_at = IFNULL(verified_at, excluded.verified_at)`,
  disconnect: 'DELETE FROM chat_connections WHERE user_id = ? AND channel = ?',
  dropCodes: 'DELETE FROM chat_link_codes WHERE user_id = ? AND channel = ?',
  pruneExpired: 'DELETE FROM chat_link_codes WHERE expires_at <= ?',
  pruneOld: `DELETE FROM chat_link_codes WHERE user_id = ? AND channel = ? AND hash NOT IN (
    SELECT hash FROM chat_link_codes WHERE user_id = ? AND channel = ? ORDER BY expires_at DESC LIMIT ${CODES_KEPT - 1})`,
  insertCode: 'INSERT INTO chat_link_codes (hash, user_id, channel, expires_at) VALUES (?, ?, ?, ?)',
  peekCode: 'SELECT user_id FROM chat_link_codes WHERE hash = ? AND channel = ? AND expires_at > ?',
  takeCode: 'DELETE FROM chat_link_codes WHERE hash = ? AND channel = ? AND expires_at > ? RETURNING user_id',
});

export interface LinkState {
  connected: boolean;
  verified: boolean;
}

export function linkStates(db: DB, userId: number): Record<Channel, LinkState> {
  const out: Record<Channel, LinkState> = {
    telegram: { connected: false, verified: false },
    whatsapp: { connected: false, verified: false },
  };
  for (const r of sql(db).connections.all(userId) as { channel: Channel; verified: number }[]) {
    out[r.channel] = { connected: true, verified: !!r.verified };
  }
  return out;
}

/** Links the channel (or keeps it linked); `verified` only ever turns a link verified. */
export function linkChannel(db: DB, userId: number, channel: Channel, verified: boolean): void {
  const now = new Date().toISOString();
  sql(db).link.run(userId, channel, verified ? 1 : 0, now, verified ? now : null);
}

/** Removes the link and every code still pointing at it. */
export function unlinkChannel(db: DB, userId: number, channel: Channel): void {
  db.transaction(() => {
    sql(db).disconnect.run(userId, channel);
    sql(db).dropCodes.run(userId, channel);
  })();
}

export function storeCode(db: DB, hash: string, userId: number, channel: Channel, expiresAt: number): void {
  db.transaction(() => {
    const s = sql(db);
    s.pruneExpired.run(Date.now());
    s.pruneOld.run(userId, channel, userId, channel);
    s.insertCode.run(hash, userId, channel, expiresAt);
  })();
}

/** The account a live code belongs to, leaving the code in place (a page that shows it). */
export function peekCode(db: DB, hash: string, channel: Channel, now = Date.now()): number | null {
  return (sql(db).peekCode.get(hash, channel, now) as { user_id: number } | undefined)?.user_id ?? null;
}

/** As `peekCode`, and the code is spent. */
export function takeCode(db: DB, hash: string, channel: Channel, now = Date.now()): number | null {
  return (sql(db).takeCode.get(hash, channel, now) as { user_id: number } | undefined)?.user_id ?? null;
}
