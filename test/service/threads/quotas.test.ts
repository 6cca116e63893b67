/*
 * Drives a test service through injected HTTP requests until its storage limits refuse more, and
 * checks the status, code or detail of each refusal. Every test builds its own service and
 * account, so counts start from nothing. The size and count tests fill threads by saving messages
 * one after another, then read history back to see what was kept. The last test calls the history
 * stream directly on the database, because an injected response would hide how the text was split.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { historyStream } from '../../../server/src/threads/history.ts';
import { QUOTA } from '../../../server/src/threads/store.ts';
import { makeService, signUp, type Account } from '../support/helpers.ts';

const API = '/api/v1';
const MiB = 1024 * 1024;

function save(app: FastifyInstance, acc: Account, body: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: `${API}/chat/message`, headers: acc.auth, payload: body });
}

async function newThread(app: FastifyInstance, acc: Account): Promise<number> {
  return (await app.inject({ method: 'POST', url: `${API}/chat/conversations`, headers: acc.auth })).json()
    .id;
}

// The largest message there may be: the longest content, of three-byte letters, and extras just
// within their limit.
const BIG_CONTENT = 'ध'.repeat(32_000);
/**
 * The text is 21,000 letters of three bytes, 63,000 bytes, and the JSON around it adds a few dozen
 * more, which stays under 64 KB (65,536 bytes).
 */
const BIG_EXTRAS = { passages: [{ text: 'प'.repeat(21_000) }] };

describe('what one message may hold', () => {
  it('refuses longer text and larger extras with a detail that says the limit', async () => {
    const { app } = await makeService();
    const acc = await signUp(app);
    const cases: [Record<string, unknown>, number, string][] = [
      [{ role: 'user', content: 'x'.repeat(32_001) }, 400, 'content is too long (at most 32000 characters)'],
      [
        { role: 'assistant', content: 'ok', extras: { passages: [{ text: 'x'.repeat(66_000) }] } },
        413,
        'extras are too large (at most 64 KB)',
      ],
    ];
    // Status and detail are compared as a pair, so a failure shows both at once.
    for (const [body, status, detail] of cases) {
      const res = await save(app, acc, body);
      expect([res.statusCode, res.json().detail]).toEqual([status, detail]);
    }
    // The other side of the limits: content of exactly 32,000 characters passes although it takes
    // 96,000 bytes, so the text limit counts characters.
    expect(
      (await save(app, acc, { role: 'assistant', content: BIG_CONTENT, extras: BIG_EXTRAS })).statusCode,
    ).toBe(201);
  });
});

