// `auth/sheet`: the sign-in sheet: email sign-in, account creation, the reset request and the
// start of a Google sign-in through the browser. Once a token exists it hands over to the
// session's `afterAuth`; it never draws outside its own sheet.
import { setLoginNonce, setToken } from '../core/store';
import { appendHtml, html, type Html } from '../kit/html';
import { openSheet, type SheetHandle } from '../kit/sheet';
import { setButtonBusy } from '../kit/states';
import { haptic, hapticNotify, openBrowser } from '../platform/native';
import { loginEmail, register, requestPasswordReset } from '../service/account';
import { ApiError } from '../service/http';
import { genLoginNonce, googleLoginUrl } from './link';

export interface AuthOptions {
  /** A locked sheet: no "Maybe later", no backdrop or Back; only a sign-in closes it. */
  enforced?: boolean;
  message?: string;
}

export type AuthView = 'login' | 'register';

/** The sign-in sheet this module has open, if any. */
let sheet: SheetHandle | null = null;
/** The work once a token exists (the session's `afterAuth`), handed in at each opening. */
let afterToken: () => Promise<unknown> = async () => {};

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
};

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
  return html`<div class="auth col" data-view="${view}">
    <h2 class="auth-title sheet-title" id="authTitle">${TEXT.heading}</h2>
    <p class="auth-sub sheet-sub">${sub}</p>
    <button type="button" class="auth-google dim-press btn-raised" data-action="google">
      ${GOOGLE_MARK}<span>Continue with Google</span>
    </button>
    <div class="auth-or row" role="separator"><span>or</span></div>
    <form class="auth-form col" novalidate>
      <label class="field">
        <span class="field-label">Email</span>
        <input
          class="field-input auth-input"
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
      <label class="field">
        <span class="field-label">Password</span>
        <input
          class="field-input auth-input"
          name="password"
          type="password"
          required
          autocomplete="${register ? 'new-password' : 'current-password'}"
          placeholder="••••••••"
        />
      </label>
      <p class="auth-error error-line" role="alert"></p>
      <p class="auth-note" role="status" hidden></p>
      <button type="submit" class="auth-submit btn-primary" data-label="${submit}">${submit}</button>
    </form>
    ${!register && html`<button type="button" class="auth-link auth-forgot" data-action="forgot">Forgot password?</button>`}
    <p class="auth-switch quiet">
      ${register ? 'Already have an account? ' : 'New here? '}<button
        type="button"
        class="auth-link"
        data-action="switch"
      >
        ${register ? 'Sign in' : 'Create an account'}
      </button>
    </p>
    ${!enforced && html`<button type="button" class="auth-later dim-press quiet" data-action="later">Maybe later</button>`}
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

function failureText(err: unknown, view: AuthView): string {
  if (view === 'login') return TEXT.badLogin;
  // Only the service's own words; a bare status ("Request failed (500)") says nothing to the user.
  return err instanceof ApiError && err.detail ? err.detail : TEXT.registerFailed;
}

/** The sheet after a token without an account record: usable again, and saying why. */
export function reportNoAccount(): void {
  const p = parts();
  if (!p) return;
  setButtonBusy(p.submit, false);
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
  setButtonBusy(p.submit, true);
  let token: string;
  try {
    if (view === 'register') await register(email, password);
    token = await loginEmail(email, password);
  } catch (err) {
    setButtonBusy(p.submit, false);
    p.error.textContent = failureText(err, view);
    void hapticNotify('ERROR');
    return;
  }
  setToken(token);
  await afterToken();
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
  setLoginNonce(nonce);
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

/** Opens the sheet in its sign-in view; `afterAuth` runs once a token exists. A sheet that is
 * already locked stays locked. */
export function openAuthSheet(options: AuthOptions, afterAuth: () => Promise<unknown>): void {
  afterToken = afterAuth;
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
