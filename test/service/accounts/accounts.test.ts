/*
 * Drives the account endpoints in process through inject: registration, bearer-token sign-in and
 * sign-out, profile and settings edits, password change, password reset by mail, survival across a
 * restart, and refusal of malformed requests. Each test builds its own service and signs up its
 * own accounts, so it can assert on whole tables without counting another test's rows. A check
 * looks at the reply, then often at a later request, the database or the outbox file, to show what
 * was really stored. Steps within a test are ordered: later ones rely on the token, password or
 * settings that earlier ones left behind.
 */
import { describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makeService, signIn, signUp } from '../support/helpers.ts';

const API = '/api/v1';

describe('registration and sign-in', () => {
  it('registers, signs in with a bearer token, reads the record and signs out for good', async () => {
    const { app, db } = await makeService();
    const reg = await app.inject({
      method: 'POST',
      url: `${API}/auth/register`,
      payload: { email: '  Asha@Example.COM ', password: 'sixsix' },
    });
    expect(reg.statusCode).toBe(201);
    // The address goes in with outer spaces and mixed case and must come back trimmed and
    // lower-cased. The sign-in below depends on this, because it uses the normalised form.
    expect(reg.json()).toMatchObject({ email: 'asha@example.com', tier: 'free', profile_completed: false });

    // The token endpoint takes a form body, not JSON, and the email travels in the field called
    // username, with %40 standing for the @ sign.
    const login = await app.inject({
      method: 'POST',
      url: `${API}/auth/token`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=asha%40example.com&password=sixsix',
    });
    expect(login.statusCode).toBe(200);
    const { access_token: token, token_type } = login.json();
    expect(token_type).toBe('bearer');
    // Decoding shows that the token carries 32 bytes, which unpadded base64url writes as 43
    // characters.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    const me = await app.inject({ url: `${API}/auth/me`, headers: { authorization: `Bearer ${token}` } });
    expect(me.statusCode).toBe(200);
    const user = me.json();
    // Only the presence of each field is checked here, so a null value passes. A client can rely
    // on the key being there even before the profile is filled in.
    for (const field of [
      'email',
      'first_name',
      'last_name',
      'is_sanyasi',
      'sanyas_name',
      'avatar_url',
      'tier',
    ]) {
      expect(user).toHaveProperty(field);
    }
    expect(user).toMatchObject({
      questions_asked: 0,
      profile_completed: false,
      facilitator_id: null,
      settings: {},
    });

    // Secrets are kept only in derived form.
    const stored = db();
    // Taking the first row is enough because this service has exactly one account.
    const row = stored.prepare('SELECT password_hash FROM users').get() as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('sixsix');
    const hashes = stored.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    // Comparing the whole list proves two things: there is a single token row, so registration did
    // not issue one of its own, and it holds the SHA-256 of the token text itself, not of the 32
    // bytes that the text decodes to.
    expect(hashes).toEqual([{ hash: createHash('sha256').update(token).digest('hex') }]);

    const out = await app.inject({
      method: 'POST',
      url: `${API}/auth/logout`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(out.statusCode).toBe(200);
    // The header is the same one that was answered with 200 before the sign-out, so only the
    // sign-out can explain the 401.
    const after = await app.inject({ url: `${API}/auth/me`, headers: { authorization: `Bearer ${token}` } });
    expect(after.statusCode).toBe(401);
    expect(after.json().detail).toEqual(expect.any(String));
  });

  it('refuses bad registrations with a detail that says why', async () => {
    const { app } = await makeService();
    // This account must exist before the table runs, because the third case registers the same
    // address in capitals and expects a conflict.
    await signUp(app, 'taken@example.com');
    // Each row holds a label, a body, the expected status and a pattern for the detail. The body
    // is typed unknown so that rows can leave out the password or send an object in its place.
    const cases: [string, unknown, number, RegExp][] = [
      ['not an address', { email: 'asha', password: 'sixsix' }, 400, /valid email/],
      ['five characters', { email: 'five@example.com', password: '12345' }, 400, /at least 6/],
      ['same address, other case', { email: 'TAKEN@example.com', password: 'sixsix' }, 409, /already exists/],
      ['no password', { email: 'nopass@example.com' }, 400, /password/],
      ['password not text', { email: 'num@example.com', password: { a: 1 } }, 400, /password/],
    ];
    // The label is passed to expect as its message, so a failure names the row that broke and not
    // just a status number.
    for (const [label, payload, status, detail] of cases) {
      const res = await app.inject({
        method: 'POST',
        url: `${API}/auth/register`,
        payload: payload as object,
      });
      expect(res.statusCode, label).toBe(status);
      expect(res.json().detail, label).toMatch(detail);
    }
    // Six characters are enough.
    const ok = await app.inject({
      method: 'POST',
      url: `${API}/auth/register`,
      payload: { email: 'six@example.com', password: '123456' },
    });
    expect(ok.statusCode).toBe(201);
  });

  it('answers every failed sign-in alike, and ignores stale or malformed tokens', async () => {
    const { app } = await makeService();
    const acc = await signUp(app, 'known@example.com');
    // Three different causes are tried: a wrong password for a real account, a valid password for
    // an address nobody registered, and a malformed address. Comparing the complete body means
    // that any extra hint about the cause would fail the test.
    for (const [email, password] of [
      ['known@example.com', 'wrong-one'],
      ['nobody@example.com', acc.password],
      ['not-an-address', acc.password],
    ]) {
      const res = await app.inject({
        method: 'POST',
        url: `${API}/auth/token`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ username: email, password }).toString(),
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ detail: 'Incorrect email or password.', code: 'bad_login' });
    }
    // The four headers fail for different reasons: text that is no token, a live token under the
    // wrong scheme, an unknown token of the right length (43 characters decode to 32 bytes), and
    // an empty header.
    for (const authorization of ['Bearer nonsense', `Basic ${acc.token}`, `Bearer ${'A'.repeat(43)}`, '']) {
      const res = await app.inject({ url: `${API}/auth/me`, headers: { authorization } });
      expect(res.statusCode, authorization).toBe(401);
    }
  });
});

