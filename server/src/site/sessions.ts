// `site-sessions`: the one-time handoff codes that sign the in-app browser into the website
// stand-in, and the cookie sessions they start. Codes and sessions are stored only as hashes.
import type { DB } from '../db/connection.ts';
import { hashSecret, looksLikeSecret, newSecret } from '../accounts/session.ts';

export const HANDOFF_TTL_MS = 2 * 60 * 1000;
export const SITE_SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const SITE_COOKIE = 'ilvan_site';

const ORIGIN = 'http://site.invalid';

/**
 * The normalised form of a path on this site ("/manage#membership"), or null for anything that
 * could leave it: absolute or scheme-relative addresses, backslashes, blanks or control characters.
 */
export function safeSitePath(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > 2000) return null;
  if (!raw.startsWith('/') || raw.startsWith('//') || /[\\\s\p{Cc}]/u.test(raw)) return null;
  let url: URL;
  try {
    url = new URL(raw, ORIGIN);
  } catch {
    return null;
  }
  const out = url.pathname + url.search + url.hash;
  if (url.origin !== ORIGIN || !out.startsWith('/') || out.startsWith('//')) return null;
  return out;
}

export function createHandoff(db: DB, userId: number, next: string, now = Date.now()): string {
  const code = newSecret();
  db.prepare('DELETE FROM handoffs WHERE expires_at < ?').run(now - HANDOFF_TTL_MS);
  db.prepare('INSERT INTO handoffs (hash, user_id, next, expires_at) VALUES (?, ?, ?, ?)').run(
    hashSecret(code),
    userId,
    next,
    now + HANDOFF_TTL_MS,
  );
  return code;
}

export type Redeemed = { ok: true; userId: number; next: string } | { ok: false; next: string | null };

/** Spends a handoff code: valid once, until it expires. A spent or expired code still tells its path. */
export function redeemHandoff(db: DB, code: string, now = Date.now()): Redeemed {
  if (!looksLikeSecret(code)) return { ok: false, next: null };
  const hash = hashSecret(code);
  return db.transaction((): Redeemed => {
    const row = db
      .prepare('SELECT user_id, next, expires_at, used_at FROM handoffs WHERE hash = ?')
      .get(hash) as { user_id: number; next: string; expires_at: number; used_at: number | null } | undefined;
    if (!row) return { ok: false, next: null };
    if (row.used_at !== null || row.expires_at <= now) return { ok: false, next: row.next };
    db.prepare('UPDATE handoffs SET used_at = ? WHERE hash = ?').run(now, hash);
    return { ok: true, userId: row.user_id, next: row.next };
  })();
}

export function startSiteSession(db: DB, userId: number, now = Date.now()): string {
  const token = newSecret();
  db.prepare('DELETE FROM site_sessions WHERE expires_at < ?').run(now);
  db.prepare('INSERT INTO site_sessions (hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    hashSecret(token),
    userId,
    now + SITE_SESSION_TTL_MS,
  );
  return token;
}

export function siteSessionUser(db: DB, token: string | null, now = Date.now()): number | null {
  if (!token || !looksLikeSecret(token)) return null;
  const row = db
    .prepare('SELECT user_id FROM site_sessions WHERE hash = ? AND expires_at > ?')
    .get(hashSecret(token), now) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

/** The value of one cookie from a Cookie header. */
export function readCookie(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}
