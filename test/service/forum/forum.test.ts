/*
 * Exercises the forum over injected HTTP requests: listing and searching, asking, answering,
 * voting and seeding. Tests build a fresh service, sign people up and send requests through small
 * helpers. The read helpers insist on status 200 and return the parsed body, while the write
 * helpers return the raw response so that refusals can be inspected too. Many expected numbers,
 * such as 15 threads or 38 votes, come from the seeded forum, so changing the seed means changing
 * them here. Two tests go past HTTP: one calls the slug function directly, the other the seed file
 * reader.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { readForum } from '../../../server/src/forum/seed.ts';
import { questionSlugBase } from '../../../server/src/forum/slug.ts';
import { makeService, signUp, type Account } from '../support/helpers.ts';

const API = '/api/v1';

/**
 * Describes the fields these tests read from a list item. The JSON is only cast to it, so a wrong
 * shape shows up in an assertion and not as a type error. A null author name stands for an
 * anonymous post.
 */
interface Summary {
  slug: string;
  title: string;
  body: string;
  author: { name: string | null };
  answer_count: number;
  vote_count: number;
  created_at: string;
}
/**
 * `voted` belongs to the person asking, so the same thread can read true for one account and false
 * for another.
 */
interface Thread extends Summary {
  id: number;
  voted: boolean;
  answers: {
    id: number;
    body: string;
    author: { name: string | null };
    vote_count: number;
    voted: boolean;
  }[];
}

/**
 * Leaving out `q` sends no query string at all, which is a different request from sending a blank
 * search. The encoding lets `%`, quotes and Devanagari reach the service as plain search text.
 */
async function list(app: FastifyInstance, q?: string) {
  const res = await app.inject({
    url: `${API}/app/forum${q === undefined ? '' : `?q=${encodeURIComponent(q)}`}`,
  });
  expect(res.statusCode).toBe(200);
  return res.json() as { items: Summary[]; categories: { id: number; name: string }[] };
}

/**
 * Without an account the request carries no auth header, and the thread is read as a guest sees
 * it.
 */
async function thread(app: FastifyInstance, slug: string, acc?: Account): Promise<Thread> {
  const res = await app.inject({ url: `${API}/app/forum/${encodeURIComponent(slug)}`, headers: acc?.auth });
  expect(res.statusCode).toBe(200);
  return res.json() as Thread;
}

/**
 * Passing null for the account sends the question as a guest. The status is left unchecked because
 * callers test refusals with it as well.
 */
const ask = (app: FastifyInstance, acc: Account | null, payload: object) =>
  app.inject({ method: 'POST', url: `${API}/forum/questions`, headers: acc?.auth, payload });

const answer = (app: FastifyInstance, acc: Account | null, id: number, body: string) =>
  app.inject({
    method: 'POST',
    url: `${API}/forum/questions/${id}/answers`,
    headers: acc?.auth,
    payload: { body },
  });

const vote = (app: FastifyInstance, acc: Account | null, target_type: string, target_id: number) =>
  app.inject({
    method: 'POST',
    url: `${API}/forum/vote`,
    headers: acc?.auth,
    payload: { target_type, target_id },
  });

/**
 * Signs up an account and then gives it a name through the profile route, so that posts can be
 * checked against a known author: 'Mira' becomes 'Mira Rao'. A failed profile call throws with the
 * response body, which keeps a broken setup from looking like a forum fault.
 */
async function named(app: FastifyInstance, first: string): Promise<Account> {
  const acc = await signUp(app);
  const res = await app.inject({
    method: 'PUT',
    url: `${API}/auth/profile`,
    headers: acc.auth,
    payload: { first_name: first, last_name: 'Rao' },
  });
  if (res.statusCode !== 200) throw new Error(`profile: ${res.body}`);
  return acc;
}

