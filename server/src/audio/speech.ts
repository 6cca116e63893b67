// `tts`: turns answer text into WAV files with espeak-ng and keeps track of each file's state
// (pending → ready, or failed; ready files expire or give way to newer ones). The synthesiser runs
// as a child process with an argument list and the text on stdin: no shell ever sees the text.
// Every file, every client and the folder as a whole have a size they never pass.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes, createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export type SpeechState = 'pending' | 'ready' | 'failed' | 'expired';
/**
 * Writes `text`, spoken with `voice`, as a WAV file at `outFile`; rejects when that fails or when
 * the file would grow past `maxBytes`.
 */
export type Synthesize = (text: string, voice: string, outFile: string, maxBytes: number) => Promise<void>;

/** Longest text accepted, in characters. */
export const TTS_TEXT_MAX = 8000;
/** Most words spoken at once: the app offers audio for answers of up to 500 words. */
export const TTS_WORDS_MAX = 500;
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

/** How many words `speakableText` would speak. */
export function wordCount(spoken: string): number {
  return spoken ? spoken.split(' ').length : 0;
}

/** Passes bytes on until `max` have gone through, then fails: a file never grows past its cap. */
function capped(max: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      done(seen > max ? new Error(`audio larger than ${max} bytes`) : null, chunk);
    },
  });
}

/**
 * Writes the true lengths into the RIFF header and the data chunk: written to a pipe, the
 * synthesiser cannot go back to fill them in.
 */
function sealWav(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try {
    const size = fs.fstatSync(fd).size;
    const head = Buffer.alloc(Math.min(size, 512));
    fs.readSync(fd, head, 0, head.length, 0);
    if (head.toString('latin1', 0, 4) !== 'RIFF' || head.toString('latin1', 8, 12) !== 'WAVE')
      throw new Error('not a WAV file');
    const word = (n: number, at: number) => {
      const b = Buffer.alloc(4);
      b.writeUInt32LE(n, 0);
      fs.writeSync(fd, b, 0, 4, at);
    };
    word(size - 8, 4);
    for (let at = 12; at + 8 <= head.length; at += 8 + head.readUInt32LE(at + 4)) {
      if (head.toString('latin1', at, at + 4) === 'data') return word(size - at - 8, at + 4);
    }
    throw new Error('WAV file without a data chunk');
  } finally {
    fs.closeSync(fd);
  }
}

export function espeakSynthesize(command = 'espeak-ng'): Synthesize {
  return async (text, voice, outFile, maxBytes) => {
    const child = spawn(command, ['-v', voice, '-s', '150', '--stdout', '--stdin'], {
      stdio: ['pipe', 'pipe', 'ignore'],
      timeout: SYNTH_TIMEOUT_MS,
    });
    const ended = new Promise<void>((resolve, reject) => {
      child.on('error', reject);
      child.on('close', (code, signal) =>
        code === 0 ? resolve() : reject(new Error(`synthesiser ended with ${signal ?? code}`)),
      );
    });
    child.stdin.on('error', () => {});
    child.stdin.end(text, 'utf8');
    try {
      await pipeline(child.stdout, capped(maxBytes), fs.createWriteStream(outFile, { mode: 0o600 }));
      await ended;
    } catch (err) {
      child.kill('SIGKILL');
      await ended.catch(() => {});
      throw err;
    }
    sealWav(outFile);
  };
}

interface Entry {
  state: SpeechState;
  key: string;
  made: number;
  /** Size on disk once ready. */
  bytes: number;
}

/** What a client was charged for one synthesis: the file's cap while it is made, then its size. */
interface Charge {
  at: number;
  bytes: number;
}

export interface SpeechOptions {
  ttlMs?: number;
  concurrency?: number;
  queueMax?: number;
  /** Bytes one client may have made in the last ten minutes. */
  clientBytes?: number;
  /** Bytes the folder may hold; the oldest files make way for new ones. */
  diskBytes?: number;
  /** The largest file one synthesis may write. */
  fileBytes?: number;
  /** Syntheses one client may have waiting or being made. */
  clientPending?: number;
  now?: () => number;
}

/** The answer to a request: the audio, or the seconds this client must wait, or "busy" for everyone. */
export type SpeechRequest = { id: string; state: SpeechState } | { wait: number } | 'busy';

const MB = 1024 * 1024;
const CLIENT_WINDOW_MS = 10 * 60_000;
/** A client with syntheses still waiting is asked back after about one synthesis. */
const PENDING_RETRY_S = 5;

export class SpeechStore {
  private readonly entries = new Map<string, Entry>();
  private readonly byKey = new Map<string, string>();
  /** Waiting jobs per client; the client served least since the store was last idle goes next. */
  private readonly queues = new Map<string, (() => Promise<void>)[]>();
  private readonly served = new Map<string, number>();
  private readonly charges = new Map<string, Charge[]>();
  /** Syntheses waiting or being made, per client. */
  private readonly pending = new Map<string, number>();
  private queued = 0;
  private running = 0;
  private readonly ttlMs: number;
  private readonly concurrency: number;
  private readonly queueMax: number;
  private readonly clientBytes: number;
  private readonly diskBytes: number;
  readonly fileBytes: number;
  private readonly clientPending: number;
  private readonly now: () => number;

