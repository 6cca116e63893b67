/*
 * Checks conversation threads and their messages from the outside, through injected HTTP requests,
 * and at two lower points: the title function and the store functions, called directly. Most tests
 * sign up one or more accounts on a service of their own, create threads, save messages, then read
 * the thread list and history back to see what the requests really changed. Titles, order and
 * ownership are judged from those reads, so a request that answers correctly but stores the wrong
 * thing still fails.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addMessage, findOwnedThread } from '../../../server/src/threads/store.ts';
import { threadTitle } from '../../../server/src/threads/title.ts';
import { makeService, signUp, type Account } from '../support/helpers.ts';

const API = '/api/v1';

/**
 * Asserts the 201 itself, so callers can use the returned id without checking. The default empty
 * payload creates a thread with the default title.
 */
async function newThread(app: FastifyInstance, acc: Account, payload: object = {}) {
  const res = await app.inject({
    method: 'POST',
    url: `${API}/chat/conversations`,
    headers: acc.auth,
    payload,
  });
  expect(res.statusCode).toBe(201);
  return res.json() as { id: number; title: string; created_at: string; updated_at: string };
}

/**
 * Returns the raw response without checking it, so a caller that cares about the status has to
 * assert it; elsewhere a failed save shows up in the later history check.
 */
function say(app: FastifyInstance, acc: Account, body: object) {
  return app.inject({ method: 'POST', url: `${API}/chat/message`, headers: acc.auth, payload: body });
}

/**
 * Without an id the whole history of the account is read. The test is for truthiness, so an id of
 * 0 would also read everything.
 */
async function history(app: FastifyInstance, acc: Account, id?: number) {
  const res = await app.inject({
    url: `${API}/chat/history${id ? `?conversation_id=${id}` : ''}`,
    headers: acc.auth,
  });
  expect(res.statusCode).toBe(200);
  return res.json() as {
    id: number;
    role: string;
    content: string;
    extras: object;
    conversation_id: number | null;
  }[];
}

describe('thread titles', () => {
  // Runs of whitespace collapse and the ends are trimmed before measuring; nothing left means "New
  // chat". The ellipsis comes on top of the 60.
  it('come from the first question, cut near 60 characters at a word', () => {
    const cases: [string, string][] = [
      ['  What is   meditation? \n', 'What is meditation?'],
      ['', 'New chat'],
      ['   \n\t ', 'New chat'],
      [
        'Why does the mind keep returning to the past even when I sit quietly every single morning?',
        'Why does the mind keep returning to the past even when I sit…',
      ],
      ['x'.repeat(80), 'x'.repeat(60) + '…'],
      // 72 Devanagari graphemes: cut at the word that ends at the 60th.
      [
        'ध्यान क्या है और मन को शांत कैसे करें जब विचार लगातार आते रहते हैं और रुकते ही नहीं, दिन भर यही चलता है',
        'ध्यान क्या है और मन को शांत कैसे करें जब विचार लगातार आते रहते हैं और रुकते ही नहीं, दिन…',
      ],
      ['🙏'.repeat(70), '🙏'.repeat(60) + '…'],
    ];
    // In the English case "sit" ends exactly at character 60, so the cut falls there. The run of x
    // has no word boundary and is cut hard at 60. Each 🙏 is two UTF-16 units, so a plain string
    // slice at 60 would keep only 30 of them.
    for (const [question, title] of cases) expect(threadTitle(question)).toBe(title);
  });
});

