// `auth`: who is asking. Issues and revokes bearer tokens (stored only as SHA-256 hashes), reads
// the user behind a request, and shapes the user record the app receives. No routes live here.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../http/context.ts';
import type { DB } from '../db/connection.ts';
import { DETAIL, fail } from '../http/errors.ts';

export interface UserRow {
  id: number;
  email: string;
  /** Display name: first and last name joined, or null when neither is set. */
  name: string | null;
  first_name: string | null;
  last_name: string | null;
  is_sanyasi: boolean;
  sanyas_name: string | null;
  country: string | null;
  has_meditated: boolean;
  /** Site-relative path of the stored picture, or null. */
  avatar_url: string | null;
  tier: string;
  questions_asked: number;
  profile_completed: boolean;
  facilitator_id: number | null;
  /** Answer preferences kept for the app (`remember_context`, `reference_limit`, and any other keys). */
  settings: Record<string, unknown>;
  /** False for an account made through Google sign-in that never set a password. */
  has_password: boolean;
  created_at: string;
}

interface UserDbRow {
  id: number;
  email: string;
  password_hash: string | null;
  first_name: string | null;
  last_name: string | null;
  is_sanyasi: number;
  sanyas_name: string | null;
  country: string | null;
  has_meditated: number;
  avatar_file: string | null;
  tier: string;
  questions_asked: number;
  profile_completed: number;
  facilitator_id: number | null;
  settings: string;
  created_at: string;
}

export const AVATAR_PATH = '/media/avatars/';

/** 32 random bytes as base64url: tokens, handoff codes, site sessions, reset links. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

const SECRET_FORM = /^[A-Za-z0-9_-]{43}$/;

export function looksLikeSecret(value: string): boolean {
  return SECRET_FORM.test(value);
}

const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Trimmed and lower-cased, or null when it is not a plausible address. */
export function normaliseEmail(raw: string): string | null {
  const email = raw.trim().toLowerCase();
  return email.length <= 254 && EMAIL_FORM.test(email) ? email : null;
}

function parseSettings(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function toUser(row: UserDbRow): UserRow {
  const name = [row.first_name, row.last_name].filter(Boolean).join(' ');
  return {
    id: row.id,
    email: row.email,
    name: name || null,
    first_name: row.first_name,
    last_name: row.last_name,
    is_sanyasi: !!row.is_sanyasi,
    sanyas_name: row.sanyas_name,
    country: row.country,
    has_meditated: !!row.has_meditated,
    avatar_url: row.avatar_file ? AVATAR_PATH + row.avatar_file : null,
    tier: row.tier,
    questions_asked: row.questions_asked,
    profile_completed: !!row.profile_completed,
    facilitator_id: row.facilitator_id,
    settings: parseSettings(row.settings),
    has_password: row.password_hash !== null,
    created_at: row.created_at,
  };
}

export function loadUser(db: DB, id: number): UserRow | null {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserDbRow | undefined;
  return row ? toUser(row) : null;
}

/** The account and its password hash, for sign-in only. */
export function findByEmail(db: DB, email: string): { user: UserRow; passwordHash: string | null } | null {
  const row = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserDbRow | undefined;
  return row ? { user: toUser(row), passwordHash: row.password_hash } : null;
}

export function passwordHashOf(db: DB, userId: number): string | null {
  const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(userId) as
    { password_hash: string | null } | undefined;
  return row?.password_hash ?? null;
}

/** The record the app receives from /auth/me, /auth/profile, /auth/settings and /auth/avatar. */
export function userRecord(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    first_name: user.first_name,
    last_name: user.last_name,
    is_sanyasi: user.is_sanyasi,
    sanyas_name: user.sanyas_name,
    country: user.country,
    has_meditated: user.has_meditated,
    avatar_url: user.avatar_url,
    tier: user.tier,
    questions_asked: user.questions_asked,
    profile_completed: user.profile_completed,
    facilitator_id: user.facilitator_id,
    settings: user.settings,
    created_at: user.created_at,
  };
}

/** A new bearer token for the user; only its hash is kept. */
export function issueToken(db: DB, userId: number): string {
  const token = newSecret();
  db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashSecret(token),
    userId,
    new Date().toISOString(),
  );
  return token;
}

export function revokeToken(db: DB, token: string): void {
  db.prepare('DELETE FROM tokens WHERE hash = ?').run(hashSecret(token));
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m && looksLikeSecret(m[1]) ? m[1] : null;
}

/** The signed-in user, or null for a guest, an unknown token or a revoked one. */
export function currentUser(ctx: ServiceContext, req: FastifyRequest): UserRow | null {
  const token = bearerToken(req);
  if (!token) return null;
  const row = ctx.db
    .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?')
    .get(hashSecret(token)) as UserDbRow | undefined;
  return row ? toUser(row) : null;
}

/** As `currentUser`, but a guest or a stale token is answered 401. */
export function requireUser(ctx: ServiceContext, req: FastifyRequest): UserRow {
  const user = currentUser(ctx, req);
  if (!user) throw fail(401, DETAIL.unauthorized);
  return user;
}
