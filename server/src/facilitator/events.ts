// `facilitator/events`: the simple one-off events a facilitator publishes from the workspace,
// listed in Commune at once, and their cancelling. Moments arrive as ISO 8601 instants and are
// stored as sent, with the instant beside them for ordering.
import { instantOf } from '../community/dates.ts';
import type { DB } from '../db/connection.ts';
import { fail } from '../http/errors.ts';
import { checkAllowance, deliver } from './announcements.ts';
import { mustBeApproved } from './owner.ts';
import { slugBase, webAddress } from './profile.ts';
import { cancelEvent, eventById, insertEvent, ownProfile, type OwnProfileRow } from './store.ts';

export interface EventBody {
  title: string;
  description?: string | null;
  start_date?: string | null;
  end_date?: string | null;
  location_text?: string | null;
  booking_url?: string | null;
  fee_text?: string | null;
  notify_followers?: boolean;
}

const trimmed = (v: string | null | undefined): string | null => (v && v.trim() ? v.trim() : null);

function moment(raw: string | null | undefined, field: string): { text: string | null; at: number | null } {
  const text = trimmed(raw);
  if (!text) return { text: null, at: null };
  const at = instantOf(text);
  if (at === null) throw fail('field_form', field, 'a date and time such as 2025-03-05T09:00:00.000Z');
  return { text, at };
}

/** Publishes the event; with `notify_followers` the subscribers hear of it, and `announced_to` says how many. */
export function publishEvent(db: DB, dataDir: string, f: OwnProfileRow, body: EventBody, now = Date.now()) {
  mustBeApproved(f);
  const title = trimmed(body.title);
  if (!title) throw fail('field_empty', 'title');
  const start = moment(body.start_date, 'start_date');
  const end = moment(body.end_date, 'end_date');
  if (start.at !== null && end.at !== null && end.at < start.at) throw fail('event_ends_before_start');
  if (end.at !== null && start.at === null) throw fail('event_end_without_start');
  const notify = body.notify_followers === true;
  if (notify) checkAllowance(db, f, now);
  const location = trimmed(body.location_text) ?? '';
  const bookingUrl = webAddress(body.booking_url, 'booking_url');
  const id = insertEvent(db, {
    slugBase: slugBase(title),
    facilitator_id: f.id,
    title,
    description: body.description?.trim() ?? '',
    start_date: start.text,
    end_date: end.text,
    starts_at: start.at,
    ends_at: end.at,
    location_name: location,
    booking_url: bookingUrl,
    fee_text: trimmed(body.fee_text),
  });
  const event = eventById(db, id)!;
  const announcedTo = notify
    ? deliver(db, dataDir, f, {
        kind: 'event',
        subject: `New event: ${title}`,
        body: body.description?.trim() || `${f.sannyas_name || f.name} has published a new event.`,
        event: { id, title, start_date: start.text, location_name: location },
      })
    : 0;
  return { id, slug: event.slug, status: event.status, announced_to: announcedTo };
}

/** Cancels one of the caller's own events; it leaves the public lists at once. */
export function cancelOwnEvent(db: DB, userId: number, eventId: number) {
  const e = eventById(db, eventId);
  if (!e) throw fail('event_not_found');
  const own = ownProfile(db, userId);
  if (!own || e.facilitator_id !== own.id) throw fail('not_your_event');
  cancelEvent(db, e.id);
  return { id: e.id, status: 'cancelled' };
}
