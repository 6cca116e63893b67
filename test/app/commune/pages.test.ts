/*
 * Drives the Commune tab against a fake service and the real navigation stack, then checks the
 * DOM, the logged requests and the mocked hand-offs to other modules. A test opens a fresh tab
 * with openTab, replaces single routes where it needs another answer, taps elements by selector
 * and text, and reads titles, texts or calls. Routes may also be exchanged while a tab is open,
 * which decides what the next request gets. The mocks for haptics, system links and web links live
 * as long as the file, so their call logs have to be emptied between tests.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

// Vitest lifts these mocks above the imports. The tests count on the mocks imported below being
// the same ones that the modules loaded afresh by openTab call; otherwise the call assertions
// would look at functions nobody uses.
vi.mock('../../../public/modules/platform/native', () => ({ haptic: vi.fn(async () => {}) }));
vi.mock('../../../public/modules/links/system', () => ({ handToSystem: vi.fn() }));
vi.mock('../../../public/modules/links/web', () => ({ openInApp: vi.fn(async () => true) }));

import { channelOn, followState } from '../../../public/modules/commune/follow';
import { openInApp } from '../../../public/modules/links/web';
import { handToSystem } from '../../../public/modules/links/system';
import { haptic } from '../../../public/modules/platform/native';
import { json } from '../../support/fake-service';
import { later, settle } from '../../support/deferred';
import { recordWindowListeners, removeWindowListeners } from '../../support/window-listeners';
import { ASHRAM, EVENT, openTab, profile, tap, texts, type Tab } from './support';

// The three module mocks outlive a test, so without clearing, a haptic or a link opened in one
// test would count in the next. Unstubbing the globals takes away the replaced confirm, and
// removing the window listeners undoes what was added after recordWindowListeners.
afterEach(() => {
  removeWindowListeners();
  vi.restoreAllMocks();
  vi.clearAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Reads the whole toast container, so an exact comparison also fails if an earlier toast still
 * stands beside the new one.
 */
const toast = () => document.getElementById('toasts')!.textContent;

