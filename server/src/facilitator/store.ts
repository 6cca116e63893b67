// `facilitator/store`: the SQL of the facilitator workspace: the own profile and its review, the
// own events, the followers and their moderation, announcements and their audience. Rows come
// back as stored (JSON lists as text, flags as 0/1); nothing here reads a request.
import { statements, type DB } from '../db/connection.ts';

export interface OwnProfileRow {
  id: number;
  slug: string;
  user_id: number;
  name: string;
  sannyas_name: string | null;
  short_bio: string;
  bio: string | null;
  website: string | null;
  specialties: string;
  image: string | null;
  status: string;
}

/** The fields the profile form writes. */
export interface ProfileFields {
  name: string;
  sannyas_name: string | null;
  short_bio: string;
  bio: string | null;
  website: string | null;
  /** JSON list of texts. */
  specialties: string;
  image: string | null;
}

export interface OwnEventRow {
  id: number;
  slug: string;
  title: string;
  start_date: string | null;
  end_date: string | null;
  status: string;
}

export interface NewEvent {
  slug: string;
  facilitator_id: number;
  title: string;
  description: string;
  start_date: string | null;
  end_date: string | null;
  starts_at: number | null;
  ends_at: number | null;
  location_name: string;
  booking_url: string | null;
  fee_text: string | null;
}

export interface FollowerRow {
  id: number;
  notify_events: number;
  status: string;
  first_name: string | null;
  last_name: string | null;
  sanyas_name: string | null;
  country: string | null;
  avatar_file: string | null;
}

export interface AnnouncementRow {
  id: number;
  event_id: number | null;
  kind: string;
  subject: string;
  status: string;
  recipients_count: number;
  created_at: string;
}

export interface NewAnnouncement {
  facilitator_id: number;
  event_id: number | null;
  kind: 'news' | 'event';
  subject: string;
  body: string;
  recipients_count: number;
}

/** A subscriber as an announcement reaches them: the channels chosen (`notify_email` null is the
 * default, on; the chats are off unless chosen) and the chats linked to the account. */
export interface SubscriberRow {
  email: string;
  notify_email: number | null;
  notify_whatsapp: number | null;
  notify_telegram: number | null;
  has_whatsapp: number;
  has_telegram: number;
}

export interface Counts {
  followers: number;
  subscribers: number;
  pending: number;
}

const OWN = `SELECT id, slug, user_id, name, sannyas_name, short_bio, bio, website, specialties, image, status
  FROM facilitators`;

