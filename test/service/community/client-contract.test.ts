// The app's community client against the real local service over HTTP: each operation called as
// the Commune screens call it, and the fields they read checked on what comes back.
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as account from '../../../public/modules/service/account';
import * as community from '../../../public/modules/service/community';
import { mediaUrl } from '../../../public/modules/service/media';
import { setToken } from '../../../public/modules/core/store';
import { serveTheClients } from '../support/helpers.ts';

afterEach(() => vi.unstubAllGlobals());

describe('the Commune through the app’s client', () => {
  it('lists and opens ashrams, facilitators and events with the fields the screens show', async () => {
    await serveTheClients();
    const rated = await community.ashrams({ q: '', sort: 'rating' });
    // Highest rating first. toMatchObject looks at the named fields alone, so new ones on the item
    // do not break this.
    expect(rated.items[0]).toMatchObject({ slug: 'kolvi-hill-ashram', rating: 4.9, ratings_total: 642 });
    expect(rated.items[0].location?.name).toBe('Kolvi, India');
    // The item holds a path that mediaUrl turns into a full address; fetching it shows that the
    // picture is really served.
    const picture = await fetch(mediaUrl(rated.items[0].image));
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/webp']);

    const page = await community.ashram('nyumba-ya-utulivu');
    expect(page).toMatchObject({ name: 'Nyumba ya Utulivu', phone: expect.any(String) });
    expect(typeof page.latitude).toBe('number');
    expect(page.events.map((e) => e.slug)).toContain('drum-dance-stillness');

    const people = await community.facilitators({ q: 'nadi' });
    // The search word is part of the sannyas name, and exactly one person may match.
    expect(people.items.map((f) => [f.sannyas_name, f.verified])).toEqual([['Ma Antara Nadi', true]]);

    const upcoming = await community.events({});
    expect(upcoming.items).toHaveLength(16);
    const event = await community.event(upcoming.items[0].slug);
    expect(event.facilitators[0]).toEqual({ slug: expect.any(String), name: expect.any(String) });
    // The time must carry a numeric offset such as +05:30, not "Z", with its seconds at 00.
    expect(event.start_date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00[+-]\d{2}:\d{2}$/);

    // The client turns an HTTP failure into a rejection that carries the status and the service's
    // own message and code.
    await expect(community.event('no-such-event')).rejects.toMatchObject({
      status: 404,
      message: 'Event not found',
      code: 'event_not_found',
    });
  });

  it('follows, chooses channels and unfollows as the profile does; the account sheet sees the follow', async () => {
    await serveTheClients();
    const email = 'follower@example.com';
    await account.register(email, 'quiet pond');
    // The token must be in the store before the calls below, which act for the signed-in user.
    setToken(await account.loginEmail(email, 'quiet pond'));

    const before = await community.facilitator('rhiannon-pryce');
    expect(before).toMatchObject({ following: false, is_self: false, follow_prefs: null });
    await community.follow(before.id, { notify_events: true });
    // Comes after the follow, because preferences can be changed only while one exists.
    await community.followPrefs(before.id, {
      notify_events: true,
      channels: { email: false, whatsapp: true, telegram: false },
    });
    const after = await community.facilitator('rhiannon-pryce');
    expect(after).toMatchObject({
      following: true,
      follower_count: (before.follower_count ?? 0) + 1,
      follow_prefs: { notify_events: true, channels: { email: false, whatsapp: true, telegram: false } },
    });
    // toEqual on the whole list also proves that this is the account's single follow.
    expect((await community.following()).items).toEqual([
      expect.objectContaining({
        id: before.id,
        name: 'Rhiannon Pryce',
        notify_events: true,
        status: 'approved',
      }),
    ]);

    await community.unfollow(before.id);
    expect((await community.facilitator('rhiannon-pryce')).following).toBe(false);

    // The follow writes carry their own fixed failures.
    await expect(community.followPrefs(before.id, { notify_events: true })).rejects.toMatchObject({
      message: 'preferences failed',
    });
    // Without a token the caller is a guest, so the follow is refused and the client reports its
    // fixed text.
    setToken(null);
    await expect(community.follow(before.id, {})).rejects.toMatchObject({ message: 'follow failed' });
  });
});
