/*
 * Exercises the profile view from entry to redraw: which screen a stored session gives, the
 * Connect row, signing out, the picture upload and the settings. Tests put a session and settings
 * into localStorage, replace entries in `routes` where needed, call `enter` and then tap controls
 * by their `data-action`. Results are read from the page, from storage, from `calls` for requests
 * and from `seen` for app events. `init` runs before each test, after the page is built and
 * listener recording has begun, because the view depends on both `init` and `onEnter`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Hoisted above the imports by Vitest, so the account modules load with these stubs in place of
// the native calls.
vi.mock('../../../public/modules/platform/native', () => ({
  haptic: vi.fn(async () => {}),
  hapticNotify: vi.fn(async () => {}),
  applyStatusBar: vi.fn(async () => {}),
}));
vi.mock('../../../public/modules/links/web', () => ({ openInApp: vi.fn(async () => true) }));

import { init, onEnter, type AccountContext } from '../../../public/modules/account';
import { on } from '../../../public/modules/core/events';
import { K } from '../../../public/modules/core/store';
import type { User } from '../../../public/modules/core/types';
import { openInApp } from '../../../public/modules/links/web';
import { later, settle } from '../../support/deferred';
import { json, stubService, type Call, type Route } from '../../support/fake-service';
import { recordWindowListeners, removeWindowListeners } from '../../support/window-listeners';

/**
 * Shared by the tests, which spread it into a new object to vary it. One question asked exercises
 * the singular wording, and `pro_plus` the replacing of the underscore.
 */
const ASHA: User = {
  email: 'asha@example.com',
  first_name: 'Asha',
  last_name: 'Verma',
  is_sanyasi: true,
  sanyas_name: 'Ma Prem Asha',
  tier: 'pro_plus',
  questions_asked: 1,
  facilitator_id: null,
  settings: {},
};

let calls: Call[];
let routes: Record<string, Route>;
/**
 * `satisfies` checks the shape against `AccountContext` but keeps the mock types, so the tests can
 * still assert on the calls.
 */
const ctx = {
  applyTheme: vi.fn(),
  signOut: vi.fn(async () => {}),
  onSession: vi.fn(),
  plan: () => ({}),
} satisfies AccountContext;
/**
 * Holds event names only, in the order they were sent. A test that needs the payload registers its
 * own listener.
 */
const seen: string[] = [];

const view = () => document.getElementById('view-profile')!;
const $ = <T extends Element = HTMLElement>(sel: string) => view().querySelector<T>(sel);
/**
 * Throws when the control is not on the page, so a missing row fails the test instead of passing
 * unnoticed.
 */
const tap = (action: string) => $<HTMLElement>(`[data-action="${action}"]`)!.click();
const toastText = () => document.querySelector('#toasts .toast')?.textContent ?? '';

/**
 * With a null user only the token is written, which gives the half-signed-in state of the screen
 * table below. A record already stored is not removed.
 */
function signIn(user: User | null, token = 'tok'): void {
  localStorage.setItem(K.token, token);
  if (user) localStorage.setItem(K.user, JSON.stringify(user));
}

/**
 * Waits for the view to be drawn, then lets pending work such as the connections request finish.
 * On a second call `.profile` is already there, so the first wait passes at once and `settle`
 * alone gives the redraw its time.
 */
async function enter(): Promise<void> {
  onEnter();
  await vi.waitFor(() => expect($('.profile')).not.toBeNull());
  await settle();
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('ilvan_api_host', 'http://svc.test');
  document.body.innerHTML = `<main id="views"><section class="view" id="view-profile" data-view="profile">
    <div class="view-body"></div></section><section class="view" id="view-chat" hidden></section></main>
    <div id="onboardSheet" class="sheet-host" hidden></div><div id="toasts"></div>`;
  // Only the request made on entering while signed in is answered by default. Tests that upload a
  // picture add their own route.
  routes = {
    '/app/me/connections': () => json({ channels_viru: 2, led: 'amber', telegram: { connected: true } }),
  };
  calls = stubService(() => routes);
  // Comes before both the `on` calls and `init`. The window outlives each test, so listeners left
  // on it would also react to the events of later ones.
  recordWindowListeners();
  seen.length = 0;
  // `as const` keeps the names as literal types, which `on` needs to accept them as known events.
  for (const name of [
    'ilvan:telegram',
    'ilvan:open-telegram',
    'ilvan:open-sign-in',
    'ilvan:become-facilitator',
  ] as const) {
    on(name, () => seen.push(name));
  }
  init(ctx);
});

