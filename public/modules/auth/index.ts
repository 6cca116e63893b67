// `auth`: the signed-in state of the app. It owns the login link that brings a Google sign-in
// back, the restore and end of a session and the work once a token exists; the sign-in sheet
// itself (`./sheet`) loads at its first opening. It never draws outside its own sheet.
import { ApiError, logout, me } from '../service/api';
import { emit } from '../core/events';
import { lazy } from '../core/lazy';
import { closeBrowser, hapticNotify, onAppUrlOpen } from '../platform/native';
import { apiHost, clearSession, getToken, K, resetAnon, setToken, setUser } from '../core/store';
import type { User } from '../core/types';
import { toast } from '../kit/ui';
import './auth.css';

/** What the shell hands over at start-up; each operation does nothing until then. */
export interface AuthContext {
  switchTab: (view: string) => void;
  onSession: (user: User | null) => void;
  openCommune: (segment: string) => void;
}

export interface AuthOptions {
  /** A locked sheet: no "Maybe later", no backdrop or Back; only a sign-in closes it. */
  enforced?: boolean;
  message?: string;
}

const noop = () => {};
let ctx: AuthContext = { switchTab: noop, onSession: noop, openCommune: noop };
const sheet = lazy(() => import('./sheet'));

export const LOGIN_LINK = 'vezazizaz://login-success';
export const LOGIN_NONCE_KEY = 'ilvan_login_nonce';

// ---- context

export function init(context: Partial<AuthContext> = {}): void {
  ctx = { switchTab: noop, onSession: noop, openCommune: noop, ...context };
  void onAppUrlOpen(handleLoginLink);
}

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

/** Reads and removes the pending nonce in one go: every login link consumes it. */
function takeNonce(): string | null {
  try {
    const nonce = localStorage.getItem(LOGIN_NONCE_KEY);
    localStorage.removeItem(LOGIN_NONCE_KEY);
    return nonce || null;
  } catch {
    return null;
  }
}

// ---- the login link

export type LoginLinkOutcome =
  | { kind: 'foreign' }
  | { kind: 'unreadable' }
  | { kind: 'unsolicited' }
  | { kind: 'mismatch' }
  | { kind: 'no-token' }
  | { kind: 'accept'; token: string; userName: string | null };

export function isLoginLink(url: unknown): url is string {
  return typeof url === 'string' && url.includes(LOGIN_LINK);
}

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

/** The deep-link handler. One-shot by construction: the first login link consumes the nonce, so
 * the same link delivered again (live and as the launch link) is unsolicited. */
export async function handleLoginLink(event: { url?: unknown } | null | undefined): Promise<void> {
  try {
    const url = event?.url;
    if (!isLoginLink(url)) return;
    const outcome = readLoginLink(url, takeNonce());
    if (outcome.kind === 'unsolicited') console.warn('ignoring unsolicited login deep-link');
    else if (outcome.kind === 'mismatch') console.warn('login nonce mismatch — ignored');
    else if (outcome.kind === 'no-token') console.warn('login link without a token — ignored');
    else if (outcome.kind === 'unreadable') console.error('deep-link parse failed');
    if (outcome.kind !== 'accept') return;
    setToken(outcome.token);
    if (outcome.userName !== null) {
      try {
        localStorage.setItem(K.userName, outcome.userName);
      } catch {
        // The name is a nicety; the session stands without it.
      }
    }
    await closeBrowser();
    await afterAuth();
  } catch {
    console.error('deep-link parse failed');
  }
}

// ---- the session

function isUserRecord(u: unknown): u is User {
  return !!u && typeof u === 'object' && !Array.isArray(u);
}

function announce(user: User | null): void {
  ctx.onSession(user);
  emit('ilvan:session', { user });
}

/** Reads the account once a token exists. On success the sheet closes and the user is greeted;
 * without an account record (a 401 also ends the session) the sheet says so and can be used again. */
export async function afterAuth(): Promise<User | null> {
  resetAnon();
  let user: User | null = null;
  try {
    const found = await me();
    if (isUserRecord(found)) user = found;
  } catch (err) {
    if (err instanceof ApiError && err.status === 401) clearSession();
    console.warn('account fetch after sign-in failed', err instanceof ApiError ? err.status : '');
  }
  if (!user) {
    sheet.loaded?.reportNoAccount();
    return null;
  }
  setUser(user);
  announce(user);
  closeSheet();
  void hapticNotify();
  toast(user.first_name ? `Welcome, ${user.first_name} 🙏` : 'Welcome 🙏');
  return user;
}

/** At start-up: the stored token's account, or null. Only a 401 forgets the token; any other
 * failure keeps it for the next start but drops the stored user record. */
export async function restoreSession(): Promise<User | null> {
  if (!getToken()) {
    announce(null);
    return null;
  }
  let user: User | null = null;
  try {
    const found = await me();
    if (isUserRecord(found)) user = found;
  } catch (err) {
    if (err instanceof ApiError && err.status === 401) clearSession();
    console.warn('session restore failed', err instanceof ApiError ? err.status : '');
  }
  setUser(user);
  announce(user);
  return user;
}

/** Signs out, also offline. Callers ask "Sign out of ILVAN Zazo?" first. */
export async function doLogout(): Promise<void> {
  await logout();
  clearSession();
  announce(null);
  toast('Signed out');
}

// ---- the sheet

/** Opens the sign-in sheet in its sign-in view; resolves once it shows (the sheet loads at its
 * first opening). A sheet that is already locked stays locked. */
export function openAuth(options: AuthOptions = {}): Promise<void> {
  return sheet.use((s) => s.openAuthSheet(options));
}

export function closeSheet(): void {
  sheet.loaded?.closeSheet();
}