describe('profile, settings and password', () => {
  it('updates the profile and marks it completed; a blank first name is refused', async () => {
    const { app } = await makeService();
    const { auth } = await signUp(app);
    const res = await app.inject({
      method: 'PUT',
      url: `${API}/auth/profile`,
      headers: auth,
      payload: {
        first_name: ' Asha ',
        last_name: null,
        is_sanyasi: true,
        sanyas_name: 'Ma Prem Asha',
        country: '',
        has_meditated: true,
        unknown_extra: 'ignored',
      },
    });
    expect(res.statusCode).toBe(200);
    // The name loses its outer spaces and the empty country becomes null. Only the listed fields
    // are compared, so the extra key in the request is shown not to cause a refusal, and nothing
    // more.
    expect(res.json()).toMatchObject({
      first_name: 'Asha',
      last_name: null,
      is_sanyasi: true,
      sanyas_name: 'Ma Prem Asha',
      country: null,
      profile_completed: true,
    });

    const blank = await app.inject({
      method: 'PUT',
      url: `${API}/auth/profile`,
      headers: auth,
      payload: { first_name: '  ' },
    });
    expect(blank.statusCode).toBe(400);
    // Reading the record again shows that the refused update left the earlier name in place.
    const me = await app.inject({ url: `${API}/auth/me`, headers: auth });
    expect(me.json().first_name).toBe('Asha');
  });

  it('merges settings into what is stored and refuses values the answers cannot use', async () => {
    const { app } = await makeService();
    const { auth } = await signUp(app);
    // The argument is unknown so that the same helper can send both usable settings and the
    // wrongly typed ones further down.
    const put = (settings: unknown) =>
      app.inject({ method: 'PUT', url: `${API}/auth/settings`, headers: auth, payload: { settings } });

    expect((await put({ remember_context: false, theme_hint: 'x' })).statusCode).toBe(200);
    const merged = await put({ reference_limit: 8 });
    // The second request named only reference_limit, yet the two keys from the first must survive.
    // An update that replaced the stored object would return just { reference_limit: 8 }.
    expect(merged.json().settings).toEqual({ remember_context: false, theme_hint: 'x', reference_limit: 8 });

    // In turn: a fraction, a number sent as text, a number below the accepted range, text in place
    // of a boolean, and settings that are not an object at all.
    for (const bad of [
      { reference_limit: 2.5 },
      { reference_limit: '8' },
      { reference_limit: 0 },
      { remember_context: 'no' },
      'all',
    ]) {
      const res = await put(bad);
      expect(res.statusCode, JSON.stringify(bad)).toBe(400);
      expect(res.json().detail).toEqual(expect.any(String));
    }
    // After five refusals the stored settings must still equal the merged result above, so a
    // refused request may not write part of its values.
    const me = await app.inject({ url: `${API}/auth/me`, headers: auth });
    expect(me.json().settings).toEqual({ remember_context: false, theme_hint: 'x', reference_limit: 8 });
  });

  it('changes the password only with the current one', async () => {
    const { app } = await makeService();
    const acc = await signUp(app);
    const change = (body: object) =>
      app.inject({ method: 'POST', url: `${API}/auth/change-password`, headers: acc.auth, payload: body });

    // The third row gives the correct current password, so the length of the new one is the only
    // thing left to refuse.
    const refused: [object, RegExp][] = [
      [{ old_password: null, new_password: 'another-one' }, /current password/i],
      [{ old_password: 'not-it', new_password: 'another-one' }, /incorrect/],
      [{ old_password: acc.password, new_password: '12345' }, /at least 6/],
    ];
    for (const [body, detail] of refused) {
      const res = await change(body);
      expect(res.statusCode).toBe(400);
      expect(res.json().detail).toMatch(detail);
    }
    // This has to run before the successful change below. It shows that none of the three refused
    // requests replaced the password.
    expect(await signIn(app, acc.email, acc.password)).not.toBeNull();

    expect((await change({ old_password: acc.password, new_password: 'another-one' })).statusCode).toBe(200);
    expect(await signIn(app, acc.email, acc.password)).toBeNull();
    expect(await signIn(app, acc.email, 'another-one')).not.toBeNull();
  });
});

