// `seedCommunity`: loads the sample ashrams, facilitators and events into empty community tables
// in one transaction, after `readCommunity` found no fault. Event days are counted from the day
// of seeding in each venue's zone, so a fresh database always has events ahead. Runs once.
import path from 'node:path';
import type { DB } from '../db/connection.ts';
import { CORPUS_DIR } from '../corpus/seed.ts';
import { addDays, dayIn, zonedMoment } from './dates.ts';
import { readCommunity, type Community, type EventIn } from './sample.ts';
import { seedSql } from './store.ts';

export const COMMUNITY_DIR = path.join(CORPUS_DIR, 'community');

export function seedCommunity(db: DB, dir: string = COMMUNITY_DIR, now: Date = new Date()): void {
  // Any ashram row counts as proof of an earlier seeding, so a database that holds one is left
  // alone even if its facilitators or events are empty.
  if (seedSql(db).seeded.get()) return;
  const { community, problems } = readCommunity(dir);
  // Checked before the transaction opens, so faulty sample data stops the seeding with nothing
  // written and every problem listed in one message.
  if (problems.length) throw new Error(`community: ${problems.join('\n  ')}`);
  // `transaction` only wraps the function; the trailing call runs it. A throw inside `load` rolls
  // back the ashrams too, so the next start seeds again instead of finding half the data.
  db.transaction(() => load(db, community, now))();
}

/** The event's first and last moments: ISO texts with the venue's offset, and instants. */
export function eventDates(e: EventIn, now: Date) {
  // Both the day and the time are needed to place an event; with either one missing all four
  // values are null and the store lists the event as undated.
  if (e.start_in_days === null || e.start_time === null) {
    return { start_date: null, end_date: null, starts_at: null, ends_at: null };
  }
  // At 20:00 UTC a venue at +05:30 is already in the next day, so `start_in_days` 1 lands two
  // calendar days after the UTC date.
  const first = addDays(dayIn(e.time_zone, now), e.start_in_days);
  const start = zonedMoment(first, e.start_time, e.time_zone);
  // The first day counts as one of `days`: 3 days end on first + 2. A one-day event keeps no end,
  // even when it has an end time.
  const end =
    e.days > 1 && e.end_time ? zonedMoment(addDays(first, e.days - 1), e.end_time, e.time_zone) : null;
  return { start_date: start.iso, end_date: end?.iso ?? null, starts_at: start.at, ends_at: end?.at ?? null };
}

function load(db: DB, c: Community, now: Date): void {
  const s = seedSql(db);
  const stamp = now.toISOString();
  // A null slug means no link and gives null. A slug with no row makes `.id` throw, which undoes
  // the whole load, so ashrams must be inserted before facilitators, and both before events.
  const idOf = (stmt: 'ashramId' | 'facilitatorId', slug: string | null): number | null =>
    slug === null ? null : (s[stmt].get(slug) as { id: number }).id;

  // The keys after the spread win, so `images` must stay below it: the JSON text has to replace
  // the array, which cannot be bound to a column.
  for (const a of c.ashrams) {
    s.ashram.run({
      ...a,
      location_name: a.location.name,
      country: a.location.country,
      continent: a.location.continent,
      images: JSON.stringify(a.images),
    });
  }
  for (const f of c.facilitators) {
    // Flags become 1 or 0 because the driver does not bind booleans. The sample's follower count
    // goes into `outside_followers`, to which the store adds the approved follows when it reads.
    s.facilitator.run({
      slug: f.slug,
      name: f.name,
      sannyas_name: f.sannyas_name,
      verified: f.verified ? 1 : 0,
      short_bio: f.short_bio,
      bio: f.bio,
      specialties: JSON.stringify(f.specialties),
      languages: JSON.stringify(f.languages),
      location_name: f.location.name,
      ashram_id: idOf('ashramId', f.ashram),
      website: f.website,
      rating: f.rating,
      ratings_total: f.ratings_total,
      outside_followers: f.follower_count,
      moderates_followers: f.moderates_followers ? 1 : 0,
      image: f.image,
      now: stamp,
    });
  }
  for (const e of c.events) {
    const info = s.event.run({
      slug: e.slug,
      ashram_id: idOf('ashramId', e.ashram),
      title: e.title,
      description: e.description,
      ...eventDates(e, now),
      time_zone: e.time_zone,
      venue: e.venue,
      location_name: e.location.name,
      fee_amount: e.fee?.amount ?? null,
      fee_currency: e.fee?.currency ?? null,
      fee_text: e.fee_text,
      payment_terms: e.payment_terms,
      booking_url: e.booking_url,
      image: e.image,
      now: stamp,
    });
    // The index is stored as `position`, which keeps the sample's order of facilitators when the
    // store reads them back. The new event's row id may be typed as a bigint, hence `Number`.
    e.facilitators.forEach((slug, i) =>
      s.eventFacilitator.run(Number(info.lastInsertRowid), idOf('facilitatorId', slug), i),
    );
  }
}
