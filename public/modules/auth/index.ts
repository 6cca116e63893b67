// `auth`: the signed-in state of the app. It owns the handling of the login link that brings a
// Google sign-in back (`./link` reads it), the restore and end of a session and the work once a
// token exists; the sign-in sheet itself (`./sheet`) loads at its first opening. It never draws
// outside its own sheet.
import { emit } from '../core/events';
import { lazy } from '../core/lazy';
import {
  clearSession,
  getToken,
  resetAnon,
  setToken,
  setUser,
  setUserName,
  takeLoginNonce,
} from '../core/store';
import type { User } from '../core/types';
import { toast } from '../kit/toast';
import { closeBrowser, hapticNotify, onAppUrlOpen } from '../platform/native';
import { logout, me } from '../service/account';
import { ApiError } from '../service/http';
import type { LoginLinkOutcome } from './link';
import { isLoginLink } from './scheme';
import type { AuthOptions } from './sheet';
import './auth.css';

export { LOGIN_NONCE_KEY } from '../core/store';
export { LOGIN_LINK, isLoginLink } from './scheme';
export type { AuthOptions, LoginLinkOutcome };

/** What the shell hands over at start-up: the top bar's painter, run at every change of session,
 * and the onboarding sheet that greets an account whose profile is not completed. */
export interface AuthContext {
  onSession: (user: User | null) => void;
  openOnboarding: (user: User) => void;
}

let ctx: AuthContext = { onSession: () => {}, openOnboarding: () => {} };
const sheet = lazy(() => import('./sheet'));
/** Reading a login link, loaded when the first one arrives. */
const link = lazy(() => import('./link'));

/** The sheet itself could not be loaded (offline after boot): said once per tap; the next tries
 * again. */
const SHEET_UNAVAILABLE = 'Sign-in could not be opened. Check your connection and try again.';

export function init(context: AuthContext): void {
  ctx = context;
  void onAppUrlOpen(handleLoginLink);
}

/** What to do with a delivered login link; a reader that cannot be loaded leaves it unread. */
async function readLink(url: string): Promise<LoginLinkOutcome> {
  let outcome = null as LoginLinkOutcome | null;
  await link.use((l) => {
    outcome = l.readLoginLink(url, takeLoginNonce());
  });
  return outcome ?? { kind: 'unreadable' };
}

/** The deep-link handler. One-shot by construction: the first login link consumes the nonce, so
 * the same link delivered again (live and as the launch link) is unsolicited. */
export async function handleLoginLink(event: { url?: unknown } | null | undefined): Promise<void> {
  try {
    const url = event?.url;
    if (!isLoginLink(url)) return;
    const outcome = await readLink(url);
    if (outcome.kind === 'unsolicited') console.warn('ignoring unsolicited login deep-link');
    else if (outcome.kind === 'mismatch') console.warn('login nonce mismatch — ignored');
    else if (outcome.kind === 'no-token') console.warn('login link without a token — ignored');
    else if (outcome.kind === 'unreadable') console.error('deep-link parse failed');
    if (outcome.kind !== 'accept') return;
    setToken(outcome.token);
    // The name is a nicety; the session stands without it.
    if (outcome.userName !== null) setUserName(outcome.userName);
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

/** Reads the account once a token exists. On success the sheet closes and the user is greeted,
 * or asked about themselves when their profile is not completed;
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
  if (user.profile_completed === false) ctx.openOnboarding(user);
  else toast(user.first_name ? `Welcome, ${user.first_name} 🙏` : 'Welcome 🙏');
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
 * first opening, and a load that fails says so). A sheet that is already locked stays locked. */
export function openAuth(options: AuthOptions = {}): Promise<void> {
  return sheet.use(
    (s) => s.openAuthSheet(options, afterAuth),
    () => toast(SHEET_UNAVAILABLE),
  );
}

export function closeSheet(): void {
  sheet.loaded?.closeSheet();
}
