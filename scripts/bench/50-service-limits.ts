// The service under load at its limits, against the real service in a child process on loopback:
// its memory while 16 clients read the largest history an account may have; failed sign-ins one
// address gets per minute and a real user's sign-in during a guessing flood; the disk one guest
// can fill with audio. ILVAN_BENCH_LONG=1 runs the flood and the audio for a full minute.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { startLocalService, type RunningService } from '../local-service.ts';
import { account, ask, askJson, LONG, median, pause, rssMb, signIn } from '../bench-http.ts';

/**
 * Binary megabytes, for turning the byte counts in the printed lines into MB.
 */
const MB = 1024 * 1024;
const LIFTED = { ILVAN_SIGNUPS_PER_HOUR: '1000' };

/** Fills one account to its quota with the largest messages there may be. */
async function fullAccount(origin: string): Promise<{ auth: Record<string, string>; thread: number }> {
  const acc = await account(origin, 'full-archive@example.org');
  // Both repeated letters take three bytes in UTF-8, so the content is 96,000 bytes and the
  // passage 63,000: about 159 KB a message before the JSON around it.
  const body = {
    role: 'assistant',
    content: 'ध'.repeat(32_000),
    extras: { passages: [{ text: 'प'.repeat(21_000) }] },
  };
  let thread = 0;
  let first = 0;
  // The loop ends only when the service answers `account_full` or when something throws; it holds
  // no message count of its own.
  for (;;) {
    // Zero means that no thread is open. It holds on the first pass and again after each
    // `thread_full`.
    if (!thread)
      thread = (await askJson<{ id: number }>(origin, 'POST', '/api/v1/chat/conversations', {}, acc.auth)).id;
    // Keeps the first thread's id for good: later threads find `first` already set. That thread is
    // the one read alone in the second history measurement.
    first ||= thread;
    const res = await ask(origin, {
      method: 'POST',
      path: '/api/v1/chat/message',
      headers: { 'content-type': 'application/json', ...acc.auth },
      body: JSON.stringify({ ...body, conversation_id: thread }),
      keep: true,
    });
    if (res.status === 201) continue;
    // Any answer but 201 has to be JSON with a `code`; a body that doesn't parse throws here and
    // ends the run.
    const code = (JSON.parse(res.body) as { code: string }).code;
    if (code === 'account_full') return { auth: acc.auth, thread: first };
    if (code !== 'thread_full') throw new Error(`filling the account: ${res.status} ${res.body}`);
    // The refused message isn't lost: every message has the same body, so the next pass opens a
    // new thread and sends it there.
    thread = 0;
  }
}

async function historyMemory(service: RunningService): Promise<void> {
  const { origin, pid } = service;
  const { auth, thread } = await fullAccount(origin);
  for (const [label, query] of [
    ['the whole account', ''],
    ['one full thread', `?conversation_id=${thread}`],
  ] as const) {
    // Taken afresh for each query, so the second figure starts from whatever memory the process
    // still holds after the first.
    const before = rssMb(pid);
    let peak = before;
    // Looks every 10 ms and keeps the highest reading. A spike that falls between two looks isn't
    // seen, and since `peak` starts at `before` it can't be printed lower than that.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 10);
    const t0 = performance.now();
    const reads = await Promise.all(
      Array.from({ length: 16 }, () => ask(origin, { path: `/api/v1/chat/history${query}`, headers: auth })),
    );
    // Stopped before the statuses are checked, so a failed read doesn't leave the timer running
    // when the next lines throw.
    clearInterval(sampler);
    const ms = performance.now() - t0;
    if (reads.some((r) => r.status !== 200)) throw new Error('a history read failed');
    console.log(
      `16 clients read ${label} (${(reads[0].bytes / MB).toFixed(1)} MB each) in ${ms.toFixed(0)} ms: ` +
        `service RSS ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at most (target ≤ 300 MB)`,
    );
  }
}

