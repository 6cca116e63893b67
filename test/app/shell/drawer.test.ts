/*
 * Exercises the side drawer, the theme, the tier rules and the hiding top bar against a small page
 * and a stubbed fetch. The modules under test are imported inside the tests after a module reset,
 * so state kept in a module does not pass from one test to the next. Requests are answered from a
 * table of routes and logged, while navigation is noted in two lists that the tests compare.
 * Drawer tests first boot the modules, which installs their listeners, and then open the menu,
 * which loads the content and lets its requests settle. Listeners on the window are recorded and
 * removed around each test, because the window outlives a module reset.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ConnectionState } from '../../../public/modules/core/types';
import { recordWindowListeners, removeWindowListeners } from '../../support/window-listeners';
import { settle as flush } from '../../support/deferred';

type Drawer = typeof import('../../../public/modules/shell/drawer');
type Theme = typeof import('../../../public/modules/shell/theme');
type Tiers = typeof import('../../../public/modules/shell/tiers');
type AutoHide = typeof import('../../../public/modules/shell/autohide');

const HOST = 'http://svc.test';

type Route = (path: string, query: string) => Response | Promise<Response>;

/**
 * Path and query of each request in order, without the /api/v1 prefix.
 */
let calls: string[];
/**
 * Keyed by path without the query and looked up on each request, so a test can replace an entry
 * halfway through.
 */
let routes: Record<string, Route>;
let drawer: Drawer;
/**
 * Collects view names from the router's hook and from the raised intents alike; opened below notes
 * only those that also name a place inside the view.
 */
let switched: string[];
let opened: [string, Record<string, string>][];

/**
 * A response body can be read only once, so routes call this per request instead of sharing one
 * Response.
 */
function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Love ends in a slash and Fear does not; both must yield a bare slug.
 */
const FEATURED = {
  en: [
    { name: 'Love', url: '/topic/love/' },
    { name: 'Fear', url: '/topic/fear' },
    { name: 'Loose', url: '/somewhere/else' },
  ],
};
const HINDI = { items: [{ id: 'prem', name: 'प्रेम' }] };

const tap = (sel: string) => (document.querySelector(sel) as HTMLElement).click();
/**
 * Runs of whitespace collapse to one space, so a row made of an avatar and a name reads as "M
 * mira.devi".
 */
const footButtons = () =>
  [...document.querySelectorAll('#drawerFoot button')].map((b) => b.textContent!.replace(/\s+/g, ' ').trim());
const led = () => ({
  look: document.getElementById('drawerLed')!.className,
  text: document.getElementById('drawerLedText')!.textContent,
});

/**
 * Being signed in amounts to these two storage entries. Writing them raises no event, so an open
 * drawer shows the change only after another openMenu.
 */
function signIn(user: Record<string, unknown> = { email: 'mira.devi@example.org' }) {
  localStorage.setItem('ilvan_token', 'tok-1');
  localStorage.setItem('ilvan_user', JSON.stringify(user));
}

/**
 * All these imports follow the same reset and therefore share one set of module instances. A test
 * that imports one of them again later gets the same instance.
 */
async function boot() {
  drawer = await import('../../../public/modules/shell/drawer');
  const threads = await import('../../../public/modules/threads');
  const router = await import('../../../public/modules/shell/router');
  const { on } = await import('../../../public/modules/core/events');
  const { installEscape } = await import('../../../public/modules/shell/overlays');
  // Where the drawer sends the user: the views it switches to itself, and the intents it raises
  // (which `main` maps onto the same views).
  router.setSwitchHooks({ updateHomeCue: () => switched.push(router.currentView()) });
  on('ilvan:become-facilitator', () => switched.push('facilitator'));
  on('ilvan:open-topic', ({ slug, lang }) => {
    switched.push('topics');
    // The language is kept only for Hindi, so an English topic compares as a plain { topic }.
    opened.push(['topics', lang === 'hi' ? { topic: slug ?? '', lang } : { topic: slug ?? '' }]);
  });
  on('ilvan:open-segment', ({ view, seg }) => {
    switched.push(view);
    // Without a segment the switch still counts, but opened stays empty.
    if (seg) opened.push([view, { seg }]);
  });
  // A fresh conversation forgets the open thread.
  localStorage.setItem('ilvan_conv_id', '7');
  drawer.installDrawer();
  installEscape();
  threads.init();
}

