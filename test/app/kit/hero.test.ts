/*
 * Checks the daily portrait from end to end: the UTC day it belongs to, the fetch, the record kept
 * in localStorage, and the markup that shows it. refreshHero writes a record of date and url, and
 * heroImage and heroHtml read it back, so the tests steer them through the clock, the stored text
 * and the stubbed fetch. The shipped picture is expected whenever no usable record for the current
 * UTC day exists. Each test starts with empty storage, a fixed time and a new fetch stub, which a
 * test must arm before it calls refreshHero.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  HERO_FALLBACK,
  HERO_KEY,
  heroHtml,
  heroImage,
  refreshHero,
  utcDay,
} from '../../../public/modules/kit/hero';
import { setHtml } from '../../../public/modules/kit/html';

const HOST = 'https://svc.test';
/**
 * Replaced before each test, so call counts start at zero; helpers must read it when they run, not
 * when the file loads.
 */
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Every later fetch resolves to this one Response, whose body can be read only once. A test that
 * needs a second successful refresh has to call this again.
 */
const answer = (body: unknown, status = 200) =>
  fetchMock.mockResolvedValue(new Response(JSON.stringify(body), { status }));
/**
 * A missing record reads as null, because the fallback text 'null' is itself valid JSON.
 */
const stored = () => JSON.parse(localStorage.getItem(HERO_KEY) ?? 'null');

