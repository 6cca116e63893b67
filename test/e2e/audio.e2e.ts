/*
 * Checks that answers and passages can be heard and that questions can be dictated. One test uses
 * the local service with a real synthesiser; the other playback tests answer the audio requests
 * themselves, mostly with a generated tone. Routes and the fake bridge are set up first, then
 * askAndSettle() loads the app and waits for a full answer, and then a Listen button is tapped.
 * Results are read both from the bar's words and from the audio element itself. The dictation
 * tests replace the recogniser, either the phone's through the bridge or the browser's in the
 * page.
 */
import { execSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { test, expect, snap } from './fixtures';
import { bridgeCalls, installFakeBridge, pressBack, speechPartial, speechState } from '../support/bridge';

/**
 * Worked out once when the module loads. `command` is built into the shell, hence the explicit
 * shell, and a missing program makes the call throw, which becomes false.
 */
const hasEspeak = (() => {
  try {
    execSync('command -v espeak-ng', { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
})();

/** A few seconds of a soft tone as a WAV file, so that playback needs no synthesiser. */
function toneWav(seconds = 4, rate = 8000): Buffer {
  // Four seconds at 8000 samples a second make 32,000 samples. At two bytes each, after a header
  // of 44 bytes, the file is 64,044 bytes long. The product must be a whole number.
  const samples = seconds * rate;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // A RIFF size leaves out the first eight bytes of the file, so it is 36 and not 44 plus the
  // sound data: 64,036 here.
  wav.writeUInt32LE(36 + samples * 2, 4);
  // The space after "fmt" belongs to the name, since chunk names are four characters long.
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  // Uncompressed PCM, followed by a single channel. The byte rate and block size below follow from
  // one channel of two-byte samples, so they must change together with it.
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  // A 220 Hz sine with a peak of 2000, far below the 16-bit limit of 32,767, so no sample can
  // overflow. Sample 0 is 0, and sample 9 is close to the first peak.
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(Math.round(2000 * Math.sin((2 * Math.PI * 220 * i) / rate)), 44 + i * 2);
  return wav;
}

/** Serves answer audio from the test: pending at first, then `heads` readiness answers, then the file. */
async function serveTone(
  page: Page,
  heads: number[] = [425],
): Promise<{ generated: unknown[]; headCount: () => number }> {
  const generated: unknown[] = [];
  let headCount = 0;
  // Every request gets the same address, so an answer and a passage play the same tone. What tells
  // them apart is the body recorded in `generated`.
  await page.route('**/api/v1/tts_generate', (route) => {
    generated.push(route.request().postDataJSON());
    return route.fulfill({ json: { audio_url: '/media/tts/tone.wav', audio_id: 'tone', status: 'pending' } });
  });
  const wav = toneWav();
  await page.route('**/api/v1/media/tts/tone.wav?*', (route) => {
    if (route.request().method() === 'HEAD') {
      // Takes the next status from the list and falls back to 200 once it has run out. With [425,
      // 425] the third check is the first to succeed; with an empty list the very first one does.
      const status = heads[headCount++] ?? 200;
      return route.fulfill({ status, headers: { 'Cache-Control': 'no-store' } });
    }
    return route.fulfill({ status: 200, contentType: 'audio/wav', body: wav });
  });
  // The count is handed out as a function because a plain number would stay at its value from this
  // moment, while the array keeps filling for the caller.
  return { generated, headCount: () => headCount };
}

/**
 * Routes must be registered before this is called. It returns once the answer is no longer marked
 * busy, so its Listen button can be used and the page has stopped growing.
 */
async function askAndSettle(page: Page, question: string): Promise<void> {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
  await page.fill('#question', question);
  await page.press('#question', 'Enter');
  await expect(page.locator('.msg-answer').last()).not.toHaveAttribute('aria-busy', 'true', {
    timeout: 20_000,
  });
}

const bar = (page: Page) => page.locator('#audioBar');
const barStatus = (page: Page) => bar(page).locator('.abar-status');
const answerListen = (page: Page) => page.locator('.msg-answer .msg-actions .listen-btn').last();
/**
 * Read from the element and not from the bar's label, so a test can show that sound is really
 * advancing.
 */
const audioTime = (page: Page) =>
  bar(page)
    .locator('audio')
    .evaluate((a: HTMLAudioElement) => a.currentTime);
const audioPaused = (page: Page) =>
  bar(page)
    .locator('audio')
    .evaluate((a: HTMLAudioElement) => a.paused);

test('an answer is heard in Ilvan’s voice through the local service', async ({
  page,
  consoleErrors,
}, info) => {
  // Skipped where the synthesiser is missing, as the local service needs it to make the sound.
  info.skip(!hasEspeak, 'espeak-ng is not installed');
  await askAndSettle(page, 'How can I be free of fear?');
  await expect(bar(page)).toBeHidden();
  await answerListen(page).click();
  await expect(bar(page)).toBeVisible();
  // Real speech has to be made first, hence a longer wait than in the tests that serve a tone.
  await expect(barStatus(page)).toHaveText('Playing', { timeout: 30_000 });
  await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(answerListen(page)).toHaveClass(/playing/);
  await expect(bar(page).getByRole('button', { name: 'Play / pause' })).toBeVisible();
  await expect(bar(page)).toContainText("Ilvan's voice");

  await page.locator('#chatScroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await snap(page, 'audio-bar-light');
  await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  await page.waitForTimeout(400); // colour transitions settle before the picture
  await snap(page, 'audio-bar-dark');

  await bar(page).getByRole('button', { name: 'Hide' }).click();
  await expect(bar(page)).toBeHidden();
  // Hiding the bar with its button stops the sound, whereas hardware Back, tested further down,
  // hides it and lets the sound go on.
  expect(await audioPaused(page)).toBe(true);
  await expect(answerListen(page)).not.toHaveClass(/playing/);
  // The browser reports each "not ready yet" of the readiness poll; nothing else may fail.
  expect(consoleErrors.filter((e) => !/status of 425/.test(e))).toEqual([]);
});

test('audio that is still being made is awaited, plays, finishes, and moves to a passage’s Listen', async ({
  page,
}) => {
  const tone = await serveTone(page, [425, 425]);
  await askAndSettle(page, 'What is meditation?');
  await answerListen(page).click();
  await expect(barStatus(page)).toHaveText('Preparing Ilvan’s voice…');
  await expect(barStatus(page)).toHaveText('Playing', { timeout: 10_000 });
  // Two replies of "not ready" and one of "ready". More would mean that the app went on asking
  // after the file was there.
  expect(tone.headCount()).toBe(3);
  await expect.poll(() => audioTime(page)).toBeGreaterThan(0);
  await expect(answerListen(page)).toHaveClass(/playing/);
  await page.locator('.msg-answer').last().scrollIntoViewIfNeeded();
  await page.locator('#chatScroll').evaluate((el) => (el.scrollTop -= 80));
  await snap(page, 'audio-listen-playing-light');

  // A passage's Listen takes over the bar, with the passage's own words and language.
  const passageListen = page.locator('.pcard .listen-btn').first();
  await passageListen.click();
  // One player serves all Listen buttons, so the answer's button must lose its mark when a passage
  // takes over.
  await expect(answerListen(page)).not.toHaveClass(/playing/);
  await expect(passageListen).toHaveClass(/playing/, { timeout: 10_000 });
  // The passage made a request of its own, the second after the answer's.
  expect(tone.generated).toHaveLength(2);
  expect(tone.generated[1]).toMatchObject({ lang: expect.any(String) });
  await passageListen.evaluate((el) => el.closest('.pcard')!.scrollIntoView());
  await snap(page, 'audio-passage-playing-light');

  // Jumps to 0.2 seconds before the end, 3.8 for the four-second tone, so the test need not sit
  // through it. The lower limit of zero covers a very short file.
  await bar(page)
    .locator('audio')
    .evaluate((a: HTMLAudioElement) => (a.currentTime = Math.max(0, a.duration - 0.2)));
  await expect(barStatus(page)).toHaveText('Finished', { timeout: 10_000 });
  await expect(passageListen).not.toHaveClass(/playing/);
});

test('without a synthesiser the bar says so, the toast explains, and the app goes on', async ({
  page,
  consoleErrors,
}) => {
  await page.route('**/api/v1/tts_generate', (route) =>
    route.fulfill({ status: 503, json: { detail: 'Audio is not available on this server.' } }),
  );
  await askAndSettle(page, 'What is silence?');
  await answerListen(page).click();
  await expect(barStatus(page)).toHaveText('Audio unavailable');
  await expect(page.locator('#toasts')).toHaveText('Audio is unavailable right now.');
  await expect(answerListen(page)).not.toHaveClass(/playing/);
  // Still usable: the composer takes the next question.
  await page.fill('#question', 'Still here');
  await expect(page.locator('#question')).toHaveValue('Still here');
  // The failed request is expected to leave messages in the console, so those are taken out and
  // anything else fails the test.
  expect(consoleErrors.filter((e) => !/tts failed|503/.test(e))).toEqual([]);
});

test('hardware Back hides the bar and leaves the audio playing; the next Listen brings it back', async ({
  page,
}) => {
  await installFakeBridge(page);
  // With an empty list the first readiness check succeeds, so playback starts without a wait.
  await serveTone(page, []);
  await askAndSettle(page, 'What is love?');
  await answerListen(page).click();
  await expect(barStatus(page)).toHaveText('Playing');
  await expect.poll(() => audioTime(page)).toBeGreaterThan(0);
  await pressBack(page);
  await expect(bar(page)).toBeHidden();
  // The bar is gone but the element still plays, and the answer's button keeps its mark.
  expect(await audioPaused(page)).toBe(false);
  await expect(answerListen(page)).toHaveClass(/playing/);
  // Back with the bar gone goes on to the next rule: Home stays, the app is asked to exit.
  await pressBack(page);
  // Exactly one exit after two presses shows that the first was used up by the bar.
  expect(await bridgeCalls(page, 'App.exitApp')).toHaveLength(1);

  await page.waitForTimeout(700); // taps closer than this count once
  await page.locator('.pcard .listen-btn').first().click();
  await expect(bar(page)).toBeVisible();
  await expect(barStatus(page)).toHaveText('Playing');
});

test.describe('dictating a question', () => {
  test('through the phone’s recogniser: the overlay shows what is heard, and the field receives it unsent', async ({
    page,
  }) => {
    await installFakeBridge(page);
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
    // Text already in the field, so the check at the end shows that dictation replaces it and does
    // not add to it.
    await page.fill('#question', 'typed before');
    await page.getByRole('button', { name: 'Speak your question' }).click();
    const overlay = page.locator('#micOverlay');
    await expect(overlay).toBeVisible();
    await expect(overlay.locator('.mic-heard')).toHaveText('Listening…');
    await expect(overlay.getByRole('button', { name: 'Tap to stop' })).toBeVisible();
    await snap(page, 'mic-overlay-listening-light');
    // Pictures the overlay as it looks for people who ask for less motion; null then returns to
    // the default setting.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await snap(page, 'mic-overlay-still-light');
    await page.emulateMedia({ reducedMotion: null });
    // Of several guesses for the same words, the first is shown.
    await speechPartial(page, ['How do I quiet', 'How do I quite']);
    await expect(overlay.locator('.mic-heard')).toHaveText('How do I quiet');
    // A later partial result replaces the earlier one, since each holds everything heard so far.
    await speechPartial(page, ['How do I quiet the mind?']);
    await snap(page, 'mic-overlay-light');
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
    await page.waitForTimeout(400);
    await snap(page, 'mic-overlay-dark');

    await speechState(page, 'stopped');
    await expect(overlay).toBeHidden();
    await expect(page.locator('#question')).toHaveValue('How do I quiet the mind?');
    // The words wait in the field to be read over; nothing has been sent.
    await expect(page.locator('.msg-user')).toHaveCount(0);
    const [start] = await bridgeCalls(page, 'SpeechRecognition.start');
    expect(start.options).toEqual({ language: 'en-US', maxResults: 1, partialResults: true, popup: false });
  });

  test('hardware Back while listening stops like "Tap to stop" and keeps what was heard', async ({
    page,
  }) => {
    await installFakeBridge(page);
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
    await page.getByRole('button', { name: 'Speak your question' }).click();
    await expect(page.locator('#micOverlay')).toBeVisible();
    await speechPartial(page, ['Who is the witness']);
    await pressBack(page);
    await expect(page.locator('#micOverlay')).toBeHidden();
    await expect(page.locator('#question')).toHaveValue('Who is the witness');
    // Back counts as a stop, once, and the next check shows that it does not also go on to leave
    // the app.
    expect(await bridgeCalls(page, 'SpeechRecognition.stop')).toHaveLength(1);
    expect(await bridgeCalls(page, 'App.exitApp')).toHaveLength(0);
  });

  test('in a plain browser the page’s own recogniser is used', async ({ page }) => {
    await page.addInitScript(() => {
      // Stands in for the browser's recogniser: hears two pieces, then ends.
      class Recogniser {
        lang = '';
        onresult: ((e: unknown) => void) | null = null;
        onend: (() => void) | null = null;
        onerror: (() => void) | null = null;
        start() {
          // Keeps the language in use at the moment of starting, which the test reads from the
          // window at the end.
          (window as unknown as { heardLang: string }).heardLang = this.lang;
          // Same nesting as the browser's results: a list of pieces, each a list of guesses. The
          // first piece ends in a space, so joining the two gives "What is grace?".
          const results = [[{ transcript: 'What is ' }], [{ transcript: 'grace?' }]];
          setTimeout(() => this.onresult?.({ results: results.slice(0, 1) }), 50);
          // Results build up: this event carries the first piece again along with the second.
          setTimeout(() => this.onresult?.({ results }), 100);
          // The end comes 300 ms after the last result, which leaves time to see the full sentence
          // in the overlay before it closes.
          setTimeout(() => this.onend?.(), 400);
        }
        stop() {}
      }
      // Defined under both names, so it is found whichever one the app looks up, and it takes the
      // place of a recogniser the browser may have.
      Object.defineProperty(window, 'webkitSpeechRecognition', { value: Recogniser, configurable: true });
      Object.defineProperty(window, 'SpeechRecognition', { value: Recogniser, configurable: true });
    });
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
    await page.getByRole('button', { name: 'Speak your question' }).click();
    await expect(page.locator('#micOverlay .mic-heard')).toHaveText('What is grace?');
    await expect(page.locator('#micOverlay')).toBeHidden();
    await expect(page.locator('#question')).toHaveValue('What is grace?');
    expect(await page.evaluate(() => (window as unknown as { heardLang: string }).heardLang)).toBe('en-US');
  });
});
