/*
 * Drives the facilitator workspace from end to end: profile, picture, events, followers and
 * announcements, each against a service made for that test. Requests go in through the API, and
 * results are read back through the API as well as the outbox files in the service's directory.
 * States that would be slow or impossible to reach by request are written straight into the
 * database, such as a rejected profile, 55 waiting follows or a linked chat. Within a test the
 * steps build on each other, so counts and statuses depend on the order of the calls.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeService, multipart, signUp } from '../support/helpers.ts';
import { call, makeFacilitator, makeFollower, outbox, PROFILE } from './support.ts';

/**
 * Read once when the module loads and used as the default upload, so a test passes its own bytes
 * only when the content matters.
 */
const PNG = fs.readFileSync(new URL('../../support/images/wide.png', import.meta.url));

/**
 * Posts one file as multipart and hands back status and body in the shape call uses. The auth
 * headers are merged with those from multipart, since the form boundary in them is needed to parse
 * the payload. File name and declared type stay the same whatever data holds, which lets a test
 * vary the bytes alone.
 */
async function upload(service: Awaited<ReturnType<typeof makeService>>, auth: object, data = PNG) {
  const { payload, headers } = multipart('file', 'portrait.png', data, 'image/png');
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/v1/app/me/facilitator/image',
    payload,
    headers: { ...headers, ...auth },
  });
  return { status: res.statusCode, body: res.json() };
}

describe('the review of a new profile', () => {
  // Follows one profile from creation to approval, asking the same questions on both sides of the
  // approval so that the command is the only thing that can explain the change.
  it('keeps a created profile pending and out of the directory until the local command approves it', async () => {
    const service = await makeService();
    const { app } = service;
    const me = await signUp(app);
    const created = await call(app, 'POST', '/app/me/facilitator/profile', me, {
      ...PROFILE,
      name: '  Tara Lindqvist ',
      sannyas_name: '',
      specialties: [' Meditation', '', 'Breathwork ', 'Meditation'],
      website: 'tara.example.org',
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      name: 'Tara Lindqvist',
      sannyas_name: '',
      status: 'pending',
      slug: 'tara-lindqvist',
      specialties: ['Meditation', 'Breathwork'],
      website: 'https://tara.example.org',
      image: null,
    });
    // The account is linked: the user record carries the profile's id.
    expect((await call(app, 'GET', '/auth/me', me)).body.facilitator_id).toBe(created.body.id);

    // A function and not a value, because the search has to be made afresh before and after the
    // approval.
    const listed = async () =>
      (await call(app, 'GET', '/app/facilitators?q=lindqvist')).body.items.map(
        (i: { slug: string }) => i.slug,
      );
    expect(await listed()).toEqual([]);
    // While the profile is pending its page answers 404 to a guest but opens for its owner, who is
    // told it is their own.
    expect((await call(app, 'GET', '/app/facilitators/tara-lindqvist')).status).toBe(404);
    expect((await call(app, 'GET', '/app/facilitators/tara-lindqvist', me)).body.is_self).toBe(true);

    // Runs the real command in a child process, pointed by ILVAN_DB at this test's database. The
    // script path is relative, so the tests have to start from the directory that holds server.
    // spawnSync blocks until the child exits, so the approval is already written when the next
    // request is made.
    const cli = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
        env: { ...process.env, ILVAN_DB: service.dbPath },
        encoding: 'utf8',
      });
    expect(cli('pending').stdout).toContain(me.email);
    // An address with no account ends in exit code 1, so a mistyped approval does not pass for a
    // success.
    expect(cli('approve', 'nobody@example.com')).toMatchObject({ status: 1 });
    // The address is sent in capitals to show that the lookup ignores case.
    expect(cli('approve', me.email.toUpperCase())).toMatchObject({ status: 0 });

    // The service is not restarted in between: it has to pick up a status written by another
    // process on its next request.
    expect(await listed()).toEqual(['tara-lindqvist']);
    expect((await call(app, 'GET', '/app/me/facilitator', me)).body.facilitator.status).toBe('approved');
  });

  it('sends a refused profile back to review when it is saved again; an approved one stays live', async () => {
    const service = await makeService();
    const f = await makeFacilitator(service, { approve: false });
    const status = async () =>
      (await call(service.app, 'GET', '/app/me/facilitator', f.account)).body.facilitator.status;
    // The refusal is written directly to the table, which keeps this test about what a save does
    // to each status and not about how the status came about.
    service.db().prepare("UPDATE facilitators SET status = 'rejected' WHERE id = ?").run(f.id);
    expect(await status()).toBe('rejected');
    await call(service.app, 'PUT', '/app/me/facilitator/profile', f.account, {
      ...PROFILE,
      short_bio: 'Better said now.',
    });
    // Saving moves rejected to pending, while the same kind of save below leaves approved
    // untouched. If it did not, each small edit by a live facilitator would take the page out of
    // the directory.
    expect(await status()).toBe('pending');
    service.db().prepare("UPDATE facilitators SET status = 'approved' WHERE id = ?").run(f.id);
    await call(service.app, 'PUT', '/app/me/facilitator/profile', f.account, PROFILE);
    expect(await status()).toBe('approved');
  });
});