describe('the forum list', () => {
  it('holds the seeded threads in both languages, newest first, with the categories', async () => {
    const { app } = await makeService();
    const { items, categories } = await list(app);
    expect(items).toHaveLength(15);
    expect(categories.map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
    expect(items[0]).toMatchObject({ slug: 'does-the-technique-matter', answer_count: 0, vote_count: 2 });
    // Comparing the times as text is enough as long as they share one sortable format. The copy
    // matters, because `sort` and `reverse` work in place and would otherwise reorder the very
    // list being checked.
    const times = items.map((t) => t.created_at);
    expect([...times].sort().reverse()).toEqual(times);
    // The range U+0900 to U+097F is Devanagari, so this counts the threads with a Hindi title:
    // five of the fifteen.
    expect(items.filter((t) => /[\u0900-\u097f]/.test(t.title))).toHaveLength(5);
    const first = items.find((t) => t.slug === 'mind-will-not-stop-in-breath-meditation')!;
    expect(first).toMatchObject({ author: { name: 'Sam Okafor' }, answer_count: 3, vote_count: 38 });
  });

  it('keeps the threads whose title or body hold every word searched for', async () => {
    const { app } = await makeService();
    // Each search is paired with a predicate that works out the expected threads from the
    // unfiltered list. For 'lying down' both words must occur, though not side by side, and a
    // search of blanks keeps everything.
    const cases: [string, (t: Summary) => boolean][] = [
      ['MEDITATION', (t) => /meditation/i.test(t.title + t.body)],
      ['lying down', (t) => /lying/i.test(t.title + t.body) && /down/i.test(t.title + t.body)],
      ['ध्यान', (t) => (t.title + t.body).includes('ध्यान')],
      ['  ', () => true],
    ];
    const all = (await list(app)).items;
    for (const [q, keep] of cases) {
      const found = (await list(app, q)).items.map((t) => t.slug);
      // Comparing slugs in sequence also proves that a search leaves the list's order unchanged.
      expect(found, q).toEqual(all.filter(keep).map((t) => t.slug));
      // Without this, a search that found nothing would pass whenever its predicate matched
      // nothing either.
      expect(found.length, q).toBeGreaterThan(0);
    }
    expect((await list(app, 'zebra quasar')).items).toEqual([]);
    // Wildcards and quotes are only letters to the search.
    expect((await list(app, '%')).items).toEqual([]);
    expect((await list(app, "' OR 1=1 --")).items).toEqual([]);
  });

  it('answers a thread with its answers oldest first, and 404 for an unknown slug', async () => {
    const { app } = await makeService();
    const t = await thread(app, 'mind-will-not-stop-in-breath-meditation');
    expect(t).toMatchObject({ id: 1, vote_count: 38, voted: false, author: { name: 'Sam Okafor' } });
    expect(t.answers.map((a) => [a.id, a.vote_count])).toEqual([
      [1, 24],
      [2, 11],
      [3, 4],
    ]);
    expect(t.answers[0].body).toContain('\n\n');
    expect((await thread(app, 'does-the-technique-matter')).answers).toEqual([]);
    // Reads each listed thread and gathers their answers into one array. An anonymous answer still
    // has an author record, with null as its name.
    const anonymous = (await Promise.all((await list(app)).items.map((s) => thread(app, s.slug))))
      .flatMap((x) => x.answers)
      .filter((a) => a.author.name === null);
    expect(anonymous).toHaveLength(1);

    const res = await app.inject({ url: `${API}/app/forum/no-such-thread` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'Question not found', code: 'forum_thread_not_found' });
  });
});

describe('asking', () => {
  it('needs a signed-in person and stores nothing for a guest', async () => {
    const { app } = await makeService();
    const res = await ask(app, null, { title: 'How do I begin to sit?' });
    expect(res.statusCode).toBe(401);
    // Fifteen is the seeded count, so the refused question left no trace in the list.
    expect((await list(app)).items).toHaveLength(15);
  });

  it('holds the title to 8–200 characters after trimming and the category to a real one', async () => {
    const { app } = await makeService();
    const acc = await signUp(app);
    // Each case gives a payload, a status and, where the wording matters, the detail. '  1234567
    // ' is eleven characters as sent but seven once trimmed, one short of the minimum; '12345678'
    // just reaches it. A category sent as the text '2' is refused and not converted, while a null
    // body is accepted. One account sends all nine requests, which stays below the ten posts a
    // minute it is allowed, so further cases may need a second account.
    const cases: [object, number, string?][] = [
      [{ title: '  1234567  ' }, 400, 'Please write a clearer question (at least 8 characters).'],
      [{ title: '12345678' }, 201],
      [{ title: 'ध्यान कैसे करें' }, 201],
      [{ title: 'x'.repeat(201) }, 400, 'title is too long (at most 200 characters)'],
      [
        { title: 'Where do I begin?', body: 'y'.repeat(5001) },
        400,
        'body is too long (at most 5000 characters)',
      ],
      [{ title: 'Where do I begin?', category_id: 99 }, 400, 'category_id is not a forum category'],
      [{ title: 'Where do I begin?', category_id: '2' }, 400],
      [{ title: 'Where do I begin?', category_id: 2, body: null }, 201],
      [{ body: 'no title' }, 400, 'title is required'],
    ];
    for (const [payload, status, detail] of cases) {
      const res = await ask(app, acc, payload);
      expect(res.statusCode, JSON.stringify(payload)).toBe(status);
      if (detail) expect(res.json().detail).toBe(detail);
    }
  });

  it('answers the new slug; the thread leads the list under the asker’s name, its text exactly as sent', async () => {
    const { app } = await makeService();
    const acc = await named(app, 'Mira');
    // Markup, an ampersand and quotes must come back from the API unchanged, neither escaped nor
    // stripped.
    const hostile = '<img src=x onerror=alert(1)> & "quotes"';
    const res = await ask(app, acc, {
      title: `  Is  <b>bold</b>   allowed?  `,
      body: `${hostile}\r\nsecond line`,
      category_id: 4,
    });
    expect(res.statusCode).toBe(201);
    const { slug, id } = res.json() as { slug: string; id: number };
    // Only the letters of the tags survive in the slug: `<b>bold</b>` gives the words b, bold and
    // b. The question's id closes it, so equal titles still get different slugs.
    expect(slug).toBe(`is-b-bold-b-allowed-${id}`);
    const top = (await list(app)).items[0];
    // The title is trimmed and its runs of spaces become single ones, while the markup in it
    // stays.
    expect(top).toMatchObject({ slug, title: 'Is <b>bold</b> allowed?', author: { name: 'Mira Rao' } });
    // The body keeps its text, but the CRLF between its lines is stored as a plain LF.
    expect((await thread(app, slug)).body).toBe(`${hostile}\nsecond line`);

    const hindi = await ask(app, acc, { title: 'मन शांत क्यों नहीं होता?' });
    // A title with no ASCII words leaves nothing to build on, so the word "question" takes their
    // place before the id.
    expect(hindi.json().slug).toBe(`question-${hindi.json().id}`);
  });

  it('makes slugs from titles as lower-case ASCII words near 60 characters', () => {
    // Each result ends in a hyphen, ready for the id to follow. Accents are dropped, and the dash
    // with its spaces shrinks to one hyphen. The long sentence is cut between words: up to "sit"
    // it has 55 characters, and "-every" would make it 61. Eighty letters without a break are
    // simply cut at 60.
    const cases: [string, string][] = [
      ['How do I start meditating?', 'how-do-i-start-meditating-'],
      ['Café crème — déjà vu', 'cafe-creme-deja-vu-'],
      ['ध्यान कैसे करें', 'question-'],
      ['a'.repeat(80), `${'a'.repeat(60)}-`],
      [
        'Why does the mind keep returning to the past when I sit every single morning',
        'why-does-the-mind-keep-returning-to-the-past-when-i-sit-',
      ],
    ];
    for (const [title, slug] of cases) expect(questionSlugBase(title), title).toBe(slug);
  });

  it('limits one account to ten posts a minute, answered 429 with Retry-After', async () => {
    const { app } = await makeService();
    const acc = await signUp(app);
    const other = await signUp(app);
    // Ten answers use up the minute's allowance. The eleventh post is a question and is refused
    // all the same, so answers and questions draw on one count.
    for (let i = 0; i < 10; i++) expect((await answer(app, acc, 15, `thought ${i}`)).statusCode).toBe(201);
    const refused = await ask(app, acc, { title: 'One more question?' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().code).toBe('forum_too_fast');
    // A missing header would turn into NaN, which is not greater than 0, so this checks its
    // presence as well as its value.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The limit belongs to the account: another person can post at the same moment.
    expect((await ask(app, other, { title: 'Someone else asks' })).statusCode).toBe(201);
  });
});

describe('answering', () => {
  it('needs a sign-in, a real thread and at least two characters, then counts the answer', async () => {
    const { app } = await makeService();
    const acc = await named(app, 'Dev');
    expect((await answer(app, null, 15, 'Stay with one.')).statusCode).toBe(401);
    expect((await answer(app, acc, 999, 'Stay with one.')).json().code).toBe('forum_thread_not_found');
    // '  a ' is four characters long but trims to one, so it is too short; 'ok' below has exactly
    // the two that are needed.
    const short = await answer(app, acc, 15, '  a ');
    expect(short.statusCode).toBe(400);
    expect(short.json().detail).toBe('Your answer is too short.');
    expect((await answer(app, acc, 15, 'ok')).statusCode).toBe(201);
    expect((await answer(app, acc, 15, '<script>alert(1)</script>\nline two')).statusCode).toBe(201);

    const t = await thread(app, 'does-the-technique-matter');
    // Thread 15 began without answers, so these two are the accepted ones in the order they were
    // sent, and the refused attempts left nothing behind.
    expect(t.answers.map((a) => [a.body, a.author.name, a.vote_count])).toEqual([
      ['ok', 'Dev Rao', 0],
      ['<script>alert(1)</script>\nline two', 'Dev Rao', 0],
    ]);
    // The list carries its own answer count, which has to agree with the thread just read.
    expect((await list(app)).items.find((s) => s.slug === t.slug)?.answer_count).toBe(2);
  });
});

describe('voting', () => {
  it('toggles one vote per person and target, and says so in the thread', async () => {
    const { app } = await makeService();
    const [a, b] = [await signUp(app), await signUp(app)];
    // Question 1 is seeded with 38 votes. The first person makes it 39 and the second 40, then the
    // first votes again, which takes their vote back and leaves 39.
    expect((await vote(app, a, 'question', 1)).json()).toEqual({ voted: true, vote_count: 39 });
    expect((await vote(app, b, 'question', 1)).json()).toEqual({ voted: true, vote_count: 40 });
    expect((await vote(app, a, 'question', 1)).json()).toEqual({ voted: false, vote_count: 39 });
    expect((await vote(app, a, 'answer', 2)).json()).toEqual({ voted: true, vote_count: 12 });

    const seen = await thread(app, 'mind-will-not-stop-in-breath-meditation', a);
    // The count still holds the second person's vote, while `voted` is false because this reader
    // has withdrawn theirs.
    expect([seen.voted, seen.vote_count]).toEqual([false, 39]);
    // Only answer 2, the middle one, got a vote from this account.
    expect(seen.answers.map((x) => x.voted)).toEqual([false, true, false]);
    expect((await thread(app, 'mind-will-not-stop-in-breath-meditation', b)).voted).toBe(true);
    expect((await thread(app, 'mind-will-not-stop-in-breath-meditation')).voted).toBe(false);
  });

  it('refuses guests, unknown targets and kinds, and changes no count', async () => {
    const { app } = await makeService();
    const acc = await signUp(app);
    // An id of 999 is well formed but matches nothing, so it gets 404. An id of 0 and the kind
    // 'comment' are refused as malformed input with 400.
    const cases: [Account | null, string, number, number, string][] = [
      [null, 'question', 1, 401, 'unauthorized'],
      [acc, 'question', 999, 404, 'vote_target_not_found'],
      [acc, 'answer', 999, 404, 'vote_target_not_found'],
      [acc, 'comment', 1, 400, 'field_not_one_of'],
      [acc, 'question', 0, 400, 'field_not_whole'],
    ];
    for (const [who, type, id, status, code] of cases) {
      const res = await vote(app, who, type, id);
      expect([res.statusCode, res.json().code], `${type} ${id}`).toEqual([status, code]);
    }
    expect((await thread(app, 'mind-will-not-stop-in-breath-meditation')).vote_count).toBe(38);
  });

  it('keeps counts exact under concurrent votes', async () => {
    const service = await makeService();
    const { app } = service;
    // A hundred separate accounts are needed because one account can hold only a single vote on a
    // target.
    const voters = await Promise.all(Array.from({ length: 100 }, () => signUp(app)));
    // Everyone votes at once; then everyone votes twice at once, which leaves each vote in place.
    const first = await Promise.all(voters.map((v) => vote(app, v, 'answer', 4)));
    expect(first.every((r) => r.statusCode === 200)).toBe(true);
    // Two toggles by one person cancel out in whatever order the requests run, so all hundred
    // votes should still stand afterwards.
    await Promise.all(voters.flatMap((v) => [vote(app, v, 'answer', 4), vote(app, v, 'answer', 4)]));
    // One more toggle each from thirty people takes their votes back, leaving 100 - 30 = 70.
    await Promise.all(voters.slice(0, 30).map((v) => vote(app, v, 'answer', 4)));

    const t = await thread(app, 'subah-dhyan-ya-raat-ko');
    // The seeded count of 14 plus the 70 standing votes makes 84.
    expect(t.answers.find((x) => x.id === 4)?.vote_count).toBe(14 + 70);
    // The table is read directly to check the stored votes against the count shown. It holds 70
    // rows and not 84: the seeded 14 are part of the count but have no rows of their own.
    const rows = service
      .db()
      .prepare("SELECT count(*) AS n FROM forum_votes WHERE target_type = 'answer' AND target_id = 4")
      .get() as { n: number };
    expect(rows.n).toBe(70);
  });
});

describe('seeding the forum', () => {
  it('runs once: posts and votes survive a restart and nothing is seeded twice', async () => {
    const service = await makeService();
    const acc = await signUp(service.app);
    const { slug } = (await ask(service.app, acc, { title: 'Does the bell matter?' })).json() as {
      slug: string;
    };
    await vote(service.app, acc, 'question', 2);
    // The first app is closed before the restart, so what the second one lists must come from
    // stored data.
    await service.app.close();
    const again = await service.restart();
    const { items } = await list(again);
    // Fifteen seeded threads and the new one make sixteen; seeding a second time would add to
    // that.
    expect(items).toHaveLength(16);
    expect(items[0].slug).toBe(slug);
    // The vote given before the restart is part of this 18, so a reseed that reset the counts
    // would show here.
    expect(items.find((t) => t.slug === 'subah-dhyan-ya-raat-ko')?.vote_count).toBe(18);
  });

  // The reader must collect all the faults in one pass and not stop at the first. The sample's one
  // thread breaks several rules at once, and its answer lacks a vote count. The answer's null
  // author goes unreported, because an anonymous answer is allowed.
  it('names every fault of a forum file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-forum-'));
    const file = path.join(dir, 'forum.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        categories: [{ id: 1, slug: 'meditation', name: 'Meditation' }],
        threads: [
          {
            slug: 'Bad Slug',
            category: 'nowhere',
            lang: 'fr',
            title: '',
            body: 'b',
            author: { name: 'A' },
            created_days_ago: -1,
            vote_count: 0,
            answers: [{ body: 'x', author: null, created_days_ago: 1 }],
          },
        ],
      }),
    );
    const { problems } = readForum(file);
    // The folder is removed before the assertion, so a failing comparison does not leave it
    // behind.
    fs.rmSync(dir, { recursive: true, force: true });
    expect(problems).toEqual([
      'forum.json.threads[0].slug "Bad Slug" must be lower-case words joined by "-"',
      'forum.json.threads[0].category "nowhere" is not a category',
      'forum.json.threads[0].lang must be "en" or "hi"',
      'forum.json.threads[0].title must be a non-empty text',
      'forum.json.threads[0].created_days_ago must be a whole number ≥ 0',
      'forum.json.threads[0].answers[0].vote_count must be a whole number ≥ 0',
    ]);
    // Called without a path, the reader uses its default forum file, which must have no faults
    // itself.
    expect(readForum().problems).toEqual([]);
  });
});