describe('password reset', () => {
  it('answers alike for known and unknown addresses and mails only the known one', async () => {
    const { app, dir } = await makeService();
    const acc = await signUp(app, 'known@example.com');
    const ask = (email: string) =>
      app.inject({ method: 'POST', url: `${API}/auth/request-password-reset`, payload: { email } });

    // The capital K differs from the registered address, so the request also shows that the lookup
    // ignores case. The mail checked below goes to the lower-case form.
    const known = await ask('Known@Example.com');
    const unknown = await ask('stranger@example.com');
    const garbled = await ask('no address at all');
    // Status and raw body must match the reply for the known address exactly, so the answer cannot
    // reveal whether an account exists.
    for (const res of [unknown, garbled]) {
      expect(res.statusCode).toBe(known.statusCode);
      expect(res.body).toBe(known.body);
    }
    expect(known.statusCode).toBe(200);

    // The outbox is read only after all three requests have been answered, so the missing
    // stranger's address covers that request too.
    const outbox = fs.readFileSync(path.join(dir, 'outbox.txt'), 'utf8');
    expect(outbox).toContain('To: known@example.com');
    expect(outbox).not.toContain('stranger@example.com');
    const link = /(http:\/\/\S+\/reset-password\?token=\S+)/.exec(outbox)![1];

    // The link opens a form on the website stand-in; the new password works once, and ends old sessions.
    const pageRes = await app.inject({ url: new URL(link).pathname + new URL(link).search });
    expect(pageRes.statusCode).toBe(200);
    expect(pageRes.body).toContain('name="password"');
    const token = new URL(link).searchParams.get('token')!;
    const post = (password: string) =>
      app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password }).toString(),
      });
    // The order matters, because all three posts carry the same token. A password that is too
    // short gives 400 without using the token up, the next post spends it, and the third finds it
    // spent and gets 410.
    expect((await post('12345')).statusCode).toBe(400);
    expect((await post('fresh-start')).statusCode).toBe(200);
    expect((await post('again-again')).statusCode).toBe(410);
    // Signing in with the second password also shows that the post answered with 410 did not set
    // its own.
    expect(await signIn(app, acc.email, 'fresh-start')).not.toBeNull();
    expect(await signIn(app, acc.email, acc.password)).toBeNull();
    // This token was issued at sign-up, before the reset, and was never signed out.
    expect((await app.inject({ url: `${API}/auth/me`, headers: acc.auth })).statusCode).toBe(401);
  });
});