describe('threads and messages', () => {
  it('creates, titles, orders, renames, reads and deletes threads as the app relies on', async () => {
    const { app } = await makeService();
    const acc = await signUp(app);

    const first = await newThread(app, acc);
    expect(first).toEqual({
      id: expect.any(Number),
      title: 'New chat',
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });
    // UTC with a fixed width down to milliseconds, which is what lets timestamps be compared as
    // plain strings further down.
    expect(first.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // A title given at creation is trimmed, and it also protects the thread from being named by
    // its first question.
    const named = await newThread(app, acc, { title: '  Evening questions ' });
    expect(named.title).toBe('Evening questions');

    // The first user message names a "New chat" thread; later ones and answers do not.
    expect(
      (await say(app, acc, { role: 'user', content: 'What is love?', extras: {}, conversation_id: first.id }))
        .statusCode,
    ).toBe(201);
    // Nested objects and arrays, to show that extras come back with their structure intact.
    const extras = { citations: [1], passages: [{ text: 'Love is…', meta: { key: 'k' } }], language: 'en' };
    await say(app, acc, {
      role: 'assistant',
      content: 'Love is a fragrance [1].',
      extras,
      conversation_id: first.id,
    });
    await say(app, acc, { role: 'user', content: 'And fear?', extras: {}, conversation_id: first.id });
    // This is the first user message in a thread that already has a title, so the title must stay.
    // It also makes this thread the most recent one for a moment.
    await say(app, acc, { role: 'user', content: 'Not a title', extras: {}, conversation_id: named.id });

    // The thread with the newest message comes first.
    await say(app, acc, { role: 'assistant', content: 'Fear is…', extras: null, conversation_id: first.id });
    let list = (await app.inject({ url: `${API}/chat/conversations`, headers: acc.auth })).json();
    // The first thread is older, but the answer just saved into it moves it ahead of the named
    // one. Its title is still the first question, not "And fear?".
    expect(list.map((t: { title: string }) => t.title)).toEqual(['What is love?', 'Evening questions']);
    expect(list[0].updated_at >= list[0].created_at).toBe(true);

    const messages = await history(app, acc, first.id);
    expect(messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'What is love?'],
      ['assistant', 'Love is a fragrance [1].'],
      ['user', 'And fear?'],
      ['assistant', 'Fear is…'],
    ]);
    expect(messages[1].extras).toEqual(extras);
    // Extras sent as null read back as an empty object, so a reader never has to handle null here.
    expect(messages[3].extras).toEqual({});
    expect(messages.every((m) => m.conversation_id === first.id)).toBe(true);

    const renamed = await app.inject({
      method: 'POST',
      url: `${API}/chat/conversations/${first.id}/rename`,
      headers: acc.auth,
      payload: { title: ' On love ' },
    });
    expect(renamed.statusCode).toBe(200);
    // Renaming trims just as creating does, which is why a title of spaces alone counts as empty
    // and is refused below.
    expect(renamed.json()).toMatchObject({ id: first.id, title: 'On love' });
    const blank = await app.inject({
      method: 'POST',
      url: `${API}/chat/conversations/${first.id}/rename`,
      headers: acc.auth,
      payload: { title: '   ' },
    });
    expect(blank.statusCode).toBe(400);

    const del = await app.inject({
      method: 'POST',
      url: `${API}/chat/conversations/${first.id}/delete`,
      headers: acc.auth,
    });
    expect(del.statusCode).toBe(200);
    list = (await app.inject({ url: `${API}/chat/conversations`, headers: acc.auth })).json();
    expect(list.map((t: { id: number }) => t.id)).toEqual([named.id]);
    // Deleting a thread removes its messages as well: the full history keeps only the message of
    // the other thread.
    expect((await history(app, acc)).map((m) => m.content)).toEqual(['Not a title']);
  });

  it('keeps messages saved without a thread, lists them in the full history, and clears everything', async () => {
    const { app } = await makeService();
    const acc = await signUp(app);
    const other = await signUp(app);
    const thread = await newThread(app, acc);
    await say(app, acc, { role: 'user', content: 'Before threads', extras: {}, conversation_id: null });
    await say(app, acc, { role: 'user', content: 'In a thread', extras: {}, conversation_id: thread.id });
    await say(app, acc, { role: 'user', content: 'No id at all', extras: {} });
    await say(app, other, { role: 'user', content: 'Someone else', extras: {}, conversation_id: null });

    const all = await history(app, acc);
    // A null conversation_id and an absent one mean the same, a message outside any thread. The
    // list follows the order of saving, mixes both kinds, and leaves out the other account's
    // message.
    expect(all.map((m) => [m.content, m.conversation_id])).toEqual([
      ['Before threads', null],
      ['In a thread', thread.id],
      ['No id at all', null],
    ]);

    const cleared = await app.inject({
      method: 'POST',
      url: `${API}/chat/history/delete`,
      headers: acc.auth,
    });
    expect(cleared.statusCode).toBe(200);
    // Clearing has to remove threadless messages, threaded ones and the threads themselves, while
    // the other account keeps its own.
    expect(await history(app, acc)).toEqual([]);
    expect((await app.inject({ url: `${API}/chat/conversations`, headers: acc.auth })).json()).toEqual([]);
    expect((await history(app, other)).map((m) => m.content)).toEqual(['Someone else']);
  });

  it('lets only the owner reach a thread: another account gets 404, a guest 401', async () => {
    const { app } = await makeService();
    const owner = await signUp(app);
    const intruder = await signUp(app);
    const thread = await newThread(app, owner);
    await say(app, owner, {
      role: 'user',
      content: 'Private question',
      extras: {},
      conversation_id: thread.id,
    });
    const id = thread.id;

    // Each entry is a label for failure messages, the method, the path and the payload. All of
    // them name the owner's thread by id.
    const ops: [string, 'GET' | 'POST', string, object | undefined][] = [
      ['read history', 'GET', `/chat/history?conversation_id=${id}`, undefined],
      ['rename', 'POST', `/chat/conversations/${id}/rename`, { title: 'Mine now' }],
      ['delete', 'POST', `/chat/conversations/${id}/delete`, undefined],
      [
        'write into',
        'POST',
        '/chat/message',
        { role: 'user', content: 'Injected', extras: {}, conversation_id: id },
      ],
    ];
    // These name no thread, so for a signed-in account they would act on its own data; they are
    // tried only without a token.
    const guestOnly: typeof ops = [
      ['list', 'GET', '/chat/conversations', undefined],
      ['create', 'POST', '/chat/conversations', {}],
      ['read all history', 'GET', '/chat/history', undefined],
      ['clear all', 'POST', '/chat/history/delete', undefined],
    ];
    for (const [label, method, path, payload] of ops) {
      const res = await app.inject({ method, url: API + path, headers: intruder.auth, payload });
      // The answer is 404 and not 403, so another account is not told that the thread exists.
      expect(res.statusCode, `other account: ${label}`).toBe(404);
      expect(res.json().detail).toBe('Conversation not found');
    }
    // The slice drops "list", the first entry, because a guest's list answers with an empty array
    // and gets its own check below.
    for (const [label, method, path, payload] of [...ops, ...guestOnly.slice(1)]) {
      const res = await app.inject({ method, url: API + path, payload });
      expect(res.statusCode, `guest: ${label}`).toBe(401);
      expect(res.json().detail).toEqual(expect.any(String));
    }
    // A guest's thread list is simply empty; a stale token is told so.
    expect((await app.inject({ url: `${API}/chat/conversations` })).json()).toEqual([]);
    // A token that no sign-up here returned must be refused, even on the route that answers a
    // guest without any token.
    const stale = await app.inject({
      url: `${API}/chat/conversations`,
      headers: { authorization: `Bearer ${'x'.repeat(43)}` },
    });
    expect(stale.statusCode).toBe(401);

    // Nothing the intruder or the guest tried changed the owner's thread.
    const list = (await app.inject({ url: `${API}/chat/conversations`, headers: owner.auth })).json();
    // The title came from the owner's first message. A rename, a delete or an injected message
    // that got through would change this list or the history below.
    expect(list).toEqual([expect.objectContaining({ id, title: 'Private question' })]);
    expect((await history(app, owner, id)).map((m) => m.content)).toEqual(['Private question']);
    // The refused write must not have been kept as a threadless message of the intruder either.
    expect(await history(app, intruder)).toEqual([]);
  });

  it('refuses malformed thread and message requests with a detail and stores nothing', async () => {
    const { app, db } = await makeService();
    const acc = await signUp(app);
    const thread = await newThread(app, acc);
    // A valid message that the cases spread and then spoil in one field, so each refusal has a
    // single cause.
    const msg = { role: 'user', content: 'Hello', extras: {}, conversation_id: thread.id };
    // The payload is unknown because several cases send the wrong type on purpose. The cases cover
    // body fields, path and query ids, a thread that does not exist, methods other than POST for
    // delete and rename, and an oversized body.
    const cases: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, unknown][] = [
      ['role not known', 'POST', '/chat/message', { ...msg, role: 'system' }],
      ['content missing', 'POST', '/chat/message', { role: 'user', conversation_id: thread.id }],
      ['content too long', 'POST', '/chat/message', { ...msg, content: 'x'.repeat(100_001) }],
      ['extras not a record', 'POST', '/chat/message', { ...msg, extras: 'citations' }],
      ['extras a list', 'POST', '/chat/message', { ...msg, extras: [1, 2] }],
      ['thread id not a number', 'POST', '/chat/message', { ...msg, conversation_id: 'abc' }],
      ['thread id zero', 'POST', '/chat/message', { ...msg, conversation_id: 0 }],
      ['title too long', 'POST', '/chat/conversations', { title: 'x'.repeat(121) }],
      ['rename without title', 'POST', `/chat/conversations/${thread.id}/rename`, {}],
      ['path id not a number', 'POST', '/chat/conversations/abc/rename', { title: 'x' }],
      ['history id not a number', 'GET', '/chat/history?conversation_id=abc', undefined],
      ['missing thread', 'POST', '/chat/message', { ...msg, conversation_id: thread.id + 1000 }],
      ['DELETE method', 'DELETE', `/chat/conversations/${thread.id}`, undefined],
      ['PUT rename', 'PUT', `/chat/conversations/${thread.id}/rename`, { title: 'x' }],
      ['body over the limit', 'POST', '/chat/message', { ...msg, extras: { blob: 'x'.repeat(1_100_000) } }],
    ];
    for (const [label, method, path, payload] of cases) {
      const res = await app.inject({
        method,
        url: API + path,
        headers: acc.auth,
        payload: payload as object,
      });
      // Any 4xx will do, since the cases fail for different reasons. A 5xx would mean that bad
      // input reached code that could not handle it.
      expect(res.statusCode, label).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, label).toBeLessThan(500);
      expect(res.json().detail, label).toEqual(expect.any(String));
    }
    const counts = db()
      .prepare('SELECT (SELECT COUNT(*) FROM messages) AS m, (SELECT COUNT(*) FROM conversations) AS c')
      .get();
    // Counts whole tables, not one account's rows, so it relies on the service starting with an
    // empty database. The one conversation is the thread created above.
    expect(counts).toEqual({ m: 0, c: 1 });
    const list = (await app.inject({ url: `${API}/chat/conversations`, headers: acc.auth })).json();
    // Most of the refused messages had the user role, and an accepted one would have named the
    // thread.
    expect(list[0].title).toBe('New chat');
  });

  it('offers the store operations the answer service uses to save into a thread', async () => {
    const svc = await makeService();
    const acc = await signUp(svc.app);
    const other = await signUp(svc.app);
    const thread = await newThread(svc.app, acc);
    const db = svc.db();
    // The store functions take the numeric user id, which is looked up by email here.
    const userId = (db.prepare('SELECT id FROM users WHERE email = ?').get(acc.email) as { id: number }).id;
    const otherId = (db.prepare('SELECT id FROM users WHERE email = ?').get(other.email) as { id: number })
      .id;

    expect(findOwnedThread(db, userId, thread.id)).toEqual({ id: thread.id, title: 'New chat' });
    // A thread of someone else gives null, with no error thrown.
    expect(findOwnedThread(db, otherId, thread.id)).toBeNull();

    // No user is passed, so addMessage cannot tell whose thread it is; ownership has to be settled
    // first, as with findOwnedThread above. The cast is there because the declared result is wider
    // than a number.
    const q = addMessage(db, thread.id, 'user', 'Is there a self?', null) as number;
    const a = addMessage(db, thread.id, 'assistant', 'Look within [1].', {
      citations: [1],
      related_topics: [],
    }) as number;
    expect(a).toBeGreaterThan(q);
    const list = (await svc.app.inject({ url: `${API}/chat/conversations`, headers: acc.auth })).json();
    // The title was set although no message route was called, so naming a thread is part of the
    // store and works the same for every caller of addMessage.
    expect(list[0]).toMatchObject({ title: 'Is there a self?' });
    // Equality is accepted because the timestamps have millisecond precision and the thread and
    // its messages may be written within the same millisecond.
    expect(list[0].updated_at > thread.updated_at || list[0].updated_at === thread.updated_at).toBe(true);
    const messages = await history(svc.app, acc, thread.id);
    // Null extras read back as an empty object, while an empty list inside extras is kept as it
    // is.
    expect(messages.map((m) => m.extras)).toEqual([{}, { citations: [1], related_topics: [] }]);
  });
});
