import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { safeSitePath } from '../../../server/src/site/sessions.ts';
import { formPost, makeService, signUp, type Account } from '../support/helpers.ts';

const API = '/api/v1';
/**
 * Well formed for the nonce check; the refused starts in the last test show which shapes fail it.
 */
const NONCE = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';

/**
 * Returns the whole response instead of the link, so that callers can check refusals as well.
 */
async function handoff(app: FastifyInstance, acc: Account, next?: string) {
  const res = await app.inject({
    method: 'POST',
    url: `${API}/auth/handoff`,
    headers: acc.auth,
    payload: next === undefined ? {} : { next },
  });
  return res;
}

/**
 * A response without the header gives an empty string, because the fallback comes before the
 * split.
 */
function cookieOf(res: { headers: Record<string, unknown> }): string {
  return String(res.headers['set-cookie'] ?? '').split(';')[0];
}

// One test replaces Date, and a clock left faked would shift expiry times in the tests after it.
// The call does no harm when nothing was faked.
afterEach(() => {
  vi.useRealTimers();
});

describe('website handoff', () => {
  it('signs the browser in once, then shows the requested page with who is signed in', async () => {
    const { app } = await makeService();
    const acc = await signUp(app);
    await app.inject({
      method: 'PUT',
      url: `${API}/auth/profile`,
      headers: acc.auth,
      payload: { first_name: '<b>Asha</b>' },
    });

    const res = await handoff(app, acc, '/manage#membership');
    expect(res.statusCode).toBe(200);
    const url = new URL(res.json().url);
    expect(url.origin).toBe('http://localhost');
    // The code uses only URL-safe characters, so it can stand in a path without escaping.
    expect(url.pathname).toMatch(/^\/handoff\/[A-Za-z0-9_-]{43}$/);

    const open = await app.inject({ url: url.pathname });
    expect(open.statusCode).toBe(302);
    expect(open.headers.location).toBe('/manage#membership');
    const setCookie = String(open.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Lax/);
    expect(setCookie).toMatch(/Path=\//);

    // The fragment is left off because a browser keeps it to itself and does not send it to the
    // server.
    const pageRes = await app.inject({ url: '/manage', headers: { cookie: cookieOf(open) } });
    expect(pageRes.statusCode).toBe(200);
    expect(pageRes.body).toContain('local stand-in');
    expect(pageRes.body).toContain('Signed in as <strong>&lt;b&gt;Asha&lt;/b&gt;</strong>');
    expect(pageRes.body).toContain(acc.email);
    expect(pageRes.body).not.toContain('<b>Asha');

    // A second use is refused, and signs nobody in.
    const again = await app.inject({ url: url.pathname });
    // A spent code is still recognised, so it gets 410 and a plain link to its destination; 404 is
    // kept for codes that were not made here.
    expect(again.statusCode).toBe(410);
    expect(again.headers['set-cookie']).toBeUndefined();
    expect(again.body).toContain('href="/manage#membership"');
  });

  it('expires about two minutes after it was made, and answers codes it never made with 404', async () => {
    const { app } = await makeService();
    const acc = await signUp(app);
    // Both links are made on the real clock before it is faked, so they have practically the same
    // age.
    const fresh = new URL((await handoff(app, acc, '/delete-account')).json().url).pathname;
    const stale = new URL((await handoff(app, acc, '/delete-account')).json().url).pathname;

    // Only Date is replaced. Real timers keep running, so request handling that waits on them
    // cannot stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 100 seconds is inside the two minutes, so the first link still works.
    vi.setSystemTime(Date.now() + 100_000);
    expect((await app.inject({ url: fresh })).statusCode).toBe(302);
    // Date.now() already reads the faked clock, so the steps add up: 100 + 30 = 130 seconds, just
    // past the limit for the unused second link.
    vi.setSystemTime(Date.now() + 30_000);
    const late = await app.inject({ url: stale });
    expect(late.statusCode).toBe(410);
    expect(late.headers['set-cookie']).toBeUndefined();

    // An unknown code of the right length, one that is too short, and one with encoded slashes all
    // get the same answer.
    for (const code of ['A'.repeat(43), 'short', '..%2F..%2Fetc']) {
      expect((await app.inject({ url: `/handoff/${code}` })).statusCode).toBe(404);
    }
  });

  it('needs an account, defaults to the home page and never points outside the site', async () => {
    const { app } = await makeService();
    const acc = await signUp(app);
    expect(
      (await app.inject({ method: 'POST', url: `${API}/auth/handoff`, payload: { next: '/' } })).statusCode,
    ).toBe(401);

    // Sends no body at all, which must be accepted just as an empty object would be.
    const home = await app.inject({ method: 'POST', url: `${API}/auth/handoff`, headers: acc.auth });
    expect(home.statusCode).toBe(200);
    expect((await app.inject({ url: new URL(home.json().url).pathname })).headers.location).toBe('/');

    // Several of these look like local paths but would lead a browser elsewhere. Two leading
    // slashes name a host, browsers read a backslash as a slash, and '/.//elsewhere.example'
    // becomes '//elsewhere.example' once its dot segment is resolved. An empty string is refused
    // too, unlike a missing next, which means the home page.
    for (const next of [
      'https://elsewhere.example/',
      '//elsewhere.example',
      '/\\elsewhere.example',
      '/.//elsewhere.example',
      'manage',
      '',
      'javascript:alert(1)',
      '/a b',
    ]) {
      const res = await handoff(app, acc, next);
      expect(res.statusCode, next).toBe(400);
      expect(res.json().detail).toMatch(/path on this site/);
    }
  });

  it('normalises site paths and keeps their query and fragment', () => {
    // Null means refused. Dot segments are resolved, so '/a/../manage#membership' becomes
    // '/manage#membership', and é becomes %C3%A9. Encoded slashes stay encoded, so
    // '/%2F%2Felsewhere' remains a single local path. The tab must be refused outright because URL
    // parsers drop tabs silently, and 42 shows that a value of another type gives null instead of
    // throwing.
    const cases: [unknown, string | null][] = [
      ['/topic/love?page=2', '/topic/love?page=2'],
      ['/series/vol-2/discourse-3/hi', '/series/vol-2/discourse-3/hi'],
      ['/a/../manage#membership', '/manage#membership'],
      ['/facilitator/ma-é', '/facilitator/ma-%C3%A9'],
      ['/%2F%2Felsewhere', '/%2F%2Felsewhere'],
      ['/.//elsewhere', null],
      ['/\telsewhere', null],
      [42, null],
    ];
    for (const [raw, out] of cases) expect(safeSitePath(raw), String(raw)).toBe(out);
  });
});

describe('website stand-in pages', () => {
  it('renders any site path as a clean, script-free page that says what it stands in for', async () => {
    const { app } = await makeService();
    // The last path carries a script tag, so the page must not repeat it as working markup.
    for (const [path, heading] of [
      ['/series-of-silence/vol-1/discourse-4', 'Discourse'],
      ['/meditations', 'Meditation'],
      ['/for-facilitators', 'For facilitators'],
      ['/somewhere/<script>alert(1)</script>', 'Website page'],
    ]) {
      const res = await app.inject({ url: path });
      expect(res.statusCode, path).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      const policy = String(res.headers['content-security-policy']);
      expect(policy).toMatch(/default-src 'none'/);
      // Without a script-src, browsers fall back to default-src for scripts, and 'none' there
      // blocks them all. Adding a script-src would loosen that.
      expect(policy).not.toMatch(/script-src/);
      expect(res.body).toContain(`<h1>${heading}</h1>`);
      expect(res.body).toContain('local stand-in');
      expect(res.body).toContain('Not signed in');
      expect(res.body).not.toMatch(/<script/i);
    }
    // The fallback that answers any site path must leave the API alone, where an unknown path
    // still gets a JSON 404.
    const api = await app.inject({ url: `${API}/no/such/thing` });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ detail: 'Not found', code: 'not_found' });
  });
});

