// Answers: the plain and the streamed question, "Continue reading" of a passage, and the public
// configuration with the plans' rules. Retrieval and composition live in ../answer/.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../http/context.ts';
import { fail } from '../http/errors.ts';
import { currentUser, type UserRow } from '../accounts/session.ts';
import { addMessage, findOwnedThread } from '../threads/store.ts';
import { answerQuestion, type AnswerRecord } from './index.ts';
import { RateLimiter } from './rate-limit.ts';
import { EventStream, deltaPieces, pause } from './stream.ts';
import { passageCount, publicConfig } from './tiers.ts';
import { expandPassage, parseExpandPayload } from './expand.ts';

export const QUESTION_MAX = 2000;
export const TOO_FAST = 'You are asking too quickly. Please wait a moment and try again.';
// Pieces are written as fast as they are made, with a short breath between them so the answer
// visibly writes itself on the phone.
const PIECE_PAUSE_MS = 8;

interface QuestionPayload {
  question: string;
  mode: string;
  n?: number;
  trace_id?: string;
  user_name?: string;
  conversation_id?: number;
}

function optionalText(body: Record<string, unknown>, field: string, max: number): string | undefined {
  const v = body[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw fail(400, `${field} must be a text`);
  if (v.length > max) throw fail(400, `${field} is too long (at most ${max} characters)`);
  return v;
}

function optionalWhole(
  body: Record<string, unknown>,
  field: string,
  min: number,
  max: number,
): number | undefined {
  const v = body[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw fail(400, `${field} must be a whole number from ${min} to ${max}`);
  }
  return v;
}

export function parseQuestion(body: unknown): QuestionPayload {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw fail(400, 'The request body must be a JSON record with a question');
  }
  const b = body as Record<string, unknown>;
  if (typeof b.question !== 'string') throw fail(400, 'question must be a text');
  const question = b.question.trim();
  if (!question) throw fail(400, 'question is empty');
  if ([...question].length > QUESTION_MAX) {
    throw fail(400, `question is too long (at most ${QUESTION_MAX} characters)`);
  }
  return {
    question,
    mode: optionalText(b, 'mode', 32) ?? 'detailed',
    n: optionalWhole(b, 'n', 1, 100),
    trace_id: optionalText(b, 'trace_id', 200),
    user_name: optionalText(b, 'user_name', 200),
    conversation_id: optionalWhole(b, 'conversation_id', 1, Number.MAX_SAFE_INTEGER),
  };
}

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
  const limiter = new RateLimiter(ctx.questionsPerMinute);

  /** Reads and checks one question: its payload, its asker, and the asker's pace. */
  const admit = (req: FastifyRequest): { q: QuestionPayload; user: UserRow | null } => {
    const q = parseQuestion(req.body);
    const user = currentUser(ctx, req);
    const wait = limiter.take(user ? `user:${user.id}` : `ip:${req.ip}`);
    if (wait) throw fail(429, TOO_FAST, { 'Retry-After': String(wait) });
    return { q, user };
  };

  const countAsked = ctx.db.prepare('UPDATE users SET questions_asked = questions_asked + 1 WHERE id = ?');

  /** The answer record; a signed-in asker's count of questions grows by one. */
  const answer = (q: QuestionPayload, user: UserRow | null): AnswerRecord => {
    const record = answerQuestion(ctx.db, q.question, passageCount(q.mode, q.n, user), q.user_name);
    if (user) countAsked.run(user.id);
    return record;
  };

  app.post('/chat/query', async (req) => {
    const { q, user } = admit(req);
    return { ...answer(q, user), trace_id: q.trace_id ?? null };
  });

  app.post('/chat/query_stream', async (req: FastifyRequest, reply: FastifyReply) => {
    const { q, user } = admit(req);
    reply.hijack();
    const kept = Object.entries(reply.getHeaders()).filter(([, v]) => v !== undefined);
    reply.raw.writeHead(200, {
      ...(Object.fromEntries(kept) as Record<string, string | number | string[]>),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    const out = new EventStream(reply.raw);
    try {
      await out.send('step', { info: 'Searching Ilvan’s discourses…' });
      const record = answer(q, user);
      if (record.passages.length) {
        await out.send('step', { info: `Reading ${record.passages.length} passages…` });
      }
      for (const [index, passage] of record.passages.entries()) await out.send('passage', { index, passage });
      await out.send('topics', { topics: record.related_topics, questions: record.related_questions });
      for (const text of deltaPieces(record.answer)) {
        if (out.closed) return;
        await out.send('delta', { text });
        await pause(PIECE_PAUSE_MS);
      }
      await out.send('done', { ...record, trace_id: q.trace_id ?? null });
      if (out.closed) return;
      const thread = user && q.conversation_id ? findOwnedThread(ctx.db, user.id, q.conversation_id) : null;
      if (thread) addMessage(ctx.db, thread.id, 'assistant', record.answer, extrasOf(record));
    } catch (err) {
      req.log.error({ err: { message: (err as Error).message } }, 'answer stream failed');
      await out.send('error', { message: 'The answer could not be completed' });
    } finally {
      out.end();
    }
  });

  app.post('/chat/expand_passage', async (req) => expandPassage(ctx.db, parseExpandPayload(req.body)));

  app.get('/chat/config', async () => ({ config: publicConfig() }));
}
