/*
 * Drives the auth module end to end in a DOM, with the native bridge mocked and `fetch` replaced
 * by a table of canned replies. Before a test, storage and markup are rebuilt and `init` is run
 * again; afterwards the sheet is closed, and listeners, globals and mock calls are reset, because
 * the module instance is shared by the tests. A typical case serves routes, opens the sheet, fills
 * and submits it, then checks what was sent, stored, announced and shown. Login links skip the
 * sheet and go straight to the handler, which compares them with a nonce kept in localStorage.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists this call above the imports, so the auth module is already bound to these stubs
// when it loads. `openBrowser` resolves to true, which lets the Google flow run as if the browser
// had opened.
vi.mock('../../../public/modules/platform/native', () => ({
  haptic: vi.fn(async () => {}),
  hapticNotify: vi.fn(async () => {}),
  openBrowser: vi.fn(async () => true),
  closeBrowser: vi.fn(async () => {}),
  onAppUrlOpen: vi.fn(async () => {}),
}));

import * as native from '../../../public/modules/platform/native';
import {
  LOGIN_NONCE_KEY,
  closeSheet,
  doLogout,
  handleLoginLink,
  init,
  openAuth,
  restoreSession,
  type LoginLinkOutcome,
} from '../../../public/modules/auth';
import { genLoginNonce, readLoginLink } from '../../../public/modules/auth/link';
import { authHtml } from '../../../public/modules/auth/sheet';
import { on } from '../../../public/modules/core/events';
import { K } from '../../../public/modules/core/store';
import { avatarInitial, renderTopbar } from '../../../public/modules/shell/topbar';
import type { User } from '../../../public/modules/core/types';

const HOST = 'https://svc.test';
const LINK = 'vezazizaz://login-success';
const ASHA: User = { email: 'asha@example.com', first_name: 'Asha', profile_completed: true };

/**
 * One recorded request. `path` has the host and API base removed, and `body` is an empty string
 * when the request had none.
 */
interface Sent {
  path: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}
/**
 * A bare Response suits a route hit once, as its body can be read a single time. Functions build a
 * new reply per request.
 */
type Reply = Response | Promise<Response> | (() => Response | Promise<Response>);

/** A fake service: answers by "METHOD /path" (below the API base); records every request. */
function serve(routes: Record<string, Reply>) {
  // The same array is returned to the test and appended to by later requests, so a test can take
  // it before acting and read it afterwards.
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const path = url.replace(`${HOST}/api/v1`, '');
      const method = init.method ?? 'GET';
      // Recording comes before the route lookup, so a request without a route still shows up in
      // `sent`. That is what makes `serve({})` followed by a length of 0 a real check that nothing
      // was requested.
      sent.push({
        path,
        method,
        headers: { ...(init.headers as Record<string, string>) },
        body: String(init.body ?? ''),
      });
      // Keys combine both parts, for example `GET /auth/me`, so the same path can answer
      // differently by method.
      const reply = routes[`${method} ${path}`];
      // An unlisted route rejects with a TypeError, the way `fetch` does on a network failure, and
      // not with a 404 reply.
      if (reply === undefined) throw new TypeError('Failed to fetch');
      return typeof reply === 'function' ? reply() : reply;
    }),
  );
  return sent;
}

/**
 * Returns a function, so a route that is requested twice gets a fresh Response with an unread body
 * each time.
 */
const json = (status: number, body: unknown) => () => Response.json(body, { status });
/**
 * The rejected promise is created when the route is hit. Creating it in the table would leave a
 * rejection unhandled until some request picked it up.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

/**
 * Collects the user of each session event from this call on, so it has to run before the action
 * under test. The unsubscribe function goes to `offs` for `afterEach` to call.
 */
function sessions(): (User | null)[] {
  const seen: (User | null)[] = [];
  offs.push(on('ilvan:session', ({ user }) => seen.push(user)));
  return seen;
}

const offs: (() => void)[] = [];
const onSession = vi.fn();
const openOnboarding = vi.fn();

/**
 * Looked up on each use because `beforeEach` replaces the whole body; a cached element would
 * belong to an earlier test.
 */
const host = () => document.getElementById('authSheet')!;
const $ = <T extends Element = HTMLElement>(sel: string) => host().querySelector<T>(sel);
const tap = (action: string) => $<HTMLElement>(`[data-action="${action}"]`)!.click();
/**
 * Reads the first toast and gives an empty string when there is none, so "no toast" can be
 * compared like a text.
 */
