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
// One derivation at N = 2^17, r = 8 takes 128 MiB; allowed a little more, and never more than
// this many at once, so a burst of sign-ins cannot take the service's memory with it.
const MAX_MEM = 160 * 1024 * 1024;
const AT_ONCE = 2;

let running = 0;
const waiting: { urgent: boolean; start: () => void }[] = [];

/** Runs the derivations AT_ONCE at a time; an urgent one goes before every other waiting one. */
async function inTurn<T>(urgent: boolean, work: () => Promise<T>): Promise<T> {
  if (running < AT_ONCE) running++;
  else {
    // Woken by a finished derivation, which hands over its place.
    await new Promise<void>((start) => {
      const i = urgent ? waiting.findIndex((w) => !w.urgent) : -1;
      waiting.splice(i < 0 ? waiting.length : i, 0, { urgent, start });
    });
  }
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next.start();
    else running--;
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
  const key = await derive(password, salt, PARAMS, false);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Whether `password` is the one `stored` was made from. An `urgent` check (a client with no recent
 * failures) goes before the waiting checks of clients that keep guessing.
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
  return scheme !== 'scrypt' || Number(n) < PARAMS.N || Number(r) < PARAMS.r || Number(p) < PARAMS.p;
}

let dummy: Promise<string> | null = null;

/** Spends the same work as a real check, so an unknown address answers no faster than a wrong password. */
export async function burnPasswordCheck(password: string, urgent = false): Promise<false> {
  dummy ??= hashPassword(randomBytes(12).toString('hex'));
  await verifyPassword(password, await dummy, urgent);
  return false;
}
