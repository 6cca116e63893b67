// `session`: who is asking. Issues and revokes bearer tokens and reads the user behind a request;
// a token unused for the instance's idle time no longer signs anyone in.
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../http/context.ts';
import type { DB } from '../db/connection.ts';
import { fail } from '../http/errors.ts';
import { hashSecret, looksLikeSecret, newSecret } from './secrets.ts';
import { deleteToken, storeToken, userByTokenHash } from './store.ts';
import type { UserRow } from './users.ts';

/** A new bearer token for the user; only its hash is kept. */
export function issueToken(ctx: Pick<ServiceContext, 'db' | 'limits'>, userId: number): string {
  const token = newSecret();
  storeToken(ctx.db, hashSecret(token), userId, ctx.limits.tokenIdleMs);
  return token;
}

export function revokeToken(db: DB, token: string): void {
  deleteToken(db, hashSecret(token));
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m && looksLikeSecret(m[1]) ? m[1] : null;
}

/** The signed-in user, or null for a guest, an unknown, revoked or long unused token. */
export function currentUser(ctx: ServiceContext, req: FastifyRequest): UserRow | null {
  const token = bearerToken(req);
  return token ? userByTokenHash(ctx.db, hashSecret(token), ctx.limits.tokenIdleMs) : null;
}

/** As `currentUser`, but a guest or a stale token is answered 401. */
export function requireUser(ctx: ServiceContext, req: FastifyRequest): UserRow {
  const user = currentUser(ctx, req);
  if (!user) throw fail('unauthorized');
  return user;
}
