/*
 * Drives the facilitator workspace the way a person would: enter the tab, tap actions, fill in and
 * submit forms, then read the page, the toast, the stack's depth and the requests sent. Each test
 * starts signed in with an approved profile and a fresh page, and replaces entries in `routes`
 * where it needs other answers. It may do so halfway through, since the stub is given a function
 * that reads the table. The workspace is attached to its stack once for all tests, so each begins
 * by entering it, which leads back to the dashboard. After an action that sends a request,
 * `settle` must run before the outcome is read.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// These doubles are hoisted above the imports, so the workspace is loaded with them.
// `hapticNotify` is needed beside `haptic` because a submitted profile calls it.
vi.mock('../../../public/modules/platform/native', () => ({
  haptic: vi.fn(async () => {}),
  hapticNotify: vi.fn(async () => {}),
}));
vi.mock('../../../public/modules/links/web', () => ({
  openInApp: vi.fn(async () => true),
}));

import { SITE_NAME } from '../../../public/modules/core/config';
import { on } from '../../../public/modules/core/events';
import { getUser } from '../../../public/modules/core/store';
import * as workspace from '../../../public/modules/facilitator';
import { openInApp } from '../../../public/modules/links/web';
import { hapticNotify } from '../../../public/modules/platform/native';
import { depth, stackOf } from '../../../public/modules/shell/stack';
import { json, stubService, type Call, type Route } from '../../support/fake-service';
import { settle } from '../../support/deferred';

const HOST = 'https://svc.test';
const TAB = 'facilitator';

// This runs once, when the file loads, and must come before the first `onEnter`.
workspace.attach(stackOf(TAB));

/**
 * The id 7 returns in the request paths for followers and announcements. `image` is a path without
 * a host, and `sannyas_name` is empty so that the plain name titles the hero.
 */
const PROFILE = {
  id: 7,
  slug: 'tara-lindqvist',
  name: 'Tara Lindqvist',
  sannyas_name: '',
  status: 'approved',
  short_bio: 'Sits by the lake.',
  bio: '',
  website: '',
  specialties: ['Meditation', 'Breathwork'],
  image: '/media/facilitator-photos/7-aaaaaaaaaaaaaaaa.png',
};

/**
 * `over` replaces whole top-level entries such as `events`, while `profile` changes single fields
 * of the facilitator. A field set to undefined drops out when the answer is turned into JSON,
 * which is how a record without a status is made.
 */
function aggregate(over: Record<string, unknown> = {}, profile: Record<string, unknown> = {}) {
  return {
    linked: true,
    facilitator: { ...PROFILE, ...profile },
    counts: { followers: 12, subscribers: 5, pending: 3 },
    events: [],
    announcements: [],
    ...over,
  };
}

let routes: Record<string, Route>;
let calls: Call[];
let body: HTMLElement;

const $ = <T extends Element = HTMLElement>(selector: string) => body.querySelector<T>(selector);
const texts = (selector: string) =>
  [...body.querySelectorAll(selector)].map((el) => el.textContent!.replace(/\s+/g, ' ').trim());
/** Each match's parts (its child elements' texts) joined by a space. */
const parts = (selector: string) =>
  [...body.querySelectorAll(selector)].map((el) =>
    [...el.children].map((c) => c.textContent!.trim()).join(' '),
  );
/**
 * Toasts live outside the view's body, so this looks in the document. It reads the first toast, so
 * a test that expects a second message also relies on the newer one taking that place.
 */
const toastText = () => document.querySelector('#toasts .toast')?.textContent ?? null;
const requests = () => calls.map((c) => `${c.method} ${c.path}`);

async function enter(): Promise<void> {
  workspace.onEnter();
  await settle();
}

/**
 * The explicit error names the selector, which tells more than a failed call on null would.
 */
