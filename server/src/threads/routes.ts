// Thread and message routes under /api/v1/chat. Every operation on a thread checks its owner:
// another user's thread answers 404 exactly as a missing one does.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/context.ts';
import { fail } from '../http/errors.ts';
import { emptyBodyAsRecord } from '../http/request.ts';
import { digits, fields, freeRecord, idParams, NO_INPUT, nullable, text, whole } from '../http/schema.ts';
import { requireUser } from '../accounts/session.ts';
import {
  addLooseMessage,
  addMessage,
  clearUserHistory,
  createThread,
  deleteThread,
  findOwnedThread,
  getMessage,
  listThreads,
  renameThread,
  threadMessages,
  userMessages,
} from './store.ts';

export const TITLE_MAX = 120;
const CONTENT_MAX = 100_000;

const threadId = whole(1, Number.MAX_SAFE_INTEGER);

interface MessageBody {
  role: 'user' | 'assistant';
  content: string;
  extras?: Record<string, unknown> | null;
  conversation_id?: number | null;
}

export async function threadRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;

  function ownedThread(userId: number, id: number) {
    const thread = findOwnedThread(db, userId, id);
    if (!thread) throw fail('thread_not_found');
    return thread;
  }

  // A guest has no threads; a token that is sent but no longer valid is still answered 401.
  app.get('/chat/conversations', { schema: NO_INPUT }, async (req) => {
    if (!req.headers.authorization) return [];
    return listThreads(db, requireUser(ctx, req).id);
  });

  app.post<{ Body: { title?: string | null } }>(
    '/chat/conversations',
    {
      preValidation: emptyBodyAsRecord,
      schema: {
        body: fields({ title: nullable(text(TITLE_MAX)) }),
      },
    },
    async (req, reply) => {
      const user = requireUser(ctx, req);
      return reply.code(201).send(createThread(db, user.id, req.body.title ?? null));
    },
  );

  app.post<{ Params: { id: string }; Body: { title: string } }>(
    '/chat/conversations/:id/rename',
    { schema: { params: idParams, body: fields({ title: text(TITLE_MAX) }, ['title']) } },
    async (req) => {
      const user = requireUser(ctx, req);
      const thread = ownedThread(user.id, Number(req.params.id));
      const title = req.body.title.trim();
      if (!title) throw fail('title_empty');
      return renameThread(db, thread.id, title);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/chat/conversations/:id/delete',
    { schema: { params: idParams } },
    async (req) => {
      const user = requireUser(ctx, req);
      deleteThread(db, ownedThread(user.id, Number(req.params.id)).id);
      return { ok: true };
    },
  );

  app.get<{ Querystring: { conversation_id?: string } }>(
    '/chat/history',
    { schema: { querystring: fields({ conversation_id: digits(1) }) } },
    async (req) => {
      const user = requireUser(ctx, req);
      const id = req.query.conversation_id;
      if (id === undefined) return userMessages(db, user.id);
      return threadMessages(db, ownedThread(user.id, Number(id)).id);
    },
  );

  app.post<{ Body: MessageBody }>(
    '/chat/message',
    {
      schema: {
        body: fields(
          {
            role: { type: 'string', enum: ['user', 'assistant'] },
            content: text(CONTENT_MAX),
            extras: nullable(freeRecord),
            conversation_id: nullable(threadId),
          },
          ['role', 'content'],
        ),
      },
    },
    async (req, reply) => {
      const user = requireUser(ctx, req);
      const { role, content, extras = null, conversation_id: id = null } = req.body;
      const messageId =
        id === null
          ? addLooseMessage(db, user.id, role, content, extras)
          : addMessage(db, ownedThread(user.id, id).id, role, content, extras);
      return reply.code(201).send(getMessage(db, messageId));
    },
  );

  app.post('/chat/history/delete', { schema: NO_INPUT }, async (req) => {
    clearUserHistory(db, requireUser(ctx, req).id);
    return { ok: true };
  });
}
