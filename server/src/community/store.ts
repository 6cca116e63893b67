// `community/store`: the SQL of ashrams, facilitators, events and follows. Rows come back as stored
// (JSON lists as text, flags as 0/1); the routes shape them. Nothing here reads a request.
import { statements, type DB } from '../db/connection.ts';
import { registerSearch } from './search.ts';

/** Every list answers at most this many rows: the app shows a whole list at once. */
export const LIST_LIMIT = 200;

/** One follow of an account weighs as much as this many page visits in an ashram's popularity. */
export const FOLLOW_WEIGHT = 5;

/**
 * The one list behind the `AshramSort` type and the `ashrams_…` statements. A sort added here also
 * needs its entry in `ASHRAM_ORDER`, which the `Record` type enforces at compile time.
 */
export const ASHRAM_SORTS = ['popularity', 'rating', 'reviews', 'alpha'] as const;
export type AshramSort = (typeof ASHRAM_SORTS)[number];

/**
 * Both ashram queries select every column, so rows carry more than is declared here, such as
 * `visit_count`; the list query adds `popularity` as well. `images` is still JSON text.
 */
export interface AshramRow {
  id: number;
  slug: string;
  name: string;
  location_name: string;
  country: string;
  continent: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  phone: string | null;
  website: string | null;
  rating: number;
  ratings_total: number;
  description: string;
  images: string;
}

/**
 * Mirrors the columns picked in `FACILITATOR`; a field added here stays undefined at run time
 * until it is selected there too, since the rows are only cast.
 */
export interface FacilitatorRow {
  id: number;
  slug: string;
  user_id: number | null;
  name: string;
  sannyas_name: string | null;
  verified: number;
  short_bio: string;
  bio: string | null;
  specialties: string;
  location_name: string;
  website: string | null;
  image: string | null;
  moderates_followers: number;
  status: string;
  /**
   * Computed by the query, not stored: outside followers plus approved follows.
   */
  follower_count: number;
}

export interface EventRow {
  id: number;
  slug: string;
  title: string;
  description: string;
  start_date: string | null;
  end_date: string | null;
  venue: string | null;
  location_name: string;
  fee_text: string | null;
  payment_terms: string | null;
  booking_url: string | null;
  image: string | null;
}

/**
 * `addFollow` does not set the three channel columns, so a new follow has whatever the table gives
 * them. Once one holds 0 or 1, `changePrefs` can switch it but not return it to null.
 */
export interface FollowRow {
  id: number;
  notify_events: number;
  notify_email: number | null;
  notify_whatsapp: number | null;
  notify_telegram: number | null;
  status: string;
}

/**
 * Joins two tables: `id` is the facilitator's, while `notify_events` and `status` belong to the
 * follow.
 */
export interface FollowingRow {
  id: number;
  slug: string;
  name: string;
  sannyas_name: string | null;
  image: string | null;
  notify_events: number;
  status: string;
}

/** Preference changes: a null leaves the stored value as it is. */
export interface PrefsChange {
  notify_events: boolean | null;
  email: boolean | null;
  whatsapp: boolean | null;
  telegram: boolean | null;
}

/**
 * Works only inside a query that names facilitators `f`. With 120 outside followers, 3 approved
 * follows and 1 pending, the result is 123.
 */
const FOLLOWERS = `(f.outside_followers + (SELECT count(*) FROM follows fo
  WHERE fo.facilitator_id = f.id AND fo.status = 'approved'))`;
const MATCH = (...cols: string[]) => `(@q = '' OR community_match(@q, ${cols.join(', ')}))`;

/**
 * The sum is null for an ashram without approved facilitators, and `IFNULL` keeps that from
 * turning the whole popularity null. With 40 visits and two facilitators of 10 and 2 followers,
 * popularity is 40 + 5 * 12 = 100.
 */
const ASHRAM_LIST = `SELECT a.*, a.visit_count + ${FOLLOW_WEIGHT} * IFNULL((SELECT SUM(${FOLLOWERS})
    FROM facilitators f WHERE f.ashram_id = a.id AND f.status = 'approved'), 0) AS popularity
  FROM ashrams a
  WHERE ${MATCH('a.name', 'a.location_name', 'a.country', 'a.continent', 'a.address', 'a.description')}`;
/**
 * Later keys break ties: two ashrams rated 4.5 are ordered by their number of ratings, then by
 * name without regard to case. The `popularity` key is the column alias from `ASHRAM_LIST`.
 */
