/*
 * Checks how long sign-ins last, how they are ended together and how password hashes are stored
 * and renewed. Requests go over HTTP, while row counts, user ids and hashes are read from the
 * service's database. The faked clock and the cheap-hash switch reach beyond one test, so both are
 * put back afterwards.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { randomBytes, scryptSync } from 'node:crypto';
import { cheapHashesForTests } from '../../../server/src/accounts/passwords.ts';
import { revokeOtherSessions } from '../../../server/src/accounts/store.ts';
import { hashSecret } from '../../../server/src/accounts/secrets.ts';
import { startSiteSession, siteSessionUser } from '../../../server/src/site/sessions.ts';
import { makeService, signIn, signUp } from '../support/helpers.ts';

const API = '/api/v1';
const DAY = 24 * 3600_000;

// Runs after a failed assertion as well, so a faked clock does not reach the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('sessions', () => {
  it('end after 30 days without use, and last while they are used', async () => {
    const { app, db } = await makeService();
    const acc = await signUp(app);
    const idle = await signIn(app, acc.email, acc.password);
    const me = async (token: string) =>
      (await app.inject({ url: `${API}/auth/me`, headers: { authorization: `Bearer ${token}` } })).statusCode;

    // Real timers stay in place, so the injected requests do not wait for a clock that nobody
    // advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Date.now() reads the faked clock from here on, so the three moves add up to days 29, 58 and
    // 88.
    vi.setSystemTime(Date.now() + 29 * DAY);
    expect(await me(acc.token)).toBe(200);
    vi.setSystemTime(Date.now() + 29 * DAY);
    // Used 29 days ago: still signed in. Never used since it was made 58 days ago: signed out.
    expect(await me(acc.token)).toBe(200);
    expect(await me(idle!)).toBe(401);
    // Day 88 is exactly 30 days after the last use on day 58, and that already counts as ended.
    vi.setSystemTime(Date.now() + 30 * DAY);
    expect(await me(acc.token)).toBe(401);
    const left = db().prepare('SELECT count(*) AS n FROM tokens').get() as { n: number };
    // Ended tokens are deleted, not just refused.
    expect(left.n).toBe(0);
  });

  it('can all be ended but the one in use, website sessions included', async () => {
    const svc = await makeService();
    const acc = await signUp(svc.app);
    const phone = await signIn(svc.app, acc.email, acc.password);
    const tablet = await signIn(svc.app, acc.email, acc.password);
    const other = await signUp(svc.app);
    const db = svc.db();
    const userId = (db.prepare('SELECT id FROM users WHERE email = ?').get(acc.email) as { id: number }).id;
    const site = startSiteSession(db, userId);

    // The session to keep is named by its token's hash; the sign-up's own token ends with the
    // rest.
    revokeOtherSessions(db, userId, hashSecret(phone!));

    const status = async (token: string) =>
      (await svc.app.inject({ url: `${API}/auth/me`, headers: { authorization: `Bearer ${token}` } }))
        .statusCode;
    expect([await status(phone!), await status(tablet!), await status(acc.token)]).toEqual([200, 401, 401]);
    expect(siteSessionUser(db, site)).toBeNull();
    expect(await status(other.token)).toBe(200);
  });
});

describe('password hashes', () => {
  it('are scrypt with N = 2^17, r = 8, p = 1, and an older hash is made again at the next sign-in', async () => {
    // Set before the sign-up, because the hash stored there has to carry the full cost.
    cheapHashesForTests(false);
    onTestFinished(() => cheapHashesForTests());
    const svc = await makeService();
    const acc = await signUp(svc.app, 'older@example.com');
    const db = svc.db();
    const stored = () =>
      (
        db.prepare('SELECT password_hash FROM users WHERE email = ?').get(acc.email) as {
          password_hash: string;
        }
      ).password_hash;
    expect(stored()).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);

    // As a hash made before the change was stored.
    const salt = randomBytes(16);
    const key = scryptSync(acc.password.normalize('NFC'), salt, 64, { N: 16384, r: 8, p: 1 });
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
    db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(old, acc.email);

    expect(await signIn(svc.app, acc.email, 'not-it')).toBeNull();
    // A failed sign-in leaves the old hash alone; only the right password can be hashed anew.
    expect(stored()).toBe(old);
    expect(await signIn(svc.app, acc.email, acc.password)).toEqual(expect.any(String));
    expect(stored()).toMatch(/^scrypt\$131072\$8\$1\$/);
    // Shows that the renewed hash still accepts the same password.
    expect(await signIn(svc.app, acc.email, acc.password)).toEqual(expect.any(String));
  });
});
