/*
 * Drives startVoice through two speech sources, a fake native bridge and a fake
 * webkitSpeechRecognition, and checks the overlay, the toast, the haptics and the text handed to
 * the callback. The first group feeds the plugin's partialResults and listeningState events; the
 * second makes the plugin unavailable or failing, so that the fake recogniser takes over. All
 * tests share one bridge object, one overlay element and one list of made recognisers, which
 * beforeEach clears. Time is faked, so a test must call settle to let promises run and must
 * advance the clock to reach the delayed finish after a stop.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeBridge, type FakeBridgeState } from '../../support/bridge';

// The phone's runtime injects its bridge, speech plugin included, before the app runs.
fakeBridge();
/**
 * Imported dynamically because static imports are hoisted above the fakeBridge() call, so the
 * modules would load before the bridge exists.
 */
const { startVoice } = await import('../../../public/modules/voice/index');
const { emit } = await import('../../../public/modules/core/events');

const bridge = (globalThis as unknown as { __fakeBridge: FakeBridgeState }).__fakeBridge;

const overlay = () => document.getElementById('micOverlay')!;
const heardLine = () => overlay().querySelector('.mic-heard')!.textContent;
const toastText = () => document.getElementById('toasts')!.textContent ?? '';
/**
 * The key has the form "Plugin.method", as in 'Haptics.impact'; bridge.results and bridge.failing
 * are keyed the same way.
 */
const called = (key: string) => bridge.calls.filter((c) => `${c.plugin}.${c.method}` === key);
const mediumHaptics = () =>
  called('Haptics.impact').filter((c) => (c.options as { style: string }).style === 'MEDIUM');
const partial = (data: unknown) => bridge.fire('SpeechRecognition', 'partialResults', data);
/**
 * Passes on what bridge.fire returns, which the first test compares with 0 after a finished
 * recognition.
 */
const state = (data: unknown) => bridge.fire('SpeechRecognition', 'listeningState', data);
const tapStop = () => overlay().querySelector<HTMLElement>('[data-action="stop"]')!.click();
/** Lets the bridge's promise chains run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The view's own recogniser, as far as the app drives it. */
class FakeRecogniser {
  /**
   * Holds the instances in the order of construction, so a test can reach the one the app made:
   * made[0] for the first recognition, made[1] for the next.
   */
  static made: FakeRecogniser[] = [];
  static failStart = false;
  /**
   * These four defaults all differ from what the app has to set ('en-US', 1, true, false), so a
   * setting the app leaves out makes the toMatchObject check fail.
   */
  lang = '';
  maxAlternatives = 0;
  interimResults = false;
  continuous = true;
  onresult: ((e: { results: { transcript: string }[][] }) => void) | null = null;
  onerror: (() => void) | null = null;
  onend: (() => void) | null = null;
  started = false;
  stopped = false;
  constructor() {
    FakeRecogniser.made.push(this);
  }
  start() {
    // Throws before started is set, so a refused start still leaves an instance in made, but one
    // that never ran.
    if (FakeRecogniser.failStart) throw new Error('not allowed');
    this.started = true;
  }
  stop() {
    // Only records the call and fires no onend; a test has to call onend itself to end the
    // recognition.
    this.stopped = true;
  }
  /**
   * Each argument becomes one result with a single alternative: hear('Who ', 'am I') sends two
   * results, which the overlay shows joined as "Who am I".
   */
  hear(...transcripts: string[]) {
    this.onresult?.({ results: transcripts.map((t) => [{ transcript: t }]) });
  }
}

let onResult: ReturnType<typeof vi.fn<(text: string) => void>>;

