// The community's records in the shapes the app reads: list items and pages of ashrams,
// facilitators and events, and the caller's own follow state. Reads the store; answers no HTTP.
import type { DB } from '../db/connection.ts';
import { fail } from '../http/errors.ts';
import {
  ashramEventRows,
  ashramFacilitatorRows,
  ashramRow,
  ashramRows,
  countVisit,
  eventFacilitatorRows,
  eventRow,
  eventRows,
  facilitatorBySlug,
  facilitatorEventRows,
  facilitatorRows,
  followingRows,
  followRow,
  type AshramRow,
  type AshramSort,
  type EventRow,
  type FacilitatorRow,
  type FollowRow,
} from './store.ts';
import { queryWords } from './search.ts';

const list = (json: string): string[] => JSON.parse(json) as string[];
const query = (q: string | undefined): string => queryWords(q).join(' ');

// ---- ashrams ------------------------------------------------------------------------------

function place(a: AshramRow) {
  return { name: a.location_name, country: a.country, continent: a.continent };
}

export function ashramList(db: DB, q: string | undefined, sort: AshramSort) {
  return {
    items: ashramRows(db, query(q), sort).map((a) => ({
      slug: a.slug,
      name: a.name,
      image: list(a.images)[0] ?? null,
      location: place(a),
      rating: a.rating,
      ratings_total: a.ratings_total,
    })),
  };
}

/** The ashram's page; every view counts as a visit towards its popularity. */
export function ashramPage(db: DB, slug: string, now: number) {
  const a = ashramRow(db, slug);
  if (!a) throw fail('ashram_not_found');
  countVisit(db, a.id);
  const images = list(a.images);
  return {
    slug: a.slug,
    name: a.name,
    image: images[0] ?? null,
    images,
    location: place(a),
    address: a.address,
    rating: a.rating,
    ratings_total: a.ratings_total,
    description: a.description,
    website: a.website,
    phone: a.phone,
    latitude: a.latitude,
    longitude: a.longitude,
    events: ashramEventRows(db, a.id, now),
    facilitators: ashramFacilitatorRows(db, a.id),
  };
}

// ---- facilitators -------------------------------------------------------------------------

function facilitatorItem(f: FacilitatorRow) {
  return {
    slug: f.slug,
    name: f.name,
    sannyas_name: f.sannyas_name,
    image: f.image,
    verified: f.verified === 1,
    short_bio: f.short_bio,
    location: { name: f.location_name },
    follower_count: f.follower_count,
  };
}

export function facilitatorList(db: DB, q: string | undefined) {
  return { items: facilitatorRows(db, query(q)).map(facilitatorItem) };
}

/** The stored choices only: a channel never chosen is left out, and the app applies its defaults. */
export function followPrefs(follow: FollowRow) {
  const channels: Record<string, boolean> = {};
  if (follow.notify_email !== null) channels.email = follow.notify_email === 1;
  if (follow.notify_whatsapp !== null) channels.whatsapp = follow.notify_whatsapp === 1;
  if (follow.notify_telegram !== null) channels.telegram = follow.notify_telegram === 1;
  return { notify_events: follow.notify_events === 1, channels };
}

/**
 * The profile as `userId` sees it (null for a guest). A profile that is not public yet is shown
 * to its owner only.
 */
export function facilitatorPage(db: DB, slug: string, userId: number | null, now: number) {
  const f = facilitatorBySlug(db, slug);
  const isSelf = !!f && userId !== null && f.user_id === userId;
  if (!f || (f.status !== 'approved' && !isSelf)) throw fail('facilitator_not_found');
  const follow = userId === null ? undefined : followRow(db, f.id, userId);
  return {
    ...facilitatorItem(f),
    id: f.id,
    bio: f.bio,
    specialties: list(f.specialties),
    website: f.website,
    events: facilitatorEventRows(db, f.id, now),
    is_self: isSelf,
    following: !!follow,
    follow_status: follow?.status ?? null,
    follow_prefs: follow ? followPrefs(follow) : null,
  };
}

export function followingList(db: DB, userId: number) {
  return {
    items: followingRows(db, userId).map((r) => ({
      id: r.id,
      slug: r.slug,
      name: r.name,
      sannyas_name: r.sannyas_name,
      image: r.image,
      notify_events: r.notify_events === 1,
      status: r.status,
    })),
  };
}

// ---- events -------------------------------------------------------------------------------

function eventItem(e: EventRow) {
  return {
    slug: e.slug,
    image: e.image,
    title: e.title,
    start_date: e.start_date,
    end_date: e.end_date,
    location: { name: e.location_name },
    fee_text: e.fee_text,
  };
}

/** Events not over yet, soonest first; those without a date follow. */
export function eventList(db: DB, q: string | undefined, now: number) {
  return { items: eventRows(db, query(q), now).map(eventItem) };
}

export function eventPage(db: DB, slug: string) {
  const e = eventRow(db, slug);
  if (!e) throw fail('event_not_found');
  return {
    ...eventItem(e),
    venue: e.venue,
    description: e.description,
    facilitators: eventFacilitatorRows(db, e.id),
    booking_url: e.booking_url,
    payment_terms: e.payment_terms,
  };
}