const ASHRAM_ORDER: Record<AshramSort, string> = {
  popularity: 'popularity DESC, a.name COLLATE NOCASE',
  rating: 'a.rating DESC, a.ratings_total DESC, a.name COLLATE NOCASE',
  reviews: 'a.ratings_total DESC, a.rating DESC, a.name COLLATE NOCASE',
  alpha: 'a.name COLLATE NOCASE, a.id',
};

/**
 * Stops after FROM so that each statement adds its own WHERE. There is no status condition in it,
 * so a query meant for the public must add one.
 */
const FACILITATOR = `SELECT f.id, f.slug, f.user_id, f.name, f.sannyas_name, f.verified, f.short_bio, f.bio,
  f.specialties, f.location_name, f.website, f.image, f.moderates_followers, f.status,
  ${FOLLOWERS} AS follower_count
  FROM facilitators f`;
const PUBLIC_EVENT = `e.status = 'approved'`;
/**
 * An event without an end is judged by its start. With start 100, end 300 and now 200 it is still
 * listed; without the end it is gone. Undated events always pass. The brackets keep the OR apart
 * from conditions joined on with AND.
 */
const UPCOMING = `${PUBLIC_EVENT} AND (e.starts_at IS NULL OR IFNULL(e.ends_at, e.starts_at) >= @now)`;
/**
 * The first key is 0 for dated events and 1 for undated ones, which puts the undated last; SQLite
 * would otherwise sort null starts first.
 */
const SOONEST = 'e.starts_at IS NULL, e.starts_at, e.id';
const EVENT_MATCH = MATCH('e.title', 'e.location_name', 'e.venue', 'e.description');

/**
 * A sort order cannot be bound as a parameter, so each sort gets a statement of its own.
 * `Object.fromEntries` loses the key names, and the cast restores them for the lookup in
 * `ashramRows`.
 */
const prepared = statements({
  ...(Object.fromEntries(
    ASHRAM_SORTS.map((s) => [
      `ashrams_${s}`,
      `${ASHRAM_LIST} ORDER BY ${ASHRAM_ORDER[s]} LIMIT ${LIST_LIMIT}`,
    ]),
  ) as Record<`ashrams_${AshramSort}`, string>),
  ashram: 'SELECT * FROM ashrams WHERE slug = ?',
  visit: 'UPDATE ashrams SET visit_count = visit_count + 1 WHERE id = ?',
  ashramEvents: `SELECT e.slug, e.title, e.start_date FROM events e
    WHERE e.ashram_id = @id AND ${UPCOMING} ORDER BY ${SOONEST}`,
  ashramFacilitators: `SELECT slug, name FROM facilitators
    WHERE ashram_id = ? AND status = 'approved' ORDER BY name COLLATE NOCASE`,

  facilitators: `${FACILITATOR}
    WHERE f.status = 'approved'
      AND ${MATCH('f.name', 'f.sannyas_name', 'f.short_bio', 'f.specialties', 'f.location_name')}
    ORDER BY f.verified DESC, follower_count DESC, f.name COLLATE NOCASE LIMIT ${LIST_LIMIT}`,
  facilitatorBySlug: `${FACILITATOR} WHERE f.slug = ?`,
  facilitatorById: `${FACILITATOR} WHERE f.id = ?`,
  facilitatorEvents: `SELECT e.slug, e.title, e.start_date FROM events e
    WHERE ${UPCOMING} AND (e.facilitator_id = @id
      OR e.id IN (SELECT event_id FROM event_facilitators WHERE facilitator_id = @id))
    ORDER BY ${SOONEST}`,

  // Dated and undated apart, so that each walks the (status, starts_at) index in order and stops
  // at the limit instead of sorting every event.
  datedEvents: `SELECT e.* FROM events e
    WHERE ${PUBLIC_EVENT} AND e.starts_at IS NOT NULL AND IFNULL(e.ends_at, e.starts_at) >= @now
      AND ${EVENT_MATCH}
    ORDER BY e.starts_at, e.id LIMIT @limit`,
  undatedEvents: `SELECT e.* FROM events e
    WHERE ${PUBLIC_EVENT} AND e.starts_at IS NULL AND ${EVENT_MATCH}
    ORDER BY e.id LIMIT @limit`,
  event: `SELECT e.* FROM events e WHERE e.slug = ? AND ${PUBLIC_EVENT}`,
  eventFacilitators: `SELECT f.slug, f.name FROM event_facilitators ef JOIN facilitators f ON f.id = ef.facilitator_id
    WHERE ef.event_id = ? AND f.status = 'approved' ORDER BY ef.position`,

  follow: `SELECT id, notify_events, notify_email, notify_whatsapp, notify_telegram, status FROM follows
    WHERE facilitator_id = ? AND user_id = ?`,
  addFollow: `INSERT INTO follows (facilitator_id, user_id, notify_events, status, created_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (facilitator_id, user_id) DO NOTHING`,
  changePrefs: `UPDATE follows SET notify_events = IFNULL(@notify_events, notify_events),
    notify_email = IFNULL(@email, notify_email), notify_whatsapp = IFNULL(@whatsapp, notify_whatsapp),
    notify_telegram = IFNULL(@telegram, notify_telegram)
    WHERE facilitator_id = @facilitator AND user_id = @user`,
  unfollow: 'DELETE FROM follows WHERE facilitator_id = ? AND user_id = ?',
  following: `SELECT f.id, f.slug, f.name, f.sannyas_name, f.image, fo.notify_events, fo.status
    FROM follows fo JOIN facilitators f ON f.id = fo.facilitator_id
    WHERE fo.user_id = ? ORDER BY fo.id DESC`,
});

