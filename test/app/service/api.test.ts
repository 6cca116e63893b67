/*
 * Checks the account, profile, thread, answer and audio clients, plus the helpers they are tested
 * beside, against a replaced fetch, so no request leaves the test run. Two keys in localStorage
 * steer the code under test: `ilvan_api_host` sets where requests go and `ilvan_token` decides
 * whether a caller is signed in. Tables of rows pair a call with the request it must produce; the
 * same rows then run as a guest, signed in and against a failing service. Storage and token have
 * to be set, and fetch replaced, before a row's `run` is called.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import * as account from '../../../public/modules/service/account';
import * as answers from '../../../public/modules/service/answers';
import * as profile from '../../../public/modules/service/profile';
import * as audio from '../../../public/modules/service/audio';
import { ApiError, apiBase, authHeaders, jsonOrThrow } from '../../../public/modules/service/http';
import { absUrl } from '../../../public/modules/service/media';
import * as threads from '../../../public/modules/service/threads';
import { fakeFetch, type Sent } from '../../support/fetch';

/** The operations of the account, thread, answer and audio clients, by name. */
const api = { ...account, ...profile, ...threads, ...answers, ...audio };

const HOST = 'https://svc.test';
/**
 * Expected base of request URLs: the stored host followed by `/api/v1`. Spelled out here instead
 * of taken from `apiBase`, so a change in that function shows up as a failure.
 */
const BASE = `${HOST}/api/v1`;

/**
 * A missing body becomes `null`, giving a response with no content at all. A Response body can be
 * read once, so an answer built here serves a single read.
 */
const answer = (status: number, statusText: string, body?: string) =>
  new Response(body ?? null, { status, statusText });

// Clearing comes first, since it would otherwise wipe the host just stored. It also drops a token
// left by the previous test, which makes guest the starting state.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('ilvan_api_host', HOST);
});
// Puts the real globals back, so a fetch replaced in one test can't answer for the next.
afterEach(() => vi.unstubAllGlobals());

describe('authHeaders', () => {
  // The stored text "null" must count as no token: the third row expects its extra header back and
  // no Authorization.
  test.each([
    ['no token', null, undefined, {}],
    ['a token', 'tok', undefined, { Authorization: 'Bearer tok' }],
    [
      'the text "null"',
      'null',
      { 'Content-Type': 'application/json' },
      { 'Content-Type': 'application/json' },
    ],
    ['a token and extra', 'tok', { X: '1' }, { X: '1', Authorization: 'Bearer tok' }],
  ])('with %s', (_, token, extra, expected) => {
    // A null token is skipped because localStorage keeps strings: storing null would save the text
    // "null", which is a separate row.
    if (token) localStorage.setItem('ilvan_token', token);
    // Copied before the call, so the last check can tell whether `authHeaders` wrote into the
    // object it was given. With no extra headers this stays undefined.
    const copyOfExtra = extra && { ...extra };
    expect(authHeaders(extra)).toEqual(expected);
    expect(extra).toEqual(copyOfExtra);
  });
});

describe('jsonOrThrow', () => {
  test('a 2xx answer gives its parsed body', async () => {
    expect(await jsonOrThrow(Response.json({ ok: [1, 2] }))).toEqual({ ok: [1, 2] });
  });

  // Rows follow the order in which the error text is picked: `detail`, then `message`, then the
  // status text, then a message built from the code. An empty `detail` counts as absent, so
  // `{"detail":"","message":"Later"}` gives "Later", and a 503 with neither body nor status text
  // gives "Request failed (503)".
  test.each([
    ['detail', answer(400, 'Bad Request', '{"detail":"Email taken"}'), 'Email taken', 400],
    ['message', answer(400, 'Bad Request', '{"message":"Nope"}'), 'Nope', 400],
    ['empty detail, then message', answer(409, 'Conflict', '{"detail":"","message":"Later"}'), 'Later', 409],
    [
      'JSON without either',
      answer(422, 'Unprocessable Entity', '{"error":"x"}'),
      'Unprocessable Entity',
      422,
    ],
    [
      'a body that is not JSON',
      answer(500, 'Internal Server Error', '<h1>oops</h1>'),
      'Internal Server Error',
      500,
    ],
    ['a 404 with detail', answer(404, 'Not Found', '{"detail":"No such thread"}'), 'No such thread', 404],
    ['a 502 without body', answer(502, 'Bad Gateway'), 'Bad Gateway', 502],
    ['no status text at all', answer(503, ''), 'Request failed (503)', 503],
  ])('%s', async (_, res, message, status) => {
    // The catch turns a rejection into a value to inspect. Had the call succeeded, `err` would be
    // the parsed body and the class check below would fail.
    const err = await jsonOrThrow(res).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toBeInstanceOf(Error);
    expect(err).toMatchObject({ message, status });
  });
});

