// The community lists of the service over a generated community of 1,000 facilitators and 5,000
// events (and 100 ashrams), each list with and without a search, through Fastify's inject.
// Target: p95 ≤ 5 ms for every list.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { openDb } from '../../server/src/db/connection.ts';
import { seedCommunity } from '../../server/src/community/seed.ts';

const ASHRAMS = 100;
const FACILITATORS = 1000;
const EVENTS = 5000;
const ROUNDS = 200;

const PLACES = [
  'Kolvi',
  'Saranpur',
  'Lisbon',
  'Nairobi',
  'Kyoto',
  'Cusco',
  'Hobart',
  'Cardiff',
  'Quebec',
  'Pune',
];
const WORDS = [
  'silence',
  'breath',
  'river',
  'retreat',
  'satsang',
  'walking',
  'grief',
  'love',
  'tea',
  'dance',
];
const ZONES = ['Asia/Kolkata', 'Europe/Lisbon', 'Africa/Nairobi', 'Asia/Tokyo', 'America/Lima'];

/**
 * Expects ascending values. For 200 timings p95 is index 190 and p50 index 100; the `Math.min`
 * matters at p = 100, where the index would be one past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Every value follows from the index, with no randomness, so each run measures the same community.
 */
function writeCommunity(dir: string): void {
  // Wraps round the list, so any index from zero up is valid.
  const pick = <T>(xs: T[], i: number): T => xs[i % xs.length];
  // Place and word both repeat every ten ashrams; the index at the end keeps the names apart.
  // Numbers 0, 10, 20 and so on are the ones with Kolvi in the name, ten in all.
  const ashrams = Array.from({ length: ASHRAMS }, (_, i) => ({
    slug: `ashram-${i}`,
    name: `${pick(PLACES, i)} ${pick(WORDS, i * 7)} house ${i}`,
    location: { name: `${pick(PLACES, i)}, Somewhere`, country: 'Somewhere', continent: 'Asia' },
    address: `${i} Long Road, ${pick(PLACES, i)}`,
    latitude: (i % 90) - 45,
    longitude: (i % 180) - 90,
    phone: '+1 555 0100',
    website: `https://ashram-${i}.example`,
    rating: 3 + (i % 20) / 10,
    ratings_total: (i * 37) % 900,
    visit_count: (i * 113) % 10_000,
    description: `A house for ${pick(WORDS, i)} and ${pick(WORDS, i + 3)} near ${pick(PLACES, i + 1)}.`,
    images: [`/media/ashrams/ashram-${i}.webp`],
  }));
  // Facilitators 0, 10, 20 and so on have both “silence” and “Kolvi” in their short bio, so a
  // hundred rows hold both words of the two-word search. Every fourth has no ashram; the others
  // point at one of the hundred slugs written above.
  const facilitators = Array.from({ length: FACILITATORS }, (_, i) => ({
    slug: `facilitator-${i}`,
    name: `Teacher ${i} ${pick(PLACES, i * 3)}`,
    sannyas_name: i % 3 ? null : `Ma ${pick(WORDS, i)} ${i}`,
    verified: i % 2 === 0,
    short_bio: `Leads ${pick(WORDS, i)} and ${pick(WORDS, i + 5)} in ${pick(PLACES, i)}.`,
    bio: `A longer story about ${pick(WORDS, i)}.`,
    specialties: [pick(WORDS, i), pick(WORDS, i + 1)],
    languages: ['en'],
    location: { name: pick(PLACES, i) },
    ashram: i % 4 ? `ashram-${i % ASHRAMS}` : null,
    website: null,
    rating: 4,
    ratings_total: i % 50,
    follower_count: (i * 17) % 500,
    moderates_followers: i % 5 === 0,
    image: `/media/facilitators/facilitator-${i}.webp`,
  }));
  const events = Array.from({ length: EVENTS }, (_, i) => {
    // Every tenth event, 9, 19 and so on, has no date, and so no start or end time either.
    const dated = i % 10 !== 9;
    // One to five days. An end time is given only beyond one day: event 5 lasts one day and has
    // none, event 6 lasts two and ends at 17:00.
    const days = 1 + (i % 5);
    // Dated events spread over the coming 365 days. The two facilitator slugs coincide when the
    // index is a multiple of 500: event 500 gives 500 and 3500 % 1000, again 500. The filter then
    // keeps just one, so nobody is listed twice.
    return {
      slug: `event-${i}`,
      title: `${pick(WORDS, i)} ${pick(WORDS, i * 3 + 1)} ${i}`,
      start_in_days: dated ? i % 365 : null,
      days,
      start_time: dated ? '09:00' : null,
      end_time: dated && days > 1 ? '17:00' : null,
      time_zone: pick(ZONES, i),
      ashram: `ashram-${i % ASHRAMS}`,
      venue: 'The hall',
      location: { name: pick(PLACES, i) },
      facilitators: [`facilitator-${i % FACILITATORS}`, `facilitator-${(i * 7) % FACILITATORS}`].filter(
        (s, j, all) => all.indexOf(s) === j,
      ),
      fee: null,
      fee_text: 'By donation',
      payment_terms: 'Give what you can.',
      booking_url: null,
      image: null,
      description: `A gathering of ${pick(WORDS, i + 2)} in ${pick(PLACES, i + 4)}.`,
    };
  });
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'ashrams.json'), JSON.stringify(ashrams));
  fs.writeFileSync(path.join(dir, 'facilitators.json'), JSON.stringify(facilitators));
  fs.writeFileSync(path.join(dir, 'events.json'), JSON.stringify(events));
}

export default async function communityBench(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-bench-community-'));
  try {
    const dbPath = path.join(tmp, 'community.sqlite');
    // The JSON files have to be on disk before the seeding below is pointed at their folder.
    writeCommunity(path.join(tmp, 'community'));
    const db = openDb(dbPath);
    seedCommunity(db, path.join(tmp, 'community'));
    // The seeding connection is closed before the app is built on the same database file.
    db.close();
    const app = await buildApp({ dbPath, dataDir: path.join(tmp, 'files') });
    const lists = [
      '/app/ashrams?sort=popularity',
      '/app/ashrams?sort=alpha&q=kolvi',
      '/app/facilitators',
      '/app/facilitators?q=silence%20kolvi',
      '/app/events',
      '/app/events?q=river',
    ];
    for (const url of lists) {
      const times: number[] = [];
      let count = 0;
      // The first 20 requests warm things up and aren't kept, which leaves 200 timings for each
      // list.
      for (let r = 0; r < ROUNDS + 20; r++) {
        const t = performance.now();
        const res = await app.inject({ url: `/api/v1${url}` });
        const took = performance.now() - t;
        if (r >= 20) times.push(took);
        // Parsed after the clock is read, so the bench's own JSON work isn't in the figure. The
        // count printed is that of the last answer.
        count = (res.json() as { items: unknown[] }).items.length;
      }
      // Sorts in place with a numeric comparison; the default order would compare the numbers as
      // text and put 10 before 9.
      const s = times.sort((a, b) => a - b);
      console.log(
        `${url.padEnd(40)} ${String(count).padStart(4)} items   p50 ${percentile(s, 50).toFixed(2)} ms   p95 ${percentile(s, 95).toFixed(2)} ms`,
      );
    }
    // Closed before the folder that holds its database is removed.
    await app.close();
    console.log(`generated: ${ASHRAMS} ashrams, ${FACILITATORS} facilitators, ${EVENTS} events`);
    console.log('target: every list p95 ≤ 5 ms');
  } finally {
    // Removes database, JSON and files whether or not the run succeeded; `force` lets it pass if
    // the folder is already gone.
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
