// The forum: anyone reads the list (`/app/forum`, with `q`) and a thread (`/app/forum/{slug}`);
// a signed-in person asks, answers and votes at the API root. Posts are kept as the plain text
// they were sent as; a vote toggles, one per person and target.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/context.ts';
import { fail } from '../http/errors.ts';
import { fields, idParams, key, nullable, text, whole } from '../http/schema.ts';
import { currentUser, requireUser } from '../accounts/session.ts';
import { RateLimiter } from '../http/rate-limit.ts';
import { questionSlugBase } from './slug.ts';
import {
  categories,
  categoryExists,
  insertAnswer,
  insertThread,
  listThreads,
  threadBySlug,
  threadExists,
  toggleVote,
  type VoteTarget,
} from './store.ts';

/**
 * The minimums count characters after clean-up, in the handlers; the maximums sit in the route
 * schemas and apply to the text as sent.
 */
export const TITLE_MIN = 8;
export const TITLE_MAX = 200;
export const ANSWER_MIN = 2;
export const BODY_MAX = 5000;
/** Questions and answers one account may post in a minute. */
export const POSTS_PER_MINUTE = 10;

const QUERY_MAX = 200;
const TERMS_MAX = 8;
const rowId = whole(1, Number.MAX_SAFE_INTEGER);

/** The search's words, lower-cased, at most eight. */
export function searchTerms(q: string | undefined): string[] {
  // Posts are stored in NFC, so the search is brought to the same form; otherwise an "é" typed as
  // "e" plus an accent would not match. A missing or blank `q` gives an empty list.
  const words = (q ?? '').normalize('NFC').toLowerCase().split(/\s+/).filter(Boolean);
  // Repeats go before the cut, so they do not use up places: "sit sit still" gives "sit" and
  // "still".
  return [...new Set(words)].slice(0, TERMS_MAX);
}

/** A posted text as stored: one kind of line break, trimmed. */
function plain(s: string): string {
  // The pattern takes "\r\n" as one break, so "a\r\nb" becomes "a\nb" and not two line breaks; a
  // lone "\r" is converted as well.
  return s.replace(/\r\n?/g, '\n').normalize('NFC').trim();
}

interface AskBody {
  title: string;
  body?: string | null;
  category_id?: number | null;
}

export async function forumRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  // One limiter serves both posting routes, so six questions and four answers in a minute use up
  // the ten. It must be created here, once, and not inside a handler, or each request would start
  // a new count.
  const posts = new RateLimiter(POSTS_PER_MINUTE);

  // Counted only once a post is sure to be stored.
  function allowPost(userId: number): void {
    // The key is the account, not the connection. A result above zero is the wait, passed on to
    // the client in `Retry-After`.
    const wait = posts.take(`user:${userId}`);
    if (wait > 0) throw fail('forum_too_fast').with({ 'Retry-After': String(wait) });
  }

  app.get<{ Querystring: { q?: string } }>(
    '/app/forum',
    { schema: { querystring: fields({ q: text(QUERY_MAX) }) } },
    async (req) => ({
      items: listThreads(db, searchTerms(req.query.q)),
      categories: categories(db),
    }),
  );

  app.get<{ Params: { slug: string } }>(
    '/app/forum/:slug',
    { schema: { params: fields({ slug: key }, ['slug']) } },
    async (req) => {
      // `currentUser` instead of `requireUser` keeps threads open to visitors, who are passed to
      // the store as null.
      const thread = threadBySlug(db, req.params.slug, currentUser(ctx, req)?.id ?? null);
      if (!thread) throw fail('forum_thread_not_found');
      return thread;
    },
  );

  app.post<{ Body: AskBody }>(
    '/forum/questions',
    {
      schema: {
        body: fields(
          { title: text(TITLE_MAX), body: nullable(text(BODY_MAX)), category_id: nullable(rowId) },
          ['title'],
        ),
      },
    },
    async (req, reply) => {
      const user = requireUser(ctx, req);
      // A title is a single line: line breaks left by `plain` and runs of spaces each become one
      // space, so "How  to\nbegin?" is stored as "How to begin?".
      const title = plain(req.body.title).replace(/\s+/g, ' ');
      const body = plain(req.body.body ?? '');
      const categoryId = req.body.category_id ?? null;
      // Spreading counts code points, so an emoji outside the basic range counts as one where
      // `length` would say two.
      if ([...title].length < TITLE_MIN) throw fail('forum_title_short', TITLE_MIN);
      if (categoryId !== null && !categoryExists(db, categoryId)) throw fail('forum_category_unknown');
      // This stays below the checks on title and category, so a refused question does not use up
      // one of the account's posts.
      allowPost(user.id);
      // One Devanagari character in the title is enough to mark the thread "hi". The body is not
      // looked at, and other titles get null, not "en".
      const thread = insertThread(db, {
        slug: questionSlugBase(title),
        categoryId,
        lang: /[\u0900-\u097f]/.test(title) ? 'hi' : null,
        title,
        body,
        userId: user.id,
        authorName: user.name,
        createdAt: new Date().toISOString(),
        votes: 0,
      });
      return reply.code(201).send(thread);
    },
  );

  app.post<{ Params: { id: string }; Body: { body: string } }>(
    '/forum/questions/:id/answers',
    { schema: { params: idParams, body: fields({ body: text(BODY_MAX) }, ['body']) } },
    async (req, reply) => {
      const user = requireUser(ctx, req);
      const threadId = Number(req.params.id);
      const body = plain(req.body.body);
      // An unknown thread is reported before a short answer, and both before the post is counted.
      if (!threadExists(db, threadId)) throw fail('forum_thread_not_found');
      if ([...body].length < ANSWER_MIN) throw fail('forum_answer_short');
      allowPost(user.id);
      const id = insertAnswer(db, {
        threadId,
        body,
        userId: user.id,
        authorName: user.name,
        createdAt: new Date().toISOString(),
        votes: 0,
      });
      return reply.code(201).send({ id, thread_id: threadId });
    },
  );

  app.post<{ Body: { target_type: VoteTarget; target_id: number } }>(
    '/forum/vote',
    {
      schema: {
        body: fields({ target_type: { type: 'string', enum: ['question', 'answer'] }, target_id: rowId }, [
          'target_type',
          'target_id',
        ]),
      },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const { target_type: type, target_id: id } = req.body;
      // The voter is taken from the session, not the body. An empty result means the question or
      // answer does not exist.
      const result = toggleVote(db, user.id, type, id);
      if (!result) throw fail('vote_target_not_found');
      return result;
    },
  );
}