/** How many fresh conversations began: the open thread was forgotten. */
const freshStarted = () => (localStorage.getItem('ilvan_conv_id') === null ? 1 : 0);

/**
 * Two waits are needed: the first for the imports the press starts, the second for promises still
 * pending afterwards, such as requests. Tests also call this with the drawer already open, which
 * refreshes its content again.
 */
const openMenu = async () => {
  tap('#menuBtn');
  // the drawer's content loads at its first opening
  await vi.dynamicImportSettled();
  await flush();
};

beforeEach(() => {
  // Empties the module cache, so the imports in boot run the modules afresh. Without it, chips or
  // a connection state loaded by one test would still count as loaded in the next.
  vi.resetModules();
  localStorage.clear();
  localStorage.setItem('ilvan_api_host', HOST);
  document.documentElement.removeAttribute('data-theme');
  document.body.innerHTML = `
    <button id="menuBtn"></button><div id="scrim" hidden></div><aside id="drawer" hidden></aside>
    <div id="toasts"></div><div id="authSheet" hidden></div><div id="onboardSheet" hidden></div>`;
  calls = [];
  switched = [];
  opened = [];
  routes = {
    '/topics/featured': () => json(FEATURED),
    '/app/topics/translated': () => json(HINDI),
    '/app/me/connections': () => json({ led: 'green', channels_viru: true }),
    '/chat/conversations': () => json([]),
    '/chat/history': () => json([]),
    '/chat/config': () =>
      json({
        config: {
          reference_limit_global_max: 12,
          free_tier: { reference_limit: 5 },
          pro_tier: { reference_limit: 8 },
          pro_plus_tier: { reference_limit: 12, can_select_model: true },
        },
      }),
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL) => {
      const url = new URL(String(input));
      const path = url.pathname.replace(/^\/api\/v1/, '');
      calls.push(path + url.search);
      // A path missing from the table gets a 404 answer rather than a rejected fetch, so the code
      // under test sees an ordinary failed response.
      const route = routes[path];
      return route ? route(path, url.search) : json({ detail: 'Not found' }, 404);
    }),
  );
  // Has to run before boot, or the listeners installed there would not be recorded for removal.
  recordWindowListeners();
});

afterEach(() => {
  // A listener left behind would belong to an old module instance and still react to events such
  // as "ilvan:telegram" sent by a later test.
  removeWindowListeners();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the connection light', () => {
  beforeEach(async () => {
    // ledLook works on its arguments alone here, so these tests import the drawer without booting
    // it.
    drawer = await import('../../../public/modules/shell/drawer');
  });

  // Builds the two-channel form of the state, which carries a led. The single-channel rows use
  // enabled, connected and verified instead.
  const two = (led: string, extra: Partial<ConnectionState> = {}): ConnectionState => ({
    led,
    channels_viru: true,
    ...extra,
  });

  // Being signed out outranks any state, and switched-off channels outrank the led. An amber light
  // names the channel still missing: with Telegram connected the text is "Connect WhatsApp". An
  // unknown led such as blue falls back to red.
  test.each<[string, ConnectionState | null, boolean, string, string]>([
    ['signed out, whatever the state', two('green'), false, 'red', 'Connect'],
    ['no state yet', null, true, 'grey', 'Chats · unavailable'],
    [
      'channels switched off, whatever the led',
      { led: 'green', channels_viru: false },
      true,
      'grey',
      'Chats · unavailable',
    ],
    ['channels flag absent', { led: 'green' }, true, 'grey', 'Chats · unavailable'],
    ['both channels', two('green'), true, 'green', 'Chats connected'],
    ['Telegram only', two('amber', { telegram: { connected: true } }), true, 'amber', 'Connect WhatsApp'],
    ['WhatsApp only', two('amber', { whatsapp: { connected: true } }), true, 'amber', 'Connect Telegram'],
    ['neither', two('red'), true, 'red', 'Chats not connected'],
    ['an unknown led', two('blue'), true, 'red', 'Chats not connected'],
    ['single channel, not enabled', { enabled: false, connected: true }, true, 'grey', 'Chats · unavailable'],
    [
      'single channel, connected and verified',
      { enabled: true, connected: true, verified: true },
      true,
      'green',
      'Telegram connected',
    ],
    [
      'single channel, connected only',
      { enabled: true, connected: true },
      true,
      'amber',
      'Telegram not verified',
    ],
    ['single channel, not connected', { enabled: true }, true, 'red', 'Telegram not connected'],
  ])('%s', (_, state, signedIn, look, text) => {
    expect(drawer.ledLook(state, signedIn)).toEqual({ look, text });
  });
});

