// `native`: the app's only door to the phone (haptics, status bar, splash screen, keyboard,
// hardware Back, deep links, the in-app browser, network status, speech recognition). Every
// operation is guarded: without the bridge or the capability it takes its fallback, and it never
// raises, whatever the platform does. It never talks to the service.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SpeechRecognition, type SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';

/** Answers whether the native bridge offers the plugin `name`. In a plain browser every plugin
 * is absent, whatever web stand-ins the plugin packages ship. */
function has(name: string): boolean {
  try {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name);
  } catch {
    return false;
  }
}

/** Answers whether the app runs inside the phone's native view rather than a plain browser. */
export function isNativeApp(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** The speech-recognition plugin when the bridge offers it, else none. Never `await` it or return
 * it from an async function: plugin objects answer every property, `then` included. */
export const Speech: SpeechRecognitionPlugin | null = has('SpeechRecognition') ? SpeechRecognition : null;

/** Runs a platform call, swallowing whatever it raises or rejects with. */
async function guard(call: () => Promise<unknown>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch {
    return false;
  }
}

/** Installs a bridge listener; a failure to install leaves the feature inert. */
function listen(call: () => Promise<unknown>): void {
  try {
    call().catch(() => {});
  } catch {
    // The plugin could not even take the listener.
  }
}

/** Runs an app handler for a bridge event; its failure is logged, never handed to the bridge. */
function deliver(run: () => void): void {
  try {
    run();
  } catch (err) {
    console.error('bridge handler failed', err);
  }
}

// ---- haptics

const IMPACT: Record<string, ImpactStyle> = { light: ImpactStyle.Light, heavy: ImpactStyle.Heavy };

/** An impact feedback: "light" (the default) for taps, "medium" for follows and recognised
 * speech, "heavy". Without haptics, an 8 ms vibration where the device has one. */
export async function haptic(style = 'light'): Promise<void> {
  if (has('Haptics')) {
    await guard(() => Haptics.impact({ style: IMPACT[style] ?? ImpactStyle.Medium }));
    return;
  }
  try {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(8);
  } catch {
    // Vibration refused (no user gesture yet, or a policy): nothing to feel then.
  }
}

/** A notification feedback, for a completed sign-in, post or save. */
export async function hapticNotify(type = 'SUCCESS'): Promise<void> {
  if (has('Haptics')) await guard(() => Haptics.notification({ type: type as NotificationType }));
}

// ---- status bar, splash screen

/** Matches the status bar to the theme; on Android its background follows the page's. */
export async function applyStatusBar(dark: boolean): Promise<void> {
  if (!has('StatusBar')) return;
  if (!(await guard(() => StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light })))) return;
  if (Capacitor.getPlatform() === 'android') {
    const color = dark ? '#16120e' : '#faf6f0';
    if (!(await guard(() => StatusBar.setBackgroundColor({ color })))) return;
  }
  await guard(() => StatusBar.setOverlaysWebView({ overlay: false }));
}

/** Hides the splash screen with a 250 ms fade; completes when the platform has done so. */
export async function hideSplash(): Promise<void> {
  if (has('SplashScreen')) await guard(() => SplashScreen.hide({ fadeOutDuration: 250 }));
}

// ---- keyboard, hardware Back, exit

/** `show(height)` when the keyboard is about to show (height in px, 0 when unknown); `hide()`
 * when it is about to hide. */
export function onKeyboard(show: (height: number) => void, hide: () => void): void {
  if (!has('Keyboard')) return;
  listen(() =>
    Keyboard.addListener('keyboardWillShow', (info) =>
      deliver(() => show(Number(info?.keyboardHeight) || 0)),
    ),
  );
  listen(() => Keyboard.addListener('keyboardWillHide', () => deliver(hide)));
}

export function onBackButton(handler: () => void): void {
  if (has('App')) listen(() => App.addListener('backButton', () => deliver(handler)));
}

export async function exitApp(): Promise<void> {
  if (has('App')) await guard(() => App.exitApp());
}

// ---- deep links

/**
 * Every deep link that opens the app reaches `handler`, and so does the link that cold-started
 * it (asked for once). Both can deliver the same link: handlers must be one-shot.
 */
export async function onAppUrlOpen(handler: (event: { url: string }) => void): Promise<void> {
  if (!has('App')) return;
  listen(() => App.addListener('appUrlOpen', (e) => deliver(() => handler({ url: String(e?.url ?? '') }))));
  let launch: string | undefined;
  try {
    launch = (await App.getLaunchUrl())?.url;
  } catch {
    return;
  }
  if (launch) deliver(() => handler({ url: launch }));
}

// ---- browser

function systemBrowser(url: string): void {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // A blocked pop-up: nothing more to try.
  }
}

/** Opens `url` in the in-app browser (true), else in the system browser (false). */
export async function openBrowser(url: string): Promise<boolean> {
  if (has('Browser') && (await guard(() => Browser.open({ url, presentationStyle: 'popover' })))) return true;
  systemBrowser(url);
  return false;
}

export async function closeBrowser(): Promise<void> {
  if (has('Browser')) await guard(() => Browser.close());
}

// ---- network

/** `handler(connected)` at every change of network status, and once with the current status.
 * Without the phone's network plugin (a plain browser) the window's own online and offline
 * events and `navigator.onLine` stand in. */
export async function onNetwork(handler: (connected: boolean) => void): Promise<void> {
  if (!has('Network')) {
    browserNetwork(handler);
    return;
  }
  listen(() => Network.addListener('networkStatusChange', (s) => deliver(() => handler(!!s?.connected))));
  let connected: boolean;
  try {
    connected = !!(await Network.getStatus())?.connected;
  } catch {
    return;
  }
  deliver(() => handler(connected));
}

function browserNetwork(handler: (connected: boolean) => void): void {
  try {
    window.addEventListener('online', () => deliver(() => handler(true)));
    window.addEventListener('offline', () => deliver(() => handler(false)));
    // A browser that cannot tell says nothing, rather than a guess.
    if (typeof navigator.onLine === 'boolean') deliver(() => handler(navigator.onLine));
  } catch {
    // No window events here: the banner stays as it is.
  }
}
