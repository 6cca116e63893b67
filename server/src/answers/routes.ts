// Answers: the plain and the streamed question, "Continue reading" of a passage, and the public
// configuration with the plans' rules. Retrieval and composition live beside this file.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../http/context.ts';
import { detailOf, fail } from '../http/errors.ts';
import { RateLimiter } from '../http/rate-limit.ts';
import { clientAddress } from '../http/request.ts';
import { fields, NO_INPUT, nullable, text, whole } from '../http/schema.ts';
import { currentUser } from '../accounts/session.ts';
import { countQuestion } from '../accounts/store.ts';
import type { UserRow } from '../accounts/users.ts';
import { addMessage, findOwnedThread, recentQuestions, roomFor } from '../threads/store.ts';
import { answerQuestion, type AnswerRecord } from './index.ts';
import { EventStream, deltaPieces, pause } from './stream.ts';
import { passageCount, publicConfig, remembersContext } from './tiers.ts';
import { expandPassage, parseExpandPayload } from './expand.ts';

const QUESTION_MAX = 2000;
// Pieces are written as fast as they are made, with a short breath between them so the answer
// visibly writes itself on the phone.
const PIECE_PAUSE_MS = 8;
// How many of an account's earlier questions may colour the choice of passages.
const THEMES_KEPT = 5;

interface QuestionPayload {
  question: string;
  mode?: string | null;
  n?: number | null;
  trace_id?: string | null;
  user_name?: string | null;
  conversation_id?: number | null;
}

const QUESTION = fields(
  {
    question: text(QUESTION_MAX),
    mode: nullable(text(32)),
    n: nullable(whole(1, 100)),
    trace_id: nullable(text(200)),
    user_name: nullable(text(200)),
    conversation_id: nullable(whole(1, Number.MAX_SAFE_INTEGER)),
  },
  ['question'],
);

const index = whole(0, 1_000_000);
const shortText = nullable(text(100));
// What "Continue reading" sends back of a passage's metadata; `expandPassage` reads it.
const EXPAND = fields({
  series_key: shortText,
  discourse: nullable(index),
  start_paragraph: nullable(index),
  count: nullable(whole(1, 50)),
  section_type: shortText,
  qna_index: nullable(index),
  sub_index: nullable(whole(0, Number.MAX_SAFE_INTEGER)),
  volume_key: { type: ['string', 'number', 'null'], maxLength: 40 },
  volume: { type: ['string', 'number', 'null'], maxLength: 40 },
  lang: shortText,
  language: shortText,
});

function extrasOf(r: AnswerRecord): Record<string, unknown> {
  return {
    citations: r.citations,
    passages: r.passages,
    language: r.language,
    related_topics: r.related_topics,
    related_questions: r.related_questions,
  };
}

export async function answerRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const accounts = new RateLimiter(ctx.limits.questionsPerMinute);
  // The app gives a guest one free answer; an address without an account gets few more than that.
  const guests = new RateLimiter(ctx.limits.guestQuestionsPerMinute);

  /**
   * Reads and checks one question: its payload, its asker, room in the thread it joins (the
   * stream stores its answer there) and the asker's pace.
   */
  const admit = (
    req: FastifyRequest<{ Body: QuestionPayload }>,
  ): { q: QuestionPayload; user: UserRow | null } => {
    const question = req.body.question.trim();
    if (!question) throw fail('field_empty', 'question');
    const user = currentUser(ctx, req);
    const thread =
      user && req.body.conversation_id ? findOwnedThread(ctx.db, user.id, req.body.conversation_id) : null;
    const full = user && thread ? roomFor(ctx.db, user.id, thread.id) : null;
    if (full) throw fail(full);
    const wait = user ? accounts.take(`user:${user.id}`) : guests.take(clientAddress(req));
    if (wait) throw fail(user ? 'too_fast' : 'guest_too_fast').with({ 'Retry-After': String(wait) });
    return { q: { ...req.body, question }, user };
  };

  /** The answer record; a signed-in asker's count of questions grows by one. */
  const answer = (q: QuestionPayload, user: UserRow | null): AnswerRecord => {
    const count = passageCount(q.mode ?? 'detailed', q.n ?? undefined, user);
    // The question itself is usually saved just before it is asked; it is not a theme of its own.
    const themes = remembersContext(user)
      ? recentQuestions(ctx.db, user!.id, THEMES_KEPT + 1).filter((t) => t.trim() !== q.question)
      : [];
    const record = answerQuestion(
      ctx.db,
      q.question,
      count,
      q.user_name ?? undefined,
      themes.slice(0, THEMES_KEPT),
    );
    if (user) countQuestion(ctx.db, user.id);
    return record;
  };

  app.post<{ Body: QuestionPayload }>('/chat/query', { schema: { body: QUESTION } }, async (req) => {
    const { q, user } = admit(req);
    return { ...answer(q, user), trace_id: q.trace_id ?? null };
  });

  app.post<{ Body: QuestionPayload }>(
    '/chat/query_stream',
    { schema: { body: QUESTION } },
    async (req, reply: FastifyReply) => {
      const { q, user } = admit(req);
      reply.hijack();
      const kept = Object.entries(reply.getHeaders()).filter(([, v]) => v !== undefined);
      reply.raw.writeHead(200, {
        ...(Object.fromEntries(kept) as Record<string, string | number | string[]>),
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      const out = new EventStream(reply.raw);
      try {
        await out.send('step', { info: 'Searching Ilvan’s discourses…' });
        // The search runs in one piece: first let the questions that arrived meanwhile get their
        // first record out, so that a burst of askers all see the answer begin at once.
        await new Promise((resolve) => setImmediate(resolve));
        const record = answer(q, user);
        if (record.passages.length) {
          await out.send('step', { info: `Reading ${record.passages.length} passages…` });
        }
        for (const [index, passage] of record.passages.entries())
          await out.send('passage', { index, passage });
        await out.send('topics', { topics: record.related_topics, questions: record.related_questions });
        for (const text of deltaPieces(record.answer)) {
          if (out.closed) return;
          await out.send('delta', { text });
          await pause(PIECE_PAUSE_MS);
        }
        await out.send('done', { ...record, trace_id: q.trace_id ?? null });
        if (out.closed) return;
        const thread = user && q.conversation_id ? findOwnedThread(ctx.db, user.id, q.conversation_id) : null;
        const kept = thread && addMessage(ctx.db, thread.id, 'assistant', record.answer, extrasOf(record));
        // Only a thread filled by another request since this one was admitted; the answer was sent.
        if (typeof kept === 'string') req.log.warn({ thread: thread!.id, full: kept }, 'answer not stored');
      } catch (err) {
        req.log.error({ err: { message: (err as Error).message } }, 'answer stream failed');
        await out.send('error', { message: detailOf('answer_failed') });
      } finally {
        out.end();
      }
    },
  );

  app.post('/chat/expand_passage', { schema: { body: EXPAND } }, async (req) =>
    expandPassage(ctx.db, parseExpandPayload(req.body)),
  );

  app.get('/chat/config', { schema: NO_INPUT }, async () => ({ config: publicConfig() }));
}