describe('the footer', () => {
  // The initial is the first letter of the displayed name in upper case, so devi.r gives D. An
  // empty first name counts as none.
  test.each([
    ['first name', { first_name: 'Mira', email: 'x@example.org' }, 'Mira', 'M'],
    ['no first name: the e-mail before "@"', { first_name: '', email: 'devi.r@example.org' }, 'devi.r', 'D'],
    ['nothing at all', {}, 'Seeker', 'S'],
  ])('%s', async (_, user, name, initial) => {
    drawer = await import('../../../public/modules/shell/drawer');
    expect(drawer.drawerName(user)).toBe(name);
    signIn(user);
    await boot();
    await openMenu();
    expect(document.querySelector('.drawer-user-name')?.textContent).toBe(name);
    expect(document.querySelector('.drawer-avatar')?.textContent).toBe(initial);
  });

  test('follows the stored user record: account rows for a user, sign-in rows without', async () => {
    await boot();
    await openMenu();
    expect(footButtons()).toEqual(['Sign in or create account', 'Connect', 'Become a facilitator']);
    expect(led()).toEqual({ look: 'led led-red', text: 'Connect' });
    // While signed out, opening the drawer sends no request for the connection state.
    expect(calls.filter((c) => c.includes('connections'))).toEqual([]);

    tap('#drawerFoot [data-view="facilitator"]');
    expect(switched).toEqual(['facilitator']);

    // Only storage changes here; the next opening reads it again and swaps the sign-in rows for
    // the account rows.
    signIn();
    await openMenu();
    expect(footButtons()).toEqual(['M mira.devi', 'Chats connected', 'Profile & settings', 'Log out']);
    expect(led().look).toBe('led led-green');
  });

  test('the light asks once while signed in, is told by "ilvan:telegram" and asks again after "ilvan:connections"', async () => {
    signIn();
    let answer: unknown = { detail: 'down' };
    let status = 500;
    // The route reads answer and status when it is called, so assigning them later changes the
    // next reply.
    routes['/app/me/connections'] = () => json(answer, status);
    await boot();
    await openMenu();
    // a failure leaves it grey
    expect(led()).toEqual({ look: 'led led-grey', text: 'Chats · unavailable' });
    const asked = () => calls.filter((c) => c.includes('connections')).length;
    expect(asked()).toBe(1);

    answer = { led: 'red', channels_viru: true };
    status = 200;
    await openMenu();
    expect(led().text).toBe('Chats not connected');
    // This third opening sends nothing. The count stays at 2: the failed request, which was tried
    // again, and the good one, which was kept.
    await openMenu();
    expect(asked()).toBe(2);

    // This event carries the state itself, so the light changes at once without a request.
    window.dispatchEvent(
      new CustomEvent('ilvan:telegram', { detail: { led: 'green', channels_viru: true } }),
    );
    expect(led().text).toBe('Chats connected');
    // This event carries no state and forces a new request. The route still answers red, so the
    // light leaves the green it was just told, which shows that the fresh answer wins.
    window.dispatchEvent(new CustomEvent('ilvan:connections'));
    await flush();
    expect(asked()).toBe(3);
    expect(led().text).toBe('Chats not connected');
  });

  test('"Log out" asks first; declined it stays open, confirmed it signs out and rebuilds', async () => {
    signIn({ first_name: 'Mira' });
    routes['/auth/logout'] = () => json({ ok: true });
    await boot();
    await openMenu();
    // Starts by declining; the same mock is switched to accept further down, so the global is
    // stubbed only once.
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    tap('#drawerFoot [data-action="logout"]');
    await flush();
    expect(confirm).toHaveBeenCalledWith('Sign out of ILVAN Zazo?');
    expect(drawer.drawerOpen()).toBe(true);
    expect(localStorage.getItem('ilvan_token')).toBe('tok-1');

    confirm.mockReturnValue(true);
    tap('#drawerFoot [data-action="logout"]');
    await flush();
    expect(localStorage.getItem('ilvan_token')).toBeNull();
    expect(drawer.drawerOpen()).toBe(false);
    // The menu is not opened again here, so signing out must have rebuilt the footer by itself.
    expect(footButtons()[0]).toBe('Sign in or create account');
    expect(document.getElementById('toasts')!.textContent).toBe('Signed out');
  });
});