describe('ashrams', () => {
  test('cards show picture, name, place and "★ {rating} ({n})", 0 when the count is missing', async () => {
    await openTab();
    expect(texts('.cm-ashram .cm-card-title')).toEqual(['Hill House', 'Lamp Room', 'Quiet Yard']);
    // Three cards give two ratings: 4.9 with its count of 12, 4.2 with a missing count shown as 0,
    // and nothing at all for Quiet Yard, whose rating is 0.
    expect(texts('.cm-ashram .cm-rating')).toEqual(['★ 4.9 (12)', '★ 4.2 (0)']);
    expect(document.querySelectorAll('.cm-ashram img')).toHaveLength(1);
    expect(document.querySelector('.cm-ashram img')!.getAttribute('loading')).toBe('lazy');
    expect(texts('.cm-chip')).toEqual(['Popular', 'Top rated', 'Most reviewed', 'A–Z']);
  });

  test('an order keeps the search and reloads only the list; it stays across segment changes', async () => {
    const tab = await openTab({ '/app/ashrams': () => json({ items: [] }) });
    expect(texts('.cm-list .cm-empty')).toEqual(['No ashrams found.']);
    const field = document.querySelector<HTMLInputElement>('.cm-search')!;
    // Kept to compare by identity below. A redraw of the whole screen would put an equal but
    // different hero element in its place.
    const hero = document.querySelector('.hero');
    field.value = 'kolvi';
    await tap('.cm-chip', 'Top rated');
    expect(tab.asked('/app/ashrams').at(-1)).toBe('?sort=rating');
    expect(document.querySelector('.hero')).toBe(hero);
    expect(haptic).toHaveBeenCalledWith('light');

    // Leaving the segment and coming back requests the list again. The order has to survive in the
    // module, since the chips themselves are drawn anew.
    await tap('.cm-seg', 'Events');
    await tap('.cm-seg', 'Ashrams');
    expect(tab.asked('/app/ashrams').at(-1)).toBe('?sort=rating');
    expect(texts('.cm-chip[aria-checked="true"]')).toEqual(['Top rated']);
  });

  test('the page: meta, "(n reviews)", buttons handed on, events and facilitators pushed without a haptic', async () => {
    const tab = await openTab();
    await tap('.cm-card', 'Hill House');
    expect(tab.title()).toBe('Hill House');
    expect(texts('.cm-page .cm-meta')).toEqual(['Kolvi, India · Upper Road']);
    // The helper texts collapses white space, so the two spaces on each side of the dot can only
    // be seen in the raw textContent.
    expect(document.querySelector('.cm-page .cm-meta')!.textContent).toBe('Kolvi, India  ·  Upper Road');
    // The list record carries 12 ratings, but the page's own record has no ratings_total. Showing
    // 0 here proves that the page draws from its own answer and not from the card.
    expect(texts('.cm-page .cm-rating')).toEqual(['★ 4.9 (0 reviews)']);
    expect(texts('.cm-page .cm-row-sub')).toEqual(['Date to be announced']);

    await tap('.cm-btn', 'Website');
    expect(openInApp).toHaveBeenCalledWith('https://hill.example');
    await tap('.cm-btn', 'Call');
    await tap('.cm-btn', 'Map');
    // The spaces of "+91 1374 260 418" are dropped for the tel link. The longitude of the record
    // is 0, which must count as a coordinate: a plain truthiness test would lose the Map button.
    expect(vi.mocked(handToSystem).mock.calls).toEqual([
      ['tel:+911374260418'],
      ['geo:30.4127,0?q=30.4127,0'],
    ]);

    // Empties the log first, so that the assertion below speaks of the row tap alone and not of
    // the taps before it.
    vi.mocked(haptic).mockClear();
    await tap('.cm-row', 'Devika Raman');
    expect(tab.title()).toBe('Devika Raman');
    expect(haptic).not.toHaveBeenCalled();
  });

  test('an ashram without website, phone and coordinates shows an empty button row', async () => {
    // Null coordinates mean there is no place to show, unlike the longitude of 0 in the full
    // record. The rating of 0 also removes the rating line from the page.
    const bare = { ...ASHRAM, website: null, phone: null, latitude: null, longitude: null, rating: 0 };
    const tab = await openTab({ '/app/ashrams/hill': () => json(bare) });
    await tap('.cm-card', 'Hill House');
    // The row itself must still exist, as the lookup would otherwise fail before its children are
    // counted.
    expect(document.querySelector('.cm-page .cm-actions')!.children).toHaveLength(0);
    expect(texts('.cm-page .cm-rating')).toEqual([]);
    void tab;
  });

  test('a tap acts once however often the screen was rendered', async () => {
    const tab = await openTab();
    // Each refresh renders the same screen once more. If rendering added a click handler every
    // time, the tap below would run once for each handler.
    for (let i = 0; i < 3; i++) await tab.stack.refresh('commune');
    await settle();
    await tap('.cm-card', 'Hill House');
    // Depth 2 is the list plus one page. Handlers piled up by the refreshes would push further
    // copies and ask for the ashram more than once.
    expect(tab.stack.depth('commune')).toBe(2);
    expect(tab.asked('/app/ashrams/hill')).toHaveLength(1);
  });

  test('a failed page reaches the stack’s error state', async () => {
    const tab = await openTab({ '/app/ashrams/hill': () => json({ detail: 'Ashram not found' }, 404) });
    await tap('.cm-card', 'Hill House');
    // The title is a general text, while the message is the detail taken from the service's 404
    // answer.
    expect(texts('.state-error-title, .state-error-msg')).toEqual([
      'Could not load this',
      'Ashram not found',
    ]);
    void tab;
  });
});