const sql = statements({
  ownProfile: `${OWN} WHERE user_id = ?`,
  slugTaken: 'SELECT 1 FROM facilitators WHERE slug = ?',
  insertProfile: `INSERT INTO facilitators (slug, user_id, name, sannyas_name, short_bio, bio, website, specialties,
      image, moderates_followers, status, created_at, updated_at)
    VALUES (@slug, @user_id, @name, @sannyas_name, @short_bio, @bio, @website, @specialties, @image, 1, 'pending',
      @now, @now)`,
  linkUser: 'UPDATE users SET facilitator_id = ? WHERE id = ?',
  // A refused profile saved again goes back to review; an approved or pending one keeps its state.
  updateProfile: `UPDATE facilitators SET name = @name, sannyas_name = @sannyas_name, short_bio = @short_bio,
      bio = @bio, website = @website, specialties = @specialties, image = @image, updated_at = @now,
      status = CASE WHEN status = 'approved' THEN 'approved' ELSE 'pending' END
    WHERE id = @id`,
  review: `UPDATE facilitators SET status = @status, updated_at = @now
    WHERE user_id = (SELECT id FROM users WHERE email = @email)`,
  pendingProfiles: `SELECT u.email, f.name, f.slug, f.created_at FROM facilitators f JOIN users u ON u.id = f.user_id
    WHERE f.status = 'pending' ORDER BY f.id`,

  // Each count walks the (facilitator, status, news) index alone.
  counts: `SELECT
      (SELECT count(*) FROM follows WHERE facilitator_id = @id AND status = 'approved') AS followers,
      (SELECT count(*) FROM follows WHERE facilitator_id = @id AND status = 'approved' AND notify_events = 1)
        AS subscribers,
      (SELECT count(*) FROM follows WHERE facilitator_id = @id AND status = 'pending') AS pending`,

  // Not over yet first, soonest first; then the past ones, latest first; undated at the end.
  ownEvents: `SELECT id, slug, title, start_date, end_date, status FROM events WHERE facilitator_id = @id
    ORDER BY starts_at IS NULL, IFNULL(ends_at, starts_at) < @now, CASE WHEN IFNULL(ends_at, starts_at) < @now
      THEN -starts_at ELSE starts_at END, id DESC
    LIMIT @limit`,
  eventById:
    'SELECT id, slug, title, start_date, end_date, location_name, status, facilitator_id FROM events WHERE id = ?',
  eventSlugTaken: 'SELECT 1 FROM events WHERE slug = ?',
  insertEvent: `INSERT INTO events (slug, facilitator_id, title, description, start_date, end_date, starts_at, ends_at,
      location_name, booking_url, fee_text, status, created_at)
    VALUES (@slug, @facilitator_id, @title, @description, @start_date, @end_date, @starts_at, @ends_at,
      @location_name, @booking_url, @fee_text, 'approved', @now)`,
  leadEvent: 'INSERT INTO event_facilitators (event_id, facilitator_id, position) VALUES (?, ?, 0)',
  cancelEvent: `UPDATE events SET status = 'cancelled' WHERE id = ?`,

  // Requests awaiting approval come first, then the followers, newest first in each.
  followerCount: 'SELECT count(*) AS n FROM follows WHERE facilitator_id = ?',
  followers: `SELECT fo.id, fo.notify_events, fo.status, u.first_name, u.last_name, u.sanyas_name, u.country,
      u.avatar_file
    FROM follows fo JOIN users u ON u.id = fo.user_id
    WHERE fo.facilitator_id = @id
    ORDER BY fo.status <> 'pending', fo.id DESC
    LIMIT @limit OFFSET @offset`,
  approveIds: `UPDATE follows SET status = 'approved'
    WHERE facilitator_id = @id AND status = 'pending' AND id IN (SELECT value FROM json_each(@ids))`,
  ignoreIds: `DELETE FROM follows
    WHERE facilitator_id = @id AND status = 'pending' AND id IN (SELECT value FROM json_each(@ids))`,
  approveAll: `UPDATE follows SET status = 'approved' WHERE facilitator_id = ? AND status = 'pending'`,
  ignoreAll: `DELETE FROM follows WHERE facilitator_id = ? AND status = 'pending'`,

  subscribers: `SELECT u.email, fo.notify_email, fo.notify_whatsapp, fo.notify_telegram,
      EXISTS (SELECT 1 FROM chat_connections c WHERE c.user_id = u.id AND c.channel = 'whatsapp') AS has_whatsapp,
      EXISTS (SELECT 1 FROM chat_connections c WHERE c.user_id = u.id AND c.channel = 'telegram') AS has_telegram
    FROM follows fo JOIN users u ON u.id = fo.user_id
    WHERE fo.facilitator_id = ? AND fo.status = 'approved' AND fo.notify_events = 1
    ORDER BY fo.id`,
  announcements: `SELECT id, event_id, kind, subject, status, recipients_count, created_at FROM announcements
    WHERE facilitator_id = @id ORDER BY id DESC LIMIT @limit`,
  announcementsSince: `SELECT count(*) AS n, min(created_at) AS first FROM announcements
    WHERE facilitator_id = ? AND created_at >= ?`,
  insertAnnouncement: `INSERT INTO announcements (facilitator_id, event_id, kind, subject, body, status,
      recipients_count, created_at)
    VALUES (@facilitator_id, @event_id, @kind, @subject, @body, 'sent', @recipients_count, @now)`,
});

// ---- the own profile

export function ownProfile(db: DB, userId: number): OwnProfileRow | undefined {
  return sql(db).ownProfile.get(userId) as OwnProfileRow | undefined;
}

/** The first of `base`, `base-2`, `base-3` … that no facilitator uses yet. */
function freeSlug(db: DB, base: string, taken: 'slugTaken' | 'eventSlugTaken'): string {
  for (let n = 1; ; n++) {
    const slug = n === 1 ? base : `${base}-${n}`;
    if (!sql(db)[taken].get(slug)) return slug;
  }
}

