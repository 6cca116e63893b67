/*
 * Tests how the service behaves at its edges: bodies it gives up on while reading, requests too
 * malformed to route, response headers, addresses written to logs, and the permissions of its
 * database files. Most cases inject requests into an app without a network. Malformed HTTP needs a
 * real listening port and a raw socket, since an injected request is already well formed. The
 * content policy test builds its own app around a temporary page, and the redaction test calls its
 * function directly.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../../server/src/app.ts';
import { redactedUrl } from '../../../server/src/http/redact.ts';
import { makeService, multipart, signUp } from '../support/helpers.ts';

const API = '/api/v1';

/**
 * Builds arrays nested to the given depth: 3 gives "[[[]]]".
 */
const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

/** Sends raw bytes to a listening service and returns what came back on the socket. */
function rawExchange(port: number, bytes: string): Promise<string> {
  // The answer counts as complete when the socket closes, so this relies on the service hanging up
  // after a bad request.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    let out = '';
    socket.on('data', (d) => (out += d.toString()));
    socket.on('close', () => resolve(out));
    socket.on('error', reject);
    // After five silent seconds the socket is destroyed, which fires `close` and resolves with
    // whatever has arrived. The caller's assertion then fails on that text, and the test does not
    // hang.
    socket.setTimeout(5000, () => socket.destroy());
  });
}

describe('bodies the service refuses while still reading them', () => {
  it('refuses JSON nested past 32 levels with a 400 detail, wherever it is nested', async () => {
    const { app } = await makeService();
    const { auth } = await signUp(app);
    const json = { ...auth, 'content-type': 'application/json' };
    // The enclosing records count as levels too. With 32 arrays inside `extras` inside the body,
    // the third case reaches 34 and is refused, while the accepted message further down has 30
    // arrays and reaches exactly 32. The payloads are written as text, so that nothing on the
    // test's side has to serialize such depth.
    const cases: [string, string, string][] = [
      ['PUT', '/auth/settings', `{"settings":{"a":${deep(5000)}}}`],
      ['POST', '/chat/message', `{"role":"user","content":"x","extras":{"a":${deep(5000)}}}`],
      ['POST', '/chat/message', `{"role":"user","content":"x","extras":{"a":${deep(32)}}}`],
      ['POST', '/chat/query', deep(100_000)],
    ];
    for (const [method, url, payload] of cases) {
      const res = await app.inject({ method: method as 'PUT', url: API + url, headers: json, payload });
      expect([res.statusCode, res.json()], url).toEqual([
        400,
        { detail: 'The JSON is nested too deeply (at most 32 levels)', code: 'json_too_deep' },
      ]);
    }
    // Brackets inside strings are text, and 31 levels inside the record are fine.
    const fine = await app.inject({
      method: 'POST',
      url: `${API}/chat/message`,
      headers: json,
      payload: `{"role":"user","content":"${'[{'.repeat(500)}","extras":{"a":${deep(30)}}}`,
    });
    // The 1,000 brackets in `content` would be far past the limit if the depth count didn't skip
    // strings.
    expect(fine.statusCode).toBe(201);
  });

  it('answers a broken multipart upload with a 400 detail, never a 500', async () => {
    const { app } = await makeService();
    const { auth } = await signUp(app);
    // The file alone has 2,000 bytes, so a cut at 1,200 ends inside it, before the closing
    // boundary.
    const whole = multipart('file', 'a.png', Buffer.alloc(2000, 7), 'image/png');
    const cases: [string, Buffer, Record<string, string>][] = [
      ['truncated body', whole.payload.subarray(0, 1200), whole.headers],
      ['no boundary', whole.payload, { 'content-type': 'multipart/form-data' }],
      ['wrong boundary', whole.payload, { 'content-type': 'multipart/form-data; boundary=elsewhere' }],
      [
        'broken part headers',
        Buffer.from('------ilvan-test-boundary\r\nContent-Disposition\r\n\r\nx\r\n'),
        whole.headers,
      ],
    ];
    for (const [label, payload, headers] of cases) {
      const res = await app.inject({
        method: 'POST',
        url: `${API}/auth/avatar`,
        headers: { ...auth, ...headers },
        payload,
      });
      // Any 4xx status will do here, since these faults may be noticed at different stages. What
      // is ruled out is a 500 or a body of another shape.
      expect(res.statusCode, label).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, label).toBeLessThan(500);
      expect(Object.keys(res.json()).sort(), label).toEqual(['code', 'detail']);
    }
    // The cut-off upload is sent once more to fix its exact wording and code, which the loop
    // leaves open.
    const truncated = await app.inject({
      method: 'POST',
      url: `${API}/auth/avatar`,
      headers: { ...auth, ...whole.headers },
      payload: whole.payload.subarray(0, 1200),
    });
    expect(truncated.json()).toEqual({
      detail: 'The upload could not be read: send it as complete multipart form data',
      code: 'bad_multipart',
    });
  });
});

