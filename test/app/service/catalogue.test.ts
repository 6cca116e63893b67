/*
 * Checks the content, library, community, connection, facilitator and forum clients, along with
 * the query builder `qs`, against a replaced fetch. One table describes each operation by its
 * call, the request expected and the way it fails. That table is run three times: signed in, as a
 * guest, and against a service answering 404. Unlike a client that holds requests back, these
 * operations send the same request in both states, and the token is the sole difference. The
 * closing tests cover error texts, network failures and results handed on unaltered.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import * as catalogue from '../../../public/modules/service/catalogue';
import * as community from '../../../public/modules/service/community';
import * as chats from '../../../public/modules/service/connections';
import * as facilitator from '../../../public/modules/service/facilitator';
import * as forum from '../../../public/modules/service/forum';
import { ApiError, qs } from '../../../public/modules/service/http';
import * as library from '../../../public/modules/service/library';
import { fakeFetch } from '../../support/fetch';

/** The operations of the content, community and workspace clients, by name. */
const app = { ...catalogue, ...library, ...community, ...chats, ...facilitator, ...forum };

const BASE = 'https://svc.test/api/v1';

// The host must be stored after the clear, or it would be lost; clearing also removes the token of
// the test before.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('ilvan_api_host', 'https://svc.test');
});
afterEach(() => vi.unstubAllGlobals());

// Undefined, null and empty strings are dropped, yet `0` and `false` are real values and stay: `{
// limit: 0, native: false, lang: 'hi' }` gives `?limit=0&native=false&lang=hi`. With nothing left
// there is no `?` either. Keys are escaped like values, and a space becomes `%20`, not `+`.
test.each([
  [undefined, ''],
  [{}, ''],
  [{ a: undefined, b: null, c: '' }, ''],
  [{ sort: 'relevance', category: '' }, '?sort=relevance'],
  [{ limit: 0, native: false, lang: 'hi' }, '?limit=0&native=false&lang=hi'],
  [{ q: 'love & fear', 'k y': 'a/b?c=d' }, '?q=love%20%26%20fear&k%20y=a%2Fb%3Fc%3Dd'],
  [{ q: 'ध्यान' }, '?q=%E0%A4%A7%E0%A5%8D%E0%A4%AF%E0%A4%BE%E0%A4%A8'],
])('qs(%j) is %j', (options, query) => {
  expect(qs(options)).toBe(query);
});

/**
 * The union widens to plain string, so the compiler accepts whatever text is given; `read` gets
 * its special meaning from the comparison in the failure test.
 */
type Fails = 'read' | 'request failed' | string;

interface Row {
  name: string;
  /**
   * Called inside the test, once fetch has been replaced, and called anew for each of the three
   * runs.
   */
  run: () => Promise<unknown>;
  method: string;
  /**
   * Compared as exact text after `BASE`, so both the escaping and the order of query parameters
   * count.
   */
  path: string;
  /** JSON sent; `null` for a JSON request without a body, 'file' for multipart. */
  body?: unknown;
  /** 'read': the error record of `detail` or the status text; otherwise a fixed message. */
  fails: Fails;
}

/**
 * Builds the row for a plain read: GET, no body, and an error that carries the service's own text.
 * A client with a fixed failure message needs a row written out in full.
 */
const get = (name: string, run: () => Promise<unknown>, path: string): Row => ({
  name,
  run,
  method: 'GET',
  path,
  fails: 'read',
});

/**
 * Names placed in a path are escaped as a single segment: `love/fear` becomes `love%2Ffear`, since
 * a raw slash would address another path. The volume of a chapter goes into the query, not the
 * path, and empty filters vanish, as `facilitators` with an empty `q` shows.
 */