/** The community's statements; its search function is registered before they are prepared. */
function sql(db: DB) {
  // SQLite resolves function names while preparing, so the other order would fail on
  // `community_match`. Later calls for the same `db` return at once from the registration.
  registerSearch(db);
  return prepared(db);
}

/**
 * Null passes through so that `IFNULL` in `changePrefs` keeps the stored value, while false
 * becomes 0, which is not null and does switch the preference off.
 */
const bit = (v: boolean | null): number | null => (v === null ? null : v ? 1 : 0);

// ---- ashrams ------------------------------------------------------------------------------

export function ashramRows(db: DB, q: string, sort: AshramSort): AshramRow[] {
  return sql(db)[`ashrams_${sort}`].all({ q }) as AshramRow[];
}

export function ashramRow(db: DB, slug: string): AshramRow | undefined {
  return sql(db).ashram.get(slug) as AshramRow | undefined;
}

/** Counts one page view towards the ashram's popularity. */
export function countVisit(db: DB, ashramId: number): void {
  sql(db).visit.run(ashramId);
}

export function ashramEventRows(db: DB, ashramId: number, now: number) {
  // `now` must be in the same unit as the stored `starts_at` and `ends_at`. Unlike the main lists,
  // this one has no row limit.
  return sql(db).ashramEvents.all({ id: ashramId, now }) as Pick<EventRow, 'slug' | 'title' | 'start_date'>[];
}

export function ashramFacilitatorRows(db: DB, ashramId: number) {
  return sql(db).ashramFacilitators.all(ashramId) as { slug: string; name: string }[];
}

// ---- facilitators -------------------------------------------------------------------------

export function facilitatorRows(db: DB, q: string): FacilitatorRow[] {
  return sql(db).facilitators.all({ q }) as FacilitatorRow[];
}

export function facilitatorBySlug(db: DB, slug: string): FacilitatorRow | undefined {
  // Facilitators of any status are found here and in `facilitatorById`; the row carries `status`
  // so that the caller can decide whether to show it.
  return sql(db).facilitatorBySlug.get(slug) as FacilitatorRow | undefined;
}

export function facilitatorById(db: DB, id: number): FacilitatorRow | undefined {
  return sql(db).facilitatorById.get(id) as FacilitatorRow | undefined;
}

export function facilitatorEventRows(db: DB, facilitatorId: number, now: number) {
  // An event belongs to the facilitator through its own `facilitator_id` or through a link row.
  // The link is tested with IN rather than a join, so an event that has both appears once.
  return sql(db).facilitatorEvents.all({ id: facilitatorId, now }) as Pick<
    EventRow,
    'slug' | 'title' | 'start_date'
  >[];
}

// ---- events -------------------------------------------------------------------------------

/** Public events not over yet, soonest first, then those without a date. */
export function eventRows(db: DB, q: string, now: number): EventRow[] {
  const dated = sql(db).datedEvents.all({ q, now, limit: LIST_LIMIT }) as EventRow[];
  const left = LIST_LIMIT - dated.length;
  // Undated events only fill the room that is left: 150 dated rows leave space for 50, and 200
  // dated rows skip the second query.
  return left > 0 ? [...dated, ...(sql(db).undatedEvents.all({ q, limit: left }) as EventRow[])] : dated;
}

