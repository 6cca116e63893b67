/*
 * Drives the speech routes through in-process requests and pins what a client sees between asking
 * for audio and fetching the WAV. speechApp puts a SpeechStore on a temporary folder behind the
 * routes, and handSynth takes the place of the voice, so a file stays pending until the test
 * finishes its job. Requests go out through generate, the address that comes back is checked with
 * head, and the jobs list shows which syntheses started and in what order. A job has to be
 * finished before its file can be expected. Tests about time move a plain number that the store
 * reads as its clock.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { detailOf } from '../../../server/src/http/errors.ts';
import { serviceInstance } from '../../../server/src/http/instance.ts';
import { speechRoutes } from '../../../server/src/audio/routes.ts';
import {
  SpeechStore,
  espeakInstalled,
  espeakSynthesize,
  speakableText,
  voiceFor,
  type SpeechOptions,
  type Synthesize,
} from '../../../server/src/audio/speech.ts';
import { corpusService } from '../support/corpus-service.ts';

/**
 * Sixteen bytes: just the start of a WAV header, enough for the check on its first four letters.
 * latin1 keeps one byte per character, so the escapes land as written.
 */
const WAV = Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1');

/** A synthesiser the test finishes by hand, one job at a time. */
function handSynth() {
  // Jobs appear in the order the store starts them, which under a concurrency limit need not be
  // the order of the requests.
  const jobs: { text: string; voice: string; finish(ok: boolean, bytes?: number): Promise<void> }[] = [];
  const synth: Synthesize = (text, voice, outFile) =>
    new Promise((resolve, reject) => {
      jobs.push({
        text,
        voice,
        // `bytes` is the whole file size and must be at least 16, or Buffer.alloc gets a negative
        // length and throws. With 300, the 16 header bytes are followed by 284 zeros.
        finish: async (ok, bytes = WAV.length) => {
          if (ok) {
            // The file is on disk before the promise resolves, because the store may look at it as
            // soon as it hears of success.
            fs.writeFileSync(outFile, Buffer.concat([WAV, Buffer.alloc(bytes - WAV.length)]));
            resolve();
          } else reject(new Error('voice broke'));
          // One turn of the event loop lets the store's promise callbacks run, so the test's next
          // line sees the settled state and any job started after it.
          await new Promise((r) => setImmediate(r));
        },
      });
    });
  return { synth, jobs };
}

async function speechApp(
  synth: Synthesize,
  opts: { available?: boolean; now?: () => number; store?: SpeechOptions } = {},
) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-tts-'));
  // opts.store is spread last so that a test can override any option, the lifetime of 60 seconds
  // included. The folder and the store are new for each call, so no counts or files carry over
  // between tests.
  const store = new SpeechStore(dir, synth, { now: opts.now, ttlMs: 60_000, ...opts.store });
  const app: FastifyInstance = serviceInstance();
  // Availability defaults to true, so tests with the hand-driven synthesiser don't depend on what
  // the machine has installed.
  await app.register(async (api) => speechRoutes(api, store, () => opts.available ?? true), {
    prefix: '/api/v1',
  });
  // The app closes before its folder goes, so that no route is still reading from it.
  onTestFinished(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return app;
}

/**
 * The payload is unknown so that malformed bodies can be sent too. remoteAddress is what tells
 * clients apart in the tests of limits below.
 */
function generate(app: FastifyInstance, payload: unknown, remoteAddress = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url: '/api/v1/tts_generate',
    payload: payload as object,
    remoteAddress,
  });
}

/**
 * The service returns addresses without the /api/v1 prefix, so it is added here. The changing `t`
 * must not affect which file is found.
 */
const head = async (app: FastifyInstance, url: string) =>
  (await app.inject({ method: 'HEAD', url: `/api/v1${url}?t=${Date.now()}` })).statusCode;

