// Facilitator workspace routes: the own aggregate, profile, picture and events under /app/me, and
// at the API root the followers, their moderation and the announcements of one facilitator id,
// which must be the caller's own (403 otherwise, with nothing changed).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendPicture, uploadedPicture } from '../accounts/avatars.ts';
import { requireUser } from '../accounts/session.ts';
import type { ServiceContext } from '../http/context.ts';
import { fail } from '../http/errors.ts';
import { digits, fields, flag, idParams, key, NO_INPUT, nullable, text, whole } from '../http/schema.ts';
import { announcementList, checkAllowance, deliver, linkableEvent } from './announcements.ts';
import { cancelOwnEvent, publishEvent, type EventBody } from './events.ts';
import { followersPage, moderate, PAGE_MAX, type Moderation } from './followers.ts';
import { mustBeApproved, myProfile, ownedFacilitator } from './owner.ts';
import { ownPhotoName, photoFile, PHOTO_PATH, storePhoto } from './photos.ts';
import { createProfile, editProfile, SHORT_BIO_MAX, SPECIALTIES_MAX, type ProfileBody } from './profile.ts';
import { ownProfile } from './store.ts';
import { workspace } from './workspace.ts';

/**
 * Both minimums are measured in the announcement handler on the trimmed text, so padding does not
 * help: "  Hi  " counts as 2 and is refused as a subject.
 */
const SUBJECT_MIN = 3;
const MESSAGE_MIN = 10;

/**
 * The list may hold 40 specialties, twice what is kept, because `fieldsOf` drops blanks and
 * repeats before it cuts to 20. Sending 25 different ones therefore succeeds and keeps the first
 * 20.
 */
const profileBody = fields(
  {
    name: text(120),
    sannyas_name: nullable(text(120)),
    short_bio: text(SHORT_BIO_MAX),
    bio: nullable(text(5000)),
    website: nullable(text(500)),
    specialties: { type: 'array', items: text(60), maxItems: SPECIALTIES_MAX * 2 },
    image_url: nullable(text(500)),
  },
  ['name', 'short_bio'],
);
const moment = nullable(text(40));
const eventBody = fields(
  {
    title: text(200),
    description: nullable(text(5000)),
    start_date: moment,
    end_date: moment,
    location_text: nullable(text(200)),
    booking_url: nullable(text(500)),
    fee_text: nullable(text(100)),
    notify_followers: flag,
  },
  ['title'],
);
const pageQuery = fields({ page: digits(1, 6), limit: digits(1, 3) });
/**
 * Only `action` is required. Listed ids that reach `moderateIds` are matched against this
 * facilitator's pending rows alone, so repeated, foreign or already approved ids change nothing.
 */
const moderationBody = fields(
  {
    action: { type: 'string', enum: ['approve', 'ignore'] },
    ids: { type: 'array', items: whole(1, Number.MAX_SAFE_INTEGER), maxItems: 500 },
    all_pending: flag,
  },
  ['action'],
);
const announcementBody = fields(
  { subject: text(200), body: text(5000), event_id: whole(1, Number.MAX_SAFE_INTEGER) },
  ['subject', 'body'],
);

type IdReq = { Params: { id: string } };

/** The picture of a multipart request with one field `file`, judged by its own bytes and kept as
 * account pictures are: re-encoded to a square, without its metadata, when the image library is there. */
