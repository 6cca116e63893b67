// `tts`: turns answer text into WAV files with espeak-ng and keeps track of each file's state
// (pending → ready, or failed; ready files expire). The synthesiser runs as a child process with
// an argument list and the text on stdin: no shell ever sees the text.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes, createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type SpeechState = 'pending' | 'ready' | 'failed' | 'expired';
/** Writes `text`, spoken with `voice`, as a WAV file at `outFile`; rejects when that fails. */
export type Synthesize = (text: string, voice: string, outFile: string) => Promise<void>;

/** Longest text accepted, in characters (the app sends at most 500 words). */
export const TTS_TEXT_MAX = 8000;
const SYNTH_TIMEOUT_MS = 90_000;

/** The words as they should be heard: citation markers, emphasis marks and runs of blanks gone. */
export function speakableText(raw: string): string {
  return raw
    .replace(/\[\d{1,2}(?:\s*,\s*\d{1,2})*\]/g, ' ')
    .replace(/\*+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The Hindi voice for "hi" (or, with no language given, for Devanagari text); English otherwise. */
export function voiceFor(lang: string | undefined, text: string): string {
  const code = (lang ?? '').toLowerCase();
  if (code.startsWith('hi')) return 'hi';
  if (!code && /\p{Script=Devanagari}/u.test(text)) return 'hi';
  return 'en-gb';
}

const installed = new Map<string, boolean>();

export function espeakInstalled(command = 'espeak-ng'): boolean {
  let ok = installed.get(command);
  if (ok === undefined) {
    const r = spawnSync(command, ['--version'], { stdio: 'ignore', timeout: 5000 });
    ok = !r.error && r.status === 0;
    installed.set(command, ok);
  }
  return ok;
}

export function espeakSynthesize(command = 'espeak-ng'): Synthesize {
  return (text, voice, outFile) =>
    new Promise((resolve, reject) => {
      const child = spawn(command, ['-v', voice, '-s', '150', '-w', outFile, '--stdin'], {
        stdio: ['pipe', 'ignore', 'ignore'],
        timeout: SYNTH_TIMEOUT_MS,
      });
      child.on('error', reject);
      child.on('close', (code, signal) => {
        if (code === 0 && fs.existsSync(outFile)) resolve();
        else reject(new Error(`synthesiser ended with ${signal ?? code}`));
      });
      child.stdin.on('error', () => {});
      child.stdin.end(text, 'utf8');
    });
}

interface Entry {
  state: SpeechState;
  key: string;
  made: number;
}

export interface SpeechOptions {
  ttlMs?: number;
  concurrency?: number;
  queueMax?: number;
  now?: () => number;
}

export class SpeechStore {
  private readonly entries = new Map<string, Entry>();
  private readonly byKey = new Map<string, string>();
  private readonly queue: (() => Promise<void>)[] = [];
  private running = 0;
  private readonly ttlMs: number;
  private readonly concurrency: number;
  private readonly queueMax: number;
  private readonly now: () => number;

  constructor(
    readonly dir: string,
    private readonly synth: Synthesize,
    opts: SpeechOptions = {},
  ) {
    this.ttlMs = opts.ttlMs ?? 6 * 3600_000;
    this.concurrency = opts.concurrency ?? 2;
    this.queueMax = opts.queueMax ?? 50;
    this.now = opts.now ?? Date.now;
    fs.mkdirSync(dir, { recursive: true });
    // Files of an earlier run can no longer be asked for: nothing remembers their ids.
    for (const f of fs.readdirSync(dir)) {
      if (/^[0-9a-f]{32}(\.part)?\.wav$/.test(f)) fs.rmSync(path.join(dir, f), { force: true });
    }
  }

  /** The file of an id; ids are 32 hex digits, so this never leaves `dir`. */
  file(id: string): string {
    return path.join(this.dir, `${id}.wav`);
  }

  state(id: string): SpeechState | undefined {
    this.expire();
    return this.entries.get(id)?.state;
  }

  /**
   * An id for the spoken text: the same text and voice share one file while it lasts. Returns
   * null when too many syntheses are already waiting.
   */
  request(text: string, voice: string): { id: string; state: SpeechState } | null {
    this.expire();
    const key = createHash('sha256').update(`${voice}\0${text}`).digest('hex');
    const known = this.byKey.get(key);
    const entry = known ? this.entries.get(known) : undefined;
    if (known && entry && (entry.state === 'pending' || entry.state === 'ready'))
      return { id: known, state: entry.state };
    if (this.queue.length >= this.queueMax) return null;

    const id = randomBytes(16).toString('hex');
    this.entries.set(id, { state: 'pending', key, made: this.now() });
    this.byKey.set(key, id);
    const part = path.join(this.dir, `${id}.part.wav`);
    this.queue.push(async () => {
      try {
        await this.synth(text, voice, part);
        fs.renameSync(part, this.file(id));
        this.mark(id, 'ready');
      } catch {
        fs.rmSync(part, { force: true });
        this.mark(id, 'failed');
      }
    });
    this.pump();
    return { id, state: 'pending' };
  }

  private mark(id: string, state: SpeechState): void {
    const e = this.entries.get(id);
    if (e) e.state = state;
  }

  private pump(): void {
    while (this.running < this.concurrency && this.queue.length) {
      const job = this.queue.shift()!;
      this.running++;
      void job().finally(() => {
        this.running--;
        this.pump();
      });
    }
  }

  // Ready files older than the time to live are deleted and answer "expired" for a while longer;
  // much older records are forgotten altogether.
  private expire(): void {
    const t = this.now();
    for (const [id, e] of this.entries) {
      const age = t - e.made;
      if (e.state === 'pending' || age < this.ttlMs) continue;
      if (e.state === 'ready') {
        fs.rmSync(this.file(id), { force: true });
        e.state = 'expired';
      }
      if (this.byKey.get(e.key) === id) this.byKey.delete(e.key);
      if (age > 4 * this.ttlMs) this.entries.delete(id);
    }
  }
}