async function signInLimits(service: RunningService): Promise<void> {
  const { origin } = service;
  const owner = await account(origin, 'owner@example.org');
  const quiet: number[] = [];
  for (let i = 0; i < 7; i++)
    quiet.push((await signIn(origin, owner.email, owner.password, '127.0.0.2')).totalMs);
  const wrongKnown: number[] = [];
  const wrongUnknown: number[] = [];
  for (let i = 0; i < 4; i++) {
    wrongKnown.push((await signIn(origin, owner.email, 'not-it', `127.0.3.${i}`)).totalMs);
    wrongUnknown.push((await signIn(origin, 'nobody@example.org', 'not-it', `127.0.4.${i}`)).totalMs);
  }
  console.log(
    `failed sign-in, quiet: ${median(wrongKnown).toFixed(0)} ms for a known address, ` +
      `${median(wrongUnknown).toFixed(0)} ms for an unknown one`,
  );

  // One address guessing as fast as it can, each guess at another account.
  const seconds = LONG ? 125 : 5;
  // Holds the moment of each answer other than 429, whatever its status; only 429 counts as
  // refused.
  const checked: number[] = [];
  let refused = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const t0 = performance.now();
  // The clock is read between guesses, so the last guess may end a little after the deadline.
  while (performance.now() - t0 < seconds * 1000) {
    // The two counters add up to the guesses made so far, so each guess names an account not tried
    // before and a limit per account can't be what stops it.
    const res = await signIn(
      origin,
      `guess-${checked.length + refused}@example.org`,
      'guess',
      '127.0.0.9',
      agent,
    );
    if (res.status === 429) refused++;
    else checked.push(performance.now());
  }
  agent.destroy();
  // Opens a 60-second window at each checked guess and takes the fullest. With checks at 0, 10, 59
  // and 60 s the first window holds three, since its end is excluded, and the one from 10 s also
  // three. In the 5 s run the first window spans everything, so the result is simply the number
  // checked.
  const perMinute = Math.max(...checked.map((t) => checked.filter((u) => u >= t && u < t + 60_000).length));
  console.log(
    `one address guessing for ${seconds} s: ${checked.length} guesses checked, ${refused} answered 429; ` +
      `at most ${perMinute} checked in any minute (the limit is 5)`,
  );

  // 100 clients guessing at once, while the owner signs in from the place they use.
  const floods: [string, (i: number) => [string, string]][] = [
    ['100 clients on one address guessing the owner’s password', () => ['127.0.1.1', owner.email]],
    ['100 clients on 100 addresses guessing the owner’s password', (i) => [`127.0.2.${i + 1}`, owner.email]],
    [
      '100 clients on 100 addresses guessing 100 accounts',
      (i) => [`127.0.5.${i + 1}`, `someone-${i}@example.org`],
    ],
  ];
  for (const [label, who] of floods) {
    // Shared by the hundred clients of this flood; each reads it before its next guess.
    let flooding = true;
    let guesses = 0;
    // The clients all start here, without being awaited. Each waits for its answer before guessing
    // again, so at most 100 guesses are in flight, and the shared counter gives every guess in a
    // flood a different password.
    const clients = Array.from({ length: 100 }, async (_, i) => {
      const [from, email] = who(i);
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      while (flooding) await signIn(origin, email, `guess-${guesses++}`, from, agent);
      agent.destroy();
    });
    // Lets the flood build up before the owner's first timed sign-in.
    await pause(1000);
    const during: number[] = [];
    for (let i = 0; i < 7; i++) {
      during.push((await signIn(origin, owner.email, owner.password, '127.0.0.2')).totalMs);
      await pause(300);
    }
    // The flag has to fall before the wait, or the clients would never finish. Waiting for them
    // keeps the last guesses of this flood out of the next one's figures.
    flooding = false;
    await Promise.all(clients);
    const ratio = median(during) / median(quiet);
    console.log(
      `${label}: owner's sign-in ${median(during).toFixed(0)} ms against ${median(quiet).toFixed(0)} ms quiet ` +
        `(${ratio.toFixed(2)}×, target ≤ 2×; ${guesses} guesses sent)`,
    );
  }
}

/** Sizes of the audio files in the folder, by id: the most each was seen to hold. */
function watchAudio(dir: string, seen: Map<string, number>): NodeJS.Timeout {
  return setInterval(() => {
    // The folder may not exist yet when the watch begins; that counts as empty.
    for (const f of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
      // Names that share their first 32 characters count as one file, so a file renamed with only
      // its ending changed isn't counted twice.
      const id = f.slice(0, 32);
      try {
        // Entries never shrink or go away, so audio that has since been deleted still counts
        // towards what was written.
        seen.set(id, Math.max(seen.get(id) ?? 0, fs.statSync(path.join(dir, f)).size));
      } catch {
        // Renamed or deleted between the listing and the look.
      }
    }
  }, 20);
}

async function audioBudget(service: RunningService): Promise<void> {
  const { origin, dataDir } = service;
  // Asked from another address than the requests below, so that it doesn't draw on the budget of
  // the client being measured.
  const probe = await ask(origin, {
    method: 'POST',
    path: '/api/v1/tts_generate',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text: 'hello' }),
    from: '127.0.6.1',
    keep: true,
  });
  if (probe.status === 503) {
    console.log('audio: espeak-ng is not installed, so the audio budget was not measured');
    return;
  }
  const words = 'the mind is a river of borrowed wants and yet awareness remains untouched'.split(' ');
  const seconds = LONG ? 60 : 10;
  const seen = new Map<string, number>();
  const watcher = watchAudio(path.join(dataDir, 'files', 'tts'), seen);
  const statuses = new Map<number, number>();
  const until = performance.now() + seconds * 1000;
  // `n` shifts the starting word and is also glued to every fiftieth word, ten places in all. The
  // shift alone would repeat after 13 requests, the length of the word list.
  for (let n = 0; performance.now() < until; n++) {
    // 500 words, different every time, so nothing is shared.
    const text = Array.from(
      { length: 500 },
      (_, i) => words[(i * 7 + n) % words.length] + (i % 50 ? '' : n),
    ).join(' ');
    const res = await ask(origin, {
      method: 'POST',
      path: '/api/v1/tts_generate',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text }),
      from: '127.0.6.2',
    });
    statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    // Only a refusal brings a pause, which keeps the loop from spinning on 429s; after any other
    // answer the next request goes out at once.
    if (res.status === 429) await pause(50);
  }
  // The watcher runs on for three seconds, so that audio still being written after the last answer
  // is counted.
  await pause(3000);
  clearInterval(watcher);
  const written = [...seen.values()].reduce((a, b) => a + b, 0);
  const answers = [...statuses].map(([s, n]) => `${n}× ${s}`).join(', ');
  console.log(
    `one guest asking for audio for ${seconds} s: ${(written / MB).toFixed(1)} MB written in ${seen.size} files ` +
      `(${answers}); the per-client budget is 40 MB in ten minutes`,
  );
}

export default async function serviceLimits(): Promise<void> {
  const service = await startLocalService(LIFTED);
  try {
    // Memory is read first, before the sign-in floods and the audio have put their own load on the
    // same process.
    await historyMemory(service);
    await signInLimits(service);
    await audioBudget(service);
  } finally {
    // Runs even when a part throws, so the child process isn't left behind.
    service.stop();
  }
}
