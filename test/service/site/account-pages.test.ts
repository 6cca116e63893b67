/*
 * Drives the website's membership and account deletion pages as a signed-in browser would. An
 * account made through the API is turned into a website cookie by a handoff link, and that cookie
 * is sent with the page requests. The deletion test fills a second account with the same kinds of
 * data, so that it can tell what was removed from what had to stay. Stored rows and picture files
 * are then checked directly, beside the HTTP answers.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { formPost, makeService, multipart, signIn, signUp, type Account } from '../support/helpers.ts';

const API = '/api/v1';
/**
 * Resolved against this file's own URL, so the working directory of the test run does not matter.
 */
const PNG = fs.readFileSync(new URL('../../support/images/wide.png', import.meta.url));

/** The website session cookie the in-app browser gets from a handoff to `next`. */
async function siteCookie(app: FastifyInstance, acc: Account, next: string): Promise<string> {
  const made = await app.inject({
    method: 'POST',
    url: `${API}/auth/handoff`,
    headers: acc.auth,
    payload: { next },
  });
  // The link is absolute, but inject needs only its path. Opening it spends the handoff and sets
  // the cookie.
  const open = await app.inject({ url: new URL(made.json().url).pathname });
  expect(open.headers.location).toBe(next);
  // Only the name=value pair before the first semicolon belongs in a Cookie header; the attributes
  // after it are instructions to the browser.
  return String(open.headers['set-cookie']).split(';')[0];
}

/**
 * Gives an empty string when the page has no token of exactly 64 lowercase hex digits, so a caller
 * should check for that before posting.
 */
const formTokenOf = (body: string) => /name="form_token" value="([0-9a-f]{64})"/.exec(body)?.[1] ?? '';

describe('membership page', () => {
  it('shows the signed-in plan and what it allows, and every plan to anyone', async () => {
    const { app, db } = await makeService();
    const acc = await signUp(app);
    // The name carries markup so that the page has to escape it: the body must hold &lt;i&gt; and
    // not a working tag.
    await app.inject({
      method: 'PUT',
      url: `${API}/auth/profile`,
      headers: acc.auth,
      payload: { first_name: '<i>Asha</i>' },
    });
    const cookie = await siteCookie(app, acc, '/manage#membership');

    const free = await app.inject({ url: '/manage', headers: { cookie } });
    expect(free.statusCode).toBe(200);
    expect(free.body).toContain('id="membership"');
    expect(free.body).toMatch(/<dt>Plan<\/dt><dd>Free<\/dd>/);
    expect(free.body).toMatch(/<dt>References per answer<\/dt><dd>5<\/dd>/);
    expect(free.body).toContain('&lt;i&gt;Asha&lt;/i&gt;');
    expect(free.body).not.toContain('<i>Asha');

    // No WHERE clause is needed, as this database holds a single account. The cookie stays the
    // same, so the next request shows that the plan is read afresh and not kept from sign-in.
    db().prepare("UPDATE users SET tier = 'pro_plus', questions_asked = 3").run();
    const plus = await app.inject({ url: '/manage', headers: { cookie } });
    expect(plus.body).toMatch(/<dt>Plan<\/dt><dd>Pro Plus<\/dd>/);
    expect(plus.body).toMatch(/<dt>Questions asked<\/dt><dd>3<\/dd>/);
    expect(plus.body).toMatch(/<li class="mine"><strong>Pro Plus<\/strong>/);

    const guest = await app.inject({ url: '/manage' });
    expect(guest.statusCode).toBe(200);
    expect(guest.body).not.toContain('<dt>Plan</dt>');
    for (const plan of ['Free', 'Pro', 'Pro Plus']) expect(guest.body).toContain(`<strong>${plan}</strong>`);
  });
});