// A path already starting with `/api/v1` gets the host alone, so the prefix isn't doubled; other
// relative paths get the full base, with a slash added if they lack one. Absolute URLs, the empty
// string and undefined come back as they were.
test.each([
  [undefined, undefined],
  ['', ''],
  ['https://cdn.test/a.mp3', 'https://cdn.test/a.mp3'],
  ['http://cdn.test/a.mp3', 'http://cdn.test/a.mp3'],
  ['/api/v1/media/tts/1.mp3', `${HOST}/api/v1/media/tts/1.mp3`],
  ['/media/tts/1.mp3', `${BASE}/media/tts/1.mp3`],
  ['media/tts/1.mp3', `${BASE}/media/tts/1.mp3`],
])('absUrl(%j) is %j', (path, url) => {
  expect(absUrl(path)).toBe(url);
});

test('apiBase is offered beside authHeaders', () => {
  expect(apiBase()).toBe(BASE);
});

/**
 * The single key tells the kinds of body apart at run time. Undefined means the request must carry
 * no body and no Content-Type.
 */
type Body = { json: unknown } | { form: Record<string, string> } | { file: true } | undefined;

interface Row {
  /**
   * Shown as the test title and also matched by the filter under "failures", so renaming a row
   * there changes which tests it joins.
   */
  name: string;
  /**
   * Wrapped in a function so the call happens inside the test, after storage and fetch are
   * prepared, and not while the table is built.
   */
  run: () => Promise<unknown>;
  method: string;
  /**
   * Appended to `BASE` and compared exactly, query string included.
   */
  path: string;
  /** Whether a stored token goes along. */
  auth: boolean;
  body?: Body;
}

const avatar = new Blob(['png'], { type: 'image/png' });

/**
 * Operations that send their request with or without a token. `auth: true` therefore means the
 * token is added when there is one, not that a guest is held back.
 */