describe('robustness', () => {
  it('keeps accounts, tokens, threads and messages across a restart', async () => {
    const svc = await makeService();
    const acc = await signUp(svc.app);
    const thread = await svc.app.inject({
      method: 'POST',
      url: `${API}/chat/conversations`,
      headers: acc.auth,
      payload: {},
    });
    const id = thread.json().id;
    await svc.app.inject({
      method: 'POST',
      url: `${API}/chat/message`,
      headers: acc.auth,
      payload: { role: 'user', content: 'Where does fear come from?', extras: {}, conversation_id: id },
    });
    await svc.app.inject({
      method: 'PUT',
      url: `${API}/auth/settings`,
      headers: acc.auth,
      payload: { settings: { reference_limit: 4 } },
    });
    // The first app is closed before the restart, so what follows cannot be answered from anything
    // it held only in memory.
    await svc.app.close();

    const again = await svc.restart();
    // The token comes from before the restart and is sent without signing in again.
    const me = await again.inject({ url: `${API}/auth/me`, headers: acc.auth });
    expect(me.statusCode).toBe(200);
    expect(me.json().settings).toEqual({ reference_limit: 4 });
    expect(await signIn(again, acc.email, acc.password)).not.toBeNull();
    const list = await again.inject({ url: `${API}/chat/conversations`, headers: acc.auth });
    // The conversation was created with an empty body, so its title can only have come from the
    // message posted to it later.
    expect(list.json()).toEqual([expect.objectContaining({ id, title: 'Where does fear come from?' })]);
    const history = await again.inject({
      url: `${API}/chat/history?conversation_id=${id}`,
      headers: acc.auth,
    });
    expect(history.json().map((m: { content: string }) => m.content)).toEqual(['Where does fear come from?']);
  });

  it('answers malformed, oversized and misdirected requests with a 4xx detail and stores nothing', async () => {
    const { app, db } = await makeService();
    const { auth } = await signUp(app);
    // The token is included so that the profile and settings rows are refused for their bodies and
    // not with a 401.
    const json = { ...auth, 'content-type': 'application/json' };
    // The two large settings bodies stop at different stages. About 1.1 million characters exceed
    // the body limit and give 413, while 20,000 fit within it and are refused by the settings
    // check with 400. A known path with the wrong method is answered like an unknown one, with
    // 404.
    const cases: [string, InjectOptions, number][] = [
      [
        'broken JSON',
        { method: 'POST', url: `${API}/auth/register`, headers: json, payload: '{"email": "a@b.co",' },
        400,
      ],
      [
        'JSON that is not a record',
        { method: 'PUT', url: `${API}/auth/profile`, headers: json, payload: '[1,2]' },
        400,
      ],
      [
        'over the body limit',
        {
          method: 'PUT',
          url: `${API}/auth/settings`,
          headers: json,
          payload: JSON.stringify({ settings: { note: 'x'.repeat(1_100_000) } }),
        },
        413,
      ],
      [
        'settings too large',
        {
          method: 'PUT',
          url: `${API}/auth/settings`,
          headers: json,
          payload: JSON.stringify({ settings: { note: 'x'.repeat(20_000) } }),
        },
        400,
      ],
      [
        'name too long',
        {
          method: 'PUT',
          url: `${API}/auth/profile`,
          headers: json,
          payload: JSON.stringify({ first_name: 'x'.repeat(101) }),
        },
        400,
      ],
      ['wrong method', { method: 'DELETE', url: `${API}/auth/me`, headers: auth }, 404],
      ['GET of a POST path', { method: 'GET', url: `${API}/auth/register` }, 404],
      ['unknown path', { method: 'GET', url: `${API}/auth/nothing` }, 404],
      [
        'text instead of JSON',
        {
          method: 'POST',
          url: `${API}/auth/register`,
          headers: { 'content-type': 'text/plain' },
          payload: 'hi',
        },
        400,
      ],
    ];
    for (const [label, req, status] of cases) {
      const res = await app.inject(req);
      expect(res.statusCode, label).toBe(status);
      expect(res.headers['content-type'], label).toMatch(/application\/json/);
      const body = res.json();
      expect(body.detail, label).toEqual(expect.any(String));
      // The pattern matches a stack trace line that names a TypeScript source file and line
      // number, so internal errors must not leak into a reply.
      expect(res.body, label).not.toMatch(/at .+\.ts:\d+/);
    }
    // One row means that none of the refused registrations created an account. Its null name and
    // the settings text {} mean that none of the refused updates reached the signed-up user.
    const rows = db().prepare('SELECT first_name, settings FROM users').all();
    expect(rows).toEqual([{ first_name: null, settings: '{}' }]);
  });
});