afterEach(() => {
  // Takes the listeners off first; the calls after it undo stubbed globals such as `confirm`,
  // empty the shared mocks' records and put spied methods back.
  removeWindowListeners();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('which screen the view shows', () => {
  // Token and user record are both required. The first row has a record without a token, the
  // second a token without a record, and both must give the welcome screen.
  test.each<[string, () => void, boolean]>([
    ['no token', () => localStorage.setItem(K.user, JSON.stringify(ASHA)), false],
    ['a token without a user record', () => signIn(null), false],
    ['a token and a user record', () => signIn(ASHA), true],
  ])('%s', async (_, setup, signedIn) => {
    // Runs after `init` but before `onEnter`, so the session has to be read when the view is
    // entered.
    setup();
    await enter();
    expect($('.profile-name')!.textContent).toBe(signedIn ? 'Asha Verma · Ma Prem Asha' : 'Welcome, seeker');
    expect(!!$('[data-action="sign-out"]')).toBe(signedIn);
    // Signed out, the view must not ask for connections at all.
    expect(calls.some((c) => c.path === '/app/me/connections')).toBe(signedIn);
  });

  test('signed out: the button opens the sign-in sheet', async () => {
    await enter();
    expect($('.profile-sub')!.textContent).toBe('Sign in to personalise your journey');
    tap('sign-in');
    expect(seen).toEqual(['ilvan:open-sign-in']);
  });

  test('signed in: header, badge, membership summary, rows and the facilitator label', async () => {
    signIn(ASHA);
    await enter();
    expect($('.profile-email')!.textContent).toBe('asha@example.com');
    expect($('.profile-badge')!.textContent).toBe('PRO PLUS');
    expect($('.profile-initial')!.textContent).toBe('A');
    // `pro_plus` becomes "pro plus" here and "PRO PLUS" in the badge; a count of 1 gives
    // "question", not "questions".
    expect($('[data-action="membership"] .acc-row-sub')!.textContent).toBe('pro plus · 1 question asked');
    // Compares the full list, so the order of the rows is checked as well as their presence.
    expect([...view().querySelectorAll('.acc-row .acc-row-title')].map((t) => t.textContent!.trim())).toEqual(
      [
        'Edit profile',
        'Change password',
        'Membership',
        'Connect',
        'Following',
        'Become a facilitator',
        'Ilvan & preferences',
        'Sign out',
      ],
    );
    expect($('.profile-foot')!.textContent).toBe('ILVAN Zazo · v2.0');

    // `JSON.stringify` drops a key whose value is undefined, so the stored record has no `email`
    // at all and the line must come out empty. The `free` tier shows no badge.
    localStorage.setItem(
      K.user,
      JSON.stringify({ ...ASHA, tier: 'free', facilitator_id: 4, email: undefined }),
    );
    await enter();
    expect($('.profile-badge')).toBeNull();
    expect($('.profile-email')!.textContent).toBe('');
    expect($('[data-action="facilitator"] .acc-row-title')!.textContent).toBe('My facilitator space');
    // A `facilitator_id` changes the label only; the row still sends the same event.
    tap('facilitator');
    expect(seen).toContain('ilvan:become-facilitator');
  });

  test('markup in the record is shown as text', async () => {
    // With `is_sanyasi` false the name ends after "Verma", although the record still carries a
    // `sanyas_name`.
    signIn({ ...ASHA, first_name: '<img src=x onerror=alert(1)>', is_sanyasi: false });
    await enter();
    expect($('.profile-name')!.textContent).toBe('<img src=x onerror=alert(1)> Verma');
    expect($('.profile-name img')).toBeNull();
  });

  test('a change of session redraws the view only while it shows', async () => {
    signIn(ASHA);
    await enter();
    // The event says `user: null` while storage still holds the session. The view must keep
    // showing Asha, so the drawing follows storage and not the event's detail.
    window.dispatchEvent(new CustomEvent('ilvan:session', { detail: { user: null } }));
    localStorage.clear();
    // Storage is now empty but the view is hidden, so the next event must leave the old drawing
    // alone.
    view().hidden = true;
    window.dispatchEvent(new CustomEvent('ilvan:session', { detail: { user: null } }));
    // Gives an unwanted redraw time to happen; without the wait the check that nothing changed
    // would prove little.
    await settle();
    expect($('.profile-name')!.textContent).toBe('Asha Verma · Ma Prem Asha');
    view().hidden = false;
    // The same event with the view showing again now brings the signed-out screen.
    window.dispatchEvent(new CustomEvent('ilvan:session', { detail: { user: null } }));
    await vi.waitFor(() => expect($('.profile-name')!.textContent).toBe('Welcome, seeker'));
  });
});

describe('the Connect row', () => {
  test('paints the fetched state and hands it to the drawer', async () => {
    signIn(ASHA);
    const telegram: unknown[] = [];
    // Registered before `enter`, because the state is fetched and announced while entering.
    on('ilvan:telegram', (s) => telegram.push(s));
    await enter();
    expect($('[data-role="tg-text"]')!.textContent).toBe('Telegram connected · add WhatsApp');
    expect($('[data-role="tg-led"]')!.className).toBe('led led-amber');
    // The drawer receives the service's answer unchanged, so it needs no request of its own to get
    // this state.
    expect(telegram).toEqual([{ channels_viru: 2, led: 'amber', telegram: { connected: true } }]);
    tap('connect');
    expect(seen).toContain('ilvan:open-telegram');
  });

  // Both rows read "Unavailable" with a grey light, even where the service said `red`, but they
  // differ on a tap. Zero channels is a known answer, so Connect shows a toast; after a failed
  // fetch nothing is known, so it still opens the drawer.
  test.each<[string, Route, string, boolean]>([
    ['a service without channels', () => json({ channels_viru: 0, led: 'red' }), 'Unavailable', false],
    ['a failed fetch', () => json({ detail: 'down' }, 500), 'Unavailable', true],
  ])(
    '%s reads "Unavailable"; Connect opens only when no state says chats are off',
    async (_, route, text, opens) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Replaced before `enter`, which is when the request goes out.
      routes['/app/me/connections'] = route;
      signIn(ASHA);
      await enter();
      expect($('[data-role="tg-text"]')!.textContent).toBe(text);
      expect($('[data-role="tg-led"]')!.className).toBe('led led-grey');
      tap('connect');
      expect(seen.includes('ilvan:open-telegram')).toBe(opens);
      expect(toastText()).toBe(opens ? '' : 'Chat connections are not available right now.');
    },
  );
});

describe('signing out and deleting', () => {
  test('signing out asks first; declined, nothing happens', async () => {
    signIn(ASHA);
    await enter();
    // The first question is answered no and the second yes, so one test covers both outcomes.
    const ask = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    vi.stubGlobal('confirm', ask);
    tap('sign-out');
    expect(ask).toHaveBeenCalledWith('Sign out of ILVAN Zazo?');
    expect(ctx.signOut).not.toHaveBeenCalled();
    tap('sign-out');
    expect(ctx.signOut).toHaveBeenCalledTimes(1);
  });

  test('"Delete my account" opens the website page, and sends no request of its own', async () => {
    signIn(ASHA);
    await enter();
    // Entering has already requested the connections, so the count is compared with this value and
    // not with zero.
    const before = calls.length;
    tap('delete');
    expect(openInApp).toHaveBeenCalledWith('/delete-account');
    expect(calls.length).toBe(before);
  });
});

describe('the picture', () => {
  function pick(file: File | null): void {
    const picker = $<HTMLInputElement>('.profile-picker')!;
    // A page script cannot simply assign an array to `files`, so an own property covers the
    // built-in one. `configurable` allows a second pick on the same element, and null stands for a
    // chooser closed without a file.
    Object.defineProperty(picker, 'files', { value: file ? [file] : [], configurable: true });
    picker.dispatchEvent(new Event('change'));
  }
  // The stubbed route answers without reading the bytes, so they need not form a real picture.
  const photo = () => new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });

  test('uploads with a busy picture, stores the new record, announces it and redraws', async () => {
    signIn(ASHA);
    // A promise the test resolves itself, which holds the upload open long enough to look at the
    // busy state.
    const answer = later<Response>();
    routes['/auth/avatar'] = () => answer.promise;
    const sessions: unknown[] = [];
    on('ilvan:session', ({ user }) => sessions.push(user));
    await enter();
    // Replaces the picker's own click, so the test sees the tap passed on to it without a file
    // chooser being opened.
    const click = vi.spyOn($<HTMLInputElement>('.profile-picker')!, 'click').mockImplementation(() => {});
    tap('photo');
    expect(click).toHaveBeenCalled();

    pick(photo());
    // The toast and the busy mark must appear at once, while the answer is still held back.
    expect(toastText()).toBe('Uploading photo…');
    expect($('.profile-avatar')!.classList.contains('is-busy')).toBe(true);
    const updated = { ...ASHA, avatar_url: '/media/avatars/1-00.webp' };
    answer.resolve(json(updated));
    await vi.waitFor(() => expect(toastText()).toBe('Photo updated'));
    expect(JSON.parse(localStorage.getItem(K.user)!)).toEqual(updated);
    expect(ctx.onSession).toHaveBeenCalledWith(updated);
    expect(sessions).toEqual([updated]);
    await vi.waitFor(() =>
      expect($<HTMLImageElement>('.profile-photo')!.src).toBe('http://svc.test/media/avatars/1-00.webp'),
    );
    const upload = calls.find((c) => c.path === '/auth/avatar')!;
    expect(upload.method).toBe('POST');
  });

  test('a refused upload says so and leaves the screen and the record as they were', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    signIn(ASHA);
    routes['/auth/avatar'] = () => json({ detail: 'The picture must be a PNG, JPEG or WebP image.' }, 415);
    await enter();
    pick(photo());
    // The user gets the app's own wording; the service's `detail` does not appear in the toast.
    await vi.waitFor(() => expect(toastText()).toBe('Could not upload photo.'));
    expect($('.profile-avatar')!.classList.contains('is-busy')).toBe(false);
    expect(JSON.parse(localStorage.getItem(K.user)!)).toEqual(ASHA);
    // An empty pick sends nothing: the count stays at the one refused upload.
    pick(null);
    expect(calls.filter((c) => c.path === '/auth/avatar')).toHaveLength(1);
  });
});

