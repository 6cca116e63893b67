// `auth/link`: reading the login link that brings a Google sign-in back, and the nonce and start
// address that make it trustworthy. Pure, apart from the random source; loaded when a login link
// arrives or the sign-in sheet opens.
import { apiHost } from '../core/store';

import { isLoginLink } from './scheme';

// ---- the login nonce and the Google start address

/** 16 random bytes as 32 lowercase hex digits; without a cryptographic source, a time-and-random
 * fallback ("n…"). Never shown, never logged. */
export function genLoginNonce(): string {
  try {
    const bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    return `n${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
  }
}

/** Where the browser starts a Google sign-in: on the host itself, outside the API base. */
export function googleLoginUrl(nonce: string): string {
  return `${apiHost()}/auth/google/login?platform=mobile&app_nonce=${encodeURIComponent(nonce)}`;
}

// ---- the login link

export type LoginLinkOutcome =
  | { kind: 'foreign' }
  | { kind: 'unreadable' }
  | { kind: 'unsolicited' }
  | { kind: 'mismatch' }
  | { kind: 'no-token' }
  | { kind: 'accept'; token: string; userName: string | null };

/** The query fields after the first "?", decoded as forms are ("+" is a blank). The first
 * occurrence of a name wins; a malformed percent sequence raises. */
export function linkQuery(url: string): Map<string, string> {
  const fields = new Map<string, string>();
  const at = url.indexOf('?');
  if (at < 0) return fields;
  const query = url.slice(at + 1).split('#')[0];
  const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    if (!fields.has(name)) fields.set(name, value);
  }
  return fields;
}

/** A display name may arrive encoded twice; a name that simply contains "%" stays as it is. */
function decodeName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/**
 * What to do with a delivered link, given the nonce that was pending (already consumed by the
 * caller). Only a link that echoes the pending nonce and carries a token is accepted.
 * @example readLoginLink('vezazizaz://login-success?access_token=t&app_nonce=n', 'n')
 */
export function readLoginLink(url: unknown, pending: string | null): LoginLinkOutcome {
  if (!isLoginLink(url)) return { kind: 'foreign' };
  try {
    const fields = linkQuery(url);
    if (!pending) return { kind: 'unsolicited' };
    if (fields.get('app_nonce') !== pending) return { kind: 'mismatch' };
    let raw = fields.get('access_token') ?? '';
    if (raw.startsWith('Bearer%20')) raw = raw.slice('Bearer%20'.length);
    else if (raw.startsWith('Bearer ')) raw = raw.slice('Bearer '.length);
    const token = decodeURIComponent(raw).trim();
    if (!token) return { kind: 'no-token' };
    const name = fields.get('ilvan_user_name');
    return { kind: 'accept', token, userName: name === undefined ? null : decodeName(name) };
  } catch {
    return { kind: 'unreadable' };
  }
}