describe('facilitators', () => {
  test('the directory: invitation first, sannyas name and ✓, the count only when non-zero', async () => {
    // Has to run before the test adds its own window listener, so that the cleanup after the test
    // can remove it.
    recordWindowListeners();
    const tab = await openTab();
    await tap('.cm-seg', 'Facilitators');
    // The first-child selectors tie both texts to the top entry of the list, so an invitation
    // placed after the people would not match.
    expect(texts('.cm-list > *:first-child strong, .cm-list > *:first-child .cm-card-meta')).toEqual([
      'Are you a facilitator?',
      'Create your profile and reach seekers',
    ]);
    // The sannyas name stands in place of the name when there is one, and the mark follows it
    // without a space. Arjun has neither, so his plain name remains.
    expect(texts('.cm-person .cm-card-title')).toEqual(['Ma Antara Nadi✓', 'Arjun Mehrotra']);
    // A count of 486 is appended to the place, while a count of 0 is left out together with its
    // dot.
    expect(texts('.cm-person .cm-card-meta')).toEqual(['Kolvi, India · 486 following', 'Dharanagar']);
    expect(texts('.cm-person .cm-pic-none')).toEqual(['']);

    let raised = 0;
    window.addEventListener('ilvan:become-facilitator', () => raised++);
    await tap('.cm-invite');
    expect(raised).toBe(1);
    // The tab's route table is live, so this changes the answer to the next request. Tapping the
    // segment that is already chosen is enough to load the list again.
    tab.routes['/app/facilitators'] = () => json({ items: [] });
    await tap('.cm-seg', 'Facilitators');
    expect(texts('.cm-list .cm-empty')).toEqual(['No facilitators found.']);
    // The invitation does not depend on there being people to list, so it stays above the empty
    // text.
    expect(document.querySelector('.cm-list .cm-invite')).not.toBeNull();
  });

  // The own profile wins even if following is set, and a missing following counts as none. Being
  // subscribed takes both following and notify_events true; null preferences or a false flag leave
  // plain following.
  test.each([
    [{ is_self: true, following: true }, 'self'],
    [{ following: false }, 'none'],
    [{}, 'none'],
    [{ following: true, follow_prefs: null }, 'following'],
    [{ following: true, follow_prefs: { notify_events: false } }, 'following'],
    [{ following: true, follow_prefs: { notify_events: true } }, 'subscribed'],
  ])('follow state of %j is %s', (f, state) => {
    expect(followState(f)).toBe(state);
  });

  // E-mail is on unless it is stored as false, so null and a missing entry both leave it on. The
  // chat channels are the reverse and need a stored true: email null with telegram true gives on,
  // off, on.
  test.each([
    [null, [true, false, false]],
    [{ channels: {} }, [true, false, false]],
    [{ channels: { email: false, whatsapp: true } }, [false, true, false]],
    [{ channels: { email: null, telegram: true } }, [true, false, true]],
  ])('channels of %j', (prefs, on) => {
    expect((['email', 'whatsapp', 'telegram'] as const).map((k) => channelOn(prefs, k))).toEqual(on);
  });

  // Reaches the profile the way a user does, through the segment and the card. The overrides go
  // into the service's record, so a later render sees the same state until a test replaces the
  // route. An opts argument replaces the signed-in default as a whole.
  async function openProfile(over: Record<string, unknown>, opts = { signedIn: true }): Promise<Tab> {
    const tab = await openTab({ '/app/facilitators/devika': () => json(profile(over)) }, opts);
    await tap('.cm-seg', 'Facilitators');
    await tap('.cm-person', 'Ma Antara Nadi');
    return tab;
  }

  test('the profile in its four states', async () => {
    // Each row holds the overrides, the status lines, the button labels and whether the invitation
    // is on the page.
    const cases: [Record<string, unknown>, string[], string[], boolean][] = [
      [{ is_self: true }, ['This is your facilitator profile.'], [], false],
      [{ following: false }, [], ['Follow', 'Follow & subscribe'], true],
      [{ following: true, follow_prefs: { notify_events: false } }, ['Following'], ['Following ✓'], true],
      [
        { following: true, follow_prefs: { notify_events: true } },
        ['Following · Subscribed to event updates'],
        ['Following ✓'],
        true,
      ],
    ];
    // openTab rebuilds the document and the modules, so the four cases can share one test without
    // seeing one another's state.
    for (const [over, status, buttons, invite] of cases) {
      const tab = await openProfile(over);
      expect(tab.title()).toBe('Devika Raman');
      // The header takes the plain name and the page heading the sannyas name, so the two must not
      // be drawn from one value.
      expect(texts('.cm-page-title')).toEqual(['Ma Antara Nadi']);
      expect(texts('.cm-follow .cm-status')).toEqual(status);
      expect(texts('.cm-follow .cm-btn')).toEqual(buttons);
      expect(!!document.querySelector('.cm-page .cm-invite')).toBe(invite);
    }
  });

  test('a subscriber without stored channels sees Email on and the chat channels off', async () => {
    await openProfile({ following: true, follow_prefs: { notify_events: true } });
    expect(texts('.cm-switch-sub')).toEqual(['Be notified when Devika Raman announces an event']);
    const boxes = [...document.querySelectorAll<HTMLInputElement>('input[data-action="channel"]')];
    // No channels are stored here, so the boxes show the same defaults that channelOn gives:
    // e-mail on, both chats off.
    expect(boxes.map((b) => [b.dataset.channel, b.checked])).toEqual([
      ['email', true],
      ['whatsapp', false],
      ['telegram', false],
    ]);
    expect(document.querySelector<HTMLElement>('.cm-channels')!.hidden).toBe(false);
  });

  test('head: "0 following" when the count is missing; the header keeps the name', async () => {
    const tab = await openProfile({ follower_count: undefined, verified: true });
    // The page states a count of 0 where the directory card leaves it out. An undefined override
    // has no form in JSON, so the field is absent from the answer.
    expect(document.querySelector('.cm-profile .cm-meta')!.textContent).toBe('Kolvi, India  ·  0 following');
    expect(texts('.cm-verified')).toEqual(['Verified']);
    expect(texts('.cm-tag')).toEqual(['Breath', 'Silence']);
    expect(tab.title()).toBe('Devika Raman');
  });

  test('signed out, Follow opens the sign-in sheet and sends nothing', async () => {
    recordWindowListeners();
    const tab = await openProfile({}, { signedIn: false });
    const asked: unknown[] = [];
    window.addEventListener('ilvan:open-sign-in', (e) => asked.push((e as CustomEvent).detail));
    // tap takes the first element whose text contains the label, and "Follow" also occurs in
    // "Follow & subscribe". The plain button comes first in the document, so it is the one hit.
    await tap('.cm-btn', 'Follow');
    // One event with an empty detail: the sheet is asked for once and without options.
    expect(asked).toEqual([{}]);
    expect(tab.calls.filter((c) => c.path.endsWith('/follow'))).toEqual([]);
  });

  test('Follow & subscribe: only the tapped button waits; success toasts and renders again', async () => {
    // Held open so that the state of the buttons can be looked at between the request and its
    // answer.
    const answer = later<Response>();
    const tab = await openProfile({});
    tab.routes['/facilitators/7/follow'] = () => answer.promise;
    await tap('.cm-btn', 'Follow & subscribe');
    expect(tab.calls.at(-1)).toMatchObject({ method: 'POST', body: { notify_events: true } });
    const [follow, subscribe] = document.querySelectorAll<HTMLButtonElement>('.cm-follow .cm-btn');
    expect([follow.disabled, subscribe.disabled]).toEqual([false, true]);
    // A second tap on the waiting button sends nothing more.
    subscribe.click();
    // Must be in place before the answer is released, because success loads the profile again and
    // the new status is read from that load.
    tab.routes['/app/facilitators/devika'] = () =>
      json(profile({ following: true, follow_prefs: { notify_events: true } }));
    answer.resolve(json({ following: true }));
    await settle();
    expect(tab.calls.filter((c) => c.path === '/facilitators/7/follow')).toHaveLength(1);
    expect(toast()).toBe('Following & subscribed to Devika Raman');
    expect(haptic).toHaveBeenCalledWith('medium');
    expect(texts('.cm-follow .cm-status')).toEqual(['Following · Subscribed to event updates']);
  });

  test('a failed follow gives the button back with "Could not update."', async () => {
    const tab = await openProfile({});
    tab.routes['/facilitators/7/follow'] = () => json({ detail: 'no' }, 500);
    await tap('.cm-btn', 'Follow');
    // Both buttons post to the same path; notify_events alone tells a plain follow from a
    // subscription.
    expect(tab.calls.at(-1)).toMatchObject({ body: { notify_events: false } });
    // The toast is a fixed text; the detail "no" from the service is not shown.
    expect(toast()).toBe('Could not update.');
    expect(document.querySelector<HTMLButtonElement>('.cm-follow .cm-btn')!.disabled).toBe(false);
  });

  test('Unfollow asks first: declined sends nothing; accepted sends, toasts and renders again', async () => {
    const tab = await openProfile({ following: true, follow_prefs: { notify_events: false } });
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    await tap('.cm-btn', 'Following ✓');
    expect(confirm).toHaveBeenCalledWith('Unfollow Devika Raman?');
    expect(tab.calls.filter((c) => c.method === 'DELETE')).toEqual([]);

    // The same stub now accepts. Declining left the button as it was, so the second tap finds it
    // under the same label.
    confirm.mockReturnValue(true);
    tab.routes['/facilitators/7/follow'] = () => json({ following: false });
    tab.routes['/app/facilitators/devika'] = () => json(profile());
    await tap('.cm-btn', 'Following ✓');
    // One DELETE over both taps: the declined one added nothing.
    expect(tab.calls.filter((c) => c.method === 'DELETE')).toHaveLength(1);
    expect(toast()).toBe('Unfollowed');
    expect(texts('.cm-follow .cm-btn')).toEqual(['Follow', 'Follow & subscribe']);
  });

  test('the switches send the whole set of channels; a failure puts back what was shown', async () => {
    const tab = await openProfile({
      following: true,
      follow_prefs: { notify_events: true, channels: { email: true, telegram: true } },
    });
    const prefs = () => tab.calls.filter((c) => c.path === '/facilitators/7/follow/preferences');
    const box = (sel: string) => document.querySelector<HTMLInputElement>(`input${sel}`)!;
    // Setting checked from code fires no event, so the change is dispatched by hand. It bubbles so
    // that a listener on an ancestor can hear it too.
    const change = async (el: HTMLInputElement) => {
      el.checked = !el.checked;
      el.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
    };
    tab.routes['/facilitators/7/follow/preferences'] = () => json({});

    await change(box('[data-channel="email"]'));
    // The whole set goes out, not just the changed channel. WhatsApp was not stored and is sent as
    // an explicit false, and Telegram keeps its true.
    expect(prefs().at(-1)!.body).toEqual({
      notify_events: true,
      channels: { email: false, whatsapp: false, telegram: true },
    });
    expect(toast()).toBe('Preference saved');

    tab.routes['/facilitators/7/follow/preferences'] = () => json({ detail: 'no' }, 500);
    await change(box('[data-channel="whatsapp"]'));
    expect(toast()).toBe('Could not save.');
    // The tap had set the box to true; the failed request returns it to false, the last value that
    // was saved.
    expect(box('[data-channel="whatsapp"]').checked).toBe(false);

    // The subscription off hides the channels at once; its failure brings both back.
    const answer = later<Response>();
    tab.routes['/facilitators/7/follow/preferences'] = () => answer.promise;
    await change(box('[data-action="subscribe"]'));
    expect(document.querySelector<HTMLElement>('.cm-channels')!.hidden).toBe(true);
    // The set still has e-mail false from the saved change and WhatsApp false after the failed
    // one, so a rejected value does not leak into the next request.
    expect(prefs().at(-1)!.body).toEqual({
      notify_events: false,
      channels: { email: false, whatsapp: false, telegram: true },
    });
    answer.resolve(json({ detail: 'no' }, 500));
    await settle();
    expect(box('[data-action="subscribe"]').checked).toBe(true);
    expect(document.querySelector<HTMLElement>('.cm-channels')!.hidden).toBe(false);
    // The profile is not rendered again after a preference.
    expect(tab.asked('/app/facilitators/devika')).toHaveLength(1);
  });
});

