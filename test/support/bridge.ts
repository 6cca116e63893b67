// A fake native bridge for tests. It stands in for what the phone's runtime injects before the
// app's bundle runs: `window.Capacitor` with the plugin headers, `nativePromise` and
// `nativeCallback`, and the platform's message channel. The app's own bridge code (the Capacitor
// core and plugin packages) runs unchanged on top of it. Every call is recorded; tests fire the
// platform's events (hardware Back, keyboard, network, deep links, speech) through it.
import type { Page } from '@playwright/test';

export type PluginName =
  'App' | 'Browser' | 'Haptics' | 'Keyboard' | 'Network' | 'SplashScreen' | 'StatusBar' | 'SpeechRecognition';

export interface FakeBridgeOptions {
  /** Default "android". */
  platform?: 'android' | 'ios';
  /** The plugins the phone offers; default all of them. */
  plugins?: PluginName[];
  /** The link that cold-started the app. */
  launchUrl?: string | null;
  /** Network status at start; default connected. */
  connected?: boolean;
  /** Answers of platform calls, keyed "Plugin.method" (for instance "SpeechRecognition.start"). */
  results?: Record<string, unknown>;
  /** Platform calls that reject, keyed "Plugin.method". */
  failing?: string[];
}

export interface BridgeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/** What the fake keeps on `window.__fakeBridge`. */
export interface FakeBridgeState {
  calls: BridgeCall[];
  results: Record<string, unknown>;
  failing: string[];
  connected: boolean;
  /** Calls every listener of `plugin`'s `event` with `data`; answers how many there were. */
  fire(plugin: string, event: string, data?: unknown): number;
  listenerCount(plugin: string, event: string): number;
}

/**
 * Installs the fake on `globalThis`. Self-contained, because Playwright runs it inside the page
 * before any of the page's scripts; unit tests call it directly before importing the app.
 */
export function fakeBridge(options: FakeBridgeOptions = {}): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const methods: Record<string, string[]> = {
    App: ['exitApp', 'getInfo', 'getState', 'getLaunchUrl', 'minimizeApp', 'toggleBackButtonHandler'],
    Browser: ['open', 'close'],
    Haptics: ['impact', 'notification', 'vibrate', 'selectionStart', 'selectionChanged', 'selectionEnd'],
    Keyboard: [
      'show',
      'hide',
      'setAccessoryBarVisible',
      'setScroll',
      'setStyle',
      'setResizeMode',
      'getResizeMode',
    ],
    Network: ['getStatus'],
    SplashScreen: ['show', 'hide'],
    StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
    SpeechRecognition: [
      'available',
      'start',
      'stop',
      'getSupportedLanguages',
      'isListening',
      'checkPermissions',
      'requestPermissions',
    ],
  };
  const plugins = options.plugins ?? Object.keys(methods);
  const listeners = new Map<string, { id: string; fn: (data: unknown) => void }[]>();
  let nextId = 1;
  const copy = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

  const state = {
    calls: [] as { plugin: string; method: string; options: unknown }[],
    results: { ...(options.results ?? {}) } as Record<string, unknown>,
    failing: [...(options.failing ?? [])],
    connected: options.connected ?? true,
    fire(plugin: string, event: string, data?: unknown): number {
      if (plugin === 'Network' && event === 'networkStatusChange') {
        state.connected = !!(data as { connected?: boolean } | undefined)?.connected;
      }
      const list = [...(listeners.get(`${plugin}:${event}`) ?? [])];
      for (const l of list) l.fn(copy(data));
      return list.length;
    },
    listenerCount(plugin: string, event: string): number {
      return listeners.get(`${plugin}:${event}`)?.length ?? 0;
    },
  };

  const answer = (plugin: string, method: string): unknown => {
    const key = `${plugin}.${method}`;
    if (key in state.results) return state.results[key];
    if (key === 'App.getLaunchUrl') return options.launchUrl ? { url: options.launchUrl } : undefined;
    if (key === 'Network.getStatus') {
      return { connected: state.connected, connectionType: state.connected ? 'wifi' : 'none' };
    }
    if (key === 'SpeechRecognition.available') return { available: true };
    if (key === 'SpeechRecognition.requestPermissions' || key === 'SpeechRecognition.checkPermissions') {
      return { speechRecognition: 'granted' };
    }
    return undefined;
  };

  g.__fakeBridge = state;
  if ((options.platform ?? 'android') === 'android') {
    g.androidBridge = { postMessage() {} };
  } else {
    g.webkit = { messageHandlers: { bridge: { postMessage() {} } } };
  }
  g.Capacitor = {
    Plugins: {},
    PluginHeaders: plugins.map((name) => ({
      name,
      methods: [
        ...(methods[name] ?? []).map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    })),
    nativeCallback(
      plugin: string,
      method: string,
      opts: { eventName?: string } | undefined,
      fn: (d: unknown) => void,
    ) {
      const id = String(nextId++);
      state.calls.push({ plugin, method, options: copy(opts) });
      if (method === 'addListener' && opts?.eventName) {
        const key = `${plugin}:${opts.eventName}`;
        listeners.set(key, [...(listeners.get(key) ?? []), { id, fn }]);
      }
      return id;
    },
    nativePromise(plugin: string, method: string, opts?: { eventName?: string; callbackId?: string }) {
      state.calls.push({ plugin, method, options: copy(opts) });
      if (method === 'removeListener' && opts?.eventName) {
        const key = `${plugin}:${opts.eventName}`;
        listeners.set(
          key,
          (listeners.get(key) ?? []).filter((l) => l.id !== opts.callbackId),
        );
      }
      if (method === 'removeAllListeners') {
        for (const key of [...listeners.keys()]) if (key.startsWith(`${plugin}:`)) listeners.delete(key);
      }
      if (state.failing.includes(`${plugin}.${method}`)) {
        return Promise.reject(new Error(`${plugin}.${method} failed on the device`));
      }
      return Promise.resolve(copy(answer(plugin, method)));
    },
  };
}

