// Thread and message routes under /api/v1/chat. Every operation on a thread checks its owner:
// another user's thread answers 404 exactly as a missing one does.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/context.ts';
import { DETAIL, fail } from '../http/errors.ts';
import { requireUser } from '../accounts/session.ts';
import { emptyBodyAsRecord } from '../http/request.ts';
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

const threadId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
const idParams = { type: 'object', required: ['id'], properties: { id: threadId } } as const;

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
    if (!thread) throw fail(404, DETAIL.threadNotFound);
    return thread;
  }

  // A guest has no threads; a token that is sent but no longer valid is still answered 401.
  app.get('/chat/conversations', async (req) => {
    if (!req.headers.authorization) return [];
    return listThreads(db, requireUser(ctx, req).id);
  });

  app.post<{ Body: { title?: string | null } }>(
    '/chat/conversations',
    {
      preValidation: emptyBodyAsRecord,
      schema: {
        body: { type: 'object', properties: { title: { type: ['string', 'null'], maxLength: TITLE_MAX } } },
      },
    },
    async (req, reply) => {
      const user = requireUser(ctx, req);
      return reply.code(201).send(createThread(db, user.id, req.body.title ?? null));
    },
  );

  app.post<{ Params: { id: number }; Body: { title: string } }>(
    '/chat/conversations/:id/rename',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['title'],
          properties: { title: { type: 'string', maxLength: TITLE_MAX } },
        },
      },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const thread = ownedThread(user.id, req.params.id);
      const title = req.body.title.trim();
      if (!title) throw fail(400, DETAIL.titleEmpty);
      return renameThread(db, thread.id, title);
    },
  );

  app.post<{ Params: { id: number } }>(
    '/chat/conversations/:id/delete',
    { schema: { params: idParams } },
    async (req) => {
      const user = requireUser(ctx, req);
      deleteThread(db, ownedThread(user.id, req.params.id).id);
      return { ok: true };
    },
  );

  app.get<{ Querystring: { conversation_id?: number } }>(
    '/chat/history',
    { schema: { querystring: { type: 'object', properties: { conversation_id: threadId } } } },
    async (req) => {
      const user = requireUser(ctx, req);
      const id = req.query.conversation_id;
      return id === undefined ? userMessages(db, user.id) : threadMessages(db, ownedThread(user.id, id).id);
    },
  );

  app.post<{ Body: MessageBody }>(
    '/chat/message',
    {
      schema: {
        body: {
          type: 'object',
          required: ['role', 'content'],
          properties: {
            role: { type: 'string', enum: ['user', 'assistant'] },
            content: { type: 'string', maxLength: CONTENT_MAX },
            extras: { type: ['object', 'null'], additionalProperties: true },
            conversation_id: { ...threadId, type: ['integer', 'null'] },
          },
        },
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

  app.post('/chat/history/delete', async (req) => {
    clearUserHistory(db, requireUser(ctx, req).id);
    return { ok: true };
  });
}