function tap(selector: string): void {
  const el = $(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.click();
}

/**
 * Dispatching the event directly skips the browser's own checks of required fields, so the
 * messages seen in the tests come from the form's code.
 */
function submit(): void {
  $<HTMLFormElement>('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/**
 * Values are set without `input` or `change` events, so these tests hold only as long as the forms
 * read their fields on submit.
 */
function fill(values: Record<string, string>): void {
  for (const [name, v] of Object.entries(values)) {
    $<HTMLInputElement>(`[name="${name}"]`)!.value = v;
  }
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('ilvan_api_host', HOST);
  // The token is what makes the account count as signed in; the guest test removes this entry and
  // nothing else.
  localStorage.setItem('ilvan_token', 'tok-1');
  document.body.innerHTML = `<section id="view-facilitator" class="view">
    <div class="view-head"><button class="view-back"></button><h1 class="view-title"></h1></div>
    <div class="view-body"></div>
  </section><div id="toasts"></div>`;
  body = document.querySelector('#view-facilitator .view-body')!;
  // The whole table is replaced, so no route that an earlier test added or changed remains.
  routes = { '/app/me/facilitator': () => json(aggregate()) };
  calls = stubService(() => routes);
  // Confirmation is granted by default; a test that wants a refusal overrides it for a single
  // call.
  vi.stubGlobal(
    'confirm',
    vi.fn(() => true),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.mocked(openInApp).mockClear();
  vi.mocked(hapticNotify).mockClear();
});

describe('the dashboard', () => {
  test('a guest is asked to sign in, and nothing is fetched', async () => {
    localStorage.removeItem('ilvan_token');
    const asked: unknown[] = [];
    const off = on('ilvan:open-sign-in', (d) => asked.push(d));
    await enter();
    expect(texts('.fac-prompt p')).toEqual(['Sign in to continue', 'Facilitator tools need an account.']);
    tap('[data-action="sign-in"]');
    off();
    expect(asked).toEqual([{}]);
    // The empty list shows that the missing token is noticed before a request is made, not after a
    // refused one.
    expect(calls).toEqual([]);
  });

  test('the pitch shows when the account has no profile, even with a facilitator id on the user record', async () => {
    // The stored user claims a profile, and the service says there is none. The service's answer
    // decides, so the pitch must appear.
    localStorage.setItem('ilvan_user', JSON.stringify({ id: 1, facilitator_id: 7 }));
    routes['/app/me/facilitator'] = () => json({ linked: false });
    await enter();
    expect(texts('.hero-eyebrow, .hero-title, .hero-sub')).toEqual([
      'For facilitators',
      'Share your work with seekers',
      'Create a facilitator profile — appear in the directory, gather followers, and announce your events. Reviewed before it goes live.',
    ]);
    expect(parts('.fac-point')).toEqual([
      '🌸 A public page in the VezazIzaz commune',
      '👥 Followers who opt in to your event news',
      '📣 Announcements by email (WhatsApp & Telegram coming)',
    ]);
    tap('[data-action="create"]');
    await settle();
    // The form is pushed on top of the dashboard, hence a depth of 2.
    expect([depth(TAB), document.querySelector('.view-title')!.textContent]).toEqual([2, 'New profile']);
  });

  // A missing status is treated as pending. Followers, announcements and new events are offered to
  // approved profiles alone, while editing and the public page stay open in each state. The 3
  // after "Followers" is the badge with the pending count.
  test.each([
    [
      'approved',
      { status: 'approved' },
      `Approved · live on ${SITE_NAME}`,
      null,
      ['Followers3', 'Announcements', 'New event', 'Edit profile', 'Public page'],
    ],
    [
      'without a status',
      { status: undefined },
      'pending',
      'Your profile is under review. You can edit it meanwhile; followers & announcements open once it’s approved.',
      ['Edit profile', 'Public page'],
    ],
    [
      'refused',
      { status: 'rejected' },
      'rejected',
      'Your profile wasn’t approved. Edit and save to resubmit for review.',
      ['Edit profile', 'Public page'],
    ],
  ])(
    '%s: the hero, the banner and the actions follow the review state',
    async (_, profile, sub, banner, actions) => {
      routes['/app/me/facilitator'] = () => json(aggregate({}, profile));
      await enter();
      expect(texts('.hero-eyebrow, .hero-title, .hero-sub')).toEqual([
        'Your facilitator profile',
        'Tara Lindqvist',
        sub,
      ]);
      expect($('.fac-banner')?.textContent?.trim() ?? null).toBe(banner);
      // Spaces are removed on both sides, so the gap between a label and its badge does not
      // matter.
      expect(texts('.fac-action').map((t) => t.replace(/ /g, ''))).toEqual(
        actions.map((t) => t.replace(/ /g, '')),
      );
    },
  );

  test('figures read 0 when counts are absent, with no badge; the sannyas name titles the hero', async () => {
    // The answer is built by hand because `aggregate` would supply the counts and lists that have
    // to be absent here.
    routes['/app/me/facilitator'] = () =>
      json({ linked: true, facilitator: { ...PROFILE, sannyas_name: 'Ma Veda' } });
    await enter();
    expect(parts('.fac-figure')).toEqual(['0 Followers', '0 Subscribed', '0 Pending']);
    expect($('.fac-badge')).toBeNull();
    expect($('.hero-title')!.textContent).toBe('Ma Veda');
    expect(texts('.fac-heading')).toEqual(['Your events']);
    expect($('.fac-empty')!.textContent).toBe('No events yet.');
  });

  test('shows the first five of seven announcements, each as plain text', async () => {
    // Entry 0 has no subject and entry 1 no recipient count, which tests the two fallbacks; the
    // others carry their index as the count. The tags in the subjects must show up as letters, so
    // no `b` element may exist.
    const announcements = Array.from({ length: 7 }, (_, i) => ({
      subject: i === 0 ? '' : `<b>Note ${i}</b>`,
      kind: 'news',
      status: 'sent',
      recipients_count: i === 1 ? undefined : i,
    }));
    routes['/app/me/facilitator'] = () => json(aggregate({ announcements }));
    await enter();
    expect(texts('.fac-heading')).toEqual(['Your events', 'Recent announcements']);
    expect(texts('.fac-list:last-of-type .fac-row')).toEqual([
      '(no subject) news · sent · 0 sent',
      '<b>Note 1</b> news · sent · 0 sent',
      '<b>Note 2</b> news · sent · 2 sent',
      '<b>Note 3</b> news · sent · 3 sent',
      '<b>Note 4</b> news · sent · 4 sent',
    ]);
    expect(body.querySelector('b')).toBeNull();
  });

  // An event without a status counts as live and keeps its button. The first date lies well inside
  // 2030, so the year matches in any time zone and locale.
  test('events: a date or "Date TBA", a Cancel on live ones only, cancelled ones dimmed', async () => {
    const events = [
      { id: 1, title: 'Dawn walk', start_date: '2030-04-01T01:00:00.000Z', status: 'approved' },
      { id: 2, title: 'Unsaid', status: undefined },
      { id: 3, title: 'Gone', start_date: null, status: 'cancelled' },
    ];
    routes['/app/me/facilitator'] = () => json(aggregate({ events }));
    await enter();
    const rows = [...body.querySelectorAll('.fac-event')];
    expect(
      rows.map((r) => [
        r.querySelector('.fac-row-sub')!.textContent,
        !!r.querySelector('button'),
        r.classList.contains('is-cancelled'),
      ]),
    ).toEqual([
      [expect.stringMatching(/2030/), true, false],
      ['Date TBA', true, false],
      ['Date TBA · cancelled', false, true],
    ]);
  });

  test('Cancel asks first: declined sends nothing; accepted cancels, says so and renders again; a failure says so', async () => {
    routes['/app/me/facilitator'] = () =>
      json(aggregate({ events: [{ id: 31, title: 'Dawn walk', status: 'approved' }] }));
    await enter();
    // The refusal holds for one call. The next tap falls back to the default and is confirmed.
    vi.mocked(confirm).mockReturnValueOnce(false);
    tap('[data-action="cancel-event"]');
    await settle();
    expect(confirm).toHaveBeenCalledWith('Cancel this event? Followers will no longer see it.');
    // The one request listed is the dashboard's own load, so the declined tap sent nothing.
    expect(requests()).toEqual(['GET /app/me/facilitator']);

    routes['/app/me/facilitator/events/:id/cancel'] = () => json({ detail: 'nope' }, 500);
    tap('[data-action="cancel-event"]');
    await settle();
    // Two requests are the load and the failed POST; a failure does not reload the dashboard.
    expect([toastText(), requests().length]).toEqual(['Could not cancel.', 2]);

    routes['/app/me/facilitator/events/:id/cancel'] = () => json({ status: 'cancelled' });
    tap('[data-action="cancel-event"]');
    await settle();
    expect(toastText()).toBe('Event cancelled');
    // Cutting off those two leaves what the successful attempt sent: the POST and then a fresh
    // load, which paints the event's new state.
    expect(requests().slice(2)).toEqual([
      'POST /app/me/facilitator/events/31/cancel',
      'GET /app/me/facilitator',
    ]);
  });

  test('a failed load shows the error state, and "Try again" renders the dashboard again', async () => {
    routes['/app/me/facilitator'] = () => json({ detail: 'Database asleep' }, 503);
    await enter();
    // The second line is the `detail` of the service's answer, shown as it came.
    expect(texts('.state-error p')).toEqual(['Could not load this', 'Database asleep']);
    routes['/app/me/facilitator'] = () => json(aggregate());
    tap('.state-retry');
    await settle();
    expect($('.hero-title')!.textContent).toBe('Tara Lindqvist');
  });

  test('every entry starts again at the dashboard; "Public page" opens the website signed in', async () => {
    await enter();
    tap('[data-action="edit"]');
    await settle();
    expect(depth(TAB)).toBe(2);
    // The tab is entered again while the edit form is open; the form must be dropped, not kept
    // below or above the dashboard.
    await enter();
    expect([depth(TAB), document.querySelector('.view-title')!.textContent]).toEqual([1, 'Facilitator']);
    tap('[data-action="public"]');
    expect(openInApp).toHaveBeenCalledWith('/facilitator/tara-lindqvist');
  });
});

describe('the profile form', () => {
  // The full order is load, POST, account, load. The account has to be read again because the
  // stored user knows nothing of the new profile until then.
  test('create mode: refuses blanks, sends the record, reads the account again and returns to the dashboard', async () => {
    routes['/app/me/facilitator'] = () => json({ linked: false });
    routes['/app/me/facilitator/profile'] = () => json({ id: 7 }, 201);
    routes['/auth/me'] = () => json({ id: 1, email: 'tara@example.com', facilitator_id: 7 });
    const sessions: unknown[] = [];
    const off = on('ilvan:session', (d) => sessions.push(d));
    await enter();
    tap('[data-action="create"]');
    await settle();
    expect($('.fac-photo-add')!.hidden).toBe(false);
    expect($('.fac-submit')!.textContent).toBe('Submit for review');

    // Three spaces count as no name. Each of the two attempts leaves one field blank, so each
    // message is seen on its own, and neither attempt reaches the service.
    fill({ name: '   ', short_bio: 'x' });
    submit();
    expect($('.fac-error')!.textContent).toBe('Please enter your name.');
    fill({ name: 'Tara', short_bio: '  ' });
    submit();
    expect($('.fac-error')!.textContent).toBe('A short bio is required.');
    expect(requests()).toEqual(['GET /app/me/facilitator']);

    fill({
      name: ' Tara ',
      short_bio: 'Sits by the lake.',
      specialties: ', Meditation,, Breathwork ,',
      website: 'tara.org',
    });
    submit();
    // This is read before `settle`, while the request is still under way, and shows that a second
    // press cannot send the record twice.
    expect($<HTMLButtonElement>('.fac-submit')!.disabled).toBe(true);
    await settle();
    off();
    // Index 1 is the POST, because the refused attempts added nothing after the dashboard's load
    // at index 0.
    expect(calls[1]).toMatchObject({
      method: 'POST',
      path: '/app/me/facilitator/profile',
      body: {
        name: 'Tara',
        sannyas_name: null,
        short_bio: 'Sits by the lake.',
        bio: null,
        website: 'tara.org',
        specialties: ['Meditation', 'Breathwork'],
        image_url: null,
      },
    });
    // The id on the stored user comes from `/auth/me`, and the same user is announced to listeners
    // in the session event.
    expect(getUser()).toMatchObject({ facilitator_id: 7 });
    expect(sessions).toEqual([{ user: expect.objectContaining({ facilitator_id: 7 }) }]);
    expect(toastText()).toBe('Submitted for review 🙏');
    expect(hapticNotify).toHaveBeenCalled();
    expect([depth(TAB), requests().at(-1)]).toEqual([1, 'GET /app/me/facilitator']);
  });

  test('edit mode: filled from the record, keeps its picture unless a new one is uploaded, and shows a refusal', async () => {
    await enter();
    tap('[data-action="edit"]');
    await settle();
    expect(document.querySelector('.view-title')!.textContent).toBe('Edit profile');
    expect([
      $<HTMLInputElement>('[name="name"]')!.value,
      $<HTMLInputElement>('[name="specialties"]')!.value,
    ]).toEqual(['Tara Lindqvist', 'Meditation, Breathwork']);
    // The record holds a path, so the form has to put the service's host in front of it for the
    // picture to load.
    expect($<HTMLImageElement>('.fac-photo-img')!.src).toBe(`${HOST}${PROFILE.image}`);
    expect($<HTMLTextAreaElement>('[name="short_bio"]')!.maxLength).toBe(200);

    // A failed upload keeps the picture the record has.
    routes['/app/me/facilitator/image'] = () => json({ detail: 'no' }, 500);
    const file = $<HTMLInputElement>('.fac-file')!;
    // A script cannot simply assign an array to a file input's `files`, so the property is
    // redefined on this one element. The same file is still there for the second upload further
    // down.
    Object.defineProperty(file, 'files', {
      value: [new File(['png'], 'p.png', { type: 'image/png' })],
      configurable: true,
    });
    file.dispatchEvent(new Event('change'));
    // The notice appears as soon as a file is chosen, before the upload has been answered.
    expect(toastText()).toBe('Uploading photo…');
    await settle();
    expect(toastText()).toBe('Could not upload photo.');

    routes['/app/me/facilitator/profile'] = () =>
      json({ detail: 'website must be a web address beginning with http:// or https://' }, 400);
    submit();
    await settle();
    // After the failed upload the record's own path is sent. A null here would ask the service to
    // save the profile without its picture.
    expect(calls.at(-1)!.body).toMatchObject({ image_url: PROFILE.image });
    expect($('.fac-error')!.textContent).toBe(
      'website must be a web address beginning with http:// or https://',
    );
    // The button has its label back after the refusal, so the form can be sent again.
    expect($<HTMLButtonElement>('.fac-submit')!.textContent).toBe('Save changes');

    // A new picture, uploaded at once, goes with the next save.
    routes['/app/me/facilitator/image'] = () =>
      json({ url: '/media/facilitator-photos/7-bbbbbbbbbbbbbbbb.png' });
    // Choosing a file uploads it straight away; the later save carries just the path which that
    // upload returned.
    file.dispatchEvent(new Event('change'));
    await settle();
    expect($<HTMLImageElement>('.fac-photo-img')!.src).toBe(
      `${HOST}/media/facilitator-photos/7-bbbbbbbbbbbbbbbb.png`,
    );
    routes['/app/me/facilitator/profile'] = () => json(PROFILE);
    submit();
    await settle();
    // Two PUT requests have been sent by now, the refused one and this one, so the last is taken.
    expect(calls.filter((c) => c.method === 'PUT').at(-1)!.body).toMatchObject({
      image_url: '/media/facilitator-photos/7-bbbbbbbbbbbbbbbb.png',
    });
    expect([toastText(), depth(TAB)]).toEqual(['Profile saved', 1]);
  });
});

describe('followers', () => {
  const follower = (id: number, over: Record<string, unknown> = {}) => ({
    id,
    name: `Seeker ${id}`,
    city: 'Pune',
    country: 'India',
    avatar_url: '',
    notify_events: false,
    status: 'approved',
    ...over,
  });

  // The route must be set before the tap, since opening the list loads it at once. The tap also
  // needs the approved profile of the default answer, as the action is not offered otherwise.
  async function openFollowers(page: unknown): Promise<void> {
    routes['/facilitators/:id/followers'] = () => json(page);
    await enter();
    tap('[data-action="followers"]');
    await settle();
  }

  // The heading uses the service's total when there is one, otherwise the number of entries, and 0
  // when both are missing.
  test.each([
    ['no total and no entries', {}, '0 followers'],
    ['a total of 1', { total: 1, followers: [follower(1)] }, '1 follower'],
    ['entries but no total', { followers: [follower(1), follower(2)] }, '2 followers'],
  ])('%s: %j', async (_, page, count) => {
    await openFollowers(page);
    expect($('.fac-count')!.textContent).toBe(count);
    if (!('followers' in page)) {
      expect(texts('.fac-empty-block p')).toEqual([
        'No followers yet.',
        'Share your public page to grow your circle.',
      ]);
    }
  });

  // The three numbers differ on purpose: 120 is the service's total, 50 the rows received, and 2
  // the pending ones among those rows. The last must not be taken from the dashboard's counts,
  // where 3 are pending.
  test('50 rows of 120, the received pending ones counted, and moderation sent as the service expects', async () => {
    const followers = Array.from({ length: 50 }, (_, i) =>
      follower(i + 1, i < 2 ? { status: 'pending', notify_events: true, name: i === 0 ? '' : 'Asha' } : {}),
    );
    await openFollowers({ total: 120, followers });
    expect(calls.at(-1)).toMatchObject({ path: '/facilitators/7/followers', query: '?page=1&limit=50' });
    expect($('.fac-count')!.textContent).toBe('120 followers');
    expect(body.querySelectorAll('.fac-follower')).toHaveLength(50);
    expect($('.fac-waiting span')!.textContent).toBe('2 awaiting approval');
    // The first follower's name is empty, so the row falls back to "Seeker", and without a picture
    // it shows the placeholder.
    expect(texts('.fac-follower:first-child .fac-row-title, .fac-follower:first-child .fac-row-sub')).toEqual(
      ['Seeker', 'Pune, India · subscribed · pending'],
    );
    expect($('.fac-follower:first-child .fac-avatar-none')!.textContent).toBe('🧘');

    routes['/facilitators/:id/followers/moderate'] = () => json({ detail: 'no' }, 500);
    tap('[data-action="approve-all"]');
    await settle();
    expect(toastText()).toBe('Could not update.');

    routes['/facilitators/:id/followers/moderate'] = () => json({ updated: 1 });
    // The list route keeps answering with the same pending rows, so the buttons are still there
    // after each reload and can be tapped in turn.
    const sent: [string, string][] = [
      ['[data-action="approve-all"]', 'All approved'],
      ['.fac-follower:first-child [data-action="approve"]', 'Approved'],
      ['.fac-follower:first-child [data-action="ignore"]', 'Ignored'],
    ];
    for (const [selector, said] of sent) {
      tap(selector);
      await settle();
      expect(toastText()).toBe(said);
    }
    // Four bodies are expected because the failed attempt was sent as well. Approving all sends a
    // flag and no ids; a row's button sends its own id in a list.
    expect(calls.filter((c) => c.path.endsWith('/moderate')).map((c) => c.body)).toEqual([
      { action: 'approve', all_pending: true },
      { action: 'approve', all_pending: true },
      { action: 'approve', ids: [1] },
      { action: 'ignore', ids: [1] },
    ]);
    // Each success rendered the list again.
    expect(calls.filter((c) => c.path.endsWith('/followers'))).toHaveLength(4);
  });
});

describe('announcements', () => {
  const events = [
    { id: 31, title: 'Dawn walk', status: 'approved' },
    { id: 32, title: 'Gone', status: 'cancelled' },
  ];

  async function openAnnouncements(over: Record<string, unknown> = {}): Promise<void> {
    routes['/app/me/facilitator'] = () => json(aggregate({ events, ...over }));
    // One path serves both methods, so the route tells them apart itself: GET lists what was sent,
    // anything else is taken as a new announcement with an audience of 1.
    routes['/facilitators/:id/announcements'] = (c) =>
      c.method === 'GET'
        ? json({ announcements: [{ subject: '', kind: 'news', status: 'sent' }] })
        : json({ audience_count: 1 }, 201);
    await enter();
    tap('[data-action="announcements"]');
    await settle();
  }

  test('links only live events, refuses short texts, and sends with or without an event', async () => {
    await openAnnouncements();
    expect(texts('option')).toEqual(['— none —', 'Dawn walk']);
    expect(texts('.fac-heading')).toEqual(['Post an announcement', 'Sent']);
    expect(texts('.fac-list .fac-row')).toEqual(['(no subject) news · sent · 0 recipients']);

    // Lengths are measured after trimming. The subject has four characters as typed but two that
    // count, and the message below has eleven of which nine count, one short of the minimum.
    fill({ subject: ' ab ', message: '0123456789' });
    submit();
    expect($('.fac-error')!.textContent).toBe('Add a subject.');
    fill({ subject: 'abc', message: ' 012345678 ' });
    submit();
    expect($('.fac-error')!.textContent).toBe('Your message is a little short.');

    fill({ subject: 'abc', message: '0123456789' });
    submit();
    await settle();
    expect(toastText()).toBe('Sending to 1 subscriber');
    fill({ subject: 'Dawn walk', message: 'One place left, bring a shawl.' });
    // The option's value is the text "31", while the expected body has the number 31, so the form
    // converts it. The first announcement, sent without a choice, has no `event_id` at all.
    $<HTMLSelectElement>('select')!.value = '31';
    submit();
    await settle();
    expect(calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([
      { subject: 'abc', body: '0123456789' },
      { subject: 'Dawn walk', body: 'One place left, bring a shawl.', event_id: 31 },
    ]);
    // Each send rendered the screen again: an empty form and the list reloaded.
    expect($<HTMLInputElement>('[name="subject"]')!.value).toBe('');
  });

  test('without live events there is no choice of event; a failure keeps the text and says why', async () => {
    // The one event is cancelled, so nothing can be linked and the whole select is left out, not
    // shown with just "none".
    await openAnnouncements({ events: [{ id: 32, title: 'Gone', status: 'cancelled' }] });
    expect($('select')).toBeNull();
    routes['/facilitators/:id/announcements'] = (c) =>
      c.method === 'GET'
        ? json({ announcements: [] })
        : json({ detail: 'You can send 10 announcements a day. Please try again later.' }, 429);
    fill({ subject: 'Hello all', message: 'A word for everyone.' });
    submit();
    await settle();
    // The service's own words are shown, and unlike after a success the screen is not rendered
    // again: the text stays and the button can be pressed once more.
    expect($('.fac-error')!.textContent).toBe('You can send 10 announcements a day. Please try again later.');
    expect($<HTMLInputElement>('[name="subject"]')!.value).toBe('Hello all');
    expect($<HTMLButtonElement>('.fac-submit')!.disabled).toBe(false);
  });
});

describe('the event form', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  test('sends the local start as UTC, returns to the dashboard and says whom it notified', async () => {
    // The zone must be set before the form is submitted, because the typed start is converted
    // then: 14:30 in Kolkata becomes 09:00 UTC.
    process.env.TZ = 'Asia/Kolkata';
    routes['/app/me/facilitator/events'] = () => json({ id: 40, announced_to: 4 }, 201);
    await enter();
    tap('[data-action="new-event"]');
    await settle();
    expect(document.querySelector('.view-title')!.textContent).toBe('New event');
    // Notifying followers is on unless it is unticked, which is why the body below has
    // `notify_followers` true although the test never touches the box.
    expect($<HTMLInputElement>('[name="notify"]')!.checked).toBe(true);

    fill({ title: '  ' });
    submit();
    expect($('.fac-error')!.textContent).toBe('Give your event a title.');

    fill({ title: 'Evening sitting', start: '2025-03-05T14:30', where: 'Pune', fee: '' });
    submit();
    await settle();
    expect(calls.find((c) => c.path === '/app/me/facilitator/events')!.body).toEqual({
      title: 'Evening sitting',
      description: '',
      start_date: '2025-03-05T09:00:00.000Z',
      end_date: null,
      location_text: 'Pune',
      booking_url: null,
      fee_text: null,
      notify_followers: true,
    });
    // The 4 comes from `announced_to` in the answer, and a depth of 1 means the form was closed.
    expect([toastText(), depth(TAB)]).toEqual(['Published · notified 4', 1]);
  });

  test('a refusal keeps the form with the service’s words, or "Could not publish."', async () => {
    await enter();
    tap('[data-action="new-event"]');
    await settle();
    fill({ title: 'Sitting' });
    routes['/app/me/facilitator/events'] = () =>
      json({ detail: 'The event cannot end before it starts.' }, 400);
    submit();
    await settle();
    expect($('.fac-error')!.textContent).toBe('The event cannot end before it starts.');
    // This answer is plain text and not JSON, so there is no `detail` to show and the form falls
    // back to its own message.
    routes['/app/me/facilitator/events'] = () => new Response('oops', { status: 502 });
    submit();
    await settle();
    // Two failures in a row leave the form open at depth 2 with its title, so the person can
    // correct it and try again.
    expect([$('.fac-error')!.textContent, $<HTMLInputElement>('[name="title"]')!.value, depth(TAB)]).toEqual([
      'Could not publish.',
      'Sitting',
      2,
    ]);
  });
});