/** A new profile under review, linked to the account; it moderates its followers. */
export function insertProfile(db: DB, userId: number, slugBase: string, p: ProfileFields): void {
  db.transaction(() => {
    const info = sql(db).insertProfile.run({
      ...p,
      slug: freeSlug(db, slugBase, 'slugTaken'),
      user_id: userId,
      now: new Date().toISOString(),
    });
    sql(db).linkUser.run(Number(info.lastInsertRowid), userId);
  })();
}

export function updateProfile(db: DB, id: number, p: ProfileFields): void {
  sql(db).updateProfile.run({ ...p, id, now: new Date().toISOString() });
}

/** Sets the review state of the profile owned by the account with this address; false when none. */
export function reviewProfile(db: DB, email: string, status: 'approved' | 'rejected'): boolean {
  return sql(db).review.run({ email, status, now: new Date().toISOString() }).changes > 0;
}

export function pendingProfiles(db: DB) {
  return sql(db).pendingProfiles.all() as { email: string; name: string; slug: string; created_at: string }[];
}

export function counts(db: DB, facilitatorId: number): Counts {
  return sql(db).counts.get({ id: facilitatorId }) as Counts;
}

// ---- events

export function ownEvents(db: DB, facilitatorId: number, now: number, limit: number): OwnEventRow[] {
  return sql(db).ownEvents.all({ id: facilitatorId, now, limit }) as OwnEventRow[];
}

export function eventById(db: DB, id: number) {
  return sql(db).eventById.get(id) as
    (OwnEventRow & { location_name: string; facilitator_id: number | null }) | undefined;
}

/** Publishes the event, led by its facilitator; answers its id. */
export function insertEvent(db: DB, e: Omit<NewEvent, 'slug'> & { slugBase: string }): number {
  return db.transaction(() => {
    const { slugBase, ...fields } = e;
    const info = sql(db).insertEvent.run({
      ...fields,
      slug: freeSlug(db, slugBase, 'eventSlugTaken'),
      now: new Date().toISOString(),
    });
    const id = Number(info.lastInsertRowid);
    sql(db).leadEvent.run(id, e.facilitator_id);
    return id;
  })();
}

export function cancelEvent(db: DB, id: number): void {
  sql(db).cancelEvent.run(id);
}

// ---- followers

export function followerTotal(db: DB, facilitatorId: number): number {
  return (sql(db).followerCount.get(facilitatorId) as { n: number }).n;
}

export function followerRows(db: DB, facilitatorId: number, limit: number, offset: number): FollowerRow[] {
  return sql(db).followers.all({ id: facilitatorId, limit, offset }) as FollowerRow[];
}

/** Approves or drops the named follow requests of this facilitator only; answers how many changed. */
export function moderateIds(
  db: DB,
  facilitatorId: number,
  action: 'approve' | 'ignore',
  ids: number[],
): number {
  const stmt = action === 'approve' ? sql(db).approveIds : sql(db).ignoreIds;
  return stmt.run({ id: facilitatorId, ids: JSON.stringify(ids) }).changes;
}

export function moderateAll(db: DB, facilitatorId: number, action: 'approve' | 'ignore'): number {
  return (action === 'approve' ? sql(db).approveAll : sql(db).ignoreAll).run(facilitatorId).changes;
}

// ---- announcements

export function subscriberRows(db: DB, facilitatorId: number): SubscriberRow[] {
  return sql(db).subscribers.all(facilitatorId) as SubscriberRow[];
}

export function announcementRows(db: DB, facilitatorId: number, limit: number): AnnouncementRow[] {
  return sql(db).announcements.all({ id: facilitatorId, limit }) as AnnouncementRow[];
}

/** How many announcements were sent since `since` (ISO), and when the first of them was. */
export function announcementsSince(db: DB, facilitatorId: number, since: string) {
  return sql(db).announcementsSince.get(facilitatorId, since) as { n: number; first: string | null };
}

export function insertAnnouncement(db: DB, a: NewAnnouncement): number {
  return Number(sql(db).insertAnnouncement.run({ ...a, now: new Date().toISOString() }).lastInsertRowid);
}
