// Thread and message routes under /api/v1/chat. Every operation on a thread checks its owner:
// another user's thread answers 404 exactly as a missing one does.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/context.ts';
import { fail } from '../http/errors.ts';
import { emptyBodyAsRecord } from '../http/request.ts';
import { digits, fields, freeRecord, idParams, NO_INPUT, nullable, text, whole } from '../http/schema.ts';
import { requireUser } from '../accounts/session.ts';
import { historyStream } from './history.ts';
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
} from './store.ts';

export const TITLE_MAX = 120;
// An answer of 5,000 words fits; so do the answer record's passages, citations and related lists,
// which take some 25 KB at the most passages a plan allows.
const CONTENT_MAX = 32_000;
/**
 * Measured on the JSON text as UTF-8. Together with CONTENT_MAX it keeps a message within the 256
 * KiB that history.ts counts on: 32,000 characters at up to 6 bytes when escaped are 192,000, plus
 * 65,536 makes 257,536 of 262,144. Raising either limit means checking that sum.
 */
const EXTRAS_MAX_BYTES = 64 * 1024;

/**
 * Above this bound JSON numbers lose precision and an id could turn into a neighbouring one.
 */
const threadId = whole(1, Number.MAX_SAFE_INTEGER);

/**
 * Describes the body to the compiler only; the route's schema does the checking, and the two must
 * be changed together.
 */
interface MessageBody {
  role: 'user' | 'assistant';
  content: string;
  extras?: Record<string, unknown> | null;
  conversation_id?: number | null;
}

export async function threadRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;

  // The store calls for renaming, deleting, adding and reading by thread take no user id, so this
  // is where ownership is settled. Callers pass on the id of the returned thread.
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
      // A missing title and a null one are both stored as null.
      const thread = createThread(db, user.id, req.body.title ?? null);
      if (!thread) throw fail('too_many_threads');
      return reply.code(201).send(thread);
    },
  );

  app.post<{ Params: { id: string }; Body: { title: string } }>(
    '/chat/conversations/:id/rename',
    { schema: { params: idParams, body: fields({ title: text(TITLE_MAX) }, ['title']) } },
    async (req) => {
      const user = requireUser(ctx, req);
      const thread = ownedThread(user.id, Number(req.params.id));
      // The schema requires a title but lets one of blanks through; trimming makes "   " empty,
      // and it is refused. Ownership comes first, so a foreign thread answers 404 whatever the
      // title.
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
    async (req, reply) => {
      const user = requireUser(ctx, req);
      const id = req.query.conversation_id;
      const scope =
        id === undefined ? { userId: user.id } : { threadId: ownedThread(user.id, Number(id)).id };
      // Sign-in and ownership are settled before the stream starts, since the status cannot change
      // once bytes are out. Twenty messages are read as pages of 16 and 4, and an empty third read
      // closes the list.
      return reply.type('application/json; charset=utf-8').send(historyStream(db, scope));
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
      // Bytes are counted, not characters, as a Devanagari letter takes three. Exactly 65,536
      // still passes.
      if (extras && Buffer.byteLength(JSON.stringify(extras)) > EXTRAS_MAX_BYTES) {
        throw fail('extras_too_large', EXTRAS_MAX_BYTES);
      }
      const kept =
        id === null
          ? addLooseMessage(db, user.id, role, content, extras)
          : addMessage(db, ownedThread(user.id, id).id, role, content, extras);
      // The store returns the new message's id, or an error key in place of a number.
      if (typeof kept !== 'number') throw fail(kept);
      return reply.code(201).send(getMessage(db, kept));
    },
  );

  app.post('/chat/history/delete', { schema: NO_INPUT }, async (req) => {
    // The account comes from the sign-in alone; the request has no field to name another.
    clearUserHistory(db, requireUser(ctx, req).id);
    return { ok: true };
  });
}
