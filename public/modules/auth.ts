// `auth`: the signed-in state of the app. It owns the sign-in sheet (email sign-in, account
// creation, reset request, Google through the browser), the login link that brings a Google
// sign-in back, and the restore and end of a session. It never draws outside its own sheet.
import { ApiError, loginEmail, logout, me, register, requestPasswordReset } from './api';
import { emit } from './events';
import { closeBrowser, haptic, hapticNotify, onAppUrlOpen, openBrowser } from './native';
import { apiHost, clearSession, getToken, K, resetAnon, setToken, setUser } from './store';
import type { User } from './types';
import { appendHtml, html, openSheet, setHtml, toast, type Html, type SheetHandle } from './ui';
import '../styles/auth.css';

/** What the shell hands over at start-up; each operation does nothing until then. */
export interface AuthContext {
  switchTab: (view: string) => void;
  onSession: (user: User | null) => void;
  openCommune: (segment: string) => void;
}

export type AuthView = 'login' | 'register';

export interface AuthOptions {
  /** A locked sheet: no "Maybe later", no backdrop or Back; only a sign-in closes it. */
  enforced?: boolean;
  message?: string;
}

const noop = () => {};
let ctx: AuthContext = { switchTab: noop, onSession: noop, openCommune: noop };
/** The sign-in sheet this module has open, if any. */
let sheet: SheetHandle | null = null;

export const LOGIN_LINK = 'vezazizaz://login-success';
export const LOGIN_NONCE_KEY = 'ilvan_login_nonce';
export const PASSWORD_MIN = 6;

const TEXT = {
  heading: 'Welcome to ILVAN Zazo',
  subEnforced: 'Sign in to continue your conversation with Ilvan.',
  sub: 'Save your conversations and unlock unlimited questions.',
  emptyFields: 'Enter your email and password.',
  shortPassword: 'Password must be at least 6 characters.',
  badLogin: 'Incorrect email or password.',
  registerFailed: 'Could not create your account.',
  resetNeedsEmail: 'Enter your email above first, then tap “Forgot password”.',
  resetNote: 'If that email has an account, a reset link is on its way. 📧',
  // The token was issued but the account could not be read: say so and let the user try again.
  noAccount: 'Your account could not be loaded. Check your connection and try again.',
  signedOut: 'Signed out',
};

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
    reportNoAccount();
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
  toast(TEXT.signedOut);
}

// ---- the sheet

const GOOGLE_MARK = html`<svg class="auth-g" viewBox="0 0 24 24" aria-hidden="true">
  <path d="M17.66 6.34A8 8 0 0 0 4.48 9.26" stroke="#ea4335" stroke-width="3.4" stroke-linecap="butt" />
  <path d="M4.48 9.26a8 8 0 0 0 0 5.48" stroke="#fbbc05" stroke-width="3.4" stroke-linecap="butt" />
  <path d="M4.48 14.74A8 8 0 0 0 18.93 16" stroke="#34a853" stroke-width="3.4" stroke-linecap="butt" />
  <path d="M18.93 16A8 8 0 0 0 20 12h-8" stroke="#4285f4" stroke-width="3.4" stroke-linecap="butt" />
</svg>`;

/** The sheet's content for a view. `message` (plain text) replaces the default sub-line. */
export function authHtml(view: AuthView, enforced: boolean, message = ''): Html {
  const register = view === 'register';
  const sub = message || (enforced ? TEXT.subEnforced : TEXT.sub);
  const submit = register ? 'Create account' : 'Sign in';
  return html`<div class="auth" data-view="${view}">
    <h2 class="auth-title" id="authTitle">${TEXT.heading}</h2>
    <p class="auth-sub">${sub}</p>
    <button type="button" class="auth-google" data-action="google">
      ${GOOGLE_MARK}<span>Continue with Google</span>
    </button>
    <div class="auth-or" role="separator"><span>or</span></div>
    <form class="auth-form" novalidate>
      <label class="auth-field">
        <span class="auth-label">Email</span>
        <input
          class="auth-input"
          name="email"
          type="email"
          required
          autocomplete="email"
          inputmode="email"
          autocapitalize="off"
          spellcheck="false"
          placeholder="you@example.com"
        />
      </label>
      <label class="auth-field">
        <span class="auth-label">Password</span>
        <input
          class="auth-input"
          name="password"
          type="password"
          required
          autocomplete="${register ? 'new-password' : 'current-password'}"
          placeholder="••••••••"
        />
      </label>
      <p class="auth-error" role="alert"></p>
      <p class="auth-note" role="status" hidden></p>
      <button type="submit" class="auth-submit" data-label="${submit}">${submit}</button>
    </form>
    ${!register && html`<button type="button" class="auth-link auth-forgot" data-action="forgot">Forgot password?</button>`}
    <p class="auth-switch">
      ${register ? 'Already have an account? ' : 'New here? '}<button
        type="button"
        class="auth-link"
        data-action="switch"
      >
        ${register ? 'Sign in' : 'Create an account'}
      </button>
    </p>
    ${!enforced && html`<button type="button" class="auth-later" data-action="later">Maybe later</button>`}
  </div>`;
}

interface SheetParts {
  root: HTMLElement;
  email: HTMLInputElement;
  password: HTMLInputElement;
  error: HTMLElement;
  note: HTMLElement;
  submit: HTMLButtonElement;
}