/** Installs the fake bridge for every page load of `page`; call before the first `goto`. */
export async function installFakeBridge(page: Page, options: FakeBridgeOptions = {}): Promise<void> {
  // Sent as source text with a stand-in for the name helper some TypeScript transpilers insert
  // into function bodies; the page has no such helper of its own.
  await page.addInitScript({
    content: `(() => { const __name = (f) => f; (${fakeBridge.toString()})(${JSON.stringify(options)}); })();`,
  });
}

/** The platform calls made so far; `filter` is "Plugin" or "Plugin.method". Listener bookkeeping
 * (addListener, removeListener) is left out unless asked for by name. */
export async function bridgeCalls(page: Page, filter?: string): Promise<BridgeCall[]> {
  const calls = await page.evaluate(
    () => (globalThis as unknown as { __fakeBridge: FakeBridgeState }).__fakeBridge.calls,
  );
  return calls.filter((c) => {
    const key = `${c.plugin}.${c.method}`;
    if (filter && filter !== c.plugin && filter !== key) return false;
    return filter === key || !/^(add|remove)Listener$/.test(c.method);
  });
}

/** Changes what platform calls answer from now on. */
export async function setBridge(
  page: Page,
  change: { results?: Record<string, unknown>; failing?: string[] },
): Promise<void> {
  await page.evaluate((c) => {
    const s = (globalThis as unknown as { __fakeBridge: FakeBridgeState }).__fakeBridge;
    Object.assign(s.results, c.results ?? {});
    if (c.failing) s.failing = c.failing;
  }, change);
}

/** Fires a platform event once the app listens for it; answers how many listeners it reached. */
export async function fireBridgeEvent(
  page: Page,
  plugin: PluginName,
  event: string,
  data?: unknown,
): Promise<number> {
  await page.waitForFunction(
    ([p, e]) =>
      (globalThis as unknown as { __fakeBridge: FakeBridgeState }).__fakeBridge.listenerCount(p, e) > 0,
    [plugin, event] as const,
  );
  return page.evaluate(
    ([p, e, d]) => (globalThis as unknown as { __fakeBridge: FakeBridgeState }).__fakeBridge.fire(p, e, d),
    [plugin, event, data] as const,
  );
}

export const pressBack = (page: Page) => fireBridgeEvent(page, 'App', 'backButton', { canGoBack: false });
export const showKeyboard = (page: Page, height: number) =>
  fireBridgeEvent(page, 'Keyboard', 'keyboardWillShow', { keyboardHeight: height });
export const hideKeyboard = (page: Page) => fireBridgeEvent(page, 'Keyboard', 'keyboardWillHide');
export const setOnline = (page: Page, connected: boolean) =>
  fireBridgeEvent(page, 'Network', 'networkStatusChange', {
    connected,
    connectionType: connected ? 'wifi' : 'none',
  });
export const openAppUrl = (page: Page, url: string) => fireBridgeEvent(page, 'App', 'appUrlOpen', { url });
export const speechPartial = (page: Page, matches: string[]) =>
  fireBridgeEvent(page, 'SpeechRecognition', 'partialResults', { matches });
export const speechState = (page: Page, status: 'started' | 'stopped') =>
  fireBridgeEvent(page, 'SpeechRecognition', 'listeningState', { status });