describe('what one thread and one account may store', () => {
  it('takes 400 messages in a thread, then answers 409 there, for the answer stream too, and nowhere else', async () => {
    const { app } = await makeService();
    const acc = await signUp(app);
    const full = await newThread(app, acc);
    // The saves run in sequence and each must succeed, so the refusal after the loop can only come
    // from message number threadMessages + 1.
    for (let i = 0; i < QUOTA.threadMessages; i++) {
      const res = await save(app, acc, {
        role: i % 2 ? 'assistant' : 'user',
        content: `m${i}`,
        conversation_id: full,
      });
      expect(res.statusCode).toBe(201);
    }
    const refused = await save(app, acc, { role: 'user', content: 'one more', conversation_id: full });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      detail: 'This conversation is full. Start a new chat to keep asking.',
      code: 'thread_full',
    });
    // Asking a question would add to the thread too, so both question routes must refuse with the
    // same code. The url is the failure message.
    for (const url of ['/chat/query_stream', '/chat/query']) {
      const asked = await app.inject({
        method: 'POST',
        url: API + url,
        headers: acc.auth,
        payload: { question: 'breath', conversation_id: full },
      });
      expect([asked.statusCode, asked.json().code], url).toEqual([409, 'thread_full']);
    }
    // The same account can still write elsewhere, which shows the count belongs to the thread.
    const other = await newThread(app, acc);
    expect(
      (await save(app, acc, { role: 'user', content: 'fresh', conversation_id: other })).statusCode,
    ).toBe(201);
  });

  it('keeps a thread within 4 MiB and an account within 16 MiB, and its whole history within the same bound', async () => {
    const { app } = await makeService();
    const acc = await signUp(app);
    let thread = await newThread(app, acc);
    let kept = 0;
    // Only account_full ends this loop. On thread_full a new thread is opened and the same body is
    // sent again; any other code fails the expectation below.
    for (;;) {
      const res = await save(app, acc, {
        role: 'assistant',
        content: BIG_CONTENT,
        extras: BIG_EXTRAS,
        conversation_id: thread,
      });
      if (res.statusCode === 201) {
        kept++;
        continue;
      }
      const code = res.json().code;
      if (code === 'account_full') break;
      expect(code).toBe('thread_full');
      const history = await app.inject({
        url: `${API}/chat/history?conversation_id=${thread}`,
        headers: acc.auth,
      });
      // One message is about 159,000 bytes, so a full thread stops less than one message short of
      // 4 MiB, well inside the 300 KiB margin. The upper bound leaves room for the JSON around
      // each message.
      expect(history.rawPayload.length).toBeGreaterThan(4 * MiB - 300 * 1024);
      expect(history.rawPayload.length).toBeLessThan(4.3 * MiB);
      thread = await newThread(app, acc);
    }
    // Loose messages count towards the account as well.
    expect((await save(app, acc, { role: 'user', content: 'loose' })).json().code).toBe('account_full');
    const all = await app.inject({ url: `${API}/chat/history`, headers: acc.auth });
    expect(all.headers['content-type']).toMatch(/^application\/json/);
    expect(all.rawPayload.length).toBeGreaterThan(16 * MiB - 300 * 1024);
    expect(all.rawPayload.length).toBeLessThan(16.3 * MiB);
    const messages = all.json() as { id: number; content: string }[];
    // Refused saves must leave no row behind: history holds exactly as many messages as got a 201.
    expect(messages).toHaveLength(kept);
    expect(
      messages.every((m, i) => m.content === BIG_CONTENT && (i === 0 || m.id > messages[i - 1].id)),
    ).toBe(true);
  }, 30_000);

  it('keeps at most 500 threads for an account', async () => {
    const { app } = await makeService();
    const acc = await signUp(app);
    for (let i = 0; i < QUOTA.accountThreads; i++) await newThread(app, acc);
    const refused = await app.inject({ method: 'POST', url: `${API}/chat/conversations`, headers: acc.auth });
    expect([refused.statusCode, refused.json().code]).toEqual([409, 'too_many_threads']);
  });
});

describe('the history answer', () => {
  it('is written a page at a time, in the order the messages were saved', async () => {
    const svc = await makeService();
    const acc = await signUp(svc.app);
    const thread = await newThread(svc.app, acc);
    // Odd numbers go into the thread and even ones are saved without a thread, 20 of each, so the
    // full history has to interleave both kinds.
    for (let i = 0; i < 40; i++) {
      await save(svc.app, acc, { role: 'user', content: `q${i}`, conversation_id: i % 2 ? thread : null });
    }
    const db = svc.db();
    const userId = (db.prepare('SELECT id FROM users WHERE email = ?').get(acc.email) as { id: number }).id;
    const chunks: string[] = [];
    for await (const chunk of historyStream(db, { userId })) chunks.push(String(chunk));
    // More than three chunks for 40 short messages shows the answer is not built as one string. A
    // chunk need not be valid JSON alone, so they are joined before parsing.
    expect(chunks.length).toBeGreaterThan(3);
    const all = JSON.parse(chunks.join('')) as { content: string; extras: unknown }[];
    expect(all.map((m) => m.content)).toEqual(Array.from({ length: 40 }, (_, i) => `q${i}`));
    // The messages were sent without extras, which read back as an empty object.
    expect(all[0].extras).toEqual({});

    const one = await svc.app.inject({
      url: `${API}/chat/history?conversation_id=${thread}`,
      headers: acc.auth,
    });
    // Only the odd messages belong to the thread: q1 for i = 0 up to q39 for i = 19.
    expect(one.json().map((m: { content: string }) => m.content)).toEqual(
      Array.from({ length: 20 }, (_, i) => `q${2 * i + 1}`),
    );
    expect(one.headers['cache-control']).toBe('no-store');
  });
});