const ROWS: Row[] = [
  {
    name: 'loginEmail',
    // The `&` and the space in the password would split or alter the form if sent raw; decoding
    // must give back `p&ss word`.
    run: () => api.loginEmail('a@b.test', 'p&ss word'),
    method: 'POST',
    path: '/auth/token',
    auth: false,
    body: { form: { username: 'a@b.test', password: 'p&ss word' } },
  },
  {
    name: 'register',
    run: () => api.register('a@b.test', 'pw'),
    method: 'POST',
    path: '/auth/register',
    auth: false,
    body: { json: { email: 'a@b.test', password: 'pw' } },
  },
  {
    name: 'requestPasswordReset',
    run: () => api.requestPasswordReset('a@b.test'),
    method: 'POST',
    path: '/auth/request-password-reset',
    auth: false,
    body: { json: { email: 'a@b.test' } },
  },
  { name: 'me', run: () => api.me(), method: 'GET', path: '/auth/me', auth: true },
  { name: 'logout', run: () => api.logout(), method: 'POST', path: '/auth/logout', auth: true },
  {
    name: 'updateProfile',
    // The `false` value has to reach the service; dropping falsy fields would lose the change.
    run: () => api.updateProfile({ first_name: 'Asha', is_sanyasi: false }),
    method: 'PUT',
    path: '/auth/profile',
    auth: true,
    body: { json: { first_name: 'Asha', is_sanyasi: false } },
  },
  {
    name: 'updateSettings',
    // The settings are wrapped under a `settings` key, and a key such as `extra` travels along
    // untouched.
    run: () => api.updateSettings({ reference_limit: 5, extra: 'kept' }),
    method: 'PUT',
    path: '/auth/settings',
    auth: true,
    body: { json: { settings: { reference_limit: 5, extra: 'kept' } } },
  },
  {
    name: 'changePassword',
    run: () => api.changePassword('old', 'new'),
    method: 'POST',
    path: '/auth/change-password',
    auth: true,
    body: { json: { old_password: 'old', new_password: 'new' } },
  },
  {
    name: 'changePassword without an old password',
    // An empty old password is sent as an explicit `null`, not as an empty string and not left
    // out.
    run: () => api.changePassword('', 'new'),
    method: 'POST',
    path: '/auth/change-password',
    auth: true,
    body: { json: { old_password: null, new_password: 'new' } },
  },
  {
    name: 'uploadAvatar',
    run: () => api.uploadAvatar(avatar),
    method: 'POST',
    path: '/auth/avatar',
    auth: true,
    body: { file: true },
  },
  {
    name: 'listConversations',
    run: () => api.listConversations(),
    method: 'GET',
    path: '/chat/conversations',
    auth: true,
  },
  {
    name: 'createConversation with a title',
    run: () => api.createConversation('On fear'),
    method: 'POST',
    path: '/chat/conversations',
    auth: true,
    body: { json: { title: 'On fear' } },
  },
  {
    name: 'createConversation without a title',
    // An empty title is left out altogether, so the body is `{}` and still goes as JSON.
    run: () => api.createConversation(''),
    method: 'POST',
    path: '/chat/conversations',
    auth: true,
    body: { json: {} },
  },
  {
    name: 'renameConversation',
    run: () => api.renameConversation(12, 'Renamed'),
    method: 'POST',
    path: '/chat/conversations/12/rename',
    auth: true,
    body: { json: { title: 'Renamed' } },
  },
  {
    name: 'deleteConversation',
    // A POST without a body, so `expectRequest` also demands that no Content-Type is set.
    run: () => api.deleteConversation(12),
    method: 'POST',
    path: '/chat/conversations/12/delete',
    auth: true,
  },
  {
    name: 'loadHistory of a thread',
    run: () => api.loadHistory(12),
    method: 'GET',
    path: '/chat/history?conversation_id=12',
    auth: true,
  },
  {
    name: 'loadHistory of none',
    run: () => api.loadHistory(),
    method: 'GET',
    path: '/chat/history',
    auth: true,
  },
  {
    name: 'loadHistory of a text',
    // The id counts only as a number: `12` gives `?conversation_id=12`, while the text `'12'` is
    // dropped and the request equals the one without a thread.
    run: () => api.loadHistory('12'),
    method: 'GET',
    path: '/chat/history',
    auth: true,
  },
  {
    name: 'clearHistory',
    run: () => api.clearHistory(),
    method: 'POST',
    path: '/chat/history/delete',
    auth: true,
  },
  {
    name: 'expandPassage',
    // Marked `auth: false`, so the signed-in run checks that a stored token is not sent here.
    run: () =>
      api.expandPassage({
        series_key: 'the-open-door',
        discourse: 3,
        start_paragraph: 8,
        count: 8,
        mode: 'page',
      }),
    method: 'POST',
    path: '/chat/expand_passage',
    auth: false,
    body: { json: { series_key: 'the-open-door', discourse: 3, start_paragraph: 8, count: 8, mode: 'page' } },
  },
  {
    name: 'ttsGenerate',
    run: () => api.ttsGenerate('Be still.', 'en'),
    method: 'POST',
    path: '/tts_generate',
    auth: false,
    body: { json: { text: 'Be still.', lang: 'en' } },
  },
  {
    name: 'ttsGenerate without a language',
    // A null language leaves the `lang` key out, unlike the old password above, which is sent as
    // null.
    run: () => api.ttsGenerate('Be still.', null),
    method: 'POST',
    path: '/tts_generate',
    auth: false,
    body: { json: { text: 'Be still.' } },
  },
  { name: 'publicConfig', run: () => api.publicConfig(), method: 'GET', path: '/chat/config', auth: false },
];