const ROWS: Row[] = [
  get(
    'meditations',
    () => app.meditations({ sort: 'relevance', category: '' }),
    '/app/meditations?sort=relevance',
  ),
  get(
    'meditations by category',
    () => app.meditations({ sort: 'az', category: 'active' }),
    '/app/meditations?sort=az&category=active',
  ),
  get('meditation', () => app.meditation('dawn walk'), '/app/meditations/dawn%20walk'),
  get('topics', () => app.topics({ search: 'fear' }), '/app/topics?search=fear'),
  get('topics without a search', () => app.topics(), '/app/topics'),
  get('topic', () => app.topic('love/fear', { lang: 'hi' }), '/app/topics/love%2Ffear?lang=hi'),
  get(
    'translatedTopics',
    () => app.translatedTopics({ lang: 'hi', limit: 40, native: 1 }),
    '/app/topics/translated?lang=hi&limit=40&native=1',
  ),
  get('question', () => app.question('why-sit'), '/app/questions/why-sit'),
  get('series', () => app.series({ lang: 'en' }), '/app/series?lang=en'),
  get(
    'seriesDetail',
    () => app.seriesDetail('the open door', { lang: 'en' }),
    '/app/series/the%20open%20door?lang=en',
  ),
  get(
    'chapter without volume',
    () => app.chapter('river-songs', 3, { lang: 'en' }),
    '/app/chapter/river-songs/3?lang=en',
  ),
  get(
    'chapter in a volume',
    () => app.chapter('river-songs', 3, { lang: 'hi', volume: 'vol-2' }),
    '/app/chapter/river-songs/3?lang=hi&volume=vol-2',
  ),
  get('ashrams', () => app.ashrams({ q: 'pune', sort: 'az' }), '/app/ashrams?q=pune&sort=az'),
  get('ashram', () => app.ashram('hill-house'), '/app/ashrams/hill-house'),
  get('facilitators', () => app.facilitators({ q: '' }), '/app/facilitators'),
  get('facilitator', () => app.facilitator('mira'), '/app/facilitators/mira'),
  get('events', () => app.events({ q: 'retreat' }), '/app/events?q=retreat'),
  get('event', () => app.event('spring-retreat'), '/app/events/spring-retreat'),
  get('forum', () => app.forum({ q: 'sleep' }), '/app/forum?q=sleep'),
  get('forumThread', () => app.forumThread('how-to-begin'), '/app/forum/how-to-begin'),
  {
    name: 'forumAsk',
    run: () => app.forumAsk({ title: 'T', body: 'B', category_id: 2 }),
    method: 'POST',
    path: '/forum/questions',
    body: { title: 'T', body: 'B', category_id: 2 },
    fails: 'read',
  },
  {
    name: 'forumAnswer',
    // The bare text is wrapped as `{ body: ... }`, so the caller passes a string and not an
    // object.
    run: () => app.forumAnswer(9, 'Sit with it.'),
    method: 'POST',
    path: '/forum/questions/9/answers',
    body: { body: 'Sit with it.' },
    fails: 'read',
  },
  {
    name: 'forumVote',
    // The two arguments are sent as `target_type` and `target_id`.
    run: () => app.forumVote('answer', 4),
    method: 'POST',
    path: '/forum/vote',
    body: { target_type: 'answer', target_id: 4 },
    fails: 'read',
  },
  get('following', () => app.following(), '/app/me/following'),
  get('connections', () => app.connections(), '/app/me/connections'),
  {
    name: 'telegramDisconnect',
    // Leaves `body` undefined, so neither a body nor a Content-Type may be sent, although it is a
    // POST.
    run: () => app.telegramDisconnect(),
    method: 'POST',
    path: '/app/me/telegram/disconnect',
    fails: 'request failed',
  },
  {
    name: 'whatsappDisconnect',
    run: () => app.whatsappDisconnect(),
    method: 'POST',
    path: '/app/me/whatsapp/disconnect',
    fails: 'request failed',
  },
  get('myFacilitator', () => app.myFacilitator(), '/app/me/facilitator'),
  {
    name: 'createFacilitatorProfile',
    run: () => app.createFacilitatorProfile({ display_name: 'Mira' }),
    method: 'POST',
    path: '/app/me/facilitator/profile',
    body: { display_name: 'Mira' },
    fails: 'read',
  },
  {
    name: 'editFacilitatorProfile',
    // Uses the same path and fields as creating a profile; the PUT method alone sets the edit
    // apart.
    run: () => app.editFacilitatorProfile({ display_name: 'Mira' }),
    method: 'PUT',
    path: '/app/me/facilitator/profile',
    body: { display_name: 'Mira' },
    fails: 'read',
  },
  {
    name: 'uploadFacilitatorImage',
    run: () => app.uploadFacilitatorImage(new Blob(['jpg'], { type: 'image/jpeg' })),
    method: 'POST',
    path: '/app/me/facilitator/image',
    body: 'file',
    fails: 'upload failed',
  },
  {
    name: 'createFacilitatorEvent',
    run: () => app.createFacilitatorEvent({ title: 'Evening sit' }),
    method: 'POST',
    path: '/app/me/facilitator/events',
    body: { title: 'Evening sit' },
    fails: 'read',
  },
  {
    name: 'cancelFacilitatorEvent',
    // `null` differs from a missing body: this request declares JSON as its type but sends no
    // content.
    run: () => app.cancelFacilitatorEvent(31),
    method: 'POST',
    path: '/app/me/facilitator/events/31/cancel',
    body: null,
    fails: 'read',
  },
  {
    name: 'facFollowers',
    // With no page given the client asks for page 1, and the limit of 50 is set by the client in
    // both follower rows.
    run: () => app.facFollowers(5),
    method: 'GET',
    path: '/facilitators/5/followers?page=1&limit=50',
    fails: 'read',
  },
  {
    name: 'facFollowers, page 3',
    run: () => app.facFollowers(5, 3),
    method: 'GET',
    path: '/facilitators/5/followers?page=3&limit=50',
    fails: 'read',
  },
  {
    name: 'facModerate',
    run: () => app.facModerate(5, { action: 'approve', all_pending: true }),
    method: 'POST',
    path: '/facilitators/5/followers/moderate',
    body: { action: 'approve', all_pending: true },
    fails: 'read',
  },
  {
    name: 'facAnnouncements',
    run: () => app.facAnnouncements(5),
    method: 'GET',
    path: '/facilitators/5/announcements',
    fails: 'read',
  },
  {
    name: 'facAnnounce',
    run: () => app.facAnnounce(5, { subject: 'S', body: 'B', event_id: 31 }),
    method: 'POST',
    path: '/facilitators/5/announcements',
    body: { subject: 'S', body: 'B', event_id: 31 },
    fails: 'read',
  },
  {
    name: 'follow',
    run: () => app.follow(5, { notify_events: true }),
    method: 'POST',
    path: '/facilitators/5/follow',
    body: { notify_events: true },
    fails: 'follow failed',
  },
  {
    name: 'follow without preferences',
    // Leaving the preferences out still sends an empty JSON object, not a request without a body.
    run: () => app.follow(5),
    method: 'POST',
    path: '/facilitators/5/follow',
    body: {},
    fails: 'follow failed',
  },
  {
    name: 'followPrefs',
    run: () => app.followPrefs(5, { notify_events: true, channels: ['telegram'] }),
    method: 'PUT',
    path: '/facilitators/5/follow/preferences',
    body: { notify_events: true, channels: ['telegram'] },
    fails: 'preferences failed',
  },
  {
    name: 'unfollow',
    // Shares its path with `follow` and is told apart by DELETE.
    run: () => app.unfollow(5),
    method: 'DELETE',
    path: '/facilitators/5/follow',
    fails: 'unfollow failed',
  },
];