function parts(): SheetParts | null {
  const root = sheet?.el.querySelector<HTMLElement>('.auth');
  if (!root) return null;
  return {
    root,
    email: root.querySelector<HTMLInputElement>('input[name="email"]')!,
    password: root.querySelector<HTMLInputElement>('input[name="password"]')!,
    error: root.querySelector<HTMLElement>('.auth-error')!,
    note: root.querySelector<HTMLElement>('.auth-note')!,
    submit: root.querySelector<HTMLButtonElement>('.auth-submit')!,
  };
}

function setBusy(button: HTMLButtonElement, busy: boolean): void {
  const label = button.dataset.label ?? '';
  button.disabled = busy;
  if (busy) button.setAttribute('aria-busy', 'true');
  else button.removeAttribute('aria-busy');
  setHtml(
    button,
    busy
      ? html`<span class="spinner" aria-hidden="true"></span><span class="auth-sr">${label}</span>`
      : html`${label}`,
  );
}

function failureText(err: unknown, view: AuthView): string {
  if (view === 'login') return TEXT.badLogin;
  // Only the service's own words; a bare status ("Request failed (500)") says nothing to the user.
  return err instanceof ApiError && err.detail ? err.detail : TEXT.registerFailed;
}

/** The sheet after a token without an account record: usable again, and saying why. */
function reportNoAccount(): void {
  const p = parts();
  if (!p) return;
  setBusy(p.submit, false);
  p.error.textContent = TEXT.noAccount;
  void hapticNotify('ERROR');
}

async function submitForm(view: AuthView): Promise<void> {
  const p = parts();
  if (!p || p.submit.disabled) return;
  const email = p.email.value.trim();
  const password = p.password.value;
  p.error.textContent = '';
  if (!email || !password) {
    p.error.textContent = TEXT.emptyFields;
    return;
  }
  if (view === 'register' && password.length < PASSWORD_MIN) {
    p.error.textContent = TEXT.shortPassword;
    return;
  }
  setBusy(p.submit, true);
  let token: string;
  try {
    if (view === 'register') await register(email, password);
    token = await loginEmail(email, password);
  } catch (err) {
    setBusy(p.submit, false);
    p.error.textContent = failureText(err, view);
    void hapticNotify('ERROR');
    return;
  }
  setToken(token);
  await afterAuth();
}

async function requestReset(): Promise<void> {
  const p = parts();
  if (!p) return;
  const email = p.email.value.trim();
  p.error.textContent = '';
  if (!email) {
    p.error.textContent = TEXT.resetNeedsEmail;
    return;
  }
  try {
    await requestPasswordReset(email);
  } catch {
    // The note is the same whatever happened: it must not reveal whether the address exists.
  }
  p.note.textContent = TEXT.resetNote;
  p.note.hidden = false;
  void hapticNotify();
}

async function startGoogle(): Promise<void> {
  void haptic('light');
  const nonce = genLoginNonce();
  try {
    localStorage.setItem(LOGIN_NONCE_KEY, nonce);
  } catch {
    // Without storage the returning link is refused as unsolicited; nothing better to do.
  }
  await openBrowser(googleLoginUrl(nonce));
}

/** Replaces the content in place (same host, same lock), keeping the typed e-mail. */
function switchView(enforced: boolean, view: AuthView): void {
  const p = parts();
  if (!sheet || !p) return;
  void haptic('light');
  const email = p.email.value;
  p.root.remove();
  appendHtml(sheet.el, authHtml(view, enforced, ''));
  const next = parts();
  if (next) next.email.value = email;
  wireAuthSheet(enforced, view);
}

/** Binds the controls of the view now shown: one listener for taps, one for the form. */
export function wireAuthSheet(enforced: boolean, view: AuthView): void {
  const p = parts();
  if (!p) return;
  p.root.addEventListener('submit', (e) => {
    e.preventDefault();
    void submitForm(view);
  });
  p.root.addEventListener('click', (e) => {
    const action = (e.target as Element).closest<HTMLElement>('[data-action]')?.dataset.action;
    if (action === 'google') void startGoogle();
    else if (action === 'forgot') void requestReset();
    else if (action === 'switch') switchView(enforced, view === 'login' ? 'register' : 'login');
    else if (action === 'later') {
      void haptic('light');
      closeSheet();
    }
  });
}

/** Opens the sign-in sheet in its sign-in view. A sheet that is already locked stays locked. */
export function openAuth(options: AuthOptions = {}): void {
  const enforced = !!options.enforced || sheet?.overlay.dataset.locked === '1';
  let observer: ResizeObserver | null = null;
  const handle: SheetHandle | null = openSheet(
    'authSheet',
    authHtml('login', enforced, options.message ?? ''),
    {
      locked: enforced,
      onClose: () => {
        observer?.disconnect();
        if (sheet === handle) sheet = null;
      },
    },
  );
  if (!handle) return;
  sheet = handle;
  handle.el.classList.add('auth-sheet');
  handle.el.setAttribute('aria-labelledby', 'authTitle');
  observer = keepSubmitInSight(handle);
  wireAuthSheet(enforced, 'login');
}

/** The keyboard shrinks the sheet: while a field has focus, the submit button stays in sight. */
function keepSubmitInSight(handle: SheetHandle): ResizeObserver | null {
  if (typeof ResizeObserver !== 'function') return null;
  const observer = new ResizeObserver(() => {
    const p = sheet === handle ? parts() : null;
    if (p && p.root.contains(document.activeElement)) p.submit.scrollIntoView({ block: 'nearest' });
  });
  observer.observe(handle.el);
  return observer;
}

export function closeSheet(): void {
  const open = sheet;
  sheet = null;
  open?.close();
}
