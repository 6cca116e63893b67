// `facilitator/workspace`: the aggregate the dashboard shows: the own profile and its review
// state, the figures, the own events and the recent announcements. One read of a handful of
// indexed queries, however many followers there are.
import type { DB } from '../db/connection.ts';
import { announcementItem } from './announcements.ts';
import { profileRecord } from './profile.ts';
import { announcementRows, counts, ownEvents, ownProfile } from './store.ts';

/** The dashboard lists at most this many events and announcements. */
const EVENTS_SHOWN = 50;
const ANNOUNCEMENTS_SHOWN = 10;

export function workspace(db: DB, userId: number, now: number) {
  const own = ownProfile(db, userId);
  if (!own) return { linked: false, facilitator: null, counts: { followers: 0, subscribers: 0, pending: 0 } };
  return {
    linked: true,
    facilitator: profileRecord(own),
    counts: counts(db, own.id),
    events: ownEvents(db, own.id, now, EVENTS_SHOWN).map((e) => ({
      id: e.id,
      slug: e.slug,
      title: e.title,
      start_date: e.start_date,
      end_date: e.end_date,
      status: e.status,
    })),
    announcements: announcementRows(db, own.id, ANNOUNCEMENTS_SHOWN).map(announcementItem),
  };
}