describe('the settings groups', () => {
  // The first row stores nothing and so fixes the defaults: light theme, normal size, streaming
  // on. A stored `0` turns streaming off.
  test.each<[Record<string, string>, string, string, boolean]>([
    [{}, 'light', 'normal', true],
    [{ [K.theme]: 'system', [K.textSize]: 'large', [K.streaming]: '' }, 'system', 'large', true],
    [{ [K.theme]: 'dark', [K.textSize]: 'small', [K.streaming]: '0' }, 'dark', 'small', false],
  ])(
    'stored %j marks the theme %s, the size %s and the stream switch %s',
    async (stored, theme, size, stream) => {
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
      await enter();
      // Returns the value of each pressed button, so comparing with a one-item list also proves
      // that no other choice is marked.
      const pressed = (action: string) =>
        [...view().querySelectorAll<HTMLElement>(`[data-action="${action}"][aria-pressed="true"]`)].map(
          (b) => b.dataset.value,
        );
      expect(pressed('theme')).toEqual([theme]);
      expect(pressed('text-size')).toEqual([size]);
      expect($<HTMLInputElement>('[data-action="stream"]')!.checked).toBe(stream);
    },
  );

  // No session is stored here, so the controls must work on the signed-out screen too.
  test('each control stores its value at once and takes effect', async () => {
    await enter();
    $<HTMLElement>('[data-action="text-size"][data-value="large"]')!.click();
    expect(localStorage.getItem(K.textSize)).toBe('large');
    expect(document.documentElement.dataset.textSize).toBe('large');
    $<HTMLElement>('[data-action="theme"][data-value="dark"]')!.click();
    expect(localStorage.getItem(K.theme)).toBe('dark');
    // Exactly one call: the change of text size before it must not apply the theme.
    expect(ctx.applyTheme).toHaveBeenCalledTimes(1);
    expect($('[data-action="theme"][data-value="dark"]')!.getAttribute('aria-pressed')).toBe('true');
    const stream = $<HTMLInputElement>('[data-action="stream"]')!;
    // Setting `checked` fires nothing, so the `change` event follows by hand, bubbling as a real
    // one does.
    stream.checked = false;
    stream.dispatchEvent(new Event('change', { bubbles: true }));
    expect(localStorage.getItem(K.streaming)).toBe('0');
  });

  test('a theme changed elsewhere (the drawer) is marked here too', async () => {
    await enter();
    localStorage.setItem(K.theme, 'dark');
    // Writing to localStorage fires no `storage` event in the same window, so this attribute on
    // the root element is the signal the view has to notice.
    document.documentElement.dataset.theme = 'dark';
    await vi.waitFor(() =>
      expect($('[data-action="theme"][data-value="dark"]')!.getAttribute('aria-pressed')).toBe('true'),
    );
    expect($('[data-action="theme"][data-value="light"]')!.getAttribute('aria-pressed')).toBe('false');
  });

  test('init applies the stored text size', () => {
    localStorage.setItem(K.textSize, 'small');
    // A second `init`, because the one in `beforeEach` ran while storage held no size. The size
    // must apply without the view being entered.
    init(ctx);
    expect(document.documentElement.dataset.textSize).toBe('small');
  });
});