describe('the profile form on the service', () => {
  it('refuses what the directory could not show, naming the field', async () => {
    const service = await makeService();
    const me = await signUp(service.app);
    // Each change is laid over the valid PROFILE, so exactly one field can be the cause of the
    // refusal. The names and texts made of spaces count as empty, and 201 characters is the first
    // length past the limit of 200.
    const cases: [object, number, string][] = [
      [{ name: '   ' }, 400, 'name is empty'],
      [{ short_bio: ' ' }, 400, 'short_bio is empty'],
      [{ short_bio: 'x'.repeat(201) }, 400, 'short_bio is too long (at most 200 characters)'],
      [
        { website: 'javascript:alert(1)' },
        400,
        'website must be a web address beginning with http:// or https://',
      ],
      [{ image_url: 'https://tracker.example/pixel.gif' }, 400, 'image_url must be the address of a picture'],
      [{ specialties: 'Meditation' }, 400, 'specialties must be a list'],
    ];
    for (const [change, status, detail] of cases) {
      const res = await call(service.app, 'POST', '/app/me/facilitator/profile', me, {
        ...PROFILE,
        ...change,
      });
      // The detail is matched in part, so the cases pin down the field and the reason without
      // fixing the rest of the sentence.
      expect([res.status, res.body.detail]).toEqual([status, expect.stringContaining(detail)]);
    }
    // None of the six refusals may leave a profile behind. That matters for the next two calls
    // too: an account holds one profile, so the first valid POST answers 201 and an identical
    // second one is turned down as facilitator_exists.
    expect((await call(service.app, 'GET', '/app/me/facilitator', me)).body.linked).toBe(false);
    expect((await call(service.app, 'POST', '/app/me/facilitator/profile', me, PROFILE)).status).toBe(201);
    expect((await call(service.app, 'POST', '/app/me/facilitator/profile', me, PROFILE)).body.code).toBe(
      'facilitator_exists',
    );
  });

  it('stores an uploaded picture at once, shows it only once saved, and lets no one use another’s', async () => {
    const service = await makeService();
    const { app } = service;
    const me = await signUp(app);
    const other = await signUp(app);
    // The name and type still claim a PNG here and only the bytes differ from the upload that
    // succeeds below, so the 415 comes from looking at the content.
    expect((await upload(service, me.auth, Buffer.from('not a picture'))).status).toBe(415);

    const first = (await upload(service, me.auth)).body.url as string;
    // Either format may come back for a PNG upload; the content type expected below follows from
    // the extension found here and is not fixed to one of them.
    expect(first).toMatch(/^\/media\/facilitator-photos\/\d+-[0-9a-f]{16}\.(webp|png)$/);
    // Fetched without credentials and before a profile refers to it: the address works from the
    // moment of the upload, which lets the form show a preview.
    const served = await app.inject({ url: first });
    expect([served.statusCode, served.headers['content-type']]).toEqual([
      200,
      first.endsWith('.webp') ? 'image/webp' : 'image/png',
    ]);

    // Another account cannot point its profile at my picture.
    const theirs = await call(app, 'POST', '/app/me/facilitator/profile', other, {
      ...PROFILE,
      image_url: first,
    });
    // The very same address is accepted a few lines down from the account that uploaded it, so the
    // 400 is about whose picture it is and not about its form.
    expect(theirs.status).toBe(400);

    const saved = await call(app, 'POST', '/app/me/facilitator/profile', me, {
      ...PROFILE,
      image_url: first,
    });
    expect(saved.body.image).toBe(first);
    // A second upload left unsaved leaves the profile's picture as it was, and still served.
    const second = (await upload(service, me.auth)).body.url as string;
    // An upload alone does not touch the profile. The old file must survive it too, or a form
    // closed without saving would leave the profile pointing at a missing picture.
    expect((await call(app, 'GET', '/app/me/facilitator', me)).body.facilitator.image).toBe(first);
    expect((await app.inject({ url: first })).statusCode).toBe(200);
    // Saving with the new one lets the old one go.
    await call(app, 'PUT', '/app/me/facilitator/profile', me, { ...PROFILE, image_url: second });
    // The replaced file goes with the save that stops using it, so its address turns from 200 to
    // 404 while the new one is served.
    expect((await app.inject({ url: first })).statusCode).toBe(404);
    expect((await app.inject({ url: second })).statusCode).toBe(200);
  });
});

