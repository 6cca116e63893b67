// `passwords`: scrypt hashing with a random salt per password, and constant-time checking.
// Plain passwords live only in the request that carries them; nothing here logs or stores one.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 256;

interface Params {
  N: number;
  r: number;
  p: number;
}

const PARAMS: Params = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LEN = 64;
let current = PARAMS;

/**
 * Tests only: hashes a thousand times cheaper, so that suites making hundreds of accounts stay
 * quick; `false` goes back to the real cost. The service itself never calls this.
 */
export function cheapHashesForTests(on = true): void {
  current = on ? { N: 2 ** 10, r: 8, p: 1 } : PARAMS;
}
// One derivation at N = 2^17, r = 8 takes 128 MiB; allowed a little more, and never more than
// AT_ONCE at a time, so a burst of sign-ins cannot take the service's memory with it. One place is
// kept for urgent checks, so a guessing flood never stands between a user and their own sign-in.
const MAX_MEM = 160 * 1024 * 1024;
const AT_ONCE = 2;

let running = 0;
let runningPlain = 0;
const waiting: { urgent: boolean; start: () => void }[] = [];

const mayStart = (urgent: boolean) => running < AT_ONCE && (urgent || runningPlain < AT_ONCE - 1);

/** Starts the waiting derivations that may start now, urgent ones first. */
function startWaiting(): void {
  for (;;) {
    const i = waiting.findIndex((w) => w.urgent && mayStart(true));
    const j = i >= 0 ? i : waiting.findIndex((w) => !w.urgent && mayStart(false));
    if (j < 0) return;
    const [next] = waiting.splice(j, 1);
    claim(next.urgent);
    next.start();
  }
}

function claim(urgent: boolean): void {
  running++;
  if (!urgent) runningPlain++;
}

async function inTurn<T>(urgent: boolean, work: () => Promise<T>): Promise<T> {
  if (mayStart(urgent)) claim(urgent);
  else await new Promise<void>((start) => waiting.push({ urgent, start }));
  try {
    return await work();
  } finally {
    running--;
    if (!urgent) runningPlain--;
    startWaiting();
  }
}

function derive(password: string, salt: Buffer, params: Params, urgent: boolean): Promise<Buffer> {
  return inTurn(
    urgent,
    () =>
      new Promise((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, KEY_LEN, { ...params, maxmem: MAX_MEM }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64; the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, current, false);
  return ['scrypt', current.N, current.r, current.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/**
 * Whether `password` is the one `stored` was made from. An `urgent` check (from a place that signed
 * in to the account before) goes before the waiting checks of everyone else.
 */
export async function verifyPassword(password: string, stored: string, urgent = false): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  // A stored hash is ours, but a damaged one must not make the service allocate without bound.
  if (128 * params.N * params.r > MAX_MEM || params.p !== 1) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), params, urgent);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Whether a stored hash was made with weaker parameters than today's, so it is made again at sign-in. */
export function needsRehash(stored: string): boolean {
  const [scheme, n, r, p] = stored.split('$');
  return scheme !== 'scrypt' || Number(n) < current.N || Number(r) < current.r || Number(p) < current.p;
}

// A hash of nothing: checking against it costs what a real check costs, and never matches.
const NO_SALT = randomBytes(16).toString('base64');
const NO_KEY = randomBytes(KEY_LEN).toString('base64');

/** Spends the same work as a real check, so an unknown address answers no faster than a wrong password. */
export async function burnPasswordCheck(password: string, urgent = false): Promise<false> {
  await verifyPassword(
    password,
    ['scrypt', current.N, current.r, current.p, NO_SALT, NO_KEY].join('$'),
    urgent,
  );
  return false;
}
