// Community routes: the reads of ashrams, facilitators and events under /app (a token, when sent,
// fills the caller's own follow state), the caller's follows, and the follow writes at the root.
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../accounts/session.ts';
import type { ServiceContext } from '../http/context.ts';
import { emptyBodyAsRecord } from '../http/request.ts';
import { fields, flag, idParams, key, NO_INPUT, text } from '../http/schema.ts';
import { follow, setPrefs, unfollow } from './follows.ts';
import {
  ashramList,
  ashramPage,
  eventList,
  eventPage,
  facilitatorList,
  facilitatorPage,
  followingList,
} from './records.ts';
import { ASHRAM_SORTS, type AshramSort } from './store.ts';

/**
 * Ties each address to one function of the records or follows modules. Fastify checks the input
 * against the schema first; the handler then passes on the database, the checked values and, where
 * dates matter, the current time. Reads that suit guests ask `viewer`, which may give null, while
 * the caller's own list and the follow writes take their id from `requireUser`. What the handlers
 * return is sent as the answer.
 */
interface ListQuery {
  q?: string;
  sort?: AshramSort;
}
/**
 * Body of both follow writes. The follow route's schema names only `notify_events`, and its
 * handler reads nothing else.
 */
interface Prefs {
  notify_events?: boolean;
  channels?: { email?: boolean; whatsapp?: boolean; telegram?: boolean };
}

const q = text(200);
const slugParams = { params: fields({ slug: key }, ['slug']) };
const channels = fields({ email: flag, whatsapp: flag, telegram: flag });

export async function communityRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  // Null stands for a guest: `facilitatorPage` then looks up no follow and never treats the viewer
  // as the owner.
  const viewer = (req: Parameters<typeof currentUser>[1]) => currentUser(ctx, req)?.id ?? null;

  app.get<{ Querystring: ListQuery }>(
    '/app/ashrams',
    { schema: { querystring: fields({ q, sort: { type: 'string', enum: ASHRAM_SORTS } }) } },
    async (req) => ashramList(db, req.query.q, req.query.sort ?? 'popularity'),
  );
  app.get<{ Params: { slug: string } }>('/app/ashrams/:slug', { schema: slugParams }, async (req) =>
    ashramPage(db, req.params.slug, Date.now()),
  );

  app.get<{ Querystring: ListQuery }>(
    '/app/facilitators',
    { schema: { querystring: fields({ q }) } },
    async (req) => facilitatorList(db, req.query.q),
  );
  app.get<{ Params: { slug: string } }>('/app/facilitators/:slug', { schema: slugParams }, async (req) =>
    facilitatorPage(db, req.params.slug, viewer(req), Date.now()),
  );

  app.get<{ Querystring: ListQuery }>(
    '/app/events',
    { schema: { querystring: fields({ q }) } },
    async (req) => eventList(db, req.query.q, Date.now()),
  );
  app.get<{ Params: { slug: string } }>('/app/events/:slug', { schema: slugParams }, async (req) =>
    eventPage(db, req.params.slug),
  );

  app.get('/app/me/following', { schema: NO_INPUT }, async (req) =>
    followingList(db, requireUser(ctx, req).id),
  );

  // Undefined `notify_events` must reach `follow` as it is: there it leaves an existing follow's
  // news alone, while false turns it off. The preValidation hook runs before the schema check and
  // the handler, which reads a field of the body.
  app.post<{ Params: { id: string }; Body: Prefs }>(
    '/facilitators/:id/follow',
    { schema: { params: idParams, body: fields({ notify_events: flag }) }, preValidation: emptyBodyAsRecord },
    async (req) => follow(db, Number(req.params.id), requireUser(ctx, req).id, req.body.notify_events),
  );
  app.delete<{ Params: { id: string } }>(
    '/facilitators/:id/follow',
    { schema: { params: idParams } },
    async (req) => unfollow(db, Number(req.params.id), requireUser(ctx, req).id),
  );
  app.put<{ Params: { id: string }; Body: Prefs }>(
    '/facilitators/:id/follow/preferences',
    {
      schema: { params: idParams, body: fields({ notify_events: flag, channels }) },
      preValidation: emptyBodyAsRecord,
    },
    async (req) => {
      const userId = requireUser(ctx, req).id;
      // The default lets a body without `channels` pass as one with no channel chosen.
      const { notify_events, channels: c = {} } = req.body;
      // Null means "not given", so `setPrefs` leaves that choice alone. `??` keeps an explicit
      // false, which `||` would turn into null: `{channels: {email: false}}` becomes email false
      // and null for the other three.
      return setPrefs(db, Number(req.params.id), userId, {
        notify_events: notify_events ?? null,
        email: c.email ?? null,
        whatsapp: c.whatsapp ?? null,
        telegram: c.telegram ?? null,
      });
    },
  );
}