// An event from an approved profile goes live without a further approval step; these tests cover
// where it then appears, who may publish and who is told.
describe('events from the workspace', () => {
  it('publishes the instant as sent, lists it in Commune soonest first, and drops it when cancelled', async () => {
    const service = await makeService();
    const { app } = service;
    const f = await makeFacilitator(service);
    const publish = (body: object) => call(app, 'POST', '/app/me/facilitator/events', f.account, body);

    // A local evening in Kolkata (19:30 +05:30) that the app sent as its UTC instant.
    const later = await publish({
      title: 'Satsang by the tank',
      start_date: '2030-01-02T14:00:00.000Z',
      notify_followers: false,
    });
    // Published second although it starts a day earlier, so the order checked below can only come
    // from the start date and not from the order of creation.
    const sooner = await publish({
      title: 'Evening sitting',
      description: '',
      start_date: '2030-01-01T18:30:00.000Z',
      end_date: '2030-01-01T20:00:00.000Z',
      location_text: ' Pune ',
      booking_url: 'https://book.example.org/sit',
      fee_text: 'Donation',
      notify_followers: false,
    });
    expect([later.status, sooner.status]).toEqual([201, 201]);
    // With notify_followers false the count of people told is 0.
    expect(sooner.body).toMatchObject({ status: 'approved', announced_to: 0 });

    // Keeps only the two events made here, so the order check does not depend on what else the
    // list may hold.
    const mine = (await call(app, 'GET', '/app/events')).body.items.filter((e: { slug: string }) =>
      [sooner.body.slug, later.body.slug].includes(e.slug),
    );
    expect(mine.map((e: { title: string }) => e.title)).toEqual(['Evening sitting', 'Satsang by the tank']);
    const page = (await call(app, 'GET', `/app/events/${sooner.body.slug}`)).body;
    // The times come back exactly as the UTC strings sent, and the padded Pune is trimmed to
    // become the location's name.
    expect(page).toMatchObject({
      start_date: '2030-01-01T18:30:00.000Z',
      end_date: '2030-01-01T20:00:00.000Z',
      location: { name: 'Pune' },
      booking_url: 'https://book.example.org/sit',
      facilitators: [{ slug: f.slug, name: PROFILE.name }],
    });
    // The facilitator's public profile lists it too.
    expect((await call(app, 'GET', `/app/facilitators/${f.slug}`)).body.events).toHaveLength(2);

    const cancel = await call(app, 'POST', `/app/me/facilitator/events/${sooner.body.id}/cancel`, f.account);
    expect(cancel).toMatchObject({ status: 200, body: { status: 'cancelled' } });
    const left = (await call(app, 'GET', '/app/events')).body.items.map((e: { slug: string }) => e.slug);
    // Checked from both sides: the cancelled event is gone while the other remains, which a list
    // that had simply come back empty would not satisfy.
    expect(left).not.toContain(sooner.body.slug);
    expect(left).toContain(later.body.slug);
    expect((await call(app, 'GET', `/app/events/${sooner.body.slug}`)).status).toBe(404);
    // The dashboard still shows it, as cancelled.
    const agg = (await call(app, 'GET', '/app/me/facilitator', f.account)).body;
    expect(agg.events.map((e: { title: string; status: string }) => [e.title, e.status])).toEqual([
      ['Evening sitting', 'cancelled'],
      ['Satsang by the tank', 'approved'],
    ]);
  });

  it('refuses events from a profile under review and events it could not list', async () => {
    const service = await makeService();
    const pending = await makeFacilitator(service, { approve: false });
    const f = await makeFacilitator(service, { name: 'Live One' });
    // A title alone is a complete event, as later tests publish with nothing more, so only the
    // profile's pending status can refuse this one.
    expect(
      (await call(service.app, 'POST', '/app/me/facilitator/events', pending.account, { title: 'Too soon' }))
        .body.code,
    ).toBe('facilitator_not_approved');
    // The third case has two valid dates in the wrong order, the end a day before the start; the
    // others each carry one bad value. The title made of spaces counts as empty.
    const cases: [object, string][] = [
      [{ title: '  ' }, 'title is empty'],
      [{ title: 'A', start_date: 'next Tuesday' }, 'start_date must be a date and time'],
      [
        { title: 'A', start_date: '2030-01-02T10:00:00Z', end_date: '2030-01-01T10:00:00Z' },
        'cannot end before',
      ],
      [{ title: 'A', booking_url: 'javascript:alert(1)' }, 'booking_url must be a web address'],
    ];
    for (const [body, detail] of cases) {
      const res = await call(service.app, 'POST', '/app/me/facilitator/events', f.account, body);
      expect([res.status, res.body.detail]).toEqual([400, expect.stringContaining(detail)]);
    }
    // The list is still empty after the four refusals, so validation finishes before anything is
    // stored.
    expect((await call(service.app, 'GET', '/app/me/facilitator', f.account)).body.events).toEqual([]);
  });

  it('tells the subscribers of a new event when asked, and says how many it reached', async () => {
    const service = await makeService();
    const f = await makeFacilitator(service);
    // Three followers that differ by one condition at a time: approved with news, approved without
    // news, and waiting with news. Only the first meets both conditions, hence the count of 1 and
    // the single message.
    const subscriber = await makeFollower(service, f, { news: true });
    await makeFollower(service, f, { news: false });
    await makeFollower(service, f, { news: true, pending: true });
    const res = await call(service.app, 'POST', '/app/me/facilitator/events', f.account, {
      title: 'Full moon sitting',
      start_date: '2030-03-05T09:00:00.000Z',
      notify_followers: true,
    });
    expect(res.body.announced_to).toBe(1);
    expect(outbox(service)).toEqual([
      expect.objectContaining({ to: subscriber.email, subject: 'New event: Full moon sitting' }),
    ]);
    const agg = (await call(service.app, 'GET', '/app/me/facilitator', f.account)).body;
    // A notice sent by publishing is recorded in the same list as written announcements and told
    // apart by its kind, event here and news for a text the facilitator wrote.
    expect(agg.announcements).toEqual([
      expect.objectContaining({
        subject: 'New event: Full moon sitting',
        kind: 'event',
        status: 'sent',
        recipients_count: 1,
      }),
    ]);
  });
});