/** Sent only while a token is stored. */
const SIGNED_IN_ONLY: Row[] = [
  {
    name: 'saveMessage in a thread',
    run: () => api.saveMessage('assistant', 'Answer', { language: 'en' }, 12),
    method: 'POST',
    path: '/chat/message',
    auth: true,
    body: { json: { role: 'assistant', content: 'Answer', extras: { language: 'en' }, conversation_id: 12 } },
  },
  {
    name: 'saveMessage without a thread',
    // A thread id that isn't a number becomes `null` in the body; the key itself stays.
    run: () => api.saveMessage('user', 'Question', {}, 'x'),
    method: 'POST',
    path: '/chat/message',
    auth: true,
    body: { json: { role: 'user', content: 'Question', extras: {}, conversation_id: null } },
  },
  {
    name: 'handoffUrl',
    run: () => api.handoffUrl('/manage#membership'),
    method: 'POST',
    path: '/auth/handoff',
    auth: true,
    body: { json: { next: '/manage#membership' } },
  },
  {
    name: 'handoffUrl without a path',
    // Without an argument the target falls back to `/`.
    run: () => api.handoffUrl(),
    method: 'POST',
    path: '/auth/handoff',
    auth: true,
    body: { json: { next: '/' } },
  },
];

/**
 * Compares one recorded request with its row. The token in the expected header is written out, so
 * the signed-in test must store exactly `tok-9`.
 */
function expectRequest(sent: Sent, row: Row, signedIn: boolean) {
  expect(sent.method).toBe(row.method);
  expect(sent.url).toBe(BASE + row.path);
  // The else branch covers two cases: a guest calling an `auth` operation, and a signed-in caller
  // using one that must not carry the token.
  if (row.auth && signedIn) expect(sent.headers.Authorization).toBe('Bearer tok-9');
  else expect(sent.headers).not.toHaveProperty('Authorization');
  const body = row.body;
  if (!body) {
    expect(sent.body).toBeUndefined();
    expect(sent.headers).not.toHaveProperty('Content-Type');
  } else if ('json' in body) {
    expect(sent.headers['Content-Type']).toBe('application/json');
    // Parsed before comparing, so the order of keys in the sent text doesn't matter.
    expect(JSON.parse(sent.body as string)).toEqual(body.json);
  } else if ('form' in body) {
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // Decoding the form proves the escaping: a raw `&` in the password would show up as an extra
    // field.
    expect(Object.fromEntries(new URLSearchParams(String(sent.body)))).toEqual(body.form);
  } else {
    // The platform adds the multipart boundary; a hand-set type would lose it.
    expect(sent.headers).not.toHaveProperty('Content-Type');
    expect(sent.body).toBeInstanceOf(FormData);
    // Exactly one part, named `file`, may be in the upload.
    expect([...(sent.body as FormData).keys()]).toEqual(['file']);
    expect((sent.body as FormData).get('file')).toBeInstanceOf(Blob);
  }
}

describe('every operation sends its request', () => {
  // Pairs of name and row let `%s` print the name. No token is stored here, so `auth` rows must go
  // out without the header.
  test.each(ROWS.map((r) => [r.name, r] as const))('%s, as a guest', async (_, row) => {
    const sent = fakeFetch();
    await row.run();
    expect(sent).toHaveLength(1);
    expectRequest(sent[0], row, false);
  });

  test.each([...ROWS, ...SIGNED_IN_ONLY].map((r) => [r.name, r] as const))(
    '%s, signed in',
    async (_, row) => {
      localStorage.setItem('ilvan_token', 'tok-9');
      const sent = fakeFetch();
      await row.run();
      // Exactly one request, so a repeated or additional call fails the test too.
      expect(sent).toHaveLength(1);
      expectRequest(sent[0], row, true);
    },
  );

  test.each(SIGNED_IN_ONLY.map((r) => [r.name, r] as const))(
    '%s sends nothing for a guest',
    async (_, row) => {
      // The text "null" stands for a guest here, so these operations must check for more than a
      // non-empty stored value.
      localStorage.setItem('ilvan_token', 'null');
      const sent = fakeFetch();
      await row.run();
      expect(sent).toEqual([]);
    },
  );
});