const toastText = () => document.querySelector('#toasts .toast')?.textContent ?? '';

/**
 * Assigns the values without firing input events, so the code under test has to read the fields
 * themselves when it submits or switches view.
 */
function fill(email: string, password: string): void {
  $<HTMLInputElement>('input[name="email"]')!.value = email;
  $<HTMLInputElement>('input[name="password"]')!.value = password;
}

function submit(): void {
  // Dispatching the event by hand skips the browser's own form validation, so blank fields reach
  // the module's checks. It bubbles, so a listener placed on an ancestor of the form receives it
  // too.
  $<HTMLFormElement>('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

const errorLine = () => $('.auth-error')!.textContent;

beforeEach(() => {
  // Clearing comes first, since it would also wipe the host override set on the next line.
  localStorage.clear();
  localStorage.setItem('ilvan_api_host', HOST);
  document.body.innerHTML = `<div id="authSheet" class="sheet-host" hidden></div><div id="toasts"></div>
    <div id="topAuth"><button id="signInBtn">Sign in</button><button id="avatarBtn" hidden></button></div>`;
  // Runs for each test, so the bridge's `onAppUrlOpen` mock has a fresh call to inspect even
  // though `afterEach` clears the recorded calls.
  init({ onSession, openOnboarding });
});

afterEach(() => {
  // The sheet is closed while its markup still exists, so no open or locked state is carried into
  // the next test.
  closeSheet();
  // `splice(0)` empties the array and hands back its former contents, so each listener is removed
  // once and the list starts empty for the next test.
  offs.splice(0).forEach((off) => off());
  vi.unstubAllGlobals();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('readLoginLink decides on a delivered link', () => {
  // Columns are the case name, the delivered value, the pending nonce and the expected outcome.
  // The rows also fix precedence: with no pending nonce a well-formed link is `unsolicited`, and
  // the nonce is compared before the token is looked at, so a wrong nonce with a token is a
  // `mismatch`. A token such as `+%20+` decodes to three blanks and counts as missing.
  const cases: [string, unknown, string | null, LoginLinkOutcome][] = [
    ['not a link at all', undefined, 'n1', { kind: 'foreign' }],
    ['another deep link', 'vezazizaz://open?x=1', 'n1', { kind: 'foreign' }],
    ['no pending nonce', `${LINK}?access_token=t&app_nonce=n1`, null, { kind: 'unsolicited' }],
    ['no app_nonce', `${LINK}?access_token=t`, 'n1', { kind: 'mismatch' }],
    ['no query at all', LINK, 'n1', { kind: 'mismatch' }],
    ['another nonce', `${LINK}?access_token=t&app_nonce=n2`, 'n1', { kind: 'mismatch' }],
    ['no token', `${LINK}?app_nonce=n1`, 'n1', { kind: 'no-token' }],
    ['a blank token', `${LINK}?access_token=+%20+&app_nonce=n1`, 'n1', { kind: 'no-token' }],
    [
      'a plain token',
      `${LINK}?access_token=tok&app_nonce=n1`,
      'n1',
      { kind: 'accept', token: 'tok', userName: null },
    ],
    ['"Bearer " prefix', `${LINK}?access_token=Bearer+tok&app_nonce=n1`, 'n1', accept('tok')],
    ['"Bearer%20" prefix', `${LINK}?access_token=Bearer%2520tok&app_nonce=n1`, 'n1', accept('tok')],
    ['blanks around', `${LINK}?access_token=%20%20tok%20&app_nonce=n1`, 'n1', accept('tok')],
    ['a token encoded twice', `${LINK}?access_token=a%252Fb&app_nonce=n1`, 'n1', accept('a/b')],
    [
      'a user name',
      `${LINK}?access_token=t&app_nonce=n1&ilvan_user_name=Asha+Rao`,
      'n1',
      accept('t', 'Asha Rao'),
    ],
    [
      'a name encoded twice',
      `${LINK}?access_token=t&app_nonce=n1&ilvan_user_name=Asha%2520Rao`,
      'n1',
      accept('t', 'Asha Rao'),
    ],
    [
      'a name with "%"',
      `${LINK}?access_token=t&app_nonce=n1&ilvan_user_name=100%25+Joy`,
      'n1',
      accept('t', '100% Joy'),
    ],
    ['a malformed query', `${LINK}?access_token=%E0%A4&app_nonce=n1`, 'n1', { kind: 'unreadable' }],
    ['a malformed token', `${LINK}?access_token=ab%25ZZ&app_nonce=n1`, 'n1', { kind: 'unreadable' }],
  ];
  // A function declaration is hoisted, which is why the table above can already call it.
  function accept(token: string, userName: string | null = null): LoginLinkOutcome {
    return { kind: 'accept', token, userName };
  }
  // Tokens and names are decoded a second time: `a%252Fb` becomes `a%2Fb` in the query and then
  // `a/b`. `ab%25ZZ` becomes `ab%ZZ`, which cannot be decoded again, so the link is `unreadable`.
  // A name is treated more leniently: `100%25+Joy` becomes `100% Joy`, and that text is kept
  // although it is not valid encoding.
  test.each(cases)('%s', (_name, url, pending, outcome) => {
    expect(readLoginLink(url, pending)).toEqual(outcome);
  });
});

describe('the login-link handler', () => {
  // The token carries a `Bearer ` prefix on purpose. Storage must hold plain `tok-123`, and the
  // request header must have the prefix once, not twice.
  const good = (nonce: string) =>
    `${LINK}?access_token=Bearer%20tok-123&app_nonce=${nonce}&ilvan_user_name=Asha`;

  test('an accepted link signs in once; the same link delivered again is ignored', async () => {
    const sent = serve({ 'GET /auth/me': json(200, ASHA) });
    const seen = sessions();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Seeded so that its removal can be observed; a check for null would pass trivially if the key
    // had never been set.
    localStorage.setItem(K.anonCount, '1');
    localStorage.setItem(LOGIN_NONCE_KEY, 'nonce-1');

    await handleLoginLink({ url: good('nonce-1') });
    expect(localStorage.getItem(K.token)).toBe('tok-123');
    expect(localStorage.getItem(K.userName)).toBe('Asha');
    expect(localStorage.getItem(LOGIN_NONCE_KEY)).toBeNull();
    expect(localStorage.getItem(K.anonCount)).toBeNull();
    // Exactly one request carries the new token, so the token is stored or handed over before the
    // account record is fetched.
    expect(sent.map((r) => r.headers.Authorization)).toEqual(['Bearer tok-123']);
    expect(native.closeBrowser).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([ASHA]);
    expect(onSession).toHaveBeenCalledWith(ASHA);
    expect(toastText()).toBe('Welcome, Asha 🙏');

    // The first delivery consumed the nonce, so the identical link now counts as unsolicited: no
    // second request, no second session event, just a warning.
    await handleLoginLink({ url: good('nonce-1') });
    expect(sent).toHaveLength(1);
    expect(seen).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('ignoring unsolicited login deep-link');
  });

  test.each([
    ['a different nonce', `${LINK}?access_token=t&app_nonce=other`, 'login nonce mismatch — ignored'],
    ['no nonce', `${LINK}?access_token=t`, 'login nonce mismatch — ignored'],
    ['no token', `${LINK}?app_nonce=nonce-1`, 'login link without a token — ignored'],
    ['an unreadable link', `${LINK}?access_token=%E0%A4&app_nonce=nonce-1`, 'deep-link parse failed'],
  ])(
    'a link with %s changes nothing but consumes the nonce, so the right link after it is ignored',
    async (_n, bad, line) => {
      const sent = serve({ 'GET /auth/me': json(200, ASHA) });
      const logged: unknown[][] = [];
      // Both console methods feed one list, since the level differs between cases and the test is
      // about the text. `void` turns the number returned by `push` into undefined.
      vi.spyOn(console, 'warn').mockImplementation((...a) => void logged.push(a));
      vi.spyOn(console, 'error').mockImplementation((...a) => void logged.push(a));
      localStorage.setItem(LOGIN_NONCE_KEY, 'nonce-1');

      await handleLoginLink({ url: bad });
      // The match is on the full argument list, so the line must have been logged alone, without
      // an error object or the link beside it.
      expect(logged).toContainEqual([line]);
      expect(localStorage.getItem(LOGIN_NONCE_KEY)).toBeNull();
      // This link would have been accepted a moment ago. It is refused because the bad one already
      // used up the nonce, so a login attempt allows one answer, right or wrong.
      await handleLoginLink({ url: good('nonce-1') });

      expect(localStorage.getItem(K.token)).toBeNull();
      expect(sent).toHaveLength(0);
      expect(native.closeBrowser).not.toHaveBeenCalled();
      // Log lines never carry the token or the nonce.
      expect(JSON.stringify(logged)).not.toMatch(/nonce-1|tok-123/);
    },
  );

  // A foreign link is sorted out before the nonce is touched, even when it carries the right
  // `app_nonce`. Otherwise any other deep link arriving during a Google login would cancel it. A
  // null event must be tolerated as well.
  test('a link that is not a login link leaves the pending nonce alone', async () => {
    localStorage.setItem(LOGIN_NONCE_KEY, 'nonce-1');
    await handleLoginLink({ url: 'vezazizaz://somewhere-else?app_nonce=nonce-1' });
    await handleLoginLink(null);
    expect(localStorage.getItem(LOGIN_NONCE_KEY)).toBe('nonce-1');
  });

  // The call being checked was made by `init` in `beforeEach`.
  test('init installs the handler with the bridge', () => {
    expect(native.onAppUrlOpen).toHaveBeenCalledWith(handleLoginLink);
  });
});

describe('Google sign-in, outbound', () => {
  test('each tap stores a fresh nonce and opens the browser at the host with it; a link echoing an older one is ignored', async () => {
    serve({ 'GET /auth/me': json(200, ASHA) });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await openAuth();
    tap('google');
    const first = localStorage.getItem(LOGIN_NONCE_KEY)!;
    // There is one storage slot for the nonce, so the second tap overwrites the first value and
    // only the latest attempt can be completed.
    tap('google');
    const second = localStorage.getItem(LOGIN_NONCE_KEY)!;

    expect(second).not.toBe(first);
    expect(vi.mocked(native.openBrowser).mock.calls.map((c) => c[0])).toEqual([
      `${HOST}/auth/google/login?platform=mobile&app_nonce=${first}`,
      `${HOST}/auth/google/login?platform=mobile&app_nonce=${second}`,
    ]);
    // Opening the browser does not close the sheet, so the user can come back and try again or use
    // e-mail instead.
    expect(host().hidden).toBe(false);

    await handleLoginLink({ url: `${LINK}?access_token=t&app_nonce=${first}` });
    expect(localStorage.getItem(K.token)).toBeNull();
  });

  test('the nonce is 32 lowercase hex digits, or the "n" fallback without a cryptographic source', () => {
    // Twenty distinct values catch a constant or a badly seeded generator; the 32 hex digits
    // correspond to 16 random bytes.
    const nonces = new Set(Array.from({ length: 20 }, genLoginNonce));
    expect(nonces.size).toBe(20);
    for (const n of nonces) expect(n).toMatch(/^[0-9a-f]{32}$/);
    // With `crypto` gone the generator must still return something usable: `n` followed by at
    // least six base-36 characters. `afterEach` puts the global back.
    vi.stubGlobal('crypto', undefined);
    expect(genLoginNonce()).toMatch(/^n[0-9a-z]{6,}$/);
  });
});

describe('the sheet', () => {
  test.each([
    ['login', false, '', 'Save your conversations and unlock unlimited questions.', 'Sign in'],
    ['login', true, '', 'Sign in to continue your conversation with Ilvan.', 'Sign in'],
    [
      'login',
      true,
      'You’ve reached the limit <b>now</b>.',
      'You’ve reached the limit <b>now</b>.',
      'Sign in',
    ],
    ['register', false, '', 'Save your conversations and unlock unlimited questions.', 'Create account'],
  ] as const)('%s view, enforced %s, message %j', (view, enforced, message, sub, submitLabel) => {
    // The markup is rendered into a detached element, so these cases test the template alone,
    // without listeners or an open sheet.
    const box = document.createElement('div');
    box.innerHTML = String(authHtml(view, enforced, message));
    const text = (sel: string) => box.querySelector(sel)?.textContent?.trim() ?? null;
    expect(text('.auth-title')).toBe('Welcome to ILVAN Zazo');
    // An empty message selects a default that depends on `enforced`; a given message replaces it.
    // The case with `<b>` expects the tags as literal text, and the next check confirms that no
    // element was created from them.
    expect(text('.auth-sub')).toBe(sub);
    expect(box.querySelector('.auth-sub b')).toBeNull();
    expect(text('.auth-google')).toBe('Continue with Google');
    expect(text('.auth-or')).toBe('or');
    expect(text('.auth-submit')).toBe(submitLabel);
    expect(text('[data-action="forgot"]')).toBe(view === 'login' ? 'Forgot password?' : null);
    expect(text('.auth-switch')?.replace(/\s+/g, ' ')).toBe(
      view === 'login' ? 'New here? Create an account' : 'Already have an account? Sign in',
    );
    expect(text('[data-action="later"]')).toBe(enforced ? null : 'Maybe later');
    const pw = box.querySelector<HTMLInputElement>('input[name="password"]')!;
    expect(pw.placeholder).toBe('••••••••');
    // Password managers go by this hint: the login view asks for a stored password, the register
    // view for a new one.
    expect(pw.autocomplete).toBe(view === 'login' ? 'current-password' : 'new-password');
  });

  test('an enforced sheet stays locked through switching views, and ignores dismissal', async () => {
    await openAuth({ enforced: true, message: 'You’ve reached the free question limit.' });
    expect(host().dataset.locked).toBe('1');
    tap('switch');
    expect($('.auth')!.dataset.view).toBe('register');
    // The custom message does not survive a switch. The second view falls back to the default for
    // an enforced sheet, while the lock itself stays.
    expect($('.auth-sub')!.textContent).toBe('Sign in to continue your conversation with Ilvan.');
    expect($('[data-action="later"]')).toBeNull();
    // Two ways of dismissing are tried, the overlay event and a click on the host itself, outside
    // the form. Neither may close a locked sheet, and the following switch shows that it still
    // responds.
    window.dispatchEvent(new CustomEvent('ilvan:dismiss-overlay', { detail: 'authSheet' }));
    host().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    tap('switch');
    expect($('.auth')!.dataset.view).toBe('login');
    expect(host().hidden).toBe(false);
    expect(host().dataset.locked).toBe('1');
    // A plain request to sign in while the lock holds keeps it.
    await openAuth();
    expect(host().dataset.locked).toBe('1');
    expect($('[data-action="later"]')).toBeNull();
  });

  test('switching keeps the typed e-mail and the submit runs the view now shown', async () => {
    const sent = serve({
      'POST /auth/register': json(201, ASHA),
      'POST /auth/token': json(200, { access_token: 'tok' }),
      'GET /auth/me': json(200, ASHA),
    });
    await openAuth();
    fill('asha@example.com', '');
    tap('switch');
    expect($<HTMLInputElement>('input[name="email"]')!.value).toBe('asha@example.com');
    // The password is typed after the switch, so the test promises nothing about a password
    // entered before it; only the e-mail is known to carry over.
    $<HTMLInputElement>('input[name="password"]')!.value = 'secret1';
    submit();
    await vi.waitFor(() => expect(host().hidden).toBe(true));
    // Registration returns no token here, so account creation continues with an ordinary sign-in
    // and then loads the record, in this order.
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /auth/register',
      'POST /auth/token',
      'GET /auth/me',
    ]);
  });

  test('"Maybe later" closes an unlocked sheet', async () => {
    await openAuth();
    tap('later');
    expect(host().hidden).toBe(true);
    expect(host().childElementCount).toBe(0);
  });
});

describe('email sign-in and account creation', () => {
  // Login rejects blank fields, and an e-mail of three spaces counts as blank. The length rule
  // belongs to registration, where five characters are one too few.
  test.each([
    ['login', '', 'secret', 'Enter your email and password.'],
    ['login', '   ', 'secret', 'Enter your email and password.'],
    ['login', 'a@b.c', '', 'Enter your email and password.'],
    ['register', 'a@b.c', '12345', 'Password must be at least 6 characters.'],
  ] as const)('%s with %j / %j is stopped before any request', async (view, email, password, message) => {
    const sent = serve({});
    await openAuth();
    if (view === 'register') tap('switch');
    fill(email, password);
    submit();
    // Checked without waiting: validation has to finish inside the submit event, before anything
    // asynchronous starts.
    expect(errorLine()).toBe(message);
    expect(sent).toHaveLength(0);
  });

  // The other side of the limits: five characters are fine for login, which leaves the verdict to
  // the service, and six are just enough to register. The 401 makes an error line appear, which
  // marks the end of the flow before the paths are compared.
  test.each([
    ['login', '12345', ['POST /auth/token']],
    ['register', '123456', ['POST /auth/register', 'POST /auth/token']],
  ] as const)('%s with a %j password is sent', async (view, password, paths) => {
    const sent = serve({
      'POST /auth/register': json(201, ASHA),
      'POST /auth/token': json(401, { detail: 'x' }),
    });
    await openAuth();
    if (view === 'register') tap('switch');
    fill('a@b.c', password);
    submit();
    await vi.waitFor(() => expect(errorLine()).not.toBe(''));
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(paths);
  });

  test('the e-mail goes trimmed, the password exactly as typed', async () => {
    const sent = serve({
      'POST /auth/register': json(201, ASHA),
      'POST /auth/token': json(200, { access_token: 'tok' }),
      'GET /auth/me': json(200, ASHA),
    });
    await openAuth();
    tap('switch');
    fill('  asha@example.com \n', ' pass word ');
    submit();
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    // The two requests use different formats. Registration sends JSON with `email`, while the
    // token request is form-encoded and calls the same value `username`. The blanks around the
    // password must survive both encodings.
    expect(JSON.parse(sent[0].body)).toEqual({ email: 'asha@example.com', password: ' pass word ' });
    expect(Object.fromEntries(new URLSearchParams(sent[1].body))).toEqual({
      username: 'asha@example.com',
      password: ' pass word ',
    });
  });

  test('while the request runs the button is disabled with a spinner; success closes, greets and announces', async () => {
    let release!: (r: Response) => void;
    // Holds the reply open so that the busy state can be inspected. `release` is assigned once the
    // route is hit, and nothing is awaited before it is used, so submitting must reach `fetch`
    // synchronously.
    serve({
      'POST /auth/token': () => new Promise<Response>((r) => (release = r)),
      'GET /auth/me': json(200, { ...ASHA, first_name: null }),
    });
    const seen = sessions();
    localStorage.setItem(K.anonCount, '1');
    await openAuth();
    fill('asha@example.com', 'secret1');
    submit();
    const button = $<HTMLButtonElement>('.auth-submit')!;
    expect(button.disabled).toBe(true);
    expect(button.querySelector('.spinner')).not.toBeNull();
    release(Response.json({ access_token: 'tok', token_type: 'bearer' }));

    await vi.waitFor(() => expect(host().hidden).toBe(true));
    expect(localStorage.getItem(K.token)).toBe('tok');
    expect(JSON.parse(localStorage.getItem(K.user)!)).toMatchObject({ email: 'asha@example.com' });
    expect(localStorage.getItem(K.anonCount)).toBeNull();
    expect(seen).toHaveLength(1);
    expect(toastText()).toBe('Welcome 🙏');
    // An empty argument list is matched exactly: the success haptic is called without a type,
    // whereas failures pass `ERROR`.
    expect(native.hapticNotify).toHaveBeenCalledWith();
    expect(openOnboarding).not.toHaveBeenCalled();
  });

  test('an account whose profile is not completed is asked about itself instead of greeted', async () => {
    const fresh = { email: 'new@example.com', first_name: null, profile_completed: false };
    // Only an explicit `false` leads to the questions. A record without `profile_completed`, like
    // the third one, is treated as completed and greeted.
    const cases: [User, boolean][] = [
      [fresh, true],
      [{ ...fresh, profile_completed: true }, false],
      [{ email: 'old@example.com' }, false],
    ];
    for (const [user, asked] of cases) {
      // All three users run inside one test, so the recorded calls and the toast of the previous
      // round have to be removed by hand.
      openOnboarding.mockClear();
      document.getElementById('toasts')!.replaceChildren();
      serve({
        'POST /auth/token': json(200, { access_token: 'tok', token_type: 'bearer' }),
        'GET /auth/me': json(200, user),
      });
      await openAuth();
      fill(String(user.email), 'secret1');
      submit();
      await vi.waitFor(() => expect(host().hidden).toBe(true));
      // The second argument of `expect` is a label that tells which round failed. When asked, the
      // callback gets the user record and no toast appears, so the two reactions exclude each
      // other.
      expect(openOnboarding.mock.calls, String(user.profile_completed)).toEqual(asked ? [[user]] : []);
      expect(toastText()).toBe(asked ? '' : 'Welcome 🙏');
    }
  });

  // Login answers a 401, a 500 and a lost connection with the same line and ignores the service's
  // wording. Registration shows the service's `detail` if there is one, also when the failure
  // comes from the sign-in that follows it, and otherwise a fixed line.
  test.each([
    [
      'login',
      { 'POST /auth/token': json(401, { detail: 'Wrong password, friend' }) },
      'Incorrect email or password.',
    ],
    ['login', { 'POST /auth/token': json(500, {}) }, 'Incorrect email or password.'],
    ['login', { 'POST /auth/token': offline }, 'Incorrect email or password.'],
    [
      'register',
      { 'POST /auth/register': json(409, { detail: 'That email is taken.' }) },
      'That email is taken.',
    ],
    ['register', { 'POST /auth/register': offline }, 'Could not create your account.'],
    // A refusal without the service's own words: never a bare status text.
    ['register', { 'POST /auth/register': json(500, {}) }, 'Could not create your account.'],
    [
      'register',
      {
        'POST /auth/register': () =>
          new Response('<html>Bad gateway</html>', { status: 502, statusText: 'Bad Gateway' }),
      },
      'Could not create your account.',
    ],
    [
      'register',
      { 'POST /auth/register': json(201, ASHA), 'POST /auth/token': json(503, { detail: 'Try later.' }) },
      'Try later.',
    ],
  ] as const)(
    'a failed %s shows its line, restores the button and gives the error haptic (%#)',
    async (view, routes, line) => {
      serve(routes);
      await openAuth();
      if (view === 'register') tap('switch');
      fill('asha@example.com', 'secret1');
      submit();
      await vi.waitFor(() => expect(errorLine()).toBe(line));
      const button = $<HTMLButtonElement>('.auth-submit')!;
      expect(button.disabled).toBe(false);
      expect(button.textContent).toBe(view === 'login' ? 'Sign in' : 'Create account');
      expect(native.hapticNotify).toHaveBeenCalledWith('ERROR');
      // The form must not be rebuilt empty after a failure; the typed e-mail has to remain for the
      // next try.
      expect($<HTMLInputElement>('input[name="email"]')!.value).toBe('asha@example.com');
      expect(localStorage.getItem(K.token)).toBeNull();
    },
  );

  // The last column is the token expected in storage afterwards. A 401 means the service rejects
  // the token, so it is dropped; a 503 or a lost connection says nothing about it, so it is kept.
  test.each([
    ['a 401', json(401, { detail: 'Not authenticated' }), null],
    ['a 503', json(503, {}), 'tok'],
    ['no network', offline, 'tok'],
  ])(
    'a token without an account record (%s) leaves the sheet usable and says so',
    async (_n, meReply, token) => {
      serve({ 'POST /auth/token': json(200, { access_token: 'tok' }), 'GET /auth/me': meReply });
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const seen = sessions();
      await openAuth({ enforced: true });
      fill('asha@example.com', 'secret1');
      submit();
      await vi.waitFor(() => expect(errorLine()).toMatch(/could not be loaded/));
      expect($<HTMLButtonElement>('.auth-submit')!.disabled).toBe(false);
      expect(host().hidden).toBe(false);
      expect(localStorage.getItem(K.token)).toBe(token);
      // No session is announced in any of these cases, because there is no account record to
      // announce, even where the token stays.
      expect(seen).toEqual([]);
    },
  );
});

describe('password reset request', () => {
  test('an empty e-mail asks for it and sends nothing', async () => {
    const sent = serve({});
    await openAuth();
    fill('  ', '');
    tap('forgot');
    expect(errorLine()).toBe('Enter your email above first, then tap “Forgot password”.');
    // The confirmation must stay hidden, since no request was made that it could refer to.
    expect($('.auth-note')!.hidden).toBe(true);
    expect(sent).toHaveLength(0);
  });

  // The note reads the same after success, refusal and a lost connection, so its wording reveals
  // nothing about whether the request went through or the account exists.
  test.each([
    ['accepted', json(200, { detail: 'ok' })],
    ['refused', json(500, {})],
    ['offline', offline],
  ])('the note shows whatever the outcome (%s)', async (_n, reply) => {
    const sent = serve({ 'POST /auth/request-password-reset': reply });
    await openAuth();
    fill(' asha@example.com ', '');
    tap('forgot');
    await vi.waitFor(() => expect($('.auth-note')!.hidden).toBe(false));
    expect($('.auth-note')!.textContent).toBe('If that email has an account, a reset link is on its way. 📧');
    expect(JSON.parse(sent[0].body)).toEqual({ email: 'asha@example.com' });
    expect(native.hapticNotify).toHaveBeenCalledWith();
  });
});

describe('restoring and ending the session', () => {
  // Fills every key that a rejected session is expected to clear, so that the null checks later on
  // mean something.
  function signedIn(): void {
    localStorage.setItem(K.token, 'tok');
    localStorage.setItem(K.user, JSON.stringify(ASHA));
    localStorage.setItem(K.userName, 'Asha');
    localStorage.setItem(K.anonCount, '1');
    localStorage.setItem(K.anonConvo, '[]');
    localStorage.setItem(K.convId, '7');
  }

  // A stored user without a token does not count as a session: the event carries null. The record
  // is nevertheless left in place, since clearing happens for a rejected token, not for a missing
  // one.
  test('with no token nothing is sent, the event carries none and a stored record stays', async () => {
    const sent = serve({});
    const seen = sessions();
    localStorage.setItem(K.user, JSON.stringify(ASHA));
    expect(await restoreSession()).toBeNull();
    expect(sent).toHaveLength(0);
    expect(seen).toEqual([null]);
    expect(onSession).toHaveBeenCalledWith(null);
    expect(localStorage.getItem(K.user)).not.toBeNull();
  });

  // The pair at the end gives the token expected in storage and whether a user record remains. A
  // 500 or a lost connection drops the record but keeps the token, so a later restore can succeed;
  // a 401 drops both.
  test.each([
    ['success', json(200, { ...ASHA, tier: 'pro' }), { ...ASHA, tier: 'pro' }, ['tok', true]],
    ['a 401', json(401, {}), null, [null, false]],
    ['a 500', json(500, {}), null, ['tok', false]],
    ['offline', offline, null, ['tok', false]],
  ] as const)('restore answered by %s', async (_n, reply, user, [token, userStored]) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    serve({ 'GET /auth/me': reply });
    signedIn();
    const seen = sessions();
    expect(await restoreSession()).toEqual(user);
    expect(seen).toEqual([user]);
    expect(localStorage.getItem(K.token)).toBe(token);
    expect(localStorage.getItem(K.user) !== null).toBe(userStored);
    // Only the 401 row expects no token, and there the name, the anonymous data and the
    // conversation id have to go as well.
    if (token === null) {
      for (const key of [K.userName, K.anonCount, K.anonConvo, K.convId])
        expect(localStorage.getItem(key)).toBeNull();
    }
  });

  test('sign-out while offline still clears the session and says "Signed out"', async () => {
    const sent = serve({ 'POST /auth/logout': offline });
    signedIn();
    localStorage.setItem(LOGIN_NONCE_KEY, 'pending');
    const seen = sessions();
    await doLogout();
    // The header proves the order: the request is built while the token still exists, and local
    // data is cleared afterwards, whether or not the service could be reached.
    expect(sent.map((r) => r.headers.Authorization)).toEqual(['Bearer tok']);
    expect(localStorage.getItem(K.token)).toBeNull();
    expect(localStorage.getItem(K.user)).toBeNull();
    // Signing out leaves a login in progress alone, so a link that is still on its way can be
    // accepted.
    expect(localStorage.getItem(LOGIN_NONCE_KEY)).toBe('pending');
    expect(seen).toEqual([null]);
    expect(toastText()).toBe('Signed out');
  });
});

describe('the top bar account slot', () => {
  // The initial comes from the first name, then the e-mail, then `U`. An empty string falls
  // through like null, Latin letters are upper-cased, and `ईशा` gives its first letter with
  // nothing to convert.
  test.each([
    [{ first_name: 'asha', email: 'z@x.y' }, 'A'],
    [{ first_name: null, email: 'zed@x.y' }, 'Z'],
    [{ first_name: '', email: '' }, 'U'],
    [{ first_name: 'ईशा' }, 'ई'],
    [null, 'U'],
  ])('initial of %j is %s', (user, initial) => {
    expect(avatarInitial(user as User | null)).toBe(initial);
  });

  test('a user shows the avatar (picture through the host, or initial); none shows "Sign in"', () => {
    const signIn = document.getElementById('signInBtn')!;
    const avatar = document.getElementById('avatarBtn')!;
    renderTopbar({ first_name: 'Asha', avatar_url: '/media/a.png' });
    expect([signIn.hidden, avatar.hidden]).toEqual([true, false]);
    // The service sends a relative path. It has to be completed with the configured host, because
    // the page itself may be loaded from somewhere else.
    expect(avatar.querySelector('img')!.getAttribute('src')).toBe(`${HOST}/media/a.png`);
    // Rendering again without a picture must remove the earlier image, so the slot is rebuilt and
    // not merely added to.
    renderTopbar({ first_name: 'Asha' });
    expect(avatar.querySelector('img')).toBeNull();
    expect(avatar.textContent).toBe('A');
    renderTopbar(null);
    expect([signIn.hidden, avatar.hidden]).toEqual([false, true]);
  });
});
