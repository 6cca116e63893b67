/*
 * Changes passwords through injected HTTP requests, then probes which sign-ins still work: bearer
 * tokens by the status of /auth/me, the website session by whether /manage shows the account's
 * email. Each test builds its own service, so nothing carries over between them. The request
 * helpers take the whole authorization value, so bare tokens are prefixed with Bearer first.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../../server/src/accounts/session.ts';
import { passwordlessAccount } from '../../../server/src/accounts/store.ts';
import { openDb } from '../../../server/src/db/connection.ts';
import { DEFAULT_LIMITS } from '../../../server/src/http/context.ts';
import { makeService, signIn, signUp } from '../support/helpers.ts';

const API = '/api/v1';

const change = (app: FastifyInstance, authorization: string, body: object) =>
  app.inject({
    method: 'POST',
    url: `${API}/auth/change-password`,
    headers: { authorization },
    payload: body,
  });

const me = (app: FastifyInstance, authorization: string) =>
  app.inject({ url: `${API}/auth/me`, headers: { authorization } });

/** A website session for the account, through a handoff as the in-app browser gets one. */
async function siteCookie(app: FastifyInstance, authorization: string): Promise<string> {
  const made = await app.inject({ method: 'POST', url: `${API}/auth/handoff`, headers: { authorization } });
  // The handoff answers with an absolute URL, but inject needs only its path.
  const open = await app.inject({ url: new URL(made.json().url).pathname });
  // Keeps the name=value pair; the attributes after the first semicolon have no place in a
  // request's cookie header.
  return String(open.headers['set-cookie']).split(';')[0];
}

describe('changing the password', () => {
  it('ends every other sign-in of the account, website included, and keeps the one that asked', async () => {
    const { app } = await makeService();
    const acc = await signUp(app);
    const other = await signIn(app, acc.email, acc.password);
    const stranger = await signUp(app);
    // Opened from the second sign-in, so the website session is not tied to the token that asks
    // for the change.
    const cookie = await siteCookie(app, `Bearer ${other}`);
    const signedInAs = async () => (await app.inject({ url: '/manage', headers: { cookie } })).body;
    // Checked before the change too, so that the email's absence later means an ended session, not
    // one that never worked.
    expect(await signedInAs()).toContain(acc.email);

    const res = await change(app, acc.auth.authorization, {
      old_password: acc.password,
      new_password: 'a-new-one',
    });
    expect(res.statusCode).toBe(200);

    expect((await me(app, acc.auth.authorization)).statusCode).toBe(200);
    expect((await me(app, `Bearer ${other}`)).statusCode).toBe(401);
    expect(await signedInAs()).not.toContain(acc.email);
    expect((await me(app, stranger.auth.authorization)).statusCode).toBe(200);
  });

  it('a refused change ends nothing', async () => {
    const { app } = await makeService();
    const acc = await signUp(app);
    const other = await signIn(app, acc.email, acc.password);
    // A wrong current password, a null one although the account has a password, and a new password
    // of five characters.
    for (const body of [
      { old_password: 'not-it', new_password: 'a-new-one' },
      { old_password: null, new_password: 'a-new-one' },
      { old_password: acc.password, new_password: '12345' },
    ]) {
      expect((await change(app, acc.auth.authorization, body)).statusCode).toBe(400);
    }
    expect((await me(app, `Bearer ${other}`)).statusCode).toBe(200);
  });

  it('an account made through Google sign-in sets its first password without a current one, then needs it', async () => {
    const { app, dbPath } = await makeService();
    const db = openDb(dbPath);
    // Written straight into the service's database file over a second connection, which has to
    // stay open until the token is issued.
    const user = passwordlessAccount(db, 'google@example.com', 'Asha', null)!;
    const token = `Bearer ${issueToken({ db, limits: DEFAULT_LIMITS }, user.id)}`;
    db.close();

    expect((await change(app, token, { old_password: null, new_password: 'first-one' })).statusCode).toBe(
      200,
    );
    expect(await signIn(app, 'google@example.com', 'first-one')).toEqual(expect.any(String));
    // The null accepted a moment ago is refused now that the account has a password.
    const again = await change(app, token, { old_password: null, new_password: 'second-one' });
    expect(again.statusCode).toBe(400);
    expect(again.json().detail).toBe('Enter your current password.');
  });
});
