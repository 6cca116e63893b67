/*
 * Exercises spoken audio from a tap to the bar's final state: a generate request, HEAD requests
 * until the file is ready, then playback. Fetch is stubbed by service, which records what was
 * sent, and fake timers let the tests step through the polling to the millisecond. The page, the
 * bar and the player module are shared by all tests, so state such as the time of the last tap
 * carries over and the clock is moved on between them. The later groups cover overlapping taps,
 * the mark on Listen buttons, and what answers and passages send.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { renderPassages } from '../../../public/modules/answer/references';
import { addFullMessage } from '../../../public/modules/answer/index';
import { hideAudioBar } from '../../../public/modules/audio';
import { audioUrl, playText, pollReady } from '../../../public/modules/audio/player';
import type { Passage } from '../../../public/modules/core/types';

const HOST = 'https://svc.test';
const BASE = `${HOST}/api/v1`;
const PATH = '/media/tts/abc.wav';

/**
 * A string body is stored as parsed JSON, so tests compare objects and do not depend on key order.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** The service: the generate answer, then one HEAD status per readiness request ("down" for a
 * request that fails on the network); the last status repeats. */
function service(generate: Response | (() => Response), heads: (number | 'down')[] = [200]) {
  const sent: Sent[] = [];
  let head = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const method = init.method ?? 'GET';
      // Recorded before the outcome is chosen, so a request that then fails on the network still
      // counts as a try.
      sent.push({
        url,
        method,
        headers: { ...(init.headers as Record<string, string>) },
        body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      });
      if (method === 'HEAD') {
        // The index is capped at the last entry: with [425, 200] the requests read entries 0, 1, 1
        // and so on.
        const status = heads[Math.min(head++, heads.length - 1)];
        // fetch rejects with a TypeError when the network fails, whereas an HTTP error status
        // still resolves.
        if (status === 'down') throw new TypeError('Failed to fetch');
        return new Response(null, { status });
      }
      // A Response body can be read once, so a fixed answer is cloned and can serve several
      // generations.
      return typeof generate === 'function' ? generate() : generate.clone();
    }),
  );
  return {
    sent,
    // Filtered anew at each call, so requests sent after service() returned are included.
    heads: () => sent.filter((s) => s.method === 'HEAD'),
    generated: () => sent.filter((s) => s.url === `${BASE}/tts_generate`),
  };
}

/**
 * Passing null leaves out both audio_url and audio_id; the default path applies just when the
 * argument is undefined.
 */
const made = (status: string, audio_url: string | null = PATH) =>
  Response.json(audio_url ? { audio_url, audio_id: 'abc', status } : { status });

/**
 * These helpers look elements up at each call, so they follow the bar if its content is rebuilt. A
 * missing element throws instead of passing for a hidden one.
 */
const bar = () => document.getElementById('audioBar')!;
const statusLine = () => bar().querySelector('.abar-status')!.textContent;
const audio = () => bar().querySelector('audio')!;
const toastText = () => document.getElementById('toasts')!.textContent ?? '';
const iconShown = (name: string) => !bar().querySelector(`[data-icon="${name}"]`)!.hasAttribute('hidden');
const spinning = () => !bar().querySelector<HTMLElement>('.abar-spin')!.hidden;

/**
 * Each test starts 60 s after the start of the one before, as the clock variable outlives the fake
 * timers.
 */