  constructor(
    readonly dir: string,
    private readonly synth: Synthesize,
    opts: SpeechOptions = {},
  ) {
    this.ttlMs = opts.ttlMs ?? 6 * 3600_000;
    this.concurrency = opts.concurrency ?? 2;
    this.queueMax = opts.queueMax ?? 50;
    this.clientBytes = opts.clientBytes ?? 40 * MB;
    this.diskBytes = opts.diskBytes ?? 512 * MB;
    this.fileBytes = opts.fileBytes ?? 10 * MB;
    this.clientPending = opts.clientPending ?? 2;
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
   * An id for the spoken text: the same text and voice share one file while it lasts, whoever
   * asks. A new synthesis is charged to `client`, within its share of waiting jobs and of bytes.
   */
  request(text: string, voice: string, client: string): SpeechRequest {
    this.expire();
    const key = createHash('sha256').update(`${voice}\0${text}`).digest('hex');
    const known = this.byKey.get(key);
    const entry = known ? this.entries.get(known) : undefined;
    if (known && entry && (entry.state === 'pending' || entry.state === 'ready'))
      return { id: known, state: entry.state };
    const wait = this.clientWait(client);
    if (wait) return { wait };
    if (this.queued >= this.queueMax) return 'busy';

    const id = randomBytes(16).toString('hex');
    const charge: Charge = { at: this.now(), bytes: this.fileBytes };
    this.chargesOf(client).push(charge);
    this.entries.set(id, { state: 'pending', key, made: this.now(), bytes: 0 });
    this.byKey.set(key, id);
    const part = path.join(this.dir, `${id}.part.wav`);
    this.pending.set(client, (this.pending.get(client) ?? 0) + 1);
    this.enqueue(client, async () => {
      this.makeRoom();
      try {
        await this.synth(text, voice, part, this.fileBytes);
        const bytes = fs.statSync(part).size;
        fs.renameSync(part, this.file(id));
        charge.bytes = bytes;
        this.mark(id, 'ready', bytes);
      } catch {
        fs.rmSync(part, { force: true });
        charge.bytes = 0;
        this.mark(id, 'failed', 0);
      }
      const left = this.pending.get(client)! - 1;
      if (left) this.pending.set(client, left);
      else this.pending.delete(client);
    });
    return { id, state: 'pending' };
  }

  private chargesOf(client: string): Charge[] {
    let list = this.charges.get(client);
    if (!list) this.charges.set(client, (list = []));
    return list;
  }

  /** Seconds before `client` may start another synthesis; 0 when it may now. */
  private clientWait(client: string): number {
    if ((this.pending.get(client) ?? 0) >= this.clientPending) return PENDING_RETRY_S;
    const charges = this.chargesOf(client);
    // A new synthesis is charged the largest file it may write; older charges leave in turn.
    let over = charges.reduce((sum, c) => sum + c.bytes, 0) + this.fileBytes - this.clientBytes;
    if (over <= 0) return 0;
    for (const c of charges) {
      over -= c.bytes;
      if (over <= 0) return Math.max(1, Math.ceil((c.at + CLIENT_WINDOW_MS - this.now()) / 1000));
    }
    return Math.ceil(CLIENT_WINDOW_MS / 1000);
  }

  /** Deletes the oldest ready files until they fit in the budget beside the files being made. */
  private makeRoom(): void {
    const ready = [...this.entries.entries()]
      .filter(([, e]) => e.state === 'ready')
      .sort(([, a], [, b]) => a.made - b.made);
    let used = ready.reduce((sum, [, e]) => sum + e.bytes, 0) + this.running * this.fileBytes;
    for (const [id, e] of ready) {
      if (used <= this.diskBytes) break;
      fs.rmSync(this.file(id), { force: true });
      e.state = 'expired';
      used -= e.bytes;
      e.bytes = 0;
    }
  }

  private mark(id: string, state: SpeechState, bytes: number): void {
    const e = this.entries.get(id);
    if (e) {
      e.state = state;
      e.bytes = bytes;
    }
  }

  private enqueue(client: string, job: () => Promise<void>): void {
    const list = this.queues.get(client) ?? [];
    list.push(job);
    this.queues.set(client, list);
    this.queued++;
    this.pump();
  }

  private pump(): void {
    while (this.running < this.concurrency && this.queued) {
      // Among equals, the client that has waited longest (a Map keeps insertion order).
      let next: string | undefined;
      for (const client of this.queues.keys()) {
        if (next === undefined || (this.served.get(client) ?? 0) < (this.served.get(next) ?? 0))
          next = client;
      }
      const client = next!;
      const list = this.queues.get(client)!;
      const job = list.shift()!;
      this.queues.delete(client);
      if (list.length) this.queues.set(client, list);
      this.served.set(client, (this.served.get(client) ?? 0) + 1);
      this.queued--;
      this.running++;
      void job().finally(() => {
        this.running--;
        if (!this.running && !this.queued) this.served.clear();
        this.pump();
      });
    }
  }

  // Ready files older than the time to live are deleted and answer "expired" for a while longer;
  // much older records are forgotten altogether, and so are charges older than the client window.
  private expire(): void {
    const t = this.now();
    for (const [id, e] of this.entries) {
      const age = t - e.made;
      if (e.state === 'pending' || age < this.ttlMs) continue;
      if (e.state === 'ready') {
        fs.rmSync(this.file(id), { force: true });
        e.state = 'expired';
        e.bytes = 0;
      }
      if (this.byKey.get(e.key) === id) this.byKey.delete(e.key);
      if (age > 4 * this.ttlMs) this.entries.delete(id);
    }
    for (const [client, list] of this.charges) {
      while (list.length && t - list[0].at >= CLIENT_WINDOW_MS) list.shift();
      if (!list.length) this.charges.delete(client);
    }
  }
}
