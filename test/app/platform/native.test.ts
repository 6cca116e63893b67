/*
 * Runs the phone layer and openInApp against a faked Capacitor bridge that records the calls made
 * on it and can be told to answer, to fail or to fire events. One bridge state serves the whole
 * file: the top beforeEach empties its log, failures and answers and goes back to Android, so a
 * test sets up only what differs. A test then acts through the module, fires events where needed
 * and compares the recorded calls with an exact list. The modules under test must load after the
 * fake is in place, so they are imported dynamically.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeBridge, type FakeBridgeState } from '../../support/bridge';
import { flush } from '../../support/deferred';

// The phone's runtime injects its bridge before the app runs; so does this file, before importing.
fakeBridge({ launchUrl: null });
/**
 * Static imports are evaluated before any statement of the file, so a static import of this module
 * would load it ahead of the fakeBridge call. Awaiting import() here keeps the order.
 */
const native = await import('../../../public/modules/platform/native');
const { openInApp } = await import('../../../public/modules/links/web');

/**
 * The Record part lets asPlatform set and delete arbitrary globals; the other part types the two
 * that the tests read.
 */
const g = globalThis as unknown as Record<string, unknown> & {
  __fakeBridge: FakeBridgeState;
  Capacitor: { isPluginAvailable(name: string): boolean };
};
/**
 * Taken once and kept for the whole file, so tests must change this object in place and leave
 * nothing in it that the next beforeEach does not clear.
 */
const bridge = g.__fakeBridge;

/** The platform calls made, without listener bookkeeping, as "Plugin.method" with options. */
const calls = () =>
  bridge.calls.filter((c) => !/Listener/.test(c.method)).map((c) => [`${c.plugin}.${c.method}`, c.options]);

/** A phone on which the plugin `name` is not installed. (Plugin headers are read once, when the
 * plugins register at start, so the runtime's answer is what changes here.) */
function withoutPlugin(name: string) {
  // The real method is captured before the spy replaces it. Looked up inside the mock instead, it
  // would be the mock itself and recurse without end for every name but the missing one.
  const available = g.Capacitor.isPluginAvailable.bind(g.Capacitor);
  vi.spyOn(g.Capacitor, 'isPluginAvailable').mockImplementation((n) => n !== name && available(n));
}

/**
 * Capacitor tells its platform from these globals: androidBridge means Android, a webkit message
 * handler named bridge means iOS, neither means web. Both are deleted first, since one left from
 * the former platform could still decide the answer.
 */
function asPlatform(platform: 'android' | 'ios' | 'web') {
  delete g.androidBridge;
  delete g.webkit;
  if (platform === 'android') g.androidBridge = { postMessage() {} };
  if (platform === 'ios') g.webkit = { messageHandlers: { bridge: { postMessage() {} } } };
}

/**
 * Both are assigned anew before each test, so call counts start at zero.
 */
let vibrate: ReturnType<typeof vi.fn>;
let open: ReturnType<typeof vi.fn<typeof window.open>>;

beforeEach(() => {
  // Emptied in place rather than replaced, so whoever else holds the array goes on seeing the same
  // log.
  bridge.calls.length = 0;
  bridge.failing = [];
  for (const k of Object.keys(bridge.results)) delete bridge.results[k];
  asPlatform('android');
  vibrate = vi.fn(() => true);
  // Defining the property works whether or not the test environment has navigator.vibrate, which a
  // spy would need. It must stay configurable, because a later test redefines it as undefined.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true, writable: true });
  // A real window.open also returns null when noopener is asked for, so the return value cannot
  // tell whether the page opened.
  open = vi.fn<typeof window.open>(() => null);
  vi.spyOn(window, 'open').mockImplementation(open);
  localStorage.clear();
});
// Restoring takes off the isPluginAvailable spy as well, so a plugin hidden by one test is back
// for the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('without the bridge', () => {
  // Outer beforeEach hooks run first, so this one overrides the Android default.
  beforeEach(() => asPlatform('web'));

  test('haptic vibrates 8 ms; openBrowser opens the system browser and answers false', async () => {
    await native.haptic();
    expect(vibrate).toHaveBeenCalledWith(8);
    await expect(native.openBrowser('https://example.org/x')).resolves.toBe(false);
    expect(open).toHaveBeenCalledWith('https://example.org/x', '_blank', 'noopener,noreferrer');
  });

  test('haptic without a vibrator does nothing and raises nothing', async () => {
    // The property still exists but holds undefined, so a check for its mere presence would not be
    // enough; the value itself has to be tested.
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true });
    await expect(native.haptic('heavy')).resolves.toBeUndefined();
  });

  test('every other operation does nothing and raises nothing', async () => {
    const handler = vi.fn();
    await native.hapticNotify();
    await native.applyStatusBar(true);
    await native.hideSplash();
    await native.exitApp();
    await native.closeBrowser();
    native.onKeyboard(handler, handler);
    native.onBackButton(handler);
    await native.onAppUrlOpen(handler);
    // Compares the raw log, not calls(), so even registering a listener on the bridge would fail
    // here.
    expect(bridge.calls).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
  });

  test('network status comes from the browser: its flag at start, then its online and offline events', async () => {
    const handler = vi.fn();
    // The flag stays false during the whole test, yet the online event reports true. The value
    // after the start therefore comes from the kind of event, not from reading the flag again.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await native.onNetwork(handler);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    expect(handler.mock.calls).toEqual([[false], [true], [false]]);
    expect(bridge.calls).toEqual([]);
  });

  test('a failing network handler is logged, and the next event still arrives', async () => {
    const seen: boolean[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await native.onNetwork((connected) => {
      seen.push(connected);
      if (!connected) throw new Error('banner gone');
    });
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // The handler is first called with the browser's flag at start, whose value depends on the
    // environment. Only the last two entries belong to the events dispatched here.
    expect(seen.slice(-2)).toEqual([false, true]);
    expect(error).toHaveBeenCalledWith('bridge handler failed', expect.any(Error));
  });
});