beforeAll(() => {
  // The page is built once for all tests and only the toasts are emptied between them, so the
  // overlay carries its state over unless afterEach closes it.
  document.body.innerHTML = '<div id="toasts"></div><div id="micOverlay" hidden></div>';
});
beforeEach(() => {
  vi.useFakeTimers();
  // Calls and results are emptied in place, which keeps the same array and object that the bridge
  // was set up with.
  bridge.calls.length = 0;
  bridge.failing = [];
  for (const k of Object.keys(bridge.results)) delete bridge.results[k];
  FakeRecogniser.made = [];
  FakeRecogniser.failStart = false;
  vi.stubGlobal('webkitSpeechRecognition', FakeRecogniser);
  document.getElementById('toasts')!.replaceChildren();
  onResult = vi.fn();
});
afterEach(async () => {
  // Whatever a test left running ends here, so the next one starts idle.
  if (!overlay().hidden) {
    // This must run while the clock is still faked: the finish after a stop waits on a fake 400 ms
    // timer, which would never fire once real timers are back.
    tapStop();
    await vi.advanceTimersByTimeAsync(400);
  }
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the plugin path', () => {
  test('start completing with the final match finishes at once; a later stopped state does nothing more', async () => {
    bridge.results['SpeechRecognition.start'] = { matches: ['How do I sit quietly?'] };
    startVoice(onResult);
    await settle();
    expect(called('SpeechRecognition.start')[0].options).toEqual({
      language: 'en-US',
      maxResults: 1,
      partialResults: true,
      popup: false,
    });
    // Comparing the whole list of calls checks the text and also that it was handed over exactly
    // once.
    expect(onResult.mock.calls).toEqual([['How do I sit quietly?']]);
    expect(overlay().hidden).toBe(true);
    expect(mediumHaptics()).toHaveLength(1);
    expect(state({ status: 'stopped' })).toBe(0);
    expect(onResult).toHaveBeenCalledTimes(1);
  });

  // The three rows are the shapes in which a listeningState event can report the end: a status
  // field, a state field or a bare false.
  test.each<[string, unknown]>([
    ['status "stopped"', { status: 'stopped' }],
    ['state "notListening"', { state: 'notListening' }],
    ['the value false', false],
  ])('start completing at once keeps listening until the state says %s', async (_, end) => {
    startVoice(onResult);
    await settle();
    expect(overlay().hidden).toBe(false);
    expect(heardLine()).toBe('Listening…');
    partial({ matches: ['What is'] });
    expect(heardLine()).toBe('What is');
    // Partial text may come under value as well as matches, and an empty match, as sent next, must
    // not wipe what was already heard.
    partial({ value: ['What is love'] });
    expect(heardLine()).toBe('What is love');
    partial({ matches: [''] });
    expect(heardLine()).toBe('What is love');
    state({ status: 'started' });
    expect(overlay().hidden).toBe(false);
    state(end);
    expect(overlay().hidden).toBe(true);
    // The text is there as soon as the state event returns, without settling; the haptic is
    // checked only after the promises have run.
    expect(onResult.mock.calls).toEqual([['What is love']]);
    await settle();
    expect(mediumHaptics()).toHaveLength(1);
  });

  test.each<[string, () => void]>([
    ['"Tap to stop"', tapStop],
    ['hardware Back', () => emit('ilvan:dismiss-overlay', 'micOverlay')],
  ])(
    '%s with a plugin that sends no state event finishes 400 ms later with the last partial text',
    async (_, stop) => {
      startVoice(onResult);
      await settle();
      partial({ matches: ['Why am I restless'] });
      // A dismissal naming another overlay must not stop the microphone, hence no stop call yet.
      emit('ilvan:dismiss-overlay', 'authSheet');
      expect(called('SpeechRecognition.stop')).toHaveLength(0);
      stop();
      await settle();
      expect(called('SpeechRecognition.stop')).toHaveLength(1);
      // 399 ms and then 1 ms pin the delay to exactly 400 ms; the settle before it advances the
      // clock by 0 and so uses none of it.
      await vi.advanceTimersByTimeAsync(399);
      expect(overlay().hidden).toBe(false);
      expect(onResult).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(overlay().hidden).toBe(true);
      expect(onResult.mock.calls).toEqual([['Why am I restless']]);
    },
  );

  test('a start that fails once the recognition has ended (as a stop makes it on some phones) changes nothing', async () => {
    const cap = (
      globalThis as unknown as { Capacitor: { nativePromise: (...a: unknown[]) => Promise<unknown> } }
    ).Capacitor;
    // Taken before the spy replaces it, since the mock passes every method but start on to it and
    // would otherwise call itself.
    const native = cap.nativePromise;
    let refuse: (err: Error) => void = () => {};
    vi.spyOn(cap, 'nativePromise').mockImplementation((...args: unknown[]) =>
      args[1] === 'start' ? new Promise((_, reject) => (refuse = reject)) : native(...args),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    startVoice(onResult);
    await settle();
    partial({ matches: ['Stay'] });
    tapStop();
    // The stop finishes the recognition while the start promise is still pending, so the rejection
    // below arrives after the end and must neither warn nor build a fallback recogniser.
    await vi.advanceTimersByTimeAsync(400);
    expect(onResult.mock.calls).toEqual([['Stay']]);
    refuse(new Error('Client side error'));
    await settle();
    expect(warn).not.toHaveBeenCalled();
    expect(FakeRecogniser.made).toHaveLength(0);
    expect(overlay().hidden).toBe(true);
  });

  test('a second mic tap while listening changes nothing', async () => {
    startVoice(onResult);
    startVoice(onResult);
    await settle();
    // The second tap came before permission was answered, this one comes while listening. It
    // brings its own callback, yet the text must go to the first one.
    startVoice(vi.fn());
    await settle();
    expect(called('SpeechRecognition.start')).toHaveLength(1);
    expect(called('SpeechRecognition.requestPermissions')).toHaveLength(1);
    partial({ matches: ['Only once'] });
    state({ status: 'stopped' });
    expect(onResult.mock.calls).toEqual([['Only once']]);
  });

  test('a recognition that heard only blanks hands nothing over and gives no haptic', async () => {
    startVoice(onResult);
    await settle();
    partial({ matches: ['   '] });
    expect(heardLine()).toBe('Listening…');
    state({ status: 'stopped' });
    expect(overlay().hidden).toBe(true);
    expect(onResult).not.toHaveBeenCalled();
    await settle();
    expect(mediumHaptics()).toHaveLength(0);
  });

  test('permission refused: the toast, no overlay, no start and no fallback', async () => {
    bridge.results['SpeechRecognition.requestPermissions'] = { speechRecognition: 'denied' };
    startVoice(onResult);
    await settle();
    expect(toastText()).toBe('Microphone permission is needed for voice input.');
    expect(overlay().hidden).toBe(true);
    expect(called('SpeechRecognition.start')).toHaveLength(0);
    expect(FakeRecogniser.made).toHaveLength(0);
    // Still idle: the next tap asks again.
    startVoice(onResult);
    await settle();
    expect(called('SpeechRecognition.requestPermissions')).toHaveLength(2);
  });
});

describe('the view’s recogniser', () => {
  // The last column says whether the console warning is expected: an answer of "unavailable" is no
  // failure and passes silently, while a rejected plugin call is logged.
  test.each<[string, () => void, boolean]>([
    [
      'the plugin says recognition is unavailable',
      () => (bridge.results['SpeechRecognition.available'] = { available: false }),
      false,
    ],
    ['the plugin fails to start', () => (bridge.failing = ['SpeechRecognition.start']), true],
    [
      'the plugin fails to answer about availability',
      () => (bridge.failing = ['SpeechRecognition.available']),
      true,
    ],
  ])('takes over when %s', async (_, setup, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setup();
    startVoice(onResult);
    await settle();
    expect(warn.mock.calls.some((c) => c[0] === 'native STT failed, trying web')).toBe(logged);
    expect(FakeRecogniser.made).toHaveLength(1);
    const rec = FakeRecogniser.made[0];
    expect(rec).toMatchObject({
      lang: 'en-US',
      maxAlternatives: 1,
      interimResults: true,
      continuous: false,
      started: true,
    });
    expect(overlay().hidden).toBe(false);
    // The plugin's events no longer reach this recognition.
    state({ status: 'stopped' });
    expect(overlay().hidden).toBe(false);
    rec.hear('Who ', 'am I');
    expect(heardLine()).toBe('Who am I');
    // Both signals can end a recognition. The first finishes it, and the second must not hand the
    // text over again.
    rec.onend?.();
    rec.onerror?.();
    expect(overlay().hidden).toBe(true);
    expect(onResult.mock.calls).toEqual([['Who am I']]);
  });

  test('"Tap to stop" stops the recogniser, whose end finishes with what was heard', async () => {
    bridge.results['SpeechRecognition.available'] = { available: false };
    startVoice(onResult);
    await settle();
    const rec = FakeRecogniser.made[0];
    rec.hear('Enough');
    tapStop();
    expect(rec.stopped).toBe(true);
    rec.onend?.();
    expect(onResult.mock.calls).toEqual([['Enough']]);
    // A late end signal of that recogniser leaves the next recognition running.
    startVoice(onResult);
    await settle();
    rec.onerror?.();
    expect(overlay().hidden).toBe(false);
    // Ending the second recogniser closes the overlay, which shows that the late signal from the
    // first had not detached it.
    FakeRecogniser.made[1].onend?.();
    expect(overlay().hidden).toBe(true);
  });

  test.each<[string, () => void, string]>([
    [
      'no recogniser in the view',
      () => vi.stubGlobal('webkitSpeechRecognition', undefined),
      'Voice input isn’t available on this device.',
    ],
    [
      'a recogniser that cannot start',
      () => (FakeRecogniser.failStart = true),
      'Voice input isn’t available.',
    ],
  ])('%s: the toast and back to idle', async (_, setup, message) => {
    bridge.results['SpeechRecognition.available'] = { available: false };
    setup();
    startVoice(onResult);
    await settle();
    expect(toastText()).toBe(message);
    expect(overlay().hidden).toBe(true);
    expect(onResult).not.toHaveBeenCalled();
    // Idle again: a new start reaches the plugin.
    delete bridge.results['SpeechRecognition.available'];
    // With the unavailable answer deleted, the plugin is used again and its start completes with a
    // match, so the text arrives without any state event.
    bridge.results['SpeechRecognition.start'] = { matches: ['Again'] };
    startVoice(onResult);
    await settle();
    expect(onResult.mock.calls).toEqual([['Again']]);
  });
});