describe('Google sign-in stand-in', () => {
  const start = `/auth/google/login?platform=mobile&app_nonce=${NONCE}`;

  it('serves a plain form, asks to confirm the address, then hands the app its login link with the nonce echoed', async () => {
    const { app } = await makeService();
    const pageRes = await app.inject({ url: start });
    expect(pageRes.statusCode).toBe(200);
    expect(pageRes.body).toContain('local stand-in for Google sign-in');
    expect(pageRes.body).toContain('action="/auth/google/login"');
    expect(pageRes.body).toContain(`name="app_nonce" value="${NONCE}"`);
    expect(pageRes.body).not.toMatch(/<script/i);
    // Some browsers apply form-action to the redirect that answers a form as well, so the app's
    // own scheme has to be listed or the return to the app could be blocked.
    expect(String(pageRes.headers['content-security-policy'])).toMatch(/form-action 'self' vezazizaz:/);

    // Goes through both steps on every call: the first post gets a page with a new confirm code,
    // the second trades that code for the redirect. It can be called twice because no code is
    // reused.
    const post = async () => {
      const asked = await app.inject({
        method: 'POST',
        url: '/auth/google/login',
        ...formPost({ platform: 'mobile', app_nonce: NONCE, email: 'Gita@Example.com', name: 'Gita Devi' }),
      });
      expect(asked.statusCode).toBe(200);
      expect(asked.body).toContain('<strong>gita@example.com</strong>');
      const confirm = /name="confirm" value="([^"]+)"/.exec(asked.body)![1];
      return app.inject({
        method: 'POST',
        url: '/auth/google/login',
        ...formPost({ platform: 'mobile', app_nonce: NONCE, confirm }),
      });
    };
    const res = await post();
    expect(res.statusCode).toBe(302);
    const link = String(res.headers.location);
    expect(link.startsWith('vezazizaz://login-success?')).toBe(true);
    const query = new URLSearchParams(link.slice(link.indexOf('?') + 1));
    expect(query.get('app_nonce')).toBe(NONCE);
    expect(query.get('ilvan_user_name')).toBe('Gita Devi');
    // Checked on the raw link because URLSearchParams decodes both %20 and a plus sign to a space,
    // so the parsed value above cannot tell them apart.
    expect(link).toContain('ilvan_user_name=Gita%20Devi');

    const me = await app.inject({
      url: `${API}/auth/me`,
      headers: { authorization: `Bearer ${query.get('access_token')}` },
    });
    expect(me.statusCode).toBe(200);
    // The single name field 'Gita Devi' has been split at the space into first and last name.
    expect(me.json()).toMatchObject({
      email: 'gita@example.com',
      first_name: 'Gita',
      last_name: 'Devi',
      profile_completed: false,
    });

    // The same address signs in to the same account; it may set a first password without an old one.
    const second = new URLSearchParams(String((await post()).headers.location).split('?')[1]);
    const auth = { authorization: `Bearer ${second.get('access_token')}` };
    // An equal id proves that the second sign-in found the existing account instead of making
    // another.
    expect((await app.inject({ url: `${API}/auth/me`, headers: auth })).json().id).toBe(me.json().id);
    // A null old password is accepted here because an account made this way has no password yet.
    const set = await app.inject({
      method: 'POST',
      url: `${API}/auth/change-password`,
      headers: auth,
      payload: { old_password: null, new_password: 'first-password' },
    });
    expect(set.statusCode).toBe(200);
  });

  it('signs in only through the confirm button, its one-time code bound to the same nonce', async () => {
    const { app } = await makeService();
    const post = (fields: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/auth/google/login', ...formPost(fields) });
    const asked = await post({ platform: 'mobile', app_nonce: NONCE, email: 'ravi@example.com' });
    expect(asked.statusCode).toBe(200);
    // Submitting an address alone must not lead back to the app; only the confirm code does that.
    expect(asked.headers.location).toBeUndefined();
    expect(asked.body).toContain('Confirm and return to the app');
    const confirm = /name="confirm" value="([^"]+)"/.exec(asked.body)![1];
    const other = '1234567890abcdef1234567890abcdef';
    // The first code has the right length but was not issued, and the second is not shaped like a
    // code. The third is genuine but comes with a different nonce, so it must fail although the
    // code itself is valid.
    const refused: Record<string, string>[] = [
      { platform: 'mobile', app_nonce: NONCE, confirm: 'A'.repeat(43) },
      { platform: 'mobile', app_nonce: NONCE, confirm: '<b>' },
      { platform: 'mobile', app_nonce: other, confirm },
    ];
    for (const fields of refused) {
      const res = await post(fields);
      expect(res.statusCode, JSON.stringify(fields)).toBe(400);
      expect(res.headers.location).toBeUndefined();
    }
    // The code was spent by the try with another nonce: ask again, confirm once, and only once.
    const again = await post({ platform: 'mobile', app_nonce: NONCE, email: 'ravi@example.com' });
    const code = /name="confirm" value="([^"]+)"/.exec(again.body)![1];
    const done = await post({ platform: 'mobile', app_nonce: NONCE, confirm: code });
    expect(done.statusCode).toBe(302);
    expect(String(done.headers.location)).toMatch(/^vezazizaz:\/\/login-success\?/);
    // Repeats the request that just succeeded, unchanged, so the refusal can only come from the
    // code having been used.
    expect((await post({ platform: 'mobile', app_nonce: NONCE, confirm: code })).statusCode).toBe(400);
  });

  it('is refused on a service that listens beyond this machine, unless a setting allows it', async () => {
    for (const [googleStandIn, status] of [
      [false, 403],
      [true, 200],
    ] as const) {
      // The argument replaces ROOMY_LIMITS and is not merged with it, so the lifted rates do not
      // apply in this test. The few requests made here do not need them.
      const { app } = await makeService({ googleStandIn });
      // As listening on every interface, without opening a port beyond this machine in a test.
      vi.spyOn(app, 'addresses').mockReturnValue([{ address: '0.0.0.0', family: 'IPv4', port: 8787 }]);
      const start = await app.inject({ url: `/auth/google/login?platform=mobile&app_nonce=${NONCE}` });
      const post = await app.inject({
        method: 'POST',
        url: '/auth/google/login',
        ...formPost({ platform: 'mobile', app_nonce: NONCE, email: 'far@example.com' }),
      });
      // The form page and the post must agree, so that posting directly cannot get around a
      // refused page.
      expect([start.statusCode, post.statusCode], String(googleStandIn)).toEqual([status, status]);
      if (status === 403) expect(start.body).toContain('Google sign-in is not available on this server.');
    }
    // The contrasting case really listens, on the loopback address with port 0 for any free port,
    // and needs no setting to be allowed.
    const local = await makeService();
    await local.app.listen({ port: 0, host: '127.0.0.1' });
    expect(
      (await local.app.inject({ url: `/auth/google/login?platform=mobile&app_nonce=${NONCE}` })).statusCode,
    ).toBe(200);
  });

  it('refuses a start without a proper nonce, a bad address, and an address that has a password', async () => {
    const { app } = await makeService();
    // signUp registers with a password, which is what makes this address conflict with a 409
    // further down.
    await signUp(app, 'has-password@example.com');
    // In order: no nonce, no platform, a nonce that is too short, one with encoded markup, one of
    // 129 characters, and one given twice. The last matters because a repeated key is parsed into
    // a list and not a string.
    for (const query of [
      'platform=mobile',
      `app_nonce=${NONCE}`,
      'platform=mobile&app_nonce=abc',
      'platform=mobile&app_nonce=%3Cscript%3E0123456789',
      `platform=mobile&app_nonce=${'a'.repeat(129)}`,
      `platform=mobile&app_nonce=${NONCE}&app_nonce=${NONCE}`,
    ]) {
      const res = await app.inject({ url: `/auth/google/login?${query}` });
      expect(res.statusCode, query).toBe(400);
      expect(res.body).not.toContain('<form');
    }
    // The post checks the nonce again and does not rely on the page having done so. The
    // 101-character name is too long, and the last row is well formed, so its 409 comes from the
    // existing password account.
    const cases: [Record<string, string>, number][] = [
      [{ platform: 'mobile', app_nonce: 'bad!', email: 'a@example.com' }, 400],
      [{ platform: 'mobile', app_nonce: NONCE, email: 'not-an-address' }, 400],
      [{ platform: 'mobile', app_nonce: NONCE, email: 'a@example.com', name: 'x'.repeat(101) }, 400],
      [{ platform: 'mobile', app_nonce: NONCE, email: 'has-password@example.com' }, 409],
    ];
    for (const [fields, status] of cases) {
      const res = await app.inject({ method: 'POST', url: '/auth/google/login', ...formPost(fields) });
      expect(res.statusCode, JSON.stringify(fields)).toBe(status);
      // No refusal may carry a redirect, since that is how an access token would reach the app.
      expect(res.headers.location).toBeUndefined();
    }
  });
});
