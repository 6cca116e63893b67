/*
 * Checks who may use the workspace endpoints by sending real requests to a fresh service in each
 * test. The first test walks one endpoint table three times, as two other accounts, as a guest and
 * last as the owner, and compares the stored state between the refusals and the owner's turn. The
 * second covers the routes under /app/me, whose paths carry no facilitator id, so another account
 * meets its own empty workspace there instead of a 403.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { makeService, multipart, signUp } from '../support/helpers.ts';
import { call, makeFacilitator, makeFollower, outbox, PROFILE } from './support.ts';

const PNG = fs.readFileSync(new URL('../../support/images/wide.png', import.meta.url));

describe('the owner of every workspace endpoint', () => {
  it('answers the owner, refuses another account with 403 and a guest with 401, and the refusals change nothing', async () => {
    const service = await makeService();
    const { app } = service;
    const owner = await makeFacilitator(service);
    const other = await makeFacilitator(service, { name: 'Other Person' });
    const stranger = await signUp(app);
    // The waiting follow gives the moderate call something to change: had an intruder's approve
    // gone through, the pending count of 1 checked below would drop to 0.
    const follower = await makeFollower(service, owner, { pending: true });
    const event = (
      await call(app, 'POST', '/app/me/facilitator/events', owner.account, {
        title: 'Evening sitting',
        start_date: '2031-05-01T18:00:00.000Z',
      })
    ).body;

    // [method, path, body]: the paths at the API root name the owner's facilitator id; the
    // cancel names the owner's event.
    const endpoints: [string, string, object?][] = [
      ['GET', `/facilitators/${owner.id}/followers?page=1&limit=50`],
      ['POST', `/facilitators/${owner.id}/followers/moderate`, { action: 'approve', all_pending: true }],
      ['GET', `/facilitators/${owner.id}/announcements`],
      [
        'POST',
        `/facilitators/${owner.id}/announcements`,
        { subject: 'Hello all', body: 'A word for you all.' },
      ],
      ['POST', `/app/me/facilitator/events/${event.id}/cancel`],
    ];
    // The refusals must run before the owner's pass, because that pass itself approves, announces
    // and cancels. One intruder has an approved profile of its own and the other has none, so
    // holding some profile is shown not to be enough.
    for (const intruder of [other.account, stranger]) {
      for (const [method, url, body] of endpoints) {
        const res = await call(app, method as 'GET', url, intruder, body);
        // Method and URL sit in the compared tuple only so that a failure names the endpoint.
        expect([method, url, res.status, res.body.code]).toEqual([
          method,
          url,
          403,
          url.includes('/cancel') ? 'not_your_event' : 'not_your_facilitator',
        ]);
      }
    }
    for (const [method, url, body] of endpoints) {
      expect((await call(app, method as 'GET', url, undefined, body)).status, `${method} ${url}`).toBe(401);
    }

    // Nothing moved: the follow still waits, nothing was sent, the event is still public.
    const agg = (await call(app, 'GET', '/app/me/facilitator', owner.account)).body;
    expect(agg.counts).toEqual({ followers: 0, subscribers: 0, pending: 1 });
    expect(agg.announcements).toEqual([]);
    expect(agg.events[0]).toMatchObject({ id: event.id, status: 'approved' });
    expect(outbox(service)).toEqual([]);

    // The owner is answered on each.
    const answers = [];
    // Sent one after another in table order: the approve in second place makes the follower part
    // of the audience before the announcement in fourth place goes out.
    for (const [method, url, body] of endpoints)
      answers.push((await call(app, method as 'GET', url, owner.account, body)).status);
    expect(answers).toEqual([200, 200, 200, 201, 200]);
    expect(outbox(service).map((m) => m.to)).toEqual([follower.email]);
  });

  it('keeps the workspace under /app/me to the caller: a guest gets 401, another account only its own', async () => {
    const service = await makeService();
    const { app } = service;
    const owner = await makeFacilitator(service);
    const stranger = await signUp(app);
    const upload = multipart('file', 'p.png', PNG, 'image/png');

    // The upload goes through app.inject because call sets no multipart headers; its result is
    // wrapped to the same status shape for the comparison.
    const guest = [
      await call(app, 'GET', '/app/me/facilitator'),
      await call(app, 'POST', '/app/me/facilitator/profile', undefined, PROFILE),
      await call(app, 'PUT', '/app/me/facilitator/profile', undefined, PROFILE),
      await call(app, 'POST', '/app/me/facilitator/events', undefined, { title: 'Sitting' }),
      {
        status: (await app.inject({ method: 'POST', url: '/api/v1/app/me/facilitator/image', ...upload }))
          .statusCode,
      },
    ];
    expect(guest.map((r) => r.status)).toEqual([401, 401, 401, 401, 401]);

    // Another account sees no profile, cannot edit one, and cannot publish without its own.
    expect((await call(app, 'GET', '/app/me/facilitator', stranger)).body).toMatchObject({ linked: false });
    expect(
      (await call(app, 'PUT', '/app/me/facilitator/profile', stranger, { ...PROFILE, name: 'Taken' })).status,
    ).toBe(404);
    expect(
      (await call(app, 'POST', '/app/me/facilitator/events', stranger, { title: 'Sitting' })).status,
    ).toBe(404);
    // The owner's name is read back to show that the refused PUT with the name Taken did not land
    // on this profile.
    expect((await call(app, 'GET', '/app/me/facilitator', owner.account)).body.facilitator.name).toBe(
      PROFILE.name,
    );
  });
});