export async function facilitatorRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, dataDir } = ctx;
  // The session is checked first, then the facilitator id in the path against that account. Path
  // values are strings, hence `Number`; a route using this helper needs `idParams` in its schema.
  const owned = (req: FastifyRequest<IdReq>) =>
    ownedFacilitator(db, requireUser(ctx, req).id, Number(req.params.id));

  // An account without a profile gets `linked: false` and zero counts instead of an error. The one
  // clock reading decides which events count as past in the list.
  app.get('/app/me/facilitator', { schema: NO_INPUT }, async (req) =>
    workspace(db, requireUser(ctx, req).id, Date.now()),
  );

  app.post<{ Body: ProfileBody }>(
    '/app/me/facilitator/profile',
    { schema: { body: profileBody } },
    async (req, reply) => {
      const userId = requireUser(ctx, req).id;
      reply.code(201);
      return createProfile(db, dataDir, userId, req.body);
    },
  );
  // A save replaces the whole form, it does not merge. An optional field left out is cleared: no
  // `bio` stores null, no `specialties` an empty list, and no `image_url` takes the picture off
  // the profile, so callers must send every value they want kept.
  app.put<{ Body: ProfileBody }>(
    '/app/me/facilitator/profile',
    { schema: { body: profileBody } },
    async (req) => editProfile(db, dataDir, requireUser(ctx, req).id, req.body),
  );

  // Multipart, one field `file`. Stored at once; the profile shows it only once saved with its url.
  app.post('/app/me/facilitator/image', { schema: NO_INPUT }, async (req) => {
    // The session check comes before the upload is read, so a caller who is not signed in is
    // turned away first.
    const userId = requireUser(ctx, req).id;
    const { data, kind } = await uploadedPicture(req);
    // An account may upload before it has a profile; `current` and `keep` are then null. Otherwise
    // `keep` names the picture the profile shows now, provided its address belongs to this
    // account.
    const current = ownProfile(db, userId)?.image ?? null;
    const keep = current ? ownPhotoName(current, userId) : null;
    // The client sends this address back as `image_url`, where `picture` checks that it is this
    // account's and that the file exists.
    return { url: storePhoto(dataDir, userId, data, kind, keep) };
  });

  app.post<{ Body: EventBody }>(
    '/app/me/facilitator/events',
    { schema: { body: eventBody } },
    async (req, reply) => {
      const own = myProfile(db, requireUser(ctx, req).id);
      reply.code(201);
      return publishEvent(db, dataDir, own, req.body);
    },
  );
  // Here `:id` is an event's id, not a facilitator's, so `owned` does not fit; the caller's user
  // id goes along with it instead.
  app.post<IdReq>('/app/me/facilitator/events/:id/cancel', { schema: { params: idParams } }, async (req) =>
    cancelOwnEvent(db, requireUser(ctx, req).id, Number(req.params.id)),
  );

  app.get<IdReq & { Querystring: { page?: string; limit?: string } }>(
    '/facilitators/:id/followers',
    { schema: { params: idParams, querystring: pageQuery } },
    async (req) => {
      const own = owned(req);
      // Without a limit the page has `PAGE_MAX` rows, and a larger number is lowered to that
      // instead of being refused.
      const limit = Math.min(Number(req.query.limit ?? PAGE_MAX), PAGE_MAX);
      return followersPage(db, own.id, Number(req.query.page ?? 1), limit);
    },
  );
  app.post<IdReq & { Body: Moderation }>(
    '/facilitators/:id/followers/moderate',
    { schema: { params: idParams, body: moderationBody } },
    async (req) => moderate(db, owned(req).id, req.body),
  );

  app.get<IdReq>('/facilitators/:id/announcements', { schema: { params: idParams } }, async (req) =>
    announcementList(db, owned(req)),
  );
  app.post<IdReq & { Body: { subject: string; body: string; event_id?: number } }>(
    '/facilitators/:id/announcements',
    { schema: { params: idParams, body: announcementBody } },
    async (req, reply) => {
      const own = owned(req);
      // Ownership alone is not enough to write to followers: the profile's approval is checked
      // before the text is looked at.
      mustBeApproved(own);
      const subject = req.body.subject.trim();
      const message = req.body.body.trim();
      if (subject.length < SUBJECT_MIN) throw fail('field_too_short', 'subject', SUBJECT_MIN);
      if (message.length < MESSAGE_MIN) throw fail('field_too_short', 'body', MESSAGE_MIN);
      const event = linkableEvent(db, own, req.body.event_id);
      // The allowance comes after the checks on text and event, and directly before delivery. No
      // `await` stands between the two, so no other request in this process runs between the check
      // and the send.
      checkAllowance(db, own, Date.now());
      const audience = deliver(db, dataDir, own, { kind: 'news', subject, body: message, event });
      reply.code(201);
      return { audience_count: audience, status: 'sent' };
    },
  );
}

/** The uploaded pictures, beside the API as their addresses say. */
export async function facilitatorMedia(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // The route is built from `PHOTO_PATH`, so addresses and route change together. No session is
  // asked for: visitors can load these pictures too.
  app.get<{ Params: { name: string } }>(
    `${PHOTO_PATH}:name`,
    { schema: { params: fields({ name: key }) } },
    async (req, reply) => sendPicture(reply, photoFile(ctx.dataDir, req.params.name)),
  );
}
