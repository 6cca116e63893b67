/*
 * Tests the sample community and the routes that serve it. The seeding tests call seedCommunity
 * directly on a throwaway SQLite file, some with a deliberately damaged copy of the sample; the
 * rest build a service with makeService and talk to it through get, send and slugs. Where a state
 * cannot be reached through a route, such as an event already over or a profile under review, the
 * test writes it into the service's database and then reads it back over HTTP. Each test has its
 * own service or database, but the steps within one build on each other.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeService, signUp, type Account } from '../support/helpers.ts';
import { openDb } from '../../../server/src/db/connection.ts';
import { COMMUNITY_DIR, seedCommunity } from '../../../server/src/community/seed.ts';

const API = '/api/v1';

interface Ashram {
  slug: string;
  name: string;
  rating: number;
  ratings_total: number;
}
interface Item {
  slug: string;
  start_date: string | null;
}

/**
 * Returns the status beside the body instead of asserting it, so refusals and successes are read
 * the same way. Without an account no headers are sent and the request is a guest's.
 */
async function get(app: FastifyInstance, url: string, who?: Account) {
  const res = await app.inject({ url: `${API}${url}`, headers: who?.auth });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The writing counterpart of get. Leaving payload out sends no body, which the DELETE calls rely
 * on.
 */
async function send(
  app: FastifyInstance,
  method: 'POST' | 'PUT' | 'DELETE',
  url: string,
  who?: Account,
  payload?: object,
) {
  const res = await app.inject({ method, url: `${API}${url}`, headers: who?.auth, payload });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Keeps the order of the answer, which the ranking tests depend on. The status is not looked at:
 * an error body has no items, so the call throws.
 */
async function slugs(app: FastifyInstance, url: string): Promise<string[]> {
  return (await get(app, url)).body.items.map((i: { slug: string }) => i.slug);
}

/**
 * Writes a copy of the sample with edit applied and returns its directory. edit changes the parsed
 * rows in place and its return value is ignored, so a bare assignment will do as a callback. The
 * real sample files are only read.
 */
function tempCopy(edit: (files: Record<string, Record<string, unknown>[]>) => void): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-community-'));
  // Registered before anything is read or edited, so the directory is removed even if a later step
  // throws.
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  const files: Record<string, Record<string, unknown>[]> = {};
  for (const f of ['ashrams.json', 'facilitators.json', 'events.json']) {
    files[f] = JSON.parse(fs.readFileSync(path.join(COMMUNITY_DIR, f), 'utf8'));
  }
  edit(files);
  for (const [f, data] of Object.entries(files)) fs.writeFileSync(path.join(dir, f), JSON.stringify(data));
  return dir;
}

/**
 * Must be called while a test is running, because onTestFinished ties the clean-up to that test.
 */
function freshDb() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-community-db-'));
  const db = openDb(path.join(dir, 'db.sqlite'));
  onTestFinished(() => {
    // Closed before the directory goes, as some systems refuse to delete a file that is still
    // open.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return db;
}

describe('seeding the sample community', () => {
  it('dates events from the seeding day in each venue’s zone, with that day’s offset', () => {
    const db = freshDb();
    // 20:00 UTC on 25 March is already 26 March in Kolkata and Tokyo; London moves to summer time
    // on 28 March, so an event 25 days on carries +01:00.
    seedCommunity(db, COMMUNITY_DIR, new Date('2027-03-25T20:00:00Z'));
    // Turns the rows into a map from slug to its start and end, so the expectation does not depend
    // on row order.
    const dates = Object.fromEntries(
      (db.prepare('SELECT slug, start_date, end_date FROM events').all() as Record<string, string>[]).map(
        (r) => [r.slug, [r.start_date, r.end_date]],
      ),
    );
    // Kolkata's clock reads 01:30 on 26 March, and six days later is 1 April; counting from the
    // UTC date would give 31 March. London is still on 25 March, and 25 days later is 19 April.
    // The last entry shows that an event without a date keeps null for both ends.
    expect(dates).toMatchObject({
      'kolvi-full-moon-satsang': ['2027-04-01T18:30:00+05:30', null],
      'tea-and-attention': ['2027-04-06T10:00:00+09:00', null],
      'three-days-by-the-brook': ['2027-04-19T17:00:00+01:00', '2027-04-21T14:00:00+01:00'],
      'work-as-meditation-retreat': ['2027-05-19T15:00:00-07:00', '2027-05-22T13:00:00-07:00'],
      'river-lamps-celebration': [null, null],
    });
  });

  it('runs once: a second seeding adds nothing', () => {
    const db = freshDb();
    seedCommunity(db);
    const count = () =>
      db
        .prepare(
          'SELECT (SELECT count(*) FROM ashrams) a, (SELECT count(*) FROM facilitators) f, (SELECT count(*) FROM events) e',
        )
        .get();
    const first = count();
    seedCommunity(db);
    expect(count()).toEqual(first);
    // Other tests count on these sizes, so adding to the sample means changing them there too.
    expect(first).toEqual({ a: 10, f: 12, e: 16 });
  });

  it('refuses a faulty sample, naming the place of each fault, and leaves the tables empty', () => {
    // Each case makes one fault and gives the pattern its message must match, with the file and,
    // for most, the index and field. They cover a reference to nothing, an unknown time zone, a
    // missing end time, a repeated slug and a latitude beyond 90.
    const cases: [(f: Record<string, Record<string, unknown>[]>) => void, RegExp][] = [
      [
        (f) => (f['facilitators.json'][0].ashram = 'nowhere'),
        /facilitators\.json\[0\]\.ashram names "nowhere"/,
      ],
      [(f) => (f['events.json'][0].time_zone = 'Mars/Olympus'), /events\.json\[0\]\.time_zone/],
      [(f) => (f['events.json'][1].end_time = null), /events\.json\[1\] must give end_time/],
      [(f) => (f['events.json'][0].facilitators = ['nobody']), /events\.json\[0\]\.facilitators\[0\]/],
      [(f) => f['ashrams.json'].push({ ...f['ashrams.json'][0] }), /ashrams\.json repeats the slug/],
      [(f) => (f['ashrams.json'][2].latitude = 123), /ashrams\.json\[2\]\.latitude/],
    ];
    for (const [edit, fault] of cases) {
      // A new database for each case keeps one attempt from influencing the next.
      const db = freshDb();
      expect(() => seedCommunity(db, tempCopy(edit))).toThrow(fault);
      // Most of the faults lie in facilitators or events while the ashrams are sound, so a count
      // of 0 shows that nothing is kept from the good part either.
      expect(db.prepare('SELECT count(*) n FROM ashrams').get()).toEqual({ n: 0 });
    }
  });
});

describe('ashrams', () => {
  it('answers the four orders computed from the data, and keeps the search in each', async () => {
    const { app } = await makeService();
    const all = (await get(app, '/app/ashrams?sort=alpha')).body.items as Ashram[];
    expect(all).toHaveLength(10);
    // The expected order is worked out from the answer itself, so renaming a house in the sample
    // needs no change here.
    const byName = [...all].sort((a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }));
    expect(all.map((a) => a.slug)).toEqual(byName.map((a) => a.slug));

    const rated = (await get(app, '/app/ashrams?sort=rating')).body.items as Ashram[];
    const reviewed = (await get(app, '/app/ashrams?sort=reviews')).body.items as Ashram[];
    // Compares neighbours, which is enough to prove the whole order. Equal ratings must fall back
    // on the number of ratings; houses level on both may stand either way round.
    for (let i = 1; i < all.length; i++) {
      const [a, b] = [rated[i - 1], rated[i]];
      expect(a.rating > b.rating || (a.rating === b.rating && a.ratings_total >= b.ratings_total)).toBe(true);
      expect(reviewed[i - 1].ratings_total).toBeGreaterThanOrEqual(reviewed[i].ratings_total);
    }
    expect(await slugs(app, '/app/ashrams')).toEqual(await slugs(app, '/app/ashrams?sort=popularity'));

    // A sort must not drop the search: the same three houses have to remain in each order.
    for (const sort of ['popularity', 'rating', 'reviews', 'alpha']) {
      expect(await slugs(app, `/app/ashrams?q=india&sort=${sort}`)).toHaveLength(3);
    }
  });

  it('ranks by popularity from page visits and the follows of its facilitators', async () => {
    const { app, db } = await makeService();
    // db() gives the store behind the running service, so changes made here show in the next
    // request.
    const store = db();
    // Two houses level on visits and on the followers from outside: only what happens here counts.
    store
      .prepare("UPDATE ashrams SET visit_count = 1000 WHERE slug IN ('mori-no-ie', 'tideline-sanctuary')")
      .run();
    store
      .prepare(
        "UPDATE facilitators SET outside_followers = 0 WHERE slug IN ('kenji-watabe', 'mei-lin-ashcroft')",
      )
      .run();
    // Tells only which of the two houses comes first, so the other houses may stand anywhere
    // between or around them.
    const order = async () => {
      const list = await slugs(app, '/app/ashrams?sort=popularity');
      return list.indexOf('mori-no-ie') < list.indexOf('tideline-sanctuary') ? 'mori' : 'tideline';
    };
    expect(await order()).toBe('mori'); // level: by name

    // Opening the page is what counts as a visit: two reads take this house to 1002 against 1000.
    for (let i = 0; i < 2; i++) await get(app, '/app/ashrams/tideline-sanctuary');
    expect(await order()).toBe('tideline');

    // One follow of Kenji (Mori no Ie) outweighs the two visits.
    const kenji = (await get(app, '/app/facilitators/kenji-watabe')).body.id;
    await send(app, 'POST', `/facilitators/${kenji}/follow`, await signUp(app), {});
    expect(await order()).toBe('mori');
  });

  it('finds by any word, without case or accents, in names, places and descriptions', async () => {
    const { app } = await makeService();
    // "quinta orvalho" skips the word between, so words are matched separately; "kolvi nowhere"
    // shows that all of them must match. Blank text means no search, and "%" has to be taken
    // literally, since as an SQL wildcard it would find every house.
    const cases: [string, string[]][] = [
      ['KOLVI', ['kolvi-hill-ashram']],
      ['quinta orvalho', ['quinta-do-orvalho']],
      ['kolvi nowhere', []],
      ['   ', (await slugs(app, '/app/ashrams')).sort()],
      ['%', []],
    ];
    for (const [q, want] of cases) {
      // Both sides are sorted because this test is about which houses are found, not their order.
      expect((await slugs(app, `/app/ashrams?q=${encodeURIComponent(q)}`)).sort(), q).toEqual(want);
    }
  });

  it('shows the page with its upcoming events and its facilitators; an unknown slug is a 404', async () => {
    const { app } = await makeService();
    const { status, body } = await get(app, '/app/ashrams/kolvi-hill-ashram');
    expect(status).toBe(200);
    // toMatchObject passes over fields not named here, but an array must have the same length, so
    // a second facilitator or image would fail.
    expect(body).toMatchObject({
      name: 'Kolvi Hill Ashram',
      images: ['/media/ashrams/kolvi-hill-ashram.webp'],
      location: { name: 'Kolvi, India' },
      phone: '+91 1374 260 418',
      latitude: 30.4127,
      facilitators: [{ slug: 'devika-raman', name: 'Devika Raman' }],
    });
    expect(body.events.map((e: Item) => e.slug)).toEqual([
      'kolvi-full-moon-satsang',
      'ten-days-of-silence-at-kolvi',
    ]);
    // The count feeds the popularity order and must not be part of the public answer.
    expect(body).not.toHaveProperty('visit_count');

    expect(await get(app, '/app/ashrams/atlantis')).toEqual({
      status: 404,
      body: { detail: 'Ashram not found', code: 'ashram_not_found' },
    });
  });
});

describe('events', () => {
  it('lists only events not yet over, soonest first, those without a date last', async () => {
    const { app, db } = await makeService();
    const items = (await get(app, '/app/events')).body.items as Item[];
    expect(items).toHaveLength(16);
    const dated = items.filter((i) => i.start_date);
    // Compared as instants, because the strings carry different offsets: 18:30+05:30 is 13:00 UTC,
    // earlier than 14:00+00:00, though its text sorts after it.
    const times = dated.map((i) => Date.parse(i.start_date!));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // With all dated events in front, the rest of the list is exactly the undated ones; a null in
    // between would push a dated event into this slice.
    expect(items.slice(dated.length).every((i) => i.start_date === null)).toBe(true);

    const store = db();
    // One day back in milliseconds, the unit in which starts_at and ends_at are stored.
    const past = Date.now() - 86_400_000;
    store
      .prepare("UPDATE events SET starts_at = ?, ends_at = NULL WHERE slug = 'tea-and-attention'")
      .run(past);
    // Under way: began yesterday, ends tomorrow.
    store
      .prepare("UPDATE events SET starts_at = ?, ends_at = ? WHERE slug = 'three-days-by-the-brook'")
      .run(past, Date.now() + 86_400_000);
    store.prepare("UPDATE events SET status = 'cancelled' WHERE slug = 'grief-circle-online'").run();
    const now = await slugs(app, '/app/events');
    expect(now).not.toContain('tea-and-attention');
    expect(now).not.toContain('grief-circle-online');
    // An event under way stays listed until its end, and having begun yesterday it has the
    // earliest start of all.
    expect(now[0]).toBe('three-days-by-the-brook');
    // Cancelling takes away the event's own page as well as its place in the list.
    expect((await get(app, '/app/events/grief-circle-online')).status).toBe(404);
  });

  it('searches titles, places and venues, Hindi included', async () => {
    const { app } = await makeService();
    // Other events may match "online" too, so these two only have to be among the results; the
    // Hindi search below must find exactly one.
    expect(await slugs(app, '/app/events?q=online')).toEqual(
      expect.arrayContaining(['grief-circle-online', 'love-without-holding']),
    );
    expect(await slugs(app, `/app/events?q=${encodeURIComponent('शिविर')}`)).toEqual([
      'nadi-tat-dhyan-shivir',
    ]);
  });

  it('shows the page with its facilitators in their order, fee, venue and terms', async () => {
    const { app } = await makeService();
    const { body } = await get(app, '/app/events/kolvi-full-moon-satsang');
    expect(body).toMatchObject({
      title: 'Full Moon Evening at Kolvi',
      end_date: null,
      venue: 'The old meditation hall',
      fee_text: 'Free',
      booking_url: null,
      facilitators: [
        { slug: 'devika-raman', name: 'Devika Raman' },
        { slug: 'harish-solanki', name: 'Harish Solanki' },
      ],
    });
    expect(body.payment_terms).toMatch(/No booking is needed/);
    expect((await get(app, '/app/events/nope')).body.code).toBe('event_not_found');
  });
});

describe('facilitators and following', () => {
  // Starts each follow test with a service, two facilitator ids and two separate accounts that
  // follow nobody yet. The service's own members are passed on, so a test can also take db from
  // the result.
  async function setup() {
    const service = await makeService();
    const { app } = service;
    // Gives the body alone; called without an account, it shows the profile as a guest sees it.
    const profile = async (slug: string, who?: Account) =>
      (await get(app, `/app/facilitators/${slug}`, who)).body;
    const devika = (await profile('devika-raman')).id as number;
    const owen = (await profile('owen-callister')).id as number;
    return { ...service, profile, devika, owen, asha: await signUp(app), ravi: await signUp(app) };
  }

  it('lists verified facilitators first and finds by name, sannyas name, specialty or place', async () => {
    const { app } = await makeService();
    const items = (await get(app, '/app/facilitators')).body.items;
    expect(items).toHaveLength(12);
    const verified = items.map((f: { verified: boolean }) => f.verified);
    // Eight of the twelve are verified: the first eight must all be so and none of the last four,
    // which fails if the groups mix.
    expect(verified.slice(0, 8).every(Boolean) && !verified.slice(8).some(Boolean)).toBe(true);
    expect(items[0]).not.toHaveProperty('id');
    // Each search must find this one facilitator and no other, so a new sample entry using one of
    // these words would break the test.
    for (const [q, slug] of [
      ['antara nadi', 'devika-raman'],
      ['carvalhal', 'ines-carvalhal'],
      ['satsang', 'harish-solanki'],
      ['freiburg', 'thomas-brenneke'],
    ]) {
      expect(await slugs(app, `/app/facilitators?q=${encodeURIComponent(q)}`), q).toEqual([slug]);
    }
  });

  it('fills is_self, following and follow_prefs from the caller’s token only', async () => {
    const { app, profile, devika, asha, ravi, db } = await setup();
    expect(await profile('devika-raman')).toMatchObject({
      is_self: false,
      following: false,
      follow_prefs: null,
    });

    expect(
      (await send(app, 'POST', `/facilitators/${devika}/follow`, asha, { notify_events: true })).body,
    ).toMatchObject({
      following: true,
      status: 'approved',
      notify_events: true,
      follower_count: 487,
    });
    expect(await profile('devika-raman', asha)).toMatchObject({
      following: true,
      follower_count: 487,
      follow_prefs: { notify_events: true, channels: {} },
    });
    // The follow belongs to the account that made it: another signed-in caller still sees false
    // and null.
    expect(await profile('devika-raman', ravi)).toMatchObject({ following: false, follow_prefs: null });

    // Links the profile to an account by its email; is_self then depends on who asks.
    db()
      .prepare('UPDATE facilitators SET user_id = (SELECT id FROM users WHERE email = ?) WHERE id = ?')
      .run(ravi.email, devika);
    expect(await profile('devika-raman', ravi)).toMatchObject({ is_self: true });
    expect(await profile('devika-raman', asha)).toMatchObject({ is_self: false });
  });

  it('shows a profile under review to its owner only', async () => {
    const { app, profile, devika, asha, ravi, db } = await setup();
    // Sets the state and the owner together, since the owner is the one caller who may still open
    // the profile.
    db()
      .prepare(
        "UPDATE facilitators SET status = 'pending', user_id = (SELECT id FROM users WHERE email = ?) WHERE id = ?",
      )
      .run(asha.email, devika);
    expect(await profile('devika-raman', asha)).toMatchObject({ is_self: true });
    // Everyone else gets the answer for an unknown profile. The search leaves it out too, and a
    // follow by its id is refused in the same way.
    expect((await get(app, '/app/facilitators/devika-raman', ravi)).status).toBe(404);
    expect(await slugs(app, '/app/facilitators?q=devika')).toEqual([]);
    expect((await send(app, 'POST', `/facilitators/${devika}/follow`, ravi, {})).status).toBe(404);
  });

  it('changes only the preferences received, and only the caller’s own', async () => {
    const { app, profile, devika, asha, ravi } = await setup();
    await send(app, 'POST', `/facilitators/${devika}/follow`, asha, { notify_events: false });
    await send(app, 'POST', `/facilitators/${devika}/follow`, ravi, {});
    // Acts for the first account unless told otherwise; the second is there to show that its
    // preferences stay untouched.
    const prefs = (payload: object, who = asha) =>
      send(app, 'PUT', `/facilitators/${devika}/follow/preferences`, who, payload);

    // What is sent and what must then be stored. The steps build on each other: the second sends
    // only telegram, so email true and whatsapp false have to survive from the first. An empty
    // object changes nothing. Reordering the steps would change the expected values.
    const steps: [object, object][] = [
      [
        { notify_events: true, channels: { email: true, whatsapp: false, telegram: true } },
        { notify_events: true, channels: { email: true, whatsapp: false, telegram: true } },
      ],
      [
        { channels: { telegram: false } },
        { notify_events: true, channels: { email: true, whatsapp: false, telegram: false } },
      ],
      [
        { notify_events: false },
        { notify_events: false, channels: { email: true, whatsapp: false, telegram: false } },
      ],
      [{}, { notify_events: false, channels: { email: true, whatsapp: false, telegram: false } }],
    ];
    // Awaited one by one, because each answer depends on the update before it.
    for (const [sent, stored] of steps) expect((await prefs(sent)).body).toEqual(stored);
    // A follow made with an empty body starts with news off and no channels, and the changes above
    // must not have reached it.
    expect((await profile('devika-raman', ravi)).follow_prefs).toEqual({
      notify_events: false,
      channels: {},
    });

    // Following again keeps the channels; it changes the news only when asked.
    await send(app, 'POST', `/facilitators/${devika}/follow`, asha, {});
    // Compared with the state after the last step, which the repeated follow has to leave alone.
    expect((await profile('devika-raman', asha)).follow_prefs).toEqual(steps[3][1]);
    await send(app, 'POST', `/facilitators/${devika}/follow`, asha, { notify_events: true });
    expect((await profile('devika-raman', asha)).follow_prefs.notify_events).toBe(true);

    // A string is refused and not converted to true.
    expect((await prefs({ channels: { email: 'yes' } })).body.code).toBe('field_not_boolean');
  });

  it('refuses guests, unknown facilitators and preferences without a follow', async () => {
    const { app, devika, asha } = await setup();
    // In order: the case's name, method, address, caller, status and code. The last "not
    // following" case needs the account to have no follow here, which holds because the earlier
    // cases are all refused.
    const cases: [string, 'POST' | 'PUT' | 'DELETE' | 'GET', string, Account | undefined, number, string][] =
      [
        ['follow as guest', 'POST', `/facilitators/${devika}/follow`, undefined, 401, 'unauthorized'],
        ['unfollow as guest', 'DELETE', `/facilitators/${devika}/follow`, undefined, 401, 'unauthorized'],
        [
          'prefs as guest',
          'PUT',
          `/facilitators/${devika}/follow/preferences`,
          undefined,
          401,
          'unauthorized',
        ],
        ['following as guest', 'GET', '/app/me/following', undefined, 401, 'unauthorized'],
        ['follow unknown', 'POST', '/facilitators/9999/follow', asha, 404, 'facilitator_not_found'],
        ['unfollow unknown', 'DELETE', '/facilitators/9999/follow', asha, 404, 'facilitator_not_found'],
        ['prefs unknown', 'PUT', '/facilitators/9999/follow/preferences', asha, 404, 'facilitator_not_found'],
        [
          'prefs not following',
          'PUT',
          `/facilitators/${devika}/follow/preferences`,
          asha,
          404,
          'not_following',
        ],
        ['bad id', 'POST', '/facilitators/abc/follow', asha, 400, 'field_form'],
      ];
    for (const [name, method, url, who, status, code] of cases) {
      // GET and DELETE go without a body; the others send a valid one, so that the refusal comes
      // from the caller or the id and not from the payload.
      const res =
        method === 'GET'
          ? await get(app, url, who)
          : await send(app, method, url, who, method === 'DELETE' ? undefined : { notify_events: true });
      // The wording of detail is left open as long as it is text, while the code is fixed.
      // Comparing all three at once shows them together when a case fails.
      expect([res.status, res.body.code, typeof res.body.detail], name).toEqual([status, code, 'string']);
    }
  });

  it('holds follows of a moderating facilitator as pending, uncounted, and lists the caller’s follows', async () => {
    const { app, profile, devika, owen, asha } = await setup();
    // Read before the follow, so the check below holds whatever the sample's number is.
    const before = (await profile('owen-callister')).follower_count;
    expect((await send(app, 'POST', `/facilitators/${owen}/follow`, asha, {})).body).toMatchObject({
      status: 'pending',
    });
    expect((await profile('owen-callister')).follower_count).toBe(before);
    await send(app, 'POST', `/facilitators/${devika}/follow`, asha, { notify_events: true });

    // A pending follow is listed beside an approved one. The facilitator followed second comes
    // first here, and toEqual fixes that order.
    expect((await get(app, '/app/me/following', asha)).body.items).toEqual([
      expect.objectContaining({ id: devika, name: 'Devika Raman', notify_events: true, status: 'approved' }),
      expect.objectContaining({ id: owen, name: 'Owen Callister', notify_events: false, status: 'pending' }),
    ]);

    // Unfollowing twice is still one unfollow.
    for (let i = 0; i < 2; i++) {
      // The first call takes 487 back to 486; the second must give the same answer and not 485.
      expect((await send(app, 'DELETE', `/facilitators/${devika}/follow`, asha)).body).toEqual({
        following: false,
        follower_count: 486,
      });
    }
    // The other follow, still pending, must outlast the removal.
    expect((await get(app, '/app/me/following', asha)).body.items.map((i: { id: number }) => i.id)).toEqual([
      owen,
    ]);
  });
});