let clock = Date.UTC(2025, 0, 1);
let play: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  document.body.innerHTML = `<div id="toasts"></div><div id="messages"></div><div id="audioBar" hidden></div>`;
  // Parts load with their stylesheet; fetched once here, the fake clock below need not wait for it.
  await import('../../../public/styles/parts.css');
});
beforeEach(() => {
  // Every test taps well clear of the last one's 700 ms.
  vi.useFakeTimers({ now: (clock += 60_000) });
  localStorage.clear();
  // Has to follow clear(), which would wipe it. This host is what makes request addresses begin
  // with BASE.
  localStorage.setItem('ilvan_api_host', HOST);
  document.getElementById('toasts')!.replaceChildren();
  // A spy without its own implementation calls through, so paused still follows play() and
  // pause().
  play = vi.spyOn(HTMLMediaElement.prototype, 'play');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('audioUrl', () => {
  // The stamp joins with "&" when the path already has a query and with "?" otherwise. Date is
  // faked too, so the expected value is exact, and 5 ms later the same path gives a different
  // address.
  test.each([
    ['a path', '/media/tts/a.wav', `${BASE}/media/tts/a.wav?t=`],
    ['a path without its slash', 'media/tts/a.wav', `${BASE}/media/tts/a.wav?t=`],
    ['a path with a query', '/media/tts/a.wav?v=2', `${BASE}/media/tts/a.wav?v=2&t=`],
  ])('%s gets a fresh time stamp', (_, path, start) => {
    expect(audioUrl(path)).toBe(`${start}${Date.now()}`);
    vi.advanceTimersByTime(5);
    expect(audioUrl(path)).toBe(`${start}${Date.now()}`);
  });
});

describe('waiting for readiness', () => {
  // The columns after the statuses are the settling time in ms, the result and the number of HEAD
  // requests. Tries are 1500 ms apart, the first at 0, so three 425s put the fourth try at 4500.
  // Sixty tries that all fail settle at 60 × 1500 = 90,000, so the wait after the last one is
  // included. A 404 or a dropped request is retried like a 425, while 410 gives up at once.
  test.each<[string, (number | 'down')[], number, boolean, number]>([
    ['425 three times, then 200', [425, 425, 425, 200], 4500, true, 4],
    ['404 and a dropped request, then 200', [404, 'down', 200], 3000, true, 3],
    ['410 at once', [410], 0, false, 1],
    ['425 for ever', [425], 90_000, false, 60],
  ])('%s', async (_, heads, settlesAfter, ready, tries) => {
    const svc = service(made('pending'), heads);
    let result: boolean | undefined;
    // Not awaited: the promise settles when the fake clock moves, and that happens below.
    void pollReady(PATH).then((r) => (result = r));
    // Stops 1 ms short to show that the result is still open, which pins the settling time
    // exactly. A row that settles at 0 has no such moment and skips this.
    if (settlesAfter > 0) {
      await vi.advanceTimersByTimeAsync(settlesAfter - 1);
      expect(result).toBeUndefined();
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(ready);
    expect(svc.heads()).toHaveLength(tries);
    // Each try asks afresh, past every cache.
    expect(new Set(svc.heads().map((h) => h.url)).size).toBe(tries);
    expect(svc.heads().every((h) => h.url.startsWith(`${BASE}${PATH}?t=`))).toBe(true);
  });
});

describe('playing a text', () => {
  test('pending audio: "Generating…", "Preparing Ilvan’s voice…", then "Playing" once it is ready', async () => {
    const svc = service(made('pending'), [425, 425, 425, 200]);
    const button = document.createElement('button');
    // The promise is kept for later, so the next lines see what playText shows before any request
    // has been answered.
    const done = playText('Be still.', 'hi', button);
    expect(bar().hidden).toBe(false);
    expect(statusLine()).toBe('Generating…');
    expect(spinning()).toBe(true);
    expect(iconShown('play')).toBe(false);
    // The fourth HEAD falls at 3 × 1500 = 4500 ms, so at 4499 the bar must still be waiting.
    await vi.advanceTimersByTimeAsync(4499);
    expect(statusLine()).toBe('Preparing Ilvan’s voice…');
    expect(play).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(statusLine()).toBe('Playing');
    expect(play).toHaveBeenCalledTimes(1);
    expect(audio().getAttribute('src')).toMatch(new RegExp(`^${BASE}${PATH}\\?t=\\d+$`));
    expect(svc.generated()[0].body).toEqual({ text: 'Be still.', lang: 'hi' });
    expect(spinning()).toBe(false);
    expect(iconShown('pause')).toBe(true);
    expect(button.classList.contains('playing')).toBe(true);
  });

  test('"ready" audio plays without any HEAD request', async () => {
    const svc = service(made('ready'));
    await playText('Be still.', null, null);
    expect(svc.heads()).toHaveLength(0);
    // A null language is left out of the body, not sent as null.
    expect(svc.generated()[0].body).toEqual({ text: 'Be still.' });
    expect(statusLine()).toBe('Playing');
    expect(play).toHaveBeenCalledTimes(1);
  });

  test.each<[string, (number | 'down')[]]>([
    ['a 410', [410]],
    ['60 tries of 425', [425]],
  ])('never ready after %s: "Could not prepare audio", no toast, nothing plays', async (_, heads) => {
    service(made('pending'), heads);
    const done = playText('Be still.', null, null);
    // Covers the 90,000 ms that sixty tries take; after a 410 the polling has long ended.
    await vi.advanceTimersByTimeAsync(91_000);
    await done;
    expect(statusLine()).toBe('Could not prepare audio');
    expect(spinning()).toBe(false);
    expect(toastText()).toBe('');
    expect(play).not.toHaveBeenCalled();
  });

  // The rows hold functions, so a Response is made when the service is asked, not when the table
  // is built.
  test.each<[string, () => Response]>([
    ['the service answers 503', () => Response.json({ detail: 'No synthesiser here' }, { status: 503 })],
    ['the answer has no audio_url', () => made('ready', null)],
  ])('when %s: "Audio unavailable" and the toast', async (_, generate) => {
    // Keeps the expected error out of the test output while still recording it for the last
    // assertion.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    service(generate);
    await playText('Be still.', null, null);
    expect(statusLine()).toBe('Audio unavailable');
    expect(spinning()).toBe(false);
    expect(toastText()).toBe('Audio is unavailable right now.');
    expect(console.error).toHaveBeenCalledWith('tts failed', expect.anything());
  });

  test('a platform that wants a gesture: "Tap ▶ to play", and the bar’s button starts it', async () => {
    service(made('ready'));
    // The audio element is shared and may still be playing from an earlier test; paused first, it
    // can later prove that the bar's button started it.
    audio().pause();
    // NotAllowedError is what browsers reject play() with when autoplay is blocked. Just the first
    // call is rejected, so the click on the button reaches the normal play().
    play.mockRejectedValueOnce(new DOMException('needs a gesture', 'NotAllowedError'));
    await playText('Be still.', null, null);
    expect(statusLine()).toBe('Tap ▶ to play');
    expect(toastText()).toBe('');
    expect(iconShown('play')).toBe(true);
    bar().querySelector<HTMLElement>('[data-action="toggle"]')!.click();
    // Advancing by 0 ms fires no later timer but lets pending promises settle, here the one from
    // play().
    await vi.advanceTimersByTimeAsync(0);
    expect(audio().paused).toBe(false);
    expect(statusLine()).toBe('Playing');
    bar().querySelector<HTMLElement>('[data-action="toggle"]')!.click();
    expect(audio().paused).toBe(true);
    expect(iconShown('play')).toBe(true);
  });
});

describe('one preparation at a time', () => {
  test('two taps 300 ms apart start one generation; a later tap while in flight is refused', async () => {
    // The first HEAD at 0 ms answers 425 and the second at 1500 ms answers 200, so the first
    // preparation is in flight until 1500.
    const svc = service(made('pending'), [425, 200]);
    const first = playText('Be still.', null, null);
    // At 300 ms the second tap falls within the 700 ms window and is dropped without a toast.
    await vi.advanceTimersByTimeAsync(300);
    await playText('Be still.', null, null);
    expect(svc.generated()).toHaveLength(1);
    expect(toastText()).toBe('');
    // Now at 800 ms, past the 700 ms window but before readiness at 1500, so the tap is refused
    // with a toast.
    await vi.advanceTimersByTimeAsync(500);
    await playText('Another text.', null, null);
    expect(svc.generated()).toHaveLength(1);
    expect(toastText()).toBe('Still preparing the previous audio…');
    // Reaches 2300 ms, beyond readiness. The last status, 200, repeats for the next generation, so
    // that one can be awaited without moving the clock.
    await vi.advanceTimersByTimeAsync(1500);
    await first;
    expect(statusLine()).toBe('Playing');
    // Once it has played, the next tap prepares again.
    await playText('Another text.', null, null);
    expect(svc.generated()).toHaveLength(2);
  });

  test('a blank text prepares nothing', async () => {
    const svc = service(made('ready'));
    await playText('  \n ', null, null);
    expect(svc.sent).toHaveLength(0);
  });
});

describe('the bar and the Listen buttons', () => {
  // Stubs fetch afresh and returns a button that is marked as playing. The button is never
  // attached to the page; the player works on the element it was handed.
  async function playing(): Promise<HTMLElement> {
    service(made('ready'));
    const button = document.createElement('button');
    await playText('Be still.', null, button);
    expect(button.classList.contains('playing')).toBe(true);
    return button;
  }

  test('the end of the audio unmarks the button and says "Finished"', async () => {
    const button = await playing();
    // A dispatched event does not change the element's state, so pause() supplies the paused state
    // that a real end of playback brings.
    audio().pause();
    audio().dispatchEvent(new Event('ended'));
    expect(button.classList.contains('playing')).toBe(false);
    expect(statusLine()).toBe('Finished');
    expect(iconShown('play')).toBe(true);
    expect(iconShown('pause')).toBe(false);
  });

  test('hiding by the bar’s button pauses and unmarks; hiding by Back leaves the audio playing', async () => {
    let button = await playing();
    // Hiding through this function affects the bar alone: sound and mark stay.
    hideAudioBar();
    expect(bar().hidden).toBe(true);
    expect(audio().paused).toBe(false);
    expect(button.classList.contains('playing')).toBe(true);

    // Moves past the 700 ms window, or the second tap would be dropped and its button never
    // marked.
    vi.advanceTimersByTime(1000);
    button = await playing();
    expect(bar().hidden).toBe(false);
    bar().querySelector<HTMLElement>('[data-action="hide"]')!.click();
    expect(bar().hidden).toBe(true);
    expect(audio().paused).toBe(true);
    expect(button.classList.contains('playing')).toBe(false);
  });

  test('a new Listen moves the mark to its own button; a player error says "Playback failed"', async () => {
    const first = await playing();
    vi.advanceTimersByTime(1000);
    const second = await playing();
    expect(first.classList.contains('playing')).toBe(false);
    expect(second.classList.contains('playing')).toBe(true);
    audio().dispatchEvent(new Event('error'));
    expect(statusLine()).toBe('Playback failed');
  });
});

describe('Listen on an answer and on a passage', () => {
  // The separator mixes spaces and a newline, so words must be counted by runs of whitespace.
  // Splitting at single spaces would count each newline too and turn 500 words into 999.
  const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' \n ');

  // Empties the list first, so an answer from an earlier row does not remain. Without a language
  // the options object has no such key at all.
  function answerWith(text: string, language?: string): HTMLElement {
    document.getElementById('messages')!.replaceChildren();
    return addFullMessage('assistant', text, language ? { language } : {})!;
  }

  // For an answer, "en" is dropped from the request and "hi" is sent. Citation marks such as "[1]"
  // stay in the text, and 500 words is the longest length accepted.
  test.each<[string, string, string | undefined, unknown]>([
    ['English goes without a language', 'Look within [1].', 'en', { text: 'Look within [1].' }],
    ['Hindi goes as "hi"', 'भीतर देखो।', 'hi', { text: 'भीतर देखो।', lang: 'hi' }],
    ['no language goes without one', 'Look within.', undefined, { text: 'Look within.' }],
    ['500 words can be heard', words(500), 'en', { text: words(500) }],
  ])('%s', async (_, text, language, body) => {
    // With a token stored, the missing Authorization header checked below shows that the request
    // leaves it out on purpose, not for want of one.
    localStorage.setItem('ilvan_token', 'secret-token');
    const svc = service(made('ready'));
    answerWith(text, language).querySelector<HTMLElement>('.msg-actions .listen-btn')!.click();
    // A click returns no promise, so advancing by 0 ms gives the request and its answer time to
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(svc.generated()).toHaveLength(1);
    expect(svc.generated()[0].body).toEqual(body);
    expect(svc.generated()[0].headers.Authorization).toBeUndefined();
  });

  test('501 words get the toast and no request', async () => {
    const svc = service(made('ready'));
    // One word over the limit is stopped before fetch, so not even a generate request is recorded.
    answerWith(words(501)).querySelector<HTMLElement>('.listen-btn')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(toastText()).toBe('This answer is a bit long for audio.');
    expect(svc.sent).toHaveLength(0);
  });

  // Unlike an answer, a passage sends "en" explicitly; null alone leaves the language out.
  test.each([
    ['en', { text: 'Silence speaks.', lang: 'en' }],
    ['hi', { text: 'Silence speaks.', lang: 'hi' }],
    [null, { text: 'Silence speaks.' }],
  ])(
    'a passage in %s passes its language unchanged, and its button shows as playing',
    async (language, body) => {
      const svc = service(made('ready'));
      const answer = answerWith('Look [1].', 'en');
      const passage: Passage = {
        text: 'Silence speaks.',
        language,
        metadata: { series_key: 'lamps', discourse: 1 },
      };
      // The "en" here belongs to the answer and stays the same in all rows, so the language in the
      // request must come from the passage itself.
      renderPassages(answer, [passage], 'en');
      const button = answer.querySelector<HTMLElement>('.pcard .listen-btn')!;
      button.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(svc.generated()[0].body).toEqual(body);
      expect(button.classList.contains('playing')).toBe(true);
    },
  );
});