describe('answer audio', () => {
  it('answers 425 while the file is made, then 200 with the WAV; the same text reuses it', async () => {
    const { synth, jobs } = handSynth();
    const app = await speechApp(synth);
    const res = await generate(app, { text: 'Beloved one, listen. [1] Sit **quietly**. [2, 3]', lang: 'en' });
    expect(res.statusCode).toBe(200);
    const { audio_url, audio_id, status } = res.json();
    expect(status).toBe('pending');
    expect(audio_url).toBe(`/media/tts/${audio_id}.wav`);
    expect(await head(app, audio_url)).toBe(425);
    // Citation marks and Markdown stars are gone before the voice gets the text, and no double
    // spaces or space before a full stop remain.
    expect(jobs[0]).toMatchObject({ text: 'Beloved one, listen. Sit quietly.', voice: 'en-gb' });

    await jobs[0].finish(true);
    expect(await head(app, audio_url)).toBe(200);
    const file = await app.inject({ url: `/api/v1${audio_url}` });
    expect(file.headers['content-type']).toBe('audio/wav');
    expect(file.rawPayload.subarray(0, 4).toString()).toBe('RIFF');

    const again = (
      await generate(app, { text: 'Beloved one, listen. [1] Sit **quietly**. [2, 3]', lang: 'en' })
    ).json();
    // The same text gives the same id and address, now ready at once; the single job shows that
    // nothing was synthesised again.
    expect(again).toEqual({ audio_url, audio_id, status: 'ready' });
    expect(jobs).toHaveLength(1);
  });

  it('answers 410 when the synthesis failed or the file expired, 404 for an unknown file', async () => {
    let now = 0;
    const { synth, jobs } = handSynth();
    const app = await speechApp(synth, { now: () => now });
    const failed = (await generate(app, { text: 'first' })).json();
    await jobs[0].finish(false);
    expect(await head(app, failed.audio_url)).toBe(410);

    const kept = (await generate(app, { text: 'second' })).json();
    await jobs[1].finish(true);
    expect(await head(app, kept.audio_url)).toBe(200);
    // Made at 0 with a lifetime of 60,000 ms, the file is past its end at 61,000.
    now = 61_000;
    expect(await head(app, kept.audio_url)).toBe(410);
    // An expired text is made afresh.
    expect((await generate(app, { text: 'second' })).json().status).toBe('pending');

    // A well-formed name that was never made, an encoded path out of the folder, and a malformed
    // name all get 404. 410 is kept for files the store knew and no longer has.
    for (const name of ['0123456789abcdef0123456789abcdef.wav', '..%2F..%2Fetc%2Fpasswd', 'x.wav']) {
      expect(await head(app, `/media/tts/${name}`), name).toBe(404);
    }
  });

  it('speaks Hindi with the Hindi voice', () => {
    // A given language wins over the script: 'hi-IN' reads 'love' with the Hindi voice, and 'en'
    // reads Devanagari with the English one. Only without a language does the text decide.
    const cases: [string | undefined, string, string][] = [
      ['hi', 'प्रेम', 'hi'],
      ['hi-IN', 'love', 'hi'],
      [undefined, 'प्रिय आत्मन्, सुनो।', 'hi'],
      ['en', 'प्रेम', 'en-gb'],
      [undefined, 'Love', 'en-gb'],
    ];
    for (const [lang, text, voice] of cases) expect(voiceFor(lang, text), `${lang} ${text}`).toBe(voice);
    expect(speakableText('A *b* [1][2] c [1, 3]\n\nd')).toBe('A b c d');
  });

  it('refuses bad requests, and says clearly when no synthesiser is installed', async () => {
    const { synth } = handSynth();
    const app = await speechApp(synth);
    // The third case has characters but nothing left to speak once marks are removed. The 8001
    // letters form a single word, so they meet the limit on length with a 400 and not the limit on
    // words, which answers 413.
    const cases: [unknown, RegExp][] = [
      [{}, /text/],
      [{ text: 42 }, /text/],
      [{ text: '  [1] ** ' }, /empty/],
      [{ text: 'x'.repeat(8001) }, /too long/],
      [{ text: 'ok', lang: ['hi'] }, /lang/],
      [[1, 2], /record/],
    ];
    for (const [payload, detail] of cases) {
      const res = await generate(app, payload);
      expect(res.statusCode, JSON.stringify(payload)).toBe(400);
      expect(res.json().detail).toMatch(detail);
    }
    // The request itself is valid here, so the 503 comes from the missing synthesiser alone.
    const bare = await speechApp(synth, { available: false });
    const res = await generate(bare, { text: 'hello' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ detail: detailOf('no_synthesiser'), code: 'no_synthesiser' });
  });

  it('synthesises a real WAV with espeak-ng through the service', async ({ skip }) => {
    skip(!espeakInstalled(), 'espeak-ng is not installed on this machine');
    const { app } = await corpusService();
    for (const [text, lang] of [
      ['Beloved one, listen to the breath. [1]', 'en'],
      ['प्रिय आत्मन्, सुनो।', 'hi'],
    ]) {
      const { audio_url } = (await generate(app, { text, lang })).json();
      let status = 425;
      // Up to 200 looks, 50 ms apart. Any status other than 425 ends the loop, so a failed
      // synthesis shows up as 410 straight away.
      for (let tries = 0; tries < 200 && status === 425; tries++) {
        status = await head(app, audio_url);
        if (status === 425) await new Promise((r) => setTimeout(r, 50));
      }
      expect(status).toBe(200);
      const file = await app.inject({ url: `/api/v1${audio_url}` });
      const wav = file.rawPayload;
      expect(wav.subarray(0, 4).toString()).toBe('RIFF');
      expect(wav.length).toBeGreaterThan(1000);
      // Written through a pipe, the lengths in its header are filled in afterwards.
      expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
      // In this layout the data chunk's name sits at byte 36, its length at 40 and the samples
      // from 44, hence the length less 44. The length at byte 4 leaves out only the first 8 bytes.
      expect(wav.subarray(36, 40).toString()).toBe('data');
      expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    }
  });
});