describe('the drawer', () => {
  test('chips: English then Hindi, filled once; an empty answer tries again at the next opening', async () => {
    // Both sources fail at first. A failure must count as "not filled yet", otherwise the chips
    // would stay empty at later openings.
    routes['/topics/featured'] = () => json({}, 500);
    routes['/app/topics/translated'] = () => json({ detail: 'down' }, 500);
    await boot();
    await openMenu();
    expect(document.querySelectorAll('#drawerChips .drawer-chip')).toHaveLength(0);
    expect(calls.filter((c) => c.startsWith('/topics/featured'))).toEqual(['/topics/featured?limit=6']);
    expect(calls).toContain('/app/topics/translated?lang=hi&limit=4');

    routes['/topics/featured'] = () => json(FEATURED);
    routes['/app/topics/translated'] = () => json(HINDI);
    await openMenu();
    const chips = [...document.querySelectorAll<HTMLElement>('#drawerChips .drawer-chip')];
    // an entry whose url has no "/topic/" has no slug and shows no chip
    expect(chips.map((c) => [c.textContent!.trim(), c.dataset.slug, c.getAttribute('lang')])).toEqual([
      ['Love', 'love', null],
      ['Fear', 'fear', null],
      ['प्रेम', 'prem', 'hi'],
    ]);
    await openMenu();
    // Two requests for three openings: the failed one and the one that filled the chips.
    expect(calls.filter((c) => c.startsWith('/topics/featured'))).toHaveLength(2);

    // The third chip is the Hindi one, so the intent has to carry its language along with the
    // slug.
    chips[2].click();
    expect(switched).toEqual(['topics']);
    expect(opened).toEqual([['topics', { topic: 'prem', lang: 'hi' }]]);
  });

  // The last column is the segment the row asks for; null marks a row that only switches the view.
  test.each([
    ['→ Explore all topics', 'topics', { seg: 'topics' }],
    ['Discourses', 'topics', { seg: 'discourses' }],
    ['Meditations', 'meditations', null],
    ['Ashrams', 'commune', { seg: 'ashrams' }],
    ['Facilitators', 'commune', { seg: 'facilitators' }],
    ['Events', 'commune', { seg: 'events' }],
    ['Forum', 'commune', { seg: 'forum' }],
  ])('"%s" closes the drawer and opens its place', async (label, view, options) => {
    await boot();
    await openMenu();
    // Finds the row by its exact trimmed label, so a renamed row makes the click throw instead of
    // passing unnoticed.
    const row = [...document.querySelectorAll<HTMLElement>('#drawer [data-action="nav"]')].find(
      (b) => b.textContent!.trim() === label,
    )!;
    row.click();
    expect(drawer.drawerOpen()).toBe(false);
    expect(switched).toEqual([view]);
    expect(opened).toEqual(options ? [[view, options]] : []);
  });

  test('"New chat" starts afresh on Home; the close button, the scrim and Escape close it', async () => {
    // boot stores an open thread id, and its removal is how freshStarted recognises a new
    // conversation.
    await boot();
    await openMenu();
    tap('#drawer [data-action="new-chat"]');
    expect(freshStarted()).toBe(1);
    expect(switched).toEqual(['chat']);
    expect(drawer.drawerOpen()).toBe(false);

    // Each way of closing gets a newly opened drawer. Escape is sent to the document and relies on
    // the installEscape call in boot.
    for (const close of [
      () => tap('#drawer [data-action="close"]'),
      () => tap('#scrim'),
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
    ]) {
      await openMenu();
      expect(drawer.drawerOpen()).toBe(true);
      close();
      expect(drawer.drawerOpen()).toBe(false);
    }
  });
});

