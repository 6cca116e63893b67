/*
 * Checks how sign-ins, registrations and guest questions are slowed down, over HTTP with the
 * server's default limits and directly on SignInGuard and clientAddress. The HTTP tests choose the
 * remote address of each sign-in or registration, so one process can play many clients. The guard
 * limits attempts by address and by account at once; its admit returns either an attempt, whose
 * succeeded method reports a right password, or the number of seconds to wait. Counts build up
 * within a test, so the order of its requests is part of what it checks.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SignInGuard, type Attempt } from '../../../server/src/accounts/sign-in-guard.ts';
import { DEFAULT_LIMITS } from '../../../server/src/http/context.ts';
import { clientAddress } from '../../../server/src/http/request.ts';
import { makeService, signUp } from '../support/helpers.ts';

const API = '/api/v1';

function signInFrom(app: FastifyInstance, address: string, email: string, password: string) {
  return app.inject({
    method: 'POST',
    url: `${API}/auth/token`,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username: email, password }).toString(),
  });
}

function registerFrom(app: FastifyInstance, address: string, email: string) {
  return app.inject({
    method: 'POST',
    url: `${API}/auth/register`,
    remoteAddress: address,
    payload: { email, password: 'quiet-pond' },
  });
}

describe('failed sign-ins', () => {
  it('lets an address fail five times a minute, then answers 429 before any password is checked', async () => {
    const { app } = await makeService(DEFAULT_LIMITS);
    const acc = await signUp(app, 'owner@example.com');
    const statuses = [];
    // Each request is awaited before the next, so the position of the 429 shows that exactly five
    // failures were allowed.
    for (let i = 0; i < 6; i++) {
      statuses.push((await signInFrom(app, '203.0.113.7', acc.email, 'wrong-guess')).statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // Refused even with the right password: the limit is on the address, not on being wrong.
    const blocked = await signInFrom(app, '203.0.113.7', acc.email, acc.password);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({
      detail: 'Too many sign-in attempts. Please wait a little and try again.',
      code: 'signin_too_fast',
    });
    // The header holds whole seconds as text. The window is a minute, so the wait can be at most
    // 60.
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(blocked.headers['retry-after'])).toBeLessThanOrEqual(60);
    // The owner, elsewhere, is not held up by someone else's guessing.
    expect((await signInFrom(app, '198.51.100.2', acc.email, acc.password)).statusCode).toBe(200);
  });

  it('holds a burst sent all at once to the same five checks', async () => {
    const { app } = await makeService(DEFAULT_LIMITS);
    const acc = await signUp(app);
    // All thirty are sent before any answer is awaited. If a failure were counted only once its
    // password check had finished, more than five could get through.
    const burst = await Promise.all(
      Array.from({ length: 30 }, () => signInFrom(app, '203.0.113.8', acc.email, 'wrong-guess')),
    );
    // Tallies the replies by status. Which five requests were checked does not matter, only how
    // many.
    const counts = burst.reduce<Record<number, number>>(
      (c, r) => ({ ...c, [r.statusCode]: (c[r.statusCode] ?? 0) + 1 }),
      {},
    );
    expect(counts).toEqual({ 401: 5, 429: 25 });
  });

  it('pauses an account guessed at from many addresses, alike whether it exists, but not where its owner signed in before', async () => {
    const { app } = await makeService(DEFAULT_LIMITS);
    const acc = await signUp(app, 'guessed@example.com');
    expect((await signInFrom(app, '192.0.2.50', acc.email, acc.password)).statusCode).toBe(200);
    // Ten places guess at once, then an eleventh tries.
    const run = async (email: string) => {
      // The guesses come from the addresses ending in 100 to 109, one each. That is far below the
      // five an address may fail, so only the account's own limit can explain the 429 for the
      // eleventh.
      const ten = await Promise.all(
        Array.from({ length: 10 }, (_, i) => signInFrom(app, `203.0.113.${100 + i}`, email, 'wrong-guess')),
      );
      const eleventh = await signInFrom(app, '203.0.113.110', email, 'wrong-guess');
      return [...ten, eleventh].map((r) => r.statusCode);
    };
    const known = await run(acc.email);
    // The same addresses are used again and now have at most two failures each, still under their
    // own limit. The result must equal the first run, so the pause does not tell whether an
    // account exists.
    const unknown = await run('nobody-here@example.com');
    expect(known).toEqual([...Array(10).fill(401), 429]);
    expect(unknown).toEqual(known);
    // A fresh place is paused for this account too, however right the password …
    expect((await signInFrom(app, '203.0.113.200', acc.email, acc.password)).statusCode).toBe(429);
    // … but the place the owner signed in from before is not.
    expect((await signInFrom(app, '192.0.2.50', acc.email, acc.password)).statusCode).toBe(200);
  });

  it('lifts the pauses as the failures leave their windows; the owner’s success hands guessers nothing', () => {
    // The guard reads this variable through the function it is given, so assigning to it moves
    // time without waiting.
    let now = 0;
    const guard = new SignInGuard(2, () => now);
    const attempt = (address: string, account = 'a@example.com') => guard.admit(address, account);
    expect(typeof attempt('x')).toBe('object');
    expect(typeof attempt('x')).toBe('object');
    // The guard was built with 2 as its first argument, so the third attempt is refused. Neither
    // earlier attempt was reported as a success or a failure, which shows that an attempt counts
    // from the moment it is admitted.
    expect(attempt('x')).toBe(60);
    // The first two attempts were made at 0 and leave the window at 60,000 ms. At 59,000 one
    // second remains, and at exactly 60,000 the address is admitted again.
    now = 59_000;
    expect(attempt('x')).toBe(1);
    now = 60_000;
    expect(typeof attempt('x')).toBe('object');

    // The owner signs in from home; then ten failures in a quarter of an hour pause the account
    // for fresh places, and the owner's next success at home does not lift that pause.
    (attempt('home', 'b@example.com') as Attempt).succeeded();
    // Ten different addresses make one attempt each, so none reaches its own limit of two. With
    // the clock standing still, the eleventh has to wait the full 15 minutes, or 900 seconds.
    for (let i = 0; i < 10; i++) expect(typeof attempt(`p${i}`, 'b@example.com')).toBe('object');
    expect(attempt('p10', 'b@example.com')).toBe(15 * 60);
    // Home is admitted despite the pause because it signed in to this account before. If its
    // success cleared the failures, p11 on the next line would be admitted instead of being told
    // to wait 900 seconds.
    (attempt('home', 'b@example.com') as Attempt).succeeded();
    expect(attempt('p11', 'b@example.com')).toBe(15 * 60);
    // Moves the clock from 60,000 to 960,000 ms, exactly when the ten failures leave the window.
    now += 15 * 60_000;
    expect(typeof attempt('p12', 'b@example.com')).toBe('object');
  });

  it('puts a place that signed in to the account before first in line for its password check', () => {
    const guard = new SignInGuard(5);
    const first = guard.admit('home', 'a@example.com') as Attempt;
    expect(first.urgent).toBe(false);
    // Until success is reported, home is a stranger to the account like any other address.
    first.succeeded();
    // Priority belongs to the pair of address and account: neither another address for the same
    // account nor home for another account gets it.
    expect((guard.admit('home', 'a@example.com') as Attempt).urgent).toBe(true);
    expect((guard.admit('elsewhere', 'a@example.com') as Attempt).urgent).toBe(false);
    expect((guard.admit('home', 'b@example.com') as Attempt).urgent).toBe(false);
  });
});

describe('the client a per-address limit counts', () => {
  it('is the IPv4 address, or the /64 network of an IPv6 one', () => {
    // An IPv4 address mapped into IPv6 counts as plain IPv4. For the others, the :: is expanded,
    // the first four groups are kept, and letters and leading zeros are normalised, so 2001:db8::1
    // becomes 2001:db8:0:0::/64 and different spellings of one network share a count.
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
      ['2001:0DB8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [ip, client] of cases) {
      // The object has only an ip, so this check holds as long as clientAddress needs nothing else
      // from the request.
      expect(clientAddress({ ip } as Parameters<typeof clientAddress>[0]), ip).toBe(client);
    }
  });
});

describe('registrations and guests', () => {
  it('lets one address create five accounts an hour, then answers 429; other addresses are not held up', async () => {
    const { app } = await makeService(DEFAULT_LIMITS);
    const statuses = [];
    // Each round registers a different email, so the sixth is refused for its pace and not as a
    // duplicate.
    for (let i = 0; i < 6; i++)
      statuses.push((await registerFrom(app, '203.0.113.9', `many${i}@example.com`)).statusCode);
    expect(statuses).toEqual([201, 201, 201, 201, 201, 429]);
    const refused = await registerFrom(app, '203.0.113.9', 'many9@example.com');
    expect(refused.json().code).toBe('register_too_fast');
    // The window is an hour, or 3600 seconds; the lower bound leaves room for the time the
    // registrations themselves take.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
    // Refusals of the address itself are free: nothing was hashed for them.
    expect((await registerFrom(app, '203.0.113.10', 'not-an-address')).statusCode).toBe(400);
    expect((await registerFrom(app, '203.0.113.10', 'elsewhere@example.com')).statusCode).toBe(201);
  });

  it('gives a guest three questions a minute per address, fewer than an account’s twenty', async () => {
    const limited = await makeService(DEFAULT_LIMITS);
    // Called without headers it asks as a guest; with an account's headers it asks as that user.
    const ask = (headers: Record<string, string> = {}) =>
      limited.app.inject({
        method: 'POST',
        url: `${API}/chat/query`,
        headers,
        payload: { question: 'breath' },
      });
    const guest = [];
    for (let i = 0; i < 4; i++) guest.push((await ask()).statusCode);
    expect(guest).toEqual([200, 200, 200, 429]);
    const refused = await ask();
    expect(refused.json()).toEqual({
      detail: 'You are asking too quickly. Sign in to keep asking, or wait a moment and try again.',
      code: 'guest_too_fast',
    });
    // No remote address is set for either kind of question, yet the account gets its full twenty
    // after the guest has run out, so the two are counted separately.
    const user = await signUp(limited.app);
    const signedIn = [];
    for (let i = 0; i < 21; i++) signedIn.push((await ask(user.auth)).statusCode);
    expect(signedIn).toEqual([...Array(20).fill(200), 429]);
  });
});