describe('results', () => {
  test.each([
    [
      'loginEmail gives the token alone',
      () => api.loginEmail('a', 'b'),
      { access_token: 'T', token_type: 'bearer' },
      'T',
    ],
    ['requestPasswordReset is true on 2xx', () => api.requestPasswordReset('a'), { ok: true }, true],
    [
      'handoffUrl gives the url',
      () => api.handoffUrl('/x'),
      { url: 'https://site.test/h/1' },
      'https://site.test/h/1',
    ],
    ['handoffUrl without url gives none', () => api.handoffUrl('/x'), { other: 1 }, null],
    [
      'publicConfig gives the body',
      () => api.publicConfig(),
      { config: { free: {} } },
      { config: { free: {} } },
    ],
    ['logout gives nothing', () => api.logout(), { ok: true }, undefined],
    [
      'createConversation gives the thread',
      () => api.createConversation(),
      { id: 4, title: 'New chat' },
      { id: 4, title: 'New chat' },
    ],
  ])('%s', async (_, run, body, result) => {
    // Needed by `handoffUrl`, which sends nothing without a token and so would never see the
    // prepared answer.
    localStorage.setItem('ilvan_token', 'tok-9');
    fakeFetch(() => Response.json(body));
    expect(await run()).toEqual(result);
  });
});

describe('failures', () => {
  // A function, so each request gets a fresh response whose body hasn't been read yet.
  const failing = () => answer(500, 'Internal Server Error', '{"detail":"Broken"}');

  // The four names left out don't reject on a failing answer. Three are covered by `quiet` below,
  // and `requestPasswordReset` has its own test.
  test.each(
    ROWS.filter(
      (r) => !['logout', 'clearHistory', 'requestPasswordReset', 'publicConfig'].includes(r.name),
    ).map((r) => [r.name, r] as const),
  )('%s raises the error record', async (_, row) => {
    localStorage.setItem('ilvan_token', 'tok-9');
    fakeFetch(failing);
    await expect(row.run()).rejects.toMatchObject({ message: 'Broken', status: 500 });
  });

  // Each entry holds the value the caller gets in place of an error: nothing, `null` for a missing
  // link, or an empty object for the configuration.
  const quiet: [string, () => Promise<unknown>, unknown][] = [
    ['logout', () => api.logout(), undefined],
    ['clearHistory', () => api.clearHistory(), undefined],
    ['saveMessage', () => api.saveMessage('user', 'q', {}, 1), undefined],
    ['handoffUrl', () => api.handoffUrl('/x'), null],
    ['publicConfig', () => api.publicConfig(), {}],
  ];

  test.each(quiet)('%s swallows a failing answer', async (_, run, result) => {
    // Without a token `saveMessage` and `handoffUrl` would return before sending, and the test
    // would pass without touching the failure path.
    localStorage.setItem('ilvan_token', 'tok-9');
    fakeFetch(failing);
    expect(await run()).toEqual(result);
  });

  test.each(quiet)('%s swallows a network failure', async (_, run, result) => {
    localStorage.setItem('ilvan_token', 'tok-9');
    fakeFetch(() => {
      throw new TypeError('Failed to fetch');
    });
    expect(await run()).toEqual(result);
  });

  // The two failures stay distinct: an answer with status 500 resolves to false, while no answer
  // at all rejects. The second `fakeFetch` replaces the first within the same test.
  test('requestPasswordReset is false on a failing answer, and raises when offline', async () => {
    fakeFetch(failing);
    expect(await api.requestPasswordReset('a@b.test')).toBe(false);
    fakeFetch(() => {
      throw new TypeError('Failed to fetch');
    });
    await expect(api.requestPasswordReset('a@b.test')).rejects.toBeInstanceOf(TypeError);
  });

  test('a network failure is the platform error, without status', async () => {
    fakeFetch(() => {
      throw new TypeError('Failed to fetch');
    });
    const err = await api.me().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TypeError);
    // The missing `status` is what lets a caller tell being offline from an error the service
    // reported.
    expect(err).not.toHaveProperty('status');
  });
});