describe('followers and their moderation', () => {
  it('keeps a follow pending until approved, pages by 50, and approves every pending one with all_pending', async () => {
    const service = await makeService();
    const { app } = service;
    const f = await makeFacilitator(service);
    const asha = await signUp(app);
    // A workspace profile moderates: the follow waits.
    const followed = await call(app, 'POST', `/facilitators/${f.id}/follow`, asha, { notify_events: true });
    expect(followed.body).toMatchObject({ following: true, status: 'pending' });
    // The public count leaves out waiting follows, so it stays at 0 until the approval below.
    expect((await call(app, 'GET', `/app/facilitators/${f.slug}`)).body.follower_count).toBe(0);

    // 55 more requests, straight into the table.
    const db = service.db();
    // The new user's row id feeds the follow inserted for it. The bulk follows are stored with
    // notify_events 0, which is why approving them later raises the follower count but not the
    // subscribers.
    const insertUser = db.prepare(
      "INSERT INTO users (email, first_name, country, created_at) VALUES (?, ?, 'India', '2030-01-01')",
    );
    const insertFollow = db.prepare(
      "INSERT INTO follows (facilitator_id, user_id, notify_events, status, created_at) VALUES (?, ?, 0, 'pending', '2030-01-01')",
    );
    for (let i = 0; i < 55; i++)
      insertFollow.run(f.id, insertUser.run(`bulk${i}@example.com`, `Bulk ${i}`).lastInsertRowid);

    const page = async (n = 1) =>
      (await call(app, 'GET', `/facilitators/${f.id}/followers?page=${n}&limit=50`, f.account)).body;
    const first = await page();
    // The total covers the whole list and not the page: 55 bulk follows and the first one make 56,
    // split into 50 and 6.
    expect([first.followers.length, first.total]).toEqual([50, 56]);
    expect((await page(2)).followers).toHaveLength(6);
    // The bulk follow inserted last heads the list. toEqual compares the whole entry, so a field
    // added to it, the follower's e-mail address for instance, would fail here.
    expect(first.followers[0]).toEqual({
      id: expect.any(Number),
      name: 'Bulk 54',
      city: '',
      country: 'India',
      avatar_url: '',
      notify_events: false,
      status: 'pending',
    });

    // This account signed up without a name, so the empty name identifies it among the Bulk
    // entries. Both pages are searched because its place in the order is not assumed.
    const ashaEntry = [...first.followers, ...(await page(2)).followers].find((e) => e.name === '')!;
    const mod = (body: object) =>
      call(app, 'POST', `/facilitators/${f.id}/followers/moderate`, f.account, body);
    expect((await mod({ action: 'approve', ids: [ashaEntry.id] })).body).toEqual({ updated: 1 });
    expect((await call(app, 'GET', `/app/facilitators/${f.slug}`)).body.follower_count).toBe(1);
    // One approval moves one follow from pending to followers: 56 waiting become 55. It also
    // counts as a subscriber, since that follow asked for event news.
    expect((await call(app, 'GET', '/app/me/facilitator', f.account)).body.counts).toEqual({
      followers: 1,
      subscribers: 1,
      pending: 55,
    });

    // Ignoring removes the follow from the list instead of keeping it with another status: 55
    // waiting become 54, and the final total is 55 where it began at 56.
    expect((await mod({ action: 'ignore', ids: [first.followers[0].id] })).body).toEqual({ updated: 1 });
    // With neither ids nor all_pending the call is refused, so a forgotten list of ids cannot turn
    // into approving everyone.
    expect((await mod({ action: 'approve' })).body.code).toBe('moderation_target');
    // The 54 left are approved in one call, past the page size of 50. With the one approved
    // earlier that gives the 55 followers below.
    expect((await mod({ action: 'approve', all_pending: true })).body).toEqual({ updated: 54 });
    expect((await call(app, 'GET', '/app/me/facilitator', f.account)).body.counts).toEqual({
      followers: 55,
      subscribers: 1,
      pending: 0,
    });
    expect((await page()).total).toBe(55);
  });

  it('moderates only its own follows, whatever ids are sent', async () => {
    const service = await makeService();
    const mine = await makeFacilitator(service);
    const theirs = await makeFacilitator(service, { name: 'Someone Else' });
    await makeFollower(service, theirs, { pending: true });
    const theirEntry = (
      await call(service.app, 'GET', `/facilitators/${theirs.id}/followers`, theirs.account)
    ).body.followers[0];
    // The caller uses its own facilitator id in the path, so the ownership check passes and what
    // is tested is the limit on ids. A foreign id is skipped with updated 0 and no error.
    const res = await call(service.app, 'POST', `/facilitators/${mine.id}/followers/moderate`, mine.account, {
      action: 'ignore',
      ids: [theirEntry.id],
    });
    expect(res.body).toEqual({ updated: 0 });
    expect((await call(service.app, 'GET', '/app/me/facilitator', theirs.account)).body.counts.pending).toBe(
      1,
    );
  });
});