describe('requests too broken to route', () => {
  it('answers bad HTTP and oversized headers on the socket as { detail, code } too', async () => {
    const { app } = await makeService();
    // Port 0 lets the system pick a free port, so parallel runs don't collide. The number is known
    // only once listening has begun, hence the read afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as net.AddressInfo).port;
    // Each case gives a label, the raw bytes, the status and the code. The 20,000 characters of
    // X-Big go past Node's default limit of 16 KB for headers.
    const cases: [string, string, number, string][] = [
      ['a request line that is no HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400, 'bad_request'],
      ['a bad header', 'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 400, 'bad_request'],
      [
        'headers too large',
        `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        431,
        'headers_too_large',
      ],
    ];
    for (const [label, bytes, status, code] of cases) {
      const out = await rawExchange(port, bytes);
      expect(out.split('\r\n')[0], label).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      // The body begins after the first blank line, and the 4 skips the `\r\n\r\n` itself.
      const body = JSON.parse(out.slice(out.indexOf('\r\n\r\n') + 4));
      expect(body, label).toEqual({ detail: expect.any(String), code });
    }
  });
});

describe('headers', () => {
  it('sends nosniff, no framing and no referrer on every answer, and keeps personal answers out of caches', async () => {
    const { app } = await makeService();
    const { auth } = await signUp(app);
    const thread = (
      await app.inject({ method: 'POST', url: `${API}/chat/conversations`, headers: auth })
    ).json();
    // `store: false` marks answers that must carry `no-store`; the others must have no cache
    // header at all. It isn't only a matter of being signed in: `/auth/me` without an account is
    // kept out of caches as well.
    const answers = [
      { url: `${API}/auth/me`, headers: auth, store: false },
      { url: `${API}/chat/conversations`, headers: auth, store: false },
      { url: `${API}/chat/history?conversation_id=${thread.id}`, headers: auth, store: false },
      { url: `${API}/chat/history`, headers: auth, store: false },
      { url: `${API}/auth/me`, headers: {}, store: false },
      { url: `${API}/chat/config`, headers: {}, store: true },
      { url: `${API}/nowhere`, headers: {}, store: true },
      { url: '/delete-account', headers: {}, store: false },
    ];
    for (const { url, headers, store } of answers) {
      const res = await app.inject({ url, headers });
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['x-frame-options'], url).toBe('DENY');
      expect(res.headers['referrer-policy'], url).toBe('no-referrer');
      if (!store) expect(res.headers['cache-control'], url).toBe('no-store');
      else expect(res.headers['cache-control'], url).toBeUndefined();
    }
    // The answer stream is written to the socket by hand, and carries them all the same.
    const stream = await app.inject({
      method: 'POST',
      url: `${API}/chat/query_stream`,
      headers: auth,
      payload: { question: 'breath' },
    });
    // The stream's cache header is matched loosely, so it may hold other directives beside
    // `no-store`.
    expect(stream.headers['x-content-type-options']).toBe('nosniff');
    expect(stream.headers['cache-control']).toMatch(/no-store/);
  });

  it('sends the page’s own content policy as a header, with frame-ancestors none, read from the built page', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-dist-'));
    // The expected header is this text with `frame-ancestors 'none'` added. Browsers ignore that
    // directive in a meta tag, so it takes a real header to apply it.
    const policy = "default-src 'self'; script-src 'self'; connect-src 'self' http://localhost:*";
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><html><head><meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" /></head><body></body></html>`,
    );
    fs.writeFileSync(path.join(dir, 'app.js'), 'export {};');
    // The page is written before the app is built, and its folder also holds the database and the
    // data files, so one removal clears up everything.
    const app = await buildApp({
      dbPath: path.join(dir, 'db.sqlite'),
      dataDir: path.join(dir, 'files'),
      distDir: dir,
    });
    // Runs even when an assertion fails. The app is closed first because its database lies in the
    // folder about to be deleted.
    onTestFinished(async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    // Both addresses lead to the same page, and each must carry the policy.
    for (const url of ['/', '/index.html']) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-security-policy'], url).toBe(`${policy}; frame-ancestors 'none'`);
      expect(res.headers['x-frame-options'], url).toBe('DENY');
    }
    const script = await app.inject({ url: '/app.js' });
    expect(script.headers['x-content-type-options']).toBe('nosniff');
    // The policy belongs to the page, so a script served from the same folder goes without it.
    expect(script.headers['content-security-policy']).toBeUndefined();
  });
});

describe('logs', () => {
  it('redacts secrets in the address by the key as the router reads it, percent-encoded or not', () => {
    // Keys are recognized after decoding and in any letter case, but printed as they came:
    // `%54OKEN` is read as TOKEN and stays `%54OKEN` in the result. The path works differently, as
    // `/%68andoff/` comes out as `/handoff/`. A malformed escape in `q` must neither throw nor
    // keep the token after it from being hidden. The last address has nothing to hide and passes
    // unchanged.
    const cases: [string, string][] = [
      ['/reset-password?token=s3cret', '/reset-password?token=…'],
      ['/reset-password?%74oken=s3cret', '/reset-password?%74oken=…'],
      ['/reset-password?%54OKEN=s3cret&x=1', '/reset-password?%54OKEN=…&x=1'],
      ['/x?a=1&access%5Ftoken=s3cret#top', '/x?a=1&access%5Ftoken=…#top'],
      [
        '/auth/google/login?platform=mobile&app_nonce=s3cret',
        '/auth/google/login?platform=mobile&app_nonce=…',
      ],
      ['/x?token[]=s3cret&token=s3cret', '/x?token[]=…&token=…'],
      ['/chat/telegram?%73tart=s3cret', '/chat/telegram?%73tart=…'],
      ['/chat/whatsapp?text=link%20s3cret', '/chat/whatsapp?text=…'],
      ['/handoff/s3cret', '/handoff/…'],
      ['/%68andoff/s3cret', '/handoff/…'],
      ['/x?q=%E0%A4&token=s3cret', '/x?q=%E0%A4&token=…'],
      ['/topic/love?lang=hi', '/topic/love?lang=hi'],
    ];
    for (const [url, shown] of cases) {
      expect(redactedUrl(url), url).toBe(shown);
      // States the real aim separately, so a mistake in an expected text above can't let the
      // secret through.
      expect(redactedUrl(url), url).not.toContain('s3cret');
    }
  });
});

describe('the database file', () => {
  it('is created readable and writable by its owner only, its journal files too', async () => {
    const svc = await makeService();
    const { auth } = await signUp(svc.app);
    // Gives the database another write before its files are examined.
    await svc.app.inject({ method: 'POST', url: `${API}/chat/conversations`, headers: auth });
    // SQLite keeps the `-wal` and `-shm` files beside an open database and normally removes them
    // when the last connection closes, so they are checked while the service is still running.
    for (const file of [svc.dbPath, `${svc.dbPath}-wal`, `${svc.dbPath}-shm`]) {
      // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
      // the owner and nothing for anyone else.
      expect(fs.statSync(file).mode & 0o777, file).toBe(0o600);
    }
  });
});