describe('events', () => {
  test('cards: a picture or the calendar tile, the date with the place, the fee', async () => {
    await openTab();
    await tap('.cm-seg', 'Events');
    const cards = [...document.querySelectorAll('.cm-event')];
    // Only the second event has an image. The other two, one with null and one without the field,
    // fall back to the calendar tile.
    expect(cards.map((c) => [!!c.querySelector('img'), !!c.querySelector('.cm-tile')])).toEqual([
      [false, true],
      [true, false],
      [false, true],
    ]);
    expect(texts('.cm-event:last-child .cm-tile')).toEqual(['•TBA']);
    // Index 2 is River Lamps, which has a place but no start date, so a fixed text takes the
    // position of the date.
    expect(texts('.cm-event .cm-card-meta')[2]).toBe('Date to be announced · Saranpur');
    expect(texts('.cm-event .cm-card-fee')).toEqual(['Free']);
  });

  test('the page: a single date, venue, fee, "With", no booking button but the terms', async () => {
    const tab = await openTab();
    await tap('.cm-seg', 'Events');
    await tap('.cm-event', 'Full Moon');
    expect(tab.title()).toBe('Event');
    // The en dash joins the two ends of a range, so its absence shows that a null end date leaves
    // a single date.
    expect(document.querySelector('.cm-page .cm-meta')!.textContent).not.toContain('–');
    // Only the end of the line is pinned, with its double spaces; the wording of the date before
    // it is left open.
    expect(document.querySelector('.cm-page .cm-meta')!.textContent).toMatch(
      / {2}· {2}Kolvi {2}· {2}The old hall$/,
    );
    expect(texts('.cm-page .cm-h')).toEqual(['With']);
    expect(document.querySelector('.cm-page [data-href]')).toBeNull();
    expect(texts('.cm-terms')).toEqual(['No booking is needed.']);
    expect(document.querySelector('.cm-page > .cm-tile-large')).not.toBeNull();
  });

  test('"Book a place" opens the booking link; a range shows both ends', async () => {
    // Turns the three absent parts of the plain record into present ones: an end date, a booking
    // link and a picture, which removes the tile.
    const booked = {
      ...EVENT,
      end_date: '2027-01-22T11:00:00+05:30',
      booking_url: '/events/full-moon/book',
      image: '/media/ashrams/hill.webp',
    };
    await openTab({ '/app/events/full-moon': () => json(booked) });
    await tap('.cm-seg', 'Events');
    await tap('.cm-event', 'Full Moon');
    expect(document.querySelector('.cm-page .cm-meta')!.textContent).toContain(' – ');
    expect(document.querySelector('.cm-page .cm-tile')).toBeNull();
    await tap('.cm-btn', 'Book a place');
    // The relative link is handed on unchanged, so the page does not resolve it against a host.
    expect(openInApp).toHaveBeenCalledWith('/events/full-moon/book');
  });
});