export function eventRow(db: DB, slug: string): EventRow | undefined {
  // Only approved events are found, but there is no date condition, so a past event can still be
  // opened by its slug.
  return sql(db).event.get(slug) as EventRow | undefined;
}

export function eventFacilitatorRows(db: DB, eventId: number) {
  return sql(db).eventFacilitators.all(eventId) as { slug: string; name: string }[];
}

// ---- follows ------------------------------------------------------------------------------

export function followRow(db: DB, facilitatorId: number, userId: number): FollowRow | undefined {
  // The facilitator comes first and the user second. Both are plain numbers, so swapped arguments
  // would compile and look up another pair.
  return sql(db).follow.get(facilitatorId, userId) as FollowRow | undefined;
}

/** Records a follow unless there is one; `status` is 'pending' for a moderating facilitator. */
export function addFollow(
  db: DB,
  facilitatorId: number,
  userId: number,
  notifyEvents: boolean,
  status: 'approved' | 'pending',
): void {
  // A repeated follow changes nothing: the existing row keeps its status and preferences, so a
  // pending follow does not become approved by following again. The caller is not told which case
  // happened.
  sql(db).addFollow.run(facilitatorId, userId, notifyEvents ? 1 : 0, status, new Date().toISOString());
}

/** Changes the given preferences of the follow; false when the user does not follow. */
export function changePrefs(db: DB, facilitatorId: number, userId: number, change: PrefsChange): boolean {
  const info = sql(db).changePrefs.run({
    facilitator: facilitatorId,
    user: userId,
    notify_events: bit(change.notify_events),
    email: bit(change.email),
    whatsapp: bit(change.whatsapp),
    telegram: bit(change.telegram),
  });
  // SQLite counts the rows matched by WHERE, not the values that differ, so a change made only of
  // nulls still gives true for an existing follow.
  return info.changes > 0;
}

export function removeFollow(db: DB, facilitatorId: number, userId: number): void {
  // The row goes together with its preferences and approval, so following again starts afresh.
  // Removing a follow that does not exist is no error.
  sql(db).unfollow.run(facilitatorId, userId);
}

export function followingRows(db: DB, userId: number): FollowingRow[] {
  // Newest follow first. Pending follows are included, and the facilitator's own status is not
  // checked.
  return sql(db).following.all(userId) as FollowingRow[];
}

// ---- seeding ------------------------------------------------------------------------------

export const seedSql = statements({
  seeded: 'SELECT 1 FROM ashrams LIMIT 1',
  ashram: `INSERT INTO ashrams (slug, name, location_name, country, continent, address, latitude, longitude, phone,
      website, rating, ratings_total, visit_count, description, images)
    VALUES (@slug, @name, @location_name, @country, @continent, @address, @latitude, @longitude, @phone,
      @website, @rating, @ratings_total, @visit_count, @description, @images)`,
  ashramId: 'SELECT id FROM ashrams WHERE slug = ?',
  facilitator: `INSERT INTO facilitators (slug, name, sannyas_name, verified, short_bio, bio, specialties, languages,
      location_name, ashram_id, website, rating, ratings_total, outside_followers, moderates_followers, image,
      status, created_at, updated_at)
    VALUES (@slug, @name, @sannyas_name, @verified, @short_bio, @bio, @specialties, @languages, @location_name,
      @ashram_id, @website, @rating, @ratings_total, @outside_followers, @moderates_followers, @image,
      'approved', @now, @now)`,
  facilitatorId: 'SELECT id FROM facilitators WHERE slug = ?',
  event: `INSERT INTO events (slug, ashram_id, title, description, start_date, end_date, starts_at, ends_at,
      time_zone, venue, location_name, fee_amount, fee_currency, fee_text, payment_terms, booking_url, image,
      status, created_at)
    VALUES (@slug, @ashram_id, @title, @description, @start_date, @end_date, @starts_at, @ends_at, @time_zone,
      @venue, @location_name, @fee_amount, @fee_currency, @fee_text, @payment_terms, @booking_url, @image,
      'approved', @now)`,
  eventFacilitator: 'INSERT INTO event_facilitators (event_id, facilitator_id, position) VALUES (?, ?, ?)',
});