describe('the theme', () => {
  let theme: Theme;
  let platformDark: boolean;
  // Holds the listener that the code registers for the platform's dark setting. It is undefined
  // until then, hence the optional calls.
  let change: (() => void) | undefined;

  beforeEach(async () => {
    platformDark = false;
    change = undefined;
    vi.stubGlobal('matchMedia', (q: string) => ({
      // A getter, so a query object the code has kept still reports the current platformDark.
      // Queries that do not mention dark never match.
      get matches() {
        return q.includes('dark') && platformDark;
      },
      addEventListener: (_: string, fn: () => void) => {
        if (q.includes('dark')) change = fn;
      },
    }));
    await boot();
    // the pill is part of the drawer's content, built at the first opening
    await openMenu();
    theme = await import('../../../public/modules/shell/theme');
  });

  // An explicit light or dark ignores the platform, while "system" and an unknown value such as
  // sepia follow it.
  test.each([
    [null, false, false],
    ['light', true, false],
    ['dark', false, true],
    ['system', false, false],
    ['system', true, true],
    ['sepia', true, true],
  ])('stored %s with the platform dark %s: dark is %s', (stored, platform, dark) => {
    // For the null row the key must stay absent, because setItem would store the text "null".
    if (stored) localStorage.setItem('ilvan_theme', stored);
    platformDark = platform;
    expect(theme.resolvedDark()).toBe(dark);
  });

  test('the pill shows the theme in use and stores the opposite as an explicit choice', async () => {
    localStorage.setItem('ilvan_theme', 'system');
    platformDark = true;
    theme.watchSystemTheme();
    await theme.applyTheme();
    const pill = document.getElementById('themePill')!;
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(pill.textContent!.trim()).toBe('Dark');

    // The value has to change before the listener runs, since the call passes no event and the
    // theme must read the query again.
    platformDark = false;
    change?.();
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(pill.textContent!.trim()).toBe('Light');

    // The pill shows Light at this point, so a click stores dark, although the platform itself is
    // light.
    pill.click();
    await flush();
    expect(localStorage.getItem('ilvan_theme')).toBe('dark');
    expect(pill.textContent!.trim()).toBe('Dark');
    // no longer "system": the platform's changes no longer count
    platformDark = false;
    change?.();
    expect(document.documentElement.dataset.theme).toBe('dark');
  });
});