describe('account deletion page', () => {
  it('deletes the account, its threads, follows, sign-ins and picture after the typed word, and nothing of others', async () => {
    const { app, db, dir } = await makeService();
    const acc = await signUp(app);
    const other = await signUp(app);
    // Opened once and kept, because each db() call opens another connection that stays open until
    // the test ends.
    const direct = db();
    // Follows kept by the Commune area, made as the app makes them.
    const { id: facilitator } = (await app.inject({ url: `${API}/app/facilitators/devika-raman` })).json();
    for (const who of [acc, other]) {
      const followed = await app.inject({
        method: 'POST',
        url: `${API}/facilitators/${facilitator}/follow`,
        headers: who.auth,
        payload: {},
      });
      expect(followed.statusCode).toBeLessThan(300);
    }
    for (const who of [acc, other]) {
      // The thread comes first because the message needs its id. Each account ends up with one
      // conversation and one stored message, which the counts at the end rely on.
      const thread = await app.inject({
        method: 'POST',
        url: `${API}/chat/conversations`,
        headers: who.auth,
        payload: {},
      });
      await app.inject({
        method: 'POST',
        url: `${API}/chat/message`,
        headers: who.auth,
        payload: { role: 'user', content: 'What is silence?', extras: {}, conversation_id: thread.json().id },
      });
    }
    const body = multipart('file', 'me.png', PNG, 'image/png');
    await app.inject({
      method: 'POST',
      url: `${API}/auth/avatar`,
      headers: { ...acc.auth, ...body.headers },
      payload: body.payload,
    });
    // Proves that the upload really left a file; without this, the empty folder expected after
    // deletion would prove nothing.
    expect(fs.readdirSync(path.join(dir, 'avatars'))).toHaveLength(1);

    const cookie = await siteCookie(app, acc, '/delete-account');
    const shown = await app.inject({ url: '/delete-account', headers: { cookie } });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain(acc.email);
    const form_token = formTokenOf(shown.body);
    expect(form_token).not.toBe('');

    // The signed-in cookie is the default, so only the row about a missing session has to pass its
    // own.
    const post = (fields: Record<string, string>, cookieHeader = cookie) => {
      const form = formPost(fields);
      return app.inject({
        method: 'POST',
        url: '/delete-account',
        headers: { ...form.headers, cookie: cookieHeader },
        payload: form.payload,
      });
    };
    // Each row spoils one part of a request that would otherwise work. A wrong or absent word
    // gives 400, while a foreign form token or no session gives 403. The real token must survive
    // all these tries, since the successful post below uses it again.
    const refused: [string, Record<string, string>, string, number][] = [
      ['the word in small letters', { confirm: 'delete', form_token }, cookie, 400],
      ['no word', { form_token }, cookie, 400],
      ['a token of another page', { confirm: 'DELETE', form_token: 'f'.repeat(64) }, cookie, 403],
      ['no session', { confirm: 'DELETE', form_token }, '', 403],
    ];
    for (const [label, fields, cookieHeader, status] of refused) {
      const res = await post(fields, cookieHeader);
      expect(res.statusCode, label).toBe(status);
      // A status alone would not show that the account survived, so a password sign-in is tried
      // after every refusal. These sign-ins also leave extra tokens for the deletion to clear.
      expect(await signIn(app, acc.email, acc.password), label).not.toBeNull();
    }
    expect((await post({ confirm: 'delete', form_token })).body).toContain(
      'Type DELETE, in capital letters, to confirm.',
    );

    // Spaces around the word are forgiven but its case is not: ' DELETE ' passes here where
    // 'delete' got 400.
    const done = await post({ confirm: ' DELETE ', form_token });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your account is deleted');
    // An empty value with Max-Age=0 makes the browser drop its session cookie.
    expect(String(done.headers['set-cookie'])).toMatch(/ilvan_site=;.*Max-Age=0/);

    expect(await signIn(app, acc.email, acc.password)).toBeNull();
    expect((await app.inject({ url: `${API}/auth/me`, headers: acc.auth })).statusCode).toBe(401);
    expect((await app.inject({ url: '/delete-account', headers: { cookie } })).body).not.toContain(
      'form_token',
    );
    const count = (sql: string) => (direct.prepare(sql).get() as { n: number }).n;
    expect(count('SELECT count(*) AS n FROM users')).toBe(1);
    for (const table of ['tokens', 'conversations', 'messages', 'follows', 'site_sessions', 'handoffs']) {
      // The inner SELECT yields the other account's id, as the count just above showed that one
      // user is left. Any row counted here therefore belongs to someone else.
      const left = count(`SELECT count(*) AS n FROM ${table} WHERE user_id <> (SELECT id FROM users)`);
      expect(left, table).toBe(0);
    }
    // Guards the opposite mistake: two follows and two messages were made, so one of each must
    // remain for the other account.
    expect(count('SELECT count(*) AS n FROM follows')).toBe(1);
    expect(count('SELECT count(*) AS n FROM messages')).toBe(1);
    expect(fs.readdirSync(path.join(dir, 'avatars'))).toEqual([]);
    expect((await app.inject({ url: `${API}/auth/me`, headers: other.auth })).statusCode).toBe(200);

    // The address is free again.
    const again = await app.inject({
      method: 'POST',
      url: `${API}/auth/register`,
      payload: { email: acc.email, password: 'fresh-start' },
    });
    expect(again.statusCode).toBe(201);
  });

  it('offers no form without a website session, and says how to get one', async () => {
    const { app } = await makeService();
    const res = await app.inject({ url: '/delete-account' });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<form');
    expect(res.body).toContain('Delete my account');
  });
});