describe('audio within bounds', () => {
  it('lets one client have two syntheses waiting, so that it can never fill the queue for others', async () => {
    const { synth, jobs } = handSynth();
    const app = await speechApp(synth);
    const guest = [];
    for (const text of ['one', 'two', 'three']) guest.push(await generate(app, { text }, '203.0.113.1'));
    // The third request is refused because 'one' and 'two' are both unfinished.
    expect(guest.map((r) => r.statusCode)).toEqual([200, 200, 429]);
    expect(guest[2].json().code).toBe('audio_too_fast');
    expect(Number(guest[2].headers['retry-after'])).toBeGreaterThan(0);
    // Someone else asking for the same text gets the file being made; a new text is theirs.
    expect((await generate(app, { text: 'one' }, '198.51.100.1')).json().status).toBe('pending');
    expect((await generate(app, { text: 'four' }, '198.51.100.1')).statusCode).toBe(200);
    // Finishing 'one' leaves the guest with only 'two' waiting, so 'three', refused before, is now
    // accepted.
    await jobs[0].finish(true);
    expect((await generate(app, { text: 'three' }, '203.0.113.1')).statusCode).toBe(200);
  });

  it('charges each client the bytes it had made in ten minutes, the cap of each file while it is made', async () => {
    let now = 0;
    const { synth, jobs } = handSynth();
    const app = await speechApp(synth, { now: () => now, store: { fileBytes: 1000, clientBytes: 2500 } });
    expect((await generate(app, { text: 'one' })).statusCode).toBe(200);
    // While made, each is charged the cap of 1000: a third would pass 2500.
    expect((await generate(app, { text: 'two' })).statusCode).toBe(200);
    expect((await generate(app, { text: 'three' })).statusCode).toBe(429);
    await jobs[0].finish(true, 300);
    // Once written, a file is charged its real size: 300 + 300 = 600 in place of the 2000 held
    // while both were being made.
    await jobs[1].finish(true, 300);
    now = 1000;
    // 600 written, 1000 for the next: room for one more.
    expect((await generate(app, { text: 'three' })).statusCode).toBe(200);
    await jobs[2].finish(true, 1000);
    // The charges stand at 300 + 300 + 1000 = 1600, and the cap of 1000 for another file would
    // make 2600, over 2500.
    const refused = await generate(app, { text: 'four' });
    // Until the first 300 leave the window, ten minutes after they were asked for.
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '599']);
    // The two files asked for at 0 have now left the window. 1000 remains, and 1000 more stays
    // under 2500.
    now = 600_000;
    expect((await generate(app, { text: 'four' })).statusCode).toBe(200);
  });

  it('keeps the folder within its budget by deleting the oldest files first', async () => {
    let now = 0;
    const { synth, jobs } = handSynth();
    const app = await speechApp(synth, { now: () => now, store: { fileBytes: 1000, diskBytes: 2500 } });
    const urls = [];
    for (const [i, text] of ['first', 'second', 'third'].entries()) {
      now = i * 1000;
      // A separate address for each text keeps the limits per client out of this test, and the
      // clock moves a second each time so that the files have a clear order of age.
      urls.push((await generate(app, { text }, `203.0.113.${i}`)).json().audio_url);
      await jobs[i].finish(true, 1000);
    }
    // Three files of 1000 pass 2500, and dropping the oldest leaves 2000. The clock stands at 2000
    // ms, far short of the lifetime, so the 410 comes from the budget and not from expiry.
    expect([await head(app, urls[0]), await head(app, urls[1]), await head(app, urls[2])]).toEqual([
      410, 200, 200,
    ]);
  });

  it('serves clients in turn, so that one client’s burst never delays another’s first request', async () => {
    const { synth, jobs } = handSynth();
    const app = await speechApp(synth, { store: { concurrency: 1 } });
    await generate(app, { text: 'a-one' }, '203.0.113.1');
    await generate(app, { text: 'a-two' }, '203.0.113.1');
    await generate(app, { text: 'b-one' }, '198.51.100.1');
    // With one synthesis at a time, jobs[1] exists only after jobs[0] is finished, so the order of
    // these two lines matters.
    await jobs[0].finish(true);
    await jobs[1].finish(true);
    // 'b-one' was asked for last but goes before 'a-two', since the first client has already had a
    // turn.
    expect(jobs.map((j) => j.text)).toEqual(['a-one', 'b-one', 'a-two']);
  });

  it('refuses more than 500 spoken words before any synthesis starts', async () => {
    const { synth, jobs } = handSynth();
    const app = await speechApp(synth);
    const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
    const long = await generate(app, { text: `${words(501)} [1]` });
    expect([long.statusCode, long.json()]).toEqual([
      413,
      { detail: 'This text is too long for audio (at most 500 words).', code: 'audio_text_too_long' },
    ]);
    // The refusal comes before anything is queued, so the voice was not called at all.
    expect(jobs).toHaveLength(0);
    // Exactly 500 words pass: the citation mark and the stars are not spoken and do not count.
    expect((await generate(app, { text: `${words(500)} [1] **` })).statusCode).toBe(200);
  });

  it('stops a synthesiser whose output passes the file cap', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-synth-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    // A synthesiser that never stops talking.
    const endless = path.join(dir, 'endless.sh');
    // `exec` lets cat take over the shell's process, so stopping the child stops the writer
    // itself. Mode 0o700 makes the script executable.
    fs.writeFileSync(endless, '#!/bin/sh\nexec cat /dev/zero\n', { mode: 0o700 });
    const out = path.join(dir, 'out.wav');
    await expect(espeakSynthesize(endless)('hello', 'en-gb', out, 100_000)).rejects.toThrow(/larger than/);
    // The cap holds for the file on disk as well: rejecting after writing more than 100,000 bytes
    // would not be enough.
    expect(fs.statSync(out).size).toBeLessThanOrEqual(100_000);
  });
});