beforeEach(() => {
  // Only Date is faked. Real timers and promises keep running, so awaiting refreshHero needs no
  // manual advancing.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-14T10:00:00Z'));
  localStorage.clear();
  // Must come after clear(), which would wipe it. Relative portrait paths are expected to come
  // back with this host in front.
  localStorage.setItem('ilvan_api_host', HOST);
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// The offset rows cross midnight in both directions: 23:30 at -05:00 is 04:30 UTC on the next day,
// and 04:00 at +05:30 is 22:30 UTC on the day before.
test.each([
  ['2025-03-14T00:00:00Z', '2025-03-14'],
  ['2025-03-14T23:59:59.999Z', '2025-03-14'],
  ['2025-03-14T23:30:00-05:00', '2025-03-15'],
  ['2025-03-15T04:00:00+05:30', '2025-03-14'],
])('the day of %s is %s in UTC', (instant, day) => {
  expect(utcDay(new Date(instant))).toBe(day);
});

describe('heroImage and refreshHero', () => {
  test('first run shows the shipped portrait', () => {
    expect(heroImage()).toBe(HERO_FALLBACK);
    expect(HERO_FALLBACK).toMatch(/hero-1.*\.webp$/);
  });

  test('a refresh stores today’s portrait as an absolute address, fetched without a token', async () => {
    // A token has to be present, or the check that the request doesn't carry it would pass for no
    // reason.
    localStorage.setItem('ilvan_token', 'secret');
    answer({ url: '/media/hero/3.webp' });
    await refreshHero();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${HOST}/api/v1/app/daily-hero`);
    // Without the fallback object, a fetch called with no options would make stringify return
    // undefined, and toContain can't search that.
    expect(JSON.stringify(init ?? {})).not.toContain('secret');
    expect(stored()).toEqual({ date: '2025-03-14', url: `${HOST}/media/hero/3.webp` });
    expect(heroImage()).toBe(`${HOST}/media/hero/3.webp`);
  });

  test('an absolute address from the service is kept as it is', async () => {
    answer({ url: 'https://cdn.example/p.webp' });
    await refreshHero();
    expect(heroImage()).toBe('https://cdn.example/p.webp');
  });

  test('the portrait is fetched at most once a day', async () => {
    answer({ url: '/h/1.webp' });
    await refreshHero();
    // The second call finds a record dated today and ends without touching the network.
    await refreshHero();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('after midnight UTC yesterday’s portrait is never shown, even when the refresh fails', async () => {
    vi.setSystemTime(new Date('2025-03-14T23:58:00Z'));
    answer({ url: '/h/old.webp' });
    await refreshHero();
    expect(heroImage()).toBe(`${HOST}/h/old.webp`);

    vi.setSystemTime(new Date('2025-03-15T00:01:00Z'));
    expect(heroImage()).toBe(HERO_FALLBACK);
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A network failure must not reach the caller: the promise still resolves, with no value.
    await expect(refreshHero()).resolves.toBeUndefined();
    // The failed refresh leaves yesterday's record in place. It stays hidden because its date no
    // longer matches, not because it was deleted.
    expect(stored()).toEqual({ date: '2025-03-14', url: `${HOST}/h/old.webp` });
    expect(heroImage()).toBe(HERO_FALLBACK);

    answer({ url: '/h/new.webp' });
    await refreshHero();
    expect(stored()).toEqual({ date: '2025-03-15', url: `${HOST}/h/new.webp` });
    expect(heroImage()).toBe(`${HOST}/h/new.webp`);
  });

  // The rows hold functions because the table is built before beforeEach has created the fetch
  // stub. The 503 row carries a valid url, so only the status can rule it out.
  test.each([
    ['an answer without url', () => answer({ id: 4 })],
    ['an empty url', () => answer({ url: '' })],
    ['a non-2xx answer', () => answer({ url: '/h/x.webp' }, 503)],
    ['a body that is not JSON', () => fetchMock.mockResolvedValue(new Response('<html>', { status: 200 }))],
  ])('%s stores nothing', async (_name, arrange) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    arrange();
    await refreshHero();
    expect(localStorage.getItem(HERO_KEY)).toBeNull();
    expect(heroImage()).toBe(HERO_FALLBACK);
  });

  // Two rows carry today's date but no usable url. A check of the date alone would accept them and
  // skip the fetch, which the call count of 1 rules out.
  test.each([
    ['text that is not JSON', 'not json'],
    ['a record without url', '{"date":"2025-03-14"}'],
    ['an empty url', '{"date":"2025-03-14","url":""}'],
    ['JSON null', 'null'],
  ])('an unreadable cache (%s) counts as none', async (_name, text) => {
    localStorage.setItem(HERO_KEY, text);
    expect(heroImage()).toBe(HERO_FALLBACK);
    answer({ url: '/h/2.webp' });
    await refreshHero();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('heroHtml', () => {
  // Draws the block into the document rather than a detached div, so a listener higher up in the
  // page can take part when an image event is dispatched.
  function block(options?: Parameters<typeof heroHtml>[0]): HTMLElement {
    const host = document.createElement('div');
    setHtml(host, heroHtml(options));
    document.body.append(host);
    return host.firstElementChild as HTMLElement;
  }
  afterEach(() => {
    document.body.replaceChildren();
  });

  test('shows the portrait and every given text, escaped', () => {
    localStorage.setItem(HERO_KEY, JSON.stringify({ date: '2025-03-14', url: `${HOST}/h/today.webp` }));
    const el = block({
      eyebrow: 'The <River>',
      title: 'Ilvan’s "way"',
      sub: 'Pune · 1979',
      quote: 'Be here.',
    });
    const img = el.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(`${HOST}/h/today.webp`);
    expect(img.getAttribute('alt')).toBe('Ilvan');
    expect(img.getAttribute('loading')).toBe('eager');
    expect(el.querySelector('.hero-eyebrow')?.textContent).toBe('The <River>');
    expect(el.querySelector('.hero-title')?.textContent).toBe('Ilvan’s "way"');
    expect(el.querySelector('.hero-sub')?.textContent).toBe('Pune · 1979');
    expect(el.querySelector('.hero-quote')?.textContent).toBe('Be here.');
    // Unescaped, the eyebrow's <River> would have been parsed into an element of that name.
    expect(el.querySelector('river')).toBeNull();
    expect(el.classList.contains('hero-round')).toBe(false);
  });

  test('without eyebrow, sub and quote it shows the portrait and an empty title only', () => {
    const el = block();
    expect(el.querySelector('img')?.getAttribute('src')).toBe(HERO_FALLBACK);
    expect(el.querySelector('.hero-title')?.textContent).toBe('');
    expect(el.querySelectorAll('.hero-eyebrow, .hero-sub, .hero-quote')).toHaveLength(0);
  });

  test('round gives the round portrait', () => {
    expect(block({ title: 'x', round: true }).classList.contains('hero-round')).toBe(true);
  });

  test('a portrait that fails to load is replaced by the shipped one, once', () => {
    localStorage.setItem(HERO_KEY, JSON.stringify({ date: '2025-03-14', url: `${HOST}/h/broken.webp` }));
    const img = block({ title: 'x' }).querySelector('img')!;
    // An Event made this way doesn't bubble, so the handler must sit on the image itself or catch
    // the event in the capture phase.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(HERO_FALLBACK);
    // A different src makes a second replacement visible. Replacing only once matters when the
    // shipped picture fails too, as each failure would otherwise start another load.
    img.setAttribute('src', 'elsewhere.webp');
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('elsewhere.webp');
  });

  test('other images are left alone when they fail', () => {
    const other = document.createElement('img');
    other.setAttribute('src', 'avatar.png');
    document.body.append(other);
    other.dispatchEvent(new Event('error'));
    expect(other.getAttribute('src')).toBe('avatar.png');
  });
});
