// The Commune tab in a page of its own for module tests: the view's frame, a fresh module (its
// segment, search and order start anew), the real stack, and a fake service with the records below.
import { vi } from 'vitest';
import { json, stubService, type Call, type Route } from '../../support/fake-service';
import { settle } from '../../support/deferred';

export type Commune = typeof import('../../../public/modules/commune');

/**
 * The records cover the rating cases: a rating with its count, one without a count, and a rating
 * of 0. Only the first has a picture, with null and a missing field as the two ways to have none.
 */
export const ASHRAMS = [
  {
    slug: 'hill',
    name: 'Hill House',
    image: '/media/ashrams/hill.webp',
    location: { name: 'Kolvi, India' },
    rating: 4.9,
    ratings_total: 12,
  },
  { slug: 'lamp', name: 'Lamp Room', image: null, location: null, rating: 4.2 },
  { slug: 'quiet', name: 'Quiet Yard', rating: 0, ratings_total: 0 },
];

/**
 * The longitude is a genuine 0, to catch code that takes 0 for missing. There is no ratings_total,
 * unlike in the list record of the same slug.
 */
export const ASHRAM = {
  slug: 'hill',
  name: 'Hill House',
  images: ['/media/ashrams/hill.webp'],
  location: { name: 'Kolvi, India' },
  address: 'Upper Road',
  rating: 4.9,
  description: 'Stone terraces.',
  website: 'https://hill.example',
  phone: '+91 1374 260 418',
  latitude: 30.4127,
  longitude: 0,
  events: [{ slug: 'full-moon', title: 'Full Moon', start_date: null }],
  facilitators: [{ slug: 'devika', name: 'Devika Raman' }],
};

/**
 * The first person has each optional field; the second has no picture, a null sannyas name and a
 * count of 0.
 */
export const FACILITATORS = [
  {
    slug: 'devika',
    name: 'Devika Raman',
    sannyas_name: 'Ma Antara Nadi',
    verified: true,
    short_bio: 'Silent retreats.',
    location: { name: 'Kolvi, India' },
    follower_count: 486,
    image: '/media/f/devika.webp',
  },
  {
    slug: 'arjun',
    name: 'Arjun Mehrotra',
    sannyas_name: null,
    verified: false,
    location: { name: 'Dharanagar' },
    follower_count: 0,
  },
];

/**
 * The overrides are spread last and win even when undefined. The merge is shallow: a given
 * follow_prefs replaces the whole object.
 */
export function profile(over: Record<string, unknown> = {}) {
  return {
    ...FACILITATORS[0],
    id: 7,
    bio: 'Came for a weekend.',
    specialties: ['Breath', 'Silence'],
    events: [{ slug: 'full-moon', title: 'Full Moon', start_date: '2027-01-20T18:30:00+05:30' }],
    website: 'https://devika.example',
    is_self: false,
    following: false,
    follow_prefs: null,
    ...over,
  };
}

/**
 * One event with a fee and no picture, one with a picture and no place, and one without a start
 * date.
 */
export const EVENTS = [
  {
    slug: 'full-moon',
    title: 'Full Moon',
    start_date: '2027-01-20T18:30:00+05:30',
    location: { name: 'Kolvi' },
    fee_text: 'Free',
    image: null,
  },
  {
    slug: 'silence',
    title: 'Ten Days',
    start_date: '2027-02-01T16:00:00+05:30',
    location: null,
    image: '/media/ashrams/hill.webp',
  },
  { slug: 'lamps', title: 'River Lamps', start_date: null, location: { name: 'Saranpur' } },
];

export const EVENT = {
  slug: 'full-moon',
  title: 'Full Moon',
  start_date: '2027-01-20T18:30:00+05:30',
  end_date: null,
  location: { name: 'Kolvi' },
  venue: 'The old hall',
  fee_text: 'Free',
  description: 'Sitting and chanting.',
  facilitators: [{ slug: 'devika', name: 'Devika Raman' }],
  booking_url: null,
  payment_terms: 'No booking is needed.',
};

/**
 * calls and routes are live objects: calls grows as requests are made, and assigning to routes
 * changes later answers.
 */
export interface Tab {
  commune: Commune;
  stack: typeof import('../../../public/modules/shell/stack');
  calls: Call[];
  routes: Record<string, Route>;
  body: HTMLElement;
  title(): string;
  /** The requests made to `path`, with their query. */
  asked(path: string): string[];
}

/**
 * Entries in extra replace the default route of the same path. With enter set to false the module
 * is attached, but onEnter is left to the caller.
 */
export async function openTab(
  extra: Record<string, Route> = {},
  opts: { signedIn?: boolean; enter?: boolean } = {},
): Promise<Tab> {
  // Must come before the dynamic imports below, which would otherwise return modules that still
  // hold the last test's state.
  vi.resetModules();
  localStorage.clear();
  // Storage is filled before the modules load, so the host and the token are there whenever they
  // are read.
  localStorage.setItem('ilvan_api_host', 'http://svc.test');
  if (opts.signedIn) localStorage.setItem('ilvan_token', 'tok');
  document.body.innerHTML = `<section class="view" id="view-commune" data-view="commune">
    <div class="view-head"><button class="view-back" hidden></button><h1 class="view-title"></h1></div>
    <div class="view-body"></div>
  </section><div id="toasts"></div>`;
  const routes: Record<string, Route> = {
    '/app/ashrams': () => json({ items: ASHRAMS }),
    '/app/ashrams/hill': () => json(ASHRAM),
    '/app/facilitators': () => json({ items: FACILITATORS }),
    '/app/facilitators/devika': () => json(profile()),
    '/app/events': () => json({ items: EVENTS }),
    '/app/events/full-moon': () => json(EVENT),
    '/app/forum': () => json({ items: [{ title: 'How to begin?' }] }),
    '/app/me/connections': () => json({ led: 'green', channels_viru: 2 }),
    ...extra,
  };
  // The fake gets a function returning the same object that the tab exposes, which is why tests
  // can change routes later.
  const calls = stubService(() => routes);
  // Both imports follow the same reset, so the tab and the test share one stack instance.
  const stack = await import('../../../public/modules/shell/stack');
  const commune = await import('../../../public/modules/commune');
  // The module needs its stack before onEnter, which starts the first load.
  commune.attach(stack.stackOf('commune'));
  if (opts.enter !== false) commune.onEnter();
  // Lets the first list arrive and be drawn, so callers can tap at once.
  await settle();
  const body = document.querySelector<HTMLElement>('#view-commune .view-body')!;
  return {
    commune,
    stack,
    calls,
    routes,
    body,
    title: () => document.querySelector('#view-commune .view-title')!.textContent ?? '',
    asked: (path) => calls.filter((c) => c.path === path).map((c) => c.query),
  };
}

/** Clicks the first element matching `selector` (inside the Commune view) and lets the work run. */
export async function tap(selector: string, text?: string): Promise<void> {
  const all = [...document.querySelectorAll<HTMLElement>(`#view-commune ${selector}`)];
  // The text need only be contained, and the first match in document order wins.
  const el = text === undefined ? all[0] : all.find((e) => e.textContent?.includes(text));
  // Fails here with the selector and text, rather than later in an unrelated assertion.
  if (!el) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
  el.click();
  await settle();
}

/**
 * White space is collapsed and trimmed, so tests about exact spacing must read textContent
 * themselves.
 */
export const texts = (selector: string) =>
  [...document.querySelectorAll(`#view-commune ${selector}`)].map((e) =>
    e.textContent?.replace(/\s+/g, ' ').trim(),
  );
