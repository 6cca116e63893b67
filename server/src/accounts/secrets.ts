// Secrets handed to clients (bearer tokens, handoff codes, site sessions, reset links): random,
// and kept at rest only as their SHA-256 hash.
import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes as base64url. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

const SECRET_FORM = /^[A-Za-z0-9_-]{43}$/;

/** Whether a value has the form `newSecret` gives, so nothing else is ever hashed and looked up. */
export function looksLikeSecret(value: string): boolean {
  return SECRET_FORM.test(value);
}