describe('announcements', () => {
  it('reach every approved subscriber on the channels they chose, and the count is the number reached', async () => {
    const service = await makeService();
    const { app } = service;
    const f = await makeFacilitator(service);
    // Six followers are set up and three can be reached: two by e-mail and one by Telegram. The
    // other three drop out for different reasons: no usable channel, no wish for news, and a
    // follow still waiting.
    const a = await makeFollower(service, f, { news: true });
    const b = await makeFollower(service, f, { news: true });
    const quiet = await makeFollower(service, f, { news: true });
    await makeFollower(service, f, { news: false });
    await makeFollower(service, f, { news: true, pending: true });
    const chatty = await makeFollower(service, f, { news: true });
    // One subscriber switched e-mail off for WhatsApp, which is not linked: nothing reaches them.
    await call(app, 'PUT', `/facilitators/${f.id}/follow/preferences`, quiet, {
      notify_events: true,
      channels: { email: false, whatsapp: true, telegram: false },
    });
    // Another chose Telegram alone, and has linked it.
    await call(app, 'PUT', `/facilitators/${f.id}/follow/preferences`, chatty, {
      notify_events: true,
      channels: { email: false, whatsapp: false, telegram: true },
    });
    // The verified link is written to the table directly, as no chat takes part in the test.
    // Without it this subscriber would be in the same position as the one whose chosen channel is
    // not linked.
    service
      .db()
      .prepare(
        "INSERT INTO chat_connections (user_id, channel, verified, connected_at) SELECT id, 'telegram', 1, '2030-01-01' FROM users WHERE email = ?",
      )
      .run(chatty.email);
    // The request leaves notify_followers out and no notice goes out, otherwise the outbox below
    // would hold more than the announcement's own two mails.
    const event = (
      await call(app, 'POST', '/app/me/facilitator/events', f.account, {
        title: 'Dawn walk',
        start_date: '2030-04-01T01:00:00.000Z',
        location_text: 'Lonavala',
      })
    ).body;

    const sent = await call(app, 'POST', `/facilitators/${f.id}/announcements`, f.account, {
      subject: ' Dawn walk, one place left ',
      body: 'Bring a shawl; we start in the dark.',
      event_id: event.id,
    });
    // The count is of people reached, 2 by mail and 1 by chat, and not of the 5 approved followers
    // or the 4 who asked for news.
    expect(sent).toMatchObject({ status: 201, body: { audience_count: 3 } });
    const chats = fs.readFileSync(path.join(service.dir, 'chat-outbox.txt'), 'utf8');
    // Each pair is a channel and its addressee. Comparing the full list also shows that nothing
    // was written for the WhatsApp choice or for the two subscribers who kept e-mail.
    expect([...chats.matchAll(/^Channel: (.*)\nTo: (.*)$/gm)].map((m) => [m[1], m[2]])).toEqual([
      ['telegram', chatty.email],
    ]);
    expect(chats).toContain('Dawn walk, one place left');
    const mails = outbox(service);
    // Both sides are sorted, so the order of sending is left open while a missing, extra or
    // doubled mail still fails.
    expect(mails.map((m) => m.to).sort()).toEqual([a.email, b.email].sort());
    expect(mails[0]).toMatchObject({ subject: 'Dawn walk, one place left' });
    expect(mails[0].text).toContain('Bring a shawl; we start in the dark.');
    // Naming an event adds its title and place to the mail; the sender's own text does not mention
    // either.
    expect(mails[0].text).toContain('Event: Dawn walk');
    expect(mails[0].text).toContain('Where: Lonavala');

    const list = (await call(app, 'GET', `/facilitators/${f.id}/announcements`, f.account)).body
      .announcements;
    expect(list).toEqual([
      expect.objectContaining({
        subject: 'Dawn walk, one place left',
        kind: 'news',
        status: 'sent',
        recipients_count: 3,
        event_id: event.id,
      }),
    ]);
  });

  it('refuses short texts, events not its own or cancelled, profiles under review, and a day’s mail beyond the allowance', async () => {
    const service = await makeService();
    const { app } = service;
    const f = await makeFacilitator(service);
    const other = await makeFacilitator(service, { name: 'Other Person' });
    const pending = await makeFacilitator(service, { approve: false, name: 'Pending Person' });
    const theirEvent = (
      await call(app, 'POST', '/app/me/facilitator/events', other.account, { title: 'Theirs' })
    ).body;
    const myEvent = (await call(app, 'POST', '/app/me/facilitator/events', f.account, { title: 'Mine' }))
      .body;
    // Cancelled before it is announced, so the cases below can show that an own event no longer
    // live is refused with the same words as someone else's.
    await call(app, 'POST', `/app/me/facilitator/events/${myEvent.id}/cancel`, f.account);

    const announce = (body: object, who = f) =>
      call(app, 'POST', `/facilitators/${who.id}/announcements`, who.account, body);
    // Both texts sit exactly on the minimum, 3 and 10 characters. The padded cases below are long
    // enough as sent, 4 and 11, but come to 2 and 9 once trimmed, so the length is measured after
    // trimming.
    const ok = { subject: 'abc', body: '0123456789' };
    const cases: [object, string][] = [
      [{ ...ok, subject: ' ab ' }, 'subject must be at least 3 characters'],
      [{ ...ok, body: ' 012345678 ' }, 'body must be at least 10 characters'],
      [{ ...ok, event_id: theirEvent.id }, 'event_id must be one of your published events'],
      [{ ...ok, event_id: myEvent.id }, 'event_id must be one of your published events'],
    ];
    for (const [body, detail] of cases) expect((await announce(body)).body.detail).toBe(detail);
    expect((await announce(ok, pending)).body.code).toBe('facilitator_not_approved');

    // Ten go through although five calls were refused before, four of them from this same profile,
    // so refusals do not use up the allowance. This facilitator has no followers either, so it is
    // announcements that are counted and not messages delivered.
    for (let i = 0; i < 10; i++) expect((await announce(ok)).status).toBe(201);
    // Sent with app.inject because call returns only status and body, and the retry-after header
    // is needed here.
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/facilitators/${f.id}/announcements`,
      headers: f.account.auth,
      payload: ok,
    });
    expect(res.statusCode).toBe(429);
    // A day has 86,400 seconds and the ten sends have only just happened, so the wait is nearly a
    // full day. The margin of 400 seconds allows for the time the test takes; a wait that ended at
    // midnight would fall below the bound for most of the day.
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(86_000);
  });
});