describe('haptics', () => {
  // The two defaults differ: a missing style counts as light, while an unknown one such as
  // 'anything' becomes MEDIUM.
  test.each([
    [undefined, 'LIGHT'],
    ['light', 'LIGHT'],
    ['medium', 'MEDIUM'],
    ['heavy', 'HEAVY'],
    ['anything', 'MEDIUM'],
  ])('haptic(%j) asks for a %s impact', async (style, strength) => {
    await native.haptic(style);
    expect(calls()).toEqual([['Haptics.impact', { style: strength }]]);
    expect(vibrate).not.toHaveBeenCalled();
  });

  test('hapticNotify defaults to success', async () => {
    await native.hapticNotify();
    await native.hapticNotify('ERROR');
    expect(calls()).toEqual([
      ['Haptics.notification', { type: 'SUCCESS' }],
      ['Haptics.notification', { type: 'ERROR' }],
    ]);
  });

  test('a phone without haptics vibrates instead; a failing one is silent', async () => {
    withoutPlugin('Haptics');
    await native.haptic();
    expect(vibrate).toHaveBeenCalledWith(8);
    expect(calls()).toEqual([]);

    // The spy has to go in mid-test, because the second half needs the plugin present but failing.
    // Clearing vibrate then drops the one call counted in the first half.
    vi.mocked(g.Capacitor.isPluginAvailable).mockRestore();
    vibrate.mockClear();
    bridge.failing = ['Haptics.impact', 'Haptics.notification'];
    await expect(native.haptic()).resolves.toBeUndefined();
    await expect(native.hapticNotify()).resolves.toBeUndefined();
    // Vibration stands in only for a missing plugin. One that is there and fails causes no second
    // attempt by other means.
    expect(vibrate).not.toHaveBeenCalled();
  });
});

describe('status bar and splash screen', () => {
  // In Capacitor the style names the background, so DARK gives light text and dark=true maps to it
  // directly. The colour step appears on Android only, and the order of the steps is part of what
  // is compared.
  test.each([
    [
      'android',
      true,
      [
        ['StatusBar.setStyle', { style: 'DARK' }],
        ['StatusBar.setBackgroundColor', { color: '#16120e' }],
        ['StatusBar.setOverlaysWebView', { overlay: false }],
      ],
    ],
    [
      'android',
      false,
      [
        ['StatusBar.setStyle', { style: 'LIGHT' }],
        ['StatusBar.setBackgroundColor', { color: '#faf6f0' }],
        ['StatusBar.setOverlaysWebView', { overlay: false }],
      ],
    ],
    [
      'ios',
      true,
      [
        ['StatusBar.setStyle', { style: 'DARK' }],
        ['StatusBar.setOverlaysWebView', { overlay: false }],
      ],
    ],
  ] as const)('on %s with dark=%s', async (platform, dark, expected) => {
    asPlatform(platform);
    await native.applyStatusBar(dark);
    expect(calls()).toEqual(expected);
  });

  test('a failing step ends the operation silently', async () => {
    bridge.failing = ['StatusBar.setBackgroundColor'];
    await expect(native.applyStatusBar(true)).resolves.toBeUndefined();
    // The failing call is itself logged, and setOverlaysWebView is missing after it: the steps run
    // one after another, and the first rejection skips the rest.
    expect(calls().map((c) => c[0])).toEqual(['StatusBar.setStyle', 'StatusBar.setBackgroundColor']);
  });

  test('hideSplash fades out over 250 ms; a failure is swallowed', async () => {
    await native.hideSplash();
    expect(calls()).toEqual([['SplashScreen.hide', { fadeOutDuration: 250 }]]);
    bridge.failing = ['SplashScreen.hide'];
    await expect(native.hideSplash()).resolves.toBeUndefined();
  });
});