describe('the tier rules', () => {
  let tiers: Tiers;
  beforeEach(async () => {
    tiers = await import('../../../public/modules/shell/tiers');
  });

  // A missing or unknown plan falls back to the free tier's limit of 5. The toString row guards
  // against a lookup that finds a member inherited from Object.prototype and takes it for a plan.
  test.each([
    ['free', 5],
    ['pro', 8],
    ['pro_plus', 12],
    [undefined, 5],
    ['gold', 5],
    ['toString', 5],
  ])('the plan %s reads its own rules', async (tier, limit) => {
    // The plan comes from the stored user record, so this must precede the load.
    signIn({ email: 'a@example.org', tier });
    await tiers.loadTierRules();
    expect(tiers.APP_CONFIG?.reference_limit_global_max).toBe(12);
    expect(tiers.APP_CONFIG_RULES?.reference_limit).toBe(limit);
  });

  test('rules missing from the configuration give an empty record; a failed load keeps the last', async () => {
    // A known plan without rules of its own gives {} and does not borrow those of the free tier.
    expect(tiers.tierRules({ free_tier: { a: 1 } }, 'pro')).toEqual({});
    signIn({ tier: 'pro' });
    await tiers.loadTierRules();
    routes['/chat/config'] = () => json({ detail: 'down' }, 500);
    await tiers.loadTierRules();
    expect(tiers.APP_CONFIG_RULES).toEqual({ reference_limit: 8 });
    // A successful answer without a config is treated like a failed load, so the limit of 8
    // survives here too.
    routes['/chat/config'] = () => json({ other: true });
    await tiers.loadTierRules();
    expect(tiers.APP_CONFIG_RULES).toEqual({ reference_limit: 8 });
  });
});

describe('the top bar auto-hide', () => {
  let auto: AutoHide;
  beforeEach(async () => {
    auto = await import('../../../public/modules/shell/autohide');
  });

  // Both limits are exclusive. From 100, a move to 106 is exactly 6px and changes nothing, while
  // 107 hides. An offset of 40 still belongs to the top zone and 41 does not.
  test.each([
    ['within 40px of the top it shows', { hidden: true, last: 300 }, 40, false],
    ['down by more than 6px hides', { hidden: false, last: 100 }, 107, true],
    ['down by 6px changes nothing', { hidden: false, last: 100 }, 106, false],
    ['up by 6px changes nothing', { hidden: true, last: 100 }, 94, true],
    ['up by more than 6px shows', { hidden: true, last: 100 }, 93, false],
    ['a first scroll past the top zone hides', { hidden: false, last: 0 }, 41, true],
  ])('%s', (_, state, y, hidden) => {
    // The last offset moves to y even when nothing changes, so small steps do not add up: 100 to
    // 106 to 112 leaves the bar as it was.
    expect(auto.autoHideStep(state, y)).toEqual({ hidden, last: y });
  });

  test('one capturing listener follows every area of the views; a reveal forgets the last offset', () => {
    // Installed before the views exist, and a scroll event does not bubble. Only a capturing
    // listener higher up can hear areas added later.
    auto.installTopbarAutoHide();
    const views = document.createElement('main');
    views.id = 'views';
    const area = document.createElement('div');
    views.append(area);
    document.body.append(views);
    const scroll = (y: number) => {
      // The test page has no real layout, so the offsets are defined by hand; configurable lets
      // the next call define them again.
      Object.defineProperty(area, 'scrollTop', { value: y, configurable: true });
      Object.defineProperty(area, 'scrollHeight', { value: 5000, configurable: true });
      area.dispatchEvent(new Event('scroll'));
    };
    const hidden = () => document.body.classList.contains('topbar-hidden');
    scroll(300);
    expect(hidden()).toBe(true);
    // If the offset of 300 were remembered, the scroll to 50 would count as a move up and the bar
    // would stay visible.
    auto.revealTopbar();
    expect(hidden()).toBe(false);
    // from 0 again, so a small move down past the top zone hides at once
    scroll(50);
    expect(hidden()).toBe(true);
  });
});