const cases = ROWS.map((r) => [r.name, r] as const);

// Each pair of token and expected header runs the whole table once. For the guest the expected
// value is undefined, meaning the header is absent.
describe.each([
  ['signed in', 'tok-7', 'Bearer tok-7'],
  ['as a guest', null, undefined],
])('every operation, %s', (_, token, authorization) => {
  test.each(cases)('%s', async (_name, row) => {
    if (token) localStorage.setItem('ilvan_token', token);
    const sent = fakeFetch();
    await row.run();
    expect(sent).toHaveLength(1);
    const [req] = sent;
    expect(req.method).toBe(row.method);
    expect(req.url).toBe(BASE + row.path);
    expect(req.headers.Authorization).toBe(authorization);
    // The markers undefined, `null` and `'file'` are tested before the general case, which would
    // otherwise try to parse them as JSON.
    if (row.body === undefined) {
      expect(req.body).toBeUndefined();
      expect(req.headers).not.toHaveProperty('Content-Type');
    } else if (row.body === null) {
      expect(req.body).toBeUndefined();
      expect(req.headers['Content-Type']).toBe('application/json');
    } else if (row.body === 'file') {
      // A multipart type needs a boundary that the platform generates, so the client must not set
      // the header itself.
      expect(req.headers).not.toHaveProperty('Content-Type');
      expect([...(req.body as FormData).keys()]).toEqual(['file']);
    } else {
      expect(req.headers['Content-Type']).toBe('application/json');
      expect(JSON.parse(req.body as string)).toEqual(row.body);
    }
  });
});

