// `sessions`: the one-time handoff codes that sign the in-app browser into the website
// stand-in, and the cookie sessions they start. Codes and sessions are stored only as hashes.
import type { FastifyRequest } from 'fastify';
import type { DB } from '../db/connection.ts';
import type { ServiceContext } from '../http/context.ts';
import { hashSecret, looksLikeSecret, newSecret } from '../accounts/secrets.ts';
import { loadUser } from '../accounts/store.ts';
import type { UserRow } from '../accounts/users.ts';
import { sessionUser, storeHandoff, storeSession, takeHandoff } from './store.ts';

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
  storeHandoff(db, hashSecret(code), userId, next, now + HANDOFF_TTL_MS, now - HANDOFF_TTL_MS);
  return code;
}

export type Redeemed = { ok: true; userId: number; next: string } | { ok: false; next: string | null };

/** Spends a handoff code: valid once, until it expires. A spent or expired code still tells its path. */
export function redeemHandoff(db: DB, code: string, now = Date.now()): Redeemed {
  if (!looksLikeSecret(code)) return { ok: false, next: null };
  const valid = (row: { used_at: number | null; expires_at: number }) =>
    row.used_at === null && row.expires_at > now;
  const row = takeHandoff(db, hashSecret(code), now, valid);
  if (!row) return { ok: false, next: null };
  return valid(row) ? { ok: true, userId: row.user_id, next: row.next } : { ok: false, next: row.next };
}

export function startSiteSession(db: DB, userId: number, now = Date.now()): string {
  const token = newSecret();
  storeSession(db, hashSecret(token), userId, now + SITE_SESSION_TTL_MS, now);
  return token;
}

export function siteSessionUser(db: DB, token: string | null, now = Date.now()): number | null {
  if (!token || !looksLikeSecret(token)) return null;
  return sessionUser(db, hashSecret(token), now);
}

/** The value of one cookie from a Cookie header. */
export function readCookie(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** The account the browser's site session belongs to, or null. */
export function siteUser(ctx: ServiceContext, req: FastifyRequest): UserRow | null {
  const id = siteSessionUser(ctx.db, readCookie(req.headers.cookie, SITE_COOKIE));
  return id === null ? null : loadUser(ctx.db, id);
}