describe('bridge events', () => {
  test('keyboard: show with its height (0 when not given), then hide', async () => {
    const show = vi.fn();
    const hide = vi.fn();
    native.onKeyboard(show, hide);
    // onKeyboard is not awaited, so flush gives the listener registration time to finish. An event
    // fired earlier could be missed.
    await flush();
    bridge.fire('Keyboard', 'keyboardWillShow', { keyboardHeight: 301 });
    // An event without keyboardHeight must reach the handler as the number 0, not as undefined.
    bridge.fire('Keyboard', 'keyboardWillShow', {});
    bridge.fire('Keyboard', 'keyboardWillHide');
    expect(show.mock.calls).toEqual([[301], [0]]);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  test('hardware Back calls the handler at every press; exitApp ends the app', async () => {
    const handler = vi.fn();
    native.onBackButton(handler);
    await flush();
    bridge.fire('App', 'backButton', { canGoBack: false });
    bridge.fire('App', 'backButton', { canGoBack: false });
    expect(handler).toHaveBeenCalledTimes(2);
    await native.exitApp();
    expect(calls()).toContainEqual(['App.exitApp', undefined]);
  });

  test('a handler that raises is logged, never handed back to the bridge', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    native.onBackButton(() => {
      throw new Error('handler bug');
    });
    await flush();
    // The event is fired straight from the test, so an error let through by the wrapper around the
    // handler would surface in this call.
    expect(() => bridge.fire('App', 'backButton', {})).not.toThrow();
    expect(console.error).toHaveBeenCalled();
  });

  test('network: the current status first, then every change', async () => {
    const handler = vi.fn();
    bridge.results['Network.getStatus'] = { connected: false, connectionType: 'none' };
    // Awaiting covers the status query too, so its false is delivered before the change event is
    // fired. The handler gets the bare boolean, without connectionType.
    await native.onNetwork(handler);
    bridge.fire('Network', 'networkStatusChange', { connected: true });
    expect(handler.mock.calls).toEqual([[false], [true]]);
  });

  test('network: a failing status query leaves only the change events', async () => {
    const handler = vi.fn();
    bridge.failing = ['Network.getStatus'];
    await expect(native.onNetwork(handler)).resolves.toBeUndefined();
    bridge.fire('Network', 'networkStatusChange', { connected: false });
    // The failed query produces no made-up start value, and the listener still works: the single
    // false comes from the event.
    expect(handler.mock.calls).toEqual([[false]]);
  });
});

describe('deep links', () => {
  test('a cold start delivers the launch link; a listener delivery of it comes too', async () => {
    const link = 'vezazizaz://login-success?access_token=t&app_nonce=n';
    bridge.results['App.getLaunchUrl'] = { url: link };
    const handler = vi.fn();
    await native.onAppUrlOpen(handler);
    bridge.fire('App', 'appUrlOpen', { url: link });
    // The link arrives once from the launch query and once from the listener, with nothing
    // removing the duplicate. Handlers must therefore cope with the same link twice.
    expect(handler.mock.calls).toEqual([[{ url: link }], [{ url: link }]]);
  });

  test('no launch link, or a failing query, delivers nothing and raises nothing', async () => {
    const handler = vi.fn();
    await native.onAppUrlOpen(handler);
    // The first call ran with no launch link set; the second one meets a rejected query. The same
    // handler serves both, so one check covers the two cases.
    bridge.failing = ['App.getLaunchUrl'];
    await expect(native.onAppUrlOpen(handler)).resolves.toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('browser', () => {
  test('opens in the in-app browser as a popover and answers true', async () => {
    await expect(native.openBrowser('https://example.org/')).resolves.toBe(true);
    expect(calls()).toEqual([
      ['Browser.open', { url: 'https://example.org/', presentationStyle: 'popover' }],
    ]);
    expect(open).not.toHaveBeenCalled();
    await native.closeBrowser();
    // Browser.open is still in the log, so this looks for the entry instead of comparing the whole
    // list.
    expect(calls()).toContainEqual(['Browser.close', undefined]);
  });

  test('falls back to the system browser when the in-app browser fails or is missing', async () => {
    bridge.failing = ['Browser.open'];
    await expect(native.openBrowser('https://example.org/a')).resolves.toBe(false);
    withoutPlugin('Browser');
    await expect(native.openBrowser('https://example.org/b')).resolves.toBe(false);
    // Address a comes from a plugin that was called and failed, b from one reported as missing;
    // the differing addresses show that each case reached window.open once.
    expect(open.mock.calls.map((c) => c[0])).toEqual(['https://example.org/a', 'https://example.org/b']);
  });
});

describe('openInApp', () => {
  const HOST = 'https://svc.test';
  let fetchMock: ReturnType<typeof vi.fn>;
  // Addresses handed to the in-app browser, in order, leaving out other bridge calls.
  const opened = () =>
    calls()
      .filter((c) => c[0] === 'Browser.open')
      .map((c) => (c[1] as { url: string }).url);

  beforeEach(() => {
    // Must run after the outer beforeEach, which clears localStorage. Without a token stored as
    // well, openInApp treats the user as signed out.
    localStorage.setItem('ilvan_api_host', HOST);
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });

  test.each([
    ['signed out', null],
    ['signed in', 'tok-1'],
  ])('an absolute address opens directly, without a handoff, %s', async (_name, token) => {
    if (token) localStorage.setItem('ilvan_token', token);
    await expect(openInApp('https://elsewhere.example/events')).resolves.toBe(true);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(opened()).toEqual(['https://elsewhere.example/events']);
  });

  // The scheme is recognised in upper or mixed case and also without slashes, as in mailto. Taken
  // for a site path, such an address would be joined to the host. The token is set to show that
  // being signed in changes nothing.
  test.each(['HTTPS://Elsewhere.example/Talks', 'Http://elsewhere.example/', 'mailto:desk@example.org'])(
    '%s opens as it is, never as a site path',
    async (address) => {
      localStorage.setItem('ilvan_token', 'tok-0');
      await openInApp(address);
      expect(fetchMock).not.toHaveBeenCalled();
      expect(opened()).toEqual([address]);
    },
  );

  test('a site path while signed out opens on the host, unsigned, with no request', async () => {
    await openInApp('/delete-account');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(opened()).toEqual([`${HOST}/delete-account`]);
  });

  test('a site path while signed in opens the one-time handoff address', async () => {
    localStorage.setItem('ilvan_token', 'tok-2');
    fetchMock.mockResolvedValue(
      new Response(JSON.stringify({ url: `${HOST}/auth/handoff/abc?next=%2Fmanage` }), { status: 200 }),
    );
    // The path travels with its fragment in the body's next field and the token only in the
    // Authorization header. What gets opened is the url from the answer, unchanged.
    await openInApp('/manage#membership');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${HOST}/api/v1/auth/handoff`);
    expect(init.method).toBe('POST');
    expect(init.headers.Authorization).toBe('Bearer tok-2');
    expect(JSON.parse(init.body)).toEqual({ next: '/manage#membership' });
    expect(opened()).toEqual([`${HOST}/auth/handoff/abc?next=%2Fmanage`]);
  });

  // Each answer is a function so that the Response or the rejection is made only when fetch is
  // called. A rejected promise created in the table would stay unhandled until its test ran.
  test.each([
    ['a refused handoff', () => Promise.resolve(new Response('{"detail":"no"}', { status: 401 }))],
    ['an answer without url', () => Promise.resolve(new Response('{}', { status: 200 }))],
    ['an unreachable service', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s still opens the page, unsigned', async (_name, answer) => {
    localStorage.setItem('ilvan_token', 'tok-3');
    fetchMock.mockImplementation(answer);
    await expect(openInApp('/for-facilitators')).resolves.toBe(true);
    expect(opened()).toEqual([`${HOST}/for-facilitators`]);
  });

  test('without the bridge the page goes to the system browser', async () => {
    asPlatform('web');
    // False has the same meaning as in openBrowser: the page went to the system browser. No token
    // is stored, so no handoff is tried first.
    await expect(openInApp('/meditations/3')).resolves.toBe(false);
    expect(open).toHaveBeenCalledWith(`${HOST}/meditations/3`, '_blank', 'noopener,noreferrer');
  });
});

test('Speech is the speech-recognition plugin when the bridge offers it', async () => {
  expect(native.Speech).not.toBeNull();
  await expect(native.Speech!.available()).resolves.toEqual({ available: true });
  expect(calls()).toEqual([['SpeechRecognition.available', undefined]]);
});