describe('failures', () => {
  // Carries both texts to show that `detail` wins over `message`. Being a function, it gives each
  // request an unread body.
  const reply404 = () =>
    new Response('{"detail":"Not found here","message":"ignored"}', { status: 404, statusText: 'Not Found' });

  // Runs as a guest, which is enough because these operations send without a token as well.
  test.each(cases)('%s', async (_, row) => {
    fakeFetch(reply404);
    // If the call resolved, `err` would hold its result and fail the class check that follows.
    const err = await row.run().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    if (row.fails === 'read') {
      expect(err).toMatchObject({ message: 'Not found here', status: 404 });
    } else {
      // Operations with a fixed message hide the service's text: for `follow` the caller sees
      // "follow failed", not "Not found here", and gets no status to branch on.
      expect(err).toMatchObject({ message: row.fails });
      expect((err as ApiError).status).toBeUndefined();
    }
  });

  test.each([
    ['a 502 without a body', new Response(null, { status: 502, statusText: 'Bad Gateway' }), 'Bad Gateway'],
    [
      'an HTML error page',
      new Response('<h1>down</h1>', { status: 503, statusText: 'Service Unavailable' }),
      'Service Unavailable',
    ],
    ['an empty detail', new Response('{"detail":""}', { status: 409, statusText: 'Conflict' }), 'Conflict'],
  ])('a read answered with %s raises the status text', async (_, res, message) => {
    // The same response object would be returned for a second request, which works because
    // `topics` sends one and its body is read once.
    fakeFetch(() => res);
    await expect(app.topics()).rejects.toMatchObject({ message, status: res.status });
  });

  test('reads fail as every request does: `detail`, else `message`, with the service code', async () => {
    fakeFetch(
      () => new Response('{"message":"m","code":"bad_input"}', { status: 400, statusText: 'Bad Request' }),
    );
    // With no `detail` the message comes from `message`, and the service's `code` is copied onto
    // the error beside the status.
    await expect(app.topics()).rejects.toMatchObject({ message: 'm', status: 400, code: 'bad_input' });
    fakeFetch(() => new Response('{"detail":"d","message":"m"}', { status: 400, statusText: 'Bad Request' }));
    // When both texts are present `detail` becomes the message and is also kept as a field of its
    // own.
    await expect(app.topics()).rejects.toMatchObject({ message: 'd', detail: 'd', status: 400 });
  });

  // Not wrapped in `ApiError`, so callers can tell a lost connection from an answer that reports
  // an error.
  test('a network failure reaches the caller as the platform error', async () => {
    fakeFetch(() => {
      throw new TypeError('Failed to fetch');
    });
    await expect(app.following()).rejects.toBeInstanceOf(TypeError);
  });
});

test('results pass through unchanged, in the order received', async () => {
  // Deliberately out of alphabetical order: the call asks for `az`, yet z, a, m must come back as
  // received, so the client does no sorting. The `extra` field shows that unknown keys survive.
  const items = [{ slug: 'z' }, { slug: 'a' }, { slug: 'm' }];
  fakeFetch(() => Response.json({ items, extra: true }));
  expect(await app.meditations({ sort: 'az' })).toEqual({ items, extra: true });
});
