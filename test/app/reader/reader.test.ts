/*
 * Checks how discourse links are read, written and opened, then how the chapter screen paints on
 * the shell's stack. The haptic and web-link modules are mocked for the whole file, so a pulse or
 * an opened page shows up only as a recorded call. Screen tests put a chapterScreen on the
 * 'discourse' stack with reset, answer its requests by hand through controlledFetch and read the
 * result from a small DOM rebuilt before each test. The usual order is to start the paint, answer,
 * await the paint, and wait one more frame where scrolling or highlighting matters.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so the modules imported below, and whatever they import
// in turn, receive these mocks. Both stay async because the real functions return promises.
vi.mock('../../../public/modules/platform/native', () => ({
  haptic: vi.fn(async () => {}),
}));
vi.mock('../../../public/modules/links/web', () => ({
  openInApp: vi.fn(async () => true),
}));

import { SITE_NAME } from '../../../public/modules/core/config';
import { openDiscourse, parseHref, webHref } from '../../../public/modules/links/discourse';
import { chapterScreen, type Chapter } from '../../../public/modules/reader/chapter';
import { on } from '../../../public/modules/core/events';
import { openInApp } from '../../../public/modules/links/web';
import { haptic } from '../../../public/modules/platform/native';
import { back, push, reset } from '../../../public/modules/shell/stack';
import type { DiscourseLink } from '../../../public/modules/core/types';

describe('parseHref', () => {
  const link = (
    key: string,
    id: number,
    volume: string | null,
    lang: 'en' | 'hi',
    anchor: string,
  ): DiscourseLink => ({
    key,
    id,
    volume,
    lang,
    anchor,
  });
  // The first segment is the key and the discourse segment gives the id as a number, so 007
  // becomes 7. A segment between them is the volume; further ones are dropped, so
  // /river/vol-1/part/discourse-2 keeps only vol-1. Empty segments are skipped, and a lone
  // /discourse-4 serves as its own key. The word discourse matches in any case, but only a
  // lower-case hi selects Hindi. The anchor ends at a second #. A query or trailing letters after
  // the number make the link unreadable.
  test.each<[string | null | undefined, DiscourseLink | null]>([
    ['/the-river/vol-2/discourse-3/hi#question-4', link('the-river', 3, 'vol-2', 'hi', 'question-4')],
    ['/lamps/discourse-5', link('lamps', 5, null, 'en', '')],
    ['/lamps/discourse-5#para-2', link('lamps', 5, null, 'en', 'para-2')],
    ['lamps//discourse-5/', link('lamps', 5, null, 'en', '')],
    ['/lamps/Discourse-5', link('lamps', 5, null, 'en', '')],
    ['/lamps/DISCOURSE-5', link('lamps', 5, null, 'en', '')],
    ['/lamps/discourse-007', link('lamps', 7, null, 'en', '')],
    ['/lamps/discourse-5/HI', link('lamps', 5, null, 'en', '')],
    ['/lamps/discourse-5/Hi', link('lamps', 5, null, 'en', '')],
    ['/lamps/discourse-5/hi/', link('lamps', 5, null, 'hi', '')],
    ['/lamps/discourse-5#para-2#rest', link('lamps', 5, null, 'en', 'para-2')],
    ['/lamps/discourse-5?x=1', null],
    ['/lamps/discourse-5x', null],
    ['/lamps/discourse-', null],
    ['/lamps/hi', null],
    ['/topic/love', null],
    ['/river/vol-1/part/discourse-2', link('river', 2, 'vol-1', 'en', '')],
    ['/river/vol-1/part/more/discourse-2', link('river', 2, 'vol-1', 'en', '')],
    ['/discourse-4', link('discourse-4', 4, null, 'en', '')],
    ['//lamps/discourse-5', link('lamps', 5, null, 'en', '')],
    // An absolute address is not read as a path: its scheme would become the series key.
    ['https://example.org/lamps/discourse-5#para-2', null],
    ['HTTP://example.org/lamps/vol-1/discourse-5/hi', null],
    ['#para-1', null],
    ['', null],
    ['///', null],
    [null, null],
    [undefined, null],
  ])('%j', (href, expected) => {
    expect(parseHref(href)).toEqual(expected);
  });
});

describe('webHref', () => {
  // Only hi adds a suffix; en and an unknown language such as fr give the plain address. Id 0 is
  // kept as a real number, and an undefined volume is left out just like null.
  test.each([
    [['river', 3, 'vol-2', 'hi'], '/river/vol-2/discourse-3/hi'],
    [['river', 3, 'vol-2', 'en'], '/river/vol-2/discourse-3'],
    [['lamps', 0, null, 'en'], '/lamps/discourse-0'],
    [['lamps', 12, undefined, 'fr'], '/lamps/discourse-12'],
  ] as const)('%j → %s', (args, expected) => {
    // The as const rows are readonly tuples that include undefined, so they do not fit the
    // parameter types without the cast.
    expect(webHref(...(args as unknown as [string, number, string | null, string]))).toBe(expected);
  });
});

describe('openDiscourse', () => {
  afterEach(() => vi.mocked(openInApp).mockClear());

  test('a discourse link raises "ilvan:open-discourse" with its coordinates', () => {
    const seen: DiscourseLink[] = [];
    const off = on('ilvan:open-discourse', (d) => seen.push(d));
    openDiscourse('/river/vol-1/discourse-2/hi#para-9');
    // Unsubscribed before the checks, so a failing one cannot leave the listener collecting events
    // from later tests. The event is raised during openDiscourse itself, so seen is already
    // filled.
    off();
    expect(seen).toEqual([{ key: 'river', id: 2, volume: 'vol-1', lang: 'hi', anchor: 'para-9' }]);
    expect(openInApp).not.toHaveBeenCalled();
  });

  // The last address ends like a discourse link but is absolute, so parseHref refuses it and it
  // counts as a web page.
  test.each([
    '/lamps/hi',
    '/topic/love',
    'https://example.org/page',
    'https://example.org/lamps/discourse-5',
  ])('%s opens unchanged in the in-app browser', (href) => {
    const off = on('ilvan:open-discourse', () => {
      throw new Error('must not open the reader');
    });
    openDiscourse(href);
    off();
    expect(openInApp).toHaveBeenCalledWith(href);
  });

  test.each(['/river/discourse-2#para-1', '/topic/love'])(
    '%s: the tap that opens it gets one light pulse',
    (href) => {
      // Earlier tests also pulse through this shared mock, and its calls pile up. Cleared first,
      // the exact list below proves one pulse and no more.
      vi.mocked(haptic).mockClear();
      openDiscourse(href);
      expect(vi.mocked(haptic).mock.calls).toEqual([['light']]);
    },
  );
});

// ---- the reader screen

const CHAPTER: Chapter = {
  series_title: 'The River Speaks',
  title: 'The Source Is Silent',
  date: '3 March 1972',
  place: 'Saranpur',
  available_langs: ['en', 'hi'],
  summary_short: 'Short summary.',
  summary_long: 'A much longer summary.',
  verse: 'Where the river starts, nobody hurries.',
  paragraphs: [
    { anchor: 'para-1', text: 'First <b>paragraph</b>.' },
    { anchor: 'para-2', text: 'Second paragraph.' },
  ],
  qna: [{ anchor: 'question-1', question: 'Why sit?', answer: 'Because.\nAnd then again.' }],
  prev: 2,
  next: 4,
};

/**
 * One unanswered request: its address, and the function that completes it with a JSON body and a
 * status, 200 unless given.
 */
interface Pending {
  url: URL;
  resolve: (body: unknown, status?: number) => void;
}

/** A fetch whose answers the test gives one by one, in order of request. */
function controlledFetch() {
  // pending shrinks as answers are given, while requests keeps every address in order. That is why
  // requests[2] still names the third request after all have been answered.
  const pending: Pending[] = [];
  const requests: URL[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((input: string) => {
      // Parsing without a base throws on a relative address, so the code under test must pass
      // fetch a full one.
      const url = new URL(String(input));
      requests.push(url);
      // The promise stays open until the test resolves it, which lets a test look at the spinner
      // or give answers out of order.
      return new Promise<Response>((done) => {
        pending.push({
          url,
          resolve: (body, status = 200) =>
            done(
              new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }),
            ),
        });
      });
    }),
  );
  return {
    requests,
    /** Answers the oldest waiting request, or the newest with `newest`. */
    async answer(body: unknown, status?: number, newest = false) {
      const next = newest ? pending.pop() : pending.shift();
      // Fails at once with a clear message when the screen made no request, or had not made it
      // yet, instead of leaving the test to time out.
      if (!next) throw new Error('no request is waiting');
      next.resolve(body, status);
      await settle();
    },
  };
}

async function settle(): Promise<void> {
  // Each timer turn lets the queued promise callbacks run. Ten turns leave room for the chain from
  // the answer through JSON parsing to the paint; a much longer chain would need more.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Frame callbacks run in the order they were requested, so whatever a finished paint had scheduled
 * for the next frame is done when this resolves.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

/**
 * The reading area of the discourse view, not document.body. It is assigned again for each test
 * because the markup is rebuilt.
 */
let body: HTMLElement;
const title = () => document.querySelector('#view-discourse .view-title')!.textContent;
/**
 * Clicks without waiting for the repaint it may start; a missing element raises an error that
 * names the selector.
 */
const tap = (selector: string) => {
  const el = body.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.click();
};

beforeEach(() => {
  // The title starts as "Discourse", so a test that finds it empty knows that the shell cleared
  // it.
  document.body.innerHTML = `<section id="view-discourse">
    <div class="view-head"><button class="view-back"></button><h1 class="view-title">Discourse</h1></div>
    <div class="view-body view-scroll"></div>
  </section>`;
  body = document.querySelector('#view-discourse .view-body')!;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.mocked(openInApp).mockClear();
});

describe('chapterScreen', () => {
  test('paints the chapter in order, as plain text, and titles the head', async () => {
    const net = controlledFetch();
    // The promise from reset is kept, not awaited yet: it settles only after the paint, and the
    // paint waits for the answer given below.
    const painted = reset('discourse', chapterScreen('the-river', 3, { volume: 'vol-1' }));
    expect(body.querySelector('.spinner')).not.toBeNull();
    expect(title()).toBe('');
    await net.answer(CHAPTER);
    await painted;

    expect(net.requests[0].pathname).toBe('/api/v1/app/chapter/the-river/3');
    // The language is sent even when it is the default; the volume is added only when the screen
    // has one.
    expect(net.requests[0].search).toBe('?lang=en&volume=vol-1');
    expect(title()).toBe('The River Speaks');
    expect(body.querySelector('.hero-eyebrow')!.textContent).toBe('The River Speaks');
    expect(body.querySelector('.hero-title')!.textContent).toBe('The Source Is Silent');
    expect(body.querySelector('.hero-sub')!.textContent).toBe('3 March 1972  ·  Saranpur');

    const group = body.querySelector('[role="group"]')!;
    expect(group.getAttribute('aria-label')).toBe('Language');
    const pills = [...group.querySelectorAll('button')].map((b) => [
      b.textContent!.trim(),
      b.getAttribute('aria-pressed'),
    ]);
    // The translation button leaves for the website and is no toggle, so it carries no
    // aria-pressed at all.
    expect(pills).toEqual([
      ['English', 'true'],
      ['हिन्दी', 'false'],
      ['Zazo translation ›', null],
    ]);

    expect(body.querySelector('blockquote')!.textContent).toBe('Where the river starts, nobody hurries.');
    const blocks = [...body.querySelectorAll('.dc-text > [id]')].map((el) => el.id);
    expect(blocks).toEqual(['para-1', 'para-2', 'question-1']);
    // Tags in the chapter's text appear literally. The missing b element on the next line confirms
    // that the text is not parsed as HTML.
    expect(body.querySelector('#para-1')!.textContent).toBe('First <b>paragraph</b>.');
    expect(body.querySelector('b')).toBeNull();
    expect(body.querySelector('#question-1 .dc-question')!.textContent).toBe('Why sit?');
    expect(body.querySelector('#question-1 .dc-answer')!.textContent).toBe('Because.\nAnd then again.');

    expect(body.querySelector('.dc-web')!.textContent!.trim()).toBe(
      `↗ Open on ${SITE_NAME} — audio & more languages`,
    );
    const steps = [...body.querySelectorAll('.dc-nav button')].map((b) => b.textContent!.trim());
    expect(steps).toEqual(['‹ Previous', 'Next ›']);
  });

  test('the summary toggles between the short and the long text', async () => {
    const net = controlledFetch();
    const painted = reset('discourse', chapterScreen('the-river', 3));
    await net.answer(CHAPTER);
    await painted;
    // Both helpers look the element up at each call, so they stay right even if a click replaces
    // the nodes.
    const text = () => body.querySelector('.dc-summary-text')!.textContent;
    const button = () => body.querySelector<HTMLElement>('.dc-more')!;
    expect([text(), button().textContent!.trim(), button().getAttribute('aria-expanded')]).toEqual([
      'Short summary.',
      '➜ Read more',
      'false',
    ]);
    button().click();
    expect([text(), button().textContent, button().getAttribute('aria-expanded')]).toEqual([
      'A much longer summary.',
      '➜ Show less',
      'true',
    ]);
    button().click();
    expect([text(), button().textContent]).toEqual(['Short summary.', '➜ Read more']);
  });

  // The two texts are compared after trimming, so ' Same. ' and 'Same.' count as one and need no
  // button. An empty string is treated like null. A long text alone is shown and still gets the
  // button.
  test.each<[string, Partial<Chapter>, string | null, boolean]>([
    ['no distinct long summary', { summary_short: ' Same. ', summary_long: 'Same.' }, 'Same.', false],
    ['only a long summary', { summary_short: null, summary_long: 'Only long.' }, 'Only long.', true],
    ['only a short summary', { summary_short: 'Only short.', summary_long: '' }, 'Only short.', false],
    ['no summary', { summary_short: '', summary_long: null }, null, false],
  ])('summary: %s', async (_name, fields, shown, button) => {
    const net = controlledFetch();
    const painted = reset('discourse', chapterScreen('k', 1));
    await net.answer({ ...CHAPTER, ...fields });
    await painted;
    expect(body.querySelector('.dc-summary-text')?.textContent ?? null).toBe(shown);
    expect(!!body.querySelector('.dc-more')).toBe(button);
  });

  test('a bare chapter falls back: series key as title, one English pill, no verse, no navigation', async () => {
    const net = controlledFetch();
    const painted = reset('discourse', chapterScreen('lamps', 6));
    // Only paragraphs is present, so every other field must be optional to the screen. The title
    // then becomes "Discourse 6" from the id, and the header shows the series key.
    await net.answer({ paragraphs: [{ anchor: 'para-1', text: 'Only this.' }] });
    await painted;
    expect(title()).toBe('lamps');
    expect(body.querySelector('.hero-eyebrow')!.textContent).toBe('Discourse');
    expect(body.querySelector('.hero-title')!.textContent).toBe('Discourse 6');
    expect(body.querySelector('.hero-sub')).toBeNull();
    expect([...body.querySelectorAll('.dc-pill')].map((b) => b.textContent!.trim())).toEqual([
      'English',
      'Zazo translation ›',
    ]);
    expect(body.querySelector('blockquote')).toBeNull();
    expect(body.querySelector('.dc-nav')).toBeNull();
  });

  test('the website buttons open the chapter page in the current language, without anchor', async () => {
    const net = controlledFetch();
    const painted = reset(
      'discourse',
      chapterScreen('river', 3, { volume: 'vol-2', lang: 'hi', anchor: 'para-2' }),
    );
    await net.answer(CHAPTER);
    await painted;
    tap('.dc-pill-web');
    tap('.dc-web');
    // Two equal calls, one for each button. The screen was opened with para-2, and the address
    // leaves it out.
    expect(vi.mocked(openInApp).mock.calls).toEqual([
      ['/river/vol-2/discourse-3/hi'],
      ['/river/vol-2/discourse-3/hi'],
    ]);
  });

  test('the cited block is scrolled to and highlighted on the first paint only', async () => {
    const net = controlledFetch();
    const painted = reset('discourse', chapterScreen('river', 3, { anchor: 'question-1' }));
    await net.answer(CHAPTER);
    await painted;
    await frame();
    expect(body.querySelector('#question-1')!.classList.contains('is-highlighted')).toBe(true);

    // Removed by hand, so that a highlight found after the language switch could only come from
    // the second paint.
    body.querySelector('#question-1')!.classList.remove('is-highlighted');
    tap('[data-lang="hi"]');
    expect(body.querySelector('.spinner')).not.toBeNull();
    await net.answer({ ...CHAPTER, series_title: 'नदी बोलती है' });
    await frame();
    // Switching language sends a new request for the same chapter; this screen has no volume, so
    // lang is the only parameter.
    expect(net.requests[1].search).toBe('?lang=hi');
    expect(title()).toBe('नदी बोलती है');
    expect(body.querySelector('[data-lang="hi"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(body.querySelector('.is-highlighted')).toBeNull();
  });

  // Block ids are matched by exact case, so PARA-1 does not find para-1. A miss is no error: the
  // chapter is painted without a highlight.
  test.each([
    ['an anchor that names no block', 'para-99'],
    ['an anchor in another case', 'PARA-1'],
  ])('%s shows the chapter from the top', async (_name, anchor) => {
    const net = controlledFetch();
    const painted = reset('discourse', chapterScreen('river', 3, { anchor }));
    await net.answer(CHAPTER);
    await painted;
    await frame();
    expect(body.querySelector('.is-highlighted')).toBeNull();
    expect(body.querySelector('#para-1')).not.toBeNull();
  });

  test('the cited block is brought exactly to the top of the reading area', async () => {
    const scrollTo = vi.fn();
    // Set on this test's own element, so it goes away when the next beforeEach rebuilds the
    // markup.
    body.scrollTo = scrollTo as typeof body.scrollTo;
    // The reading area's top at 100 px, the cited block's at 460 px.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The mock is an ordinary function because it needs this, the element being measured, to
      // give each one its own top.
      return new DOMRect(0, this === body ? 100 : this.id === 'para-2' ? 460 : 0, 390, 80);
    });
    const net = controlledFetch();
    const painted = reset('discourse', chapterScreen('river', 3, { anchor: 'para-2' }));
    await net.answer(CHAPTER);
    await painted;
    await frame();
    // The block lies 460 − 100 = 360 px below the top of the visible area. Adding the current
    // scrollTop turns that distance into an absolute scroll position.
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ top: body.scrollTop + 360 }));
  });

  test('a failed first paint keeps the anchor for "Try again"', async () => {
    const net = controlledFetch();
    const painted = reset('discourse', chapterScreen('river', 3, { anchor: 'para-2' }));
    await net.answer({ detail: 'Chapter not found' }, 404);
    // The paint promise resolves even though the request failed: the error is shown on the screen,
    // with the server's detail as its message.
    await painted;
    expect(body.querySelector('.state-error-msg')!.textContent).toBe('Chapter not found');
    expect(title()).toBe('');
    tap('.state-retry');
    await net.answer(CHAPTER);
    await frame();
    // The anchor is used up by the first paint that succeeds, not by the first attempt, so the
    // retry still finds it.
    expect(body.querySelector('#para-2')!.classList.contains('is-highlighted')).toBe(true);
  });

  test('Next pushes a new screen in the current language; Back returns without the anchor', async () => {
    const net = controlledFetch();
    const first = reset('discourse', chapterScreen('river', 3, { volume: 'vol-1', anchor: 'para-1' }));
    await net.answer(CHAPTER);
    await first;
    tap('[data-lang="hi"]');
    await net.answer(CHAPTER);

    // Two requests have gone out by now, chapter three in English and in Hindi, so chapter four is
    // requests[2]. It takes over the language chosen by the tap as well as the volume.
    tap('.dc-next');
    await net.answer({ ...CHAPTER, title: 'Chapter Four', prev: 3, next: null });
    expect(net.requests[2].pathname).toBe('/api/v1/app/chapter/river/4');
    expect(net.requests[2].search).toBe('?lang=hi&volume=vol-1');
    expect(body.querySelector('.hero-title')!.textContent).toBe('Chapter Four');
    expect([...body.querySelectorAll('.dc-nav button')].map((b) => b.textContent!.trim())).toEqual([
      '‹ Previous',
    ]);

    // True means that a screen was left. Chapter three is fetched again rather than restored, and
    // still in Hindi, so the screen keeps its chosen language while another lies on top.
    expect(back('discourse')).toBe(true);
    await net.answer(CHAPTER);
    await frame();
    expect(net.requests[3].pathname).toBe('/api/v1/app/chapter/river/3');
    expect(net.requests[3].search).toBe('?lang=hi&volume=vol-1');
    expect(body.querySelector('.is-highlighted')).toBeNull();
    // Only the first screen remains, so there is nothing to go back to and the answer is false.
    expect(back('discourse')).toBe(false);
  });

  test('a repaint that returns after Back is dropped, header title included', async () => {
    const net = controlledFetch();
    const first = reset('discourse', chapterScreen('river', 3));
    await net.answer({ ...CHAPTER, title: 'Three' });
    await first;
    tap('.dc-next');
    await net.answer({ ...CHAPTER, series_title: 'Series', title: 'Four' });

    tap('[data-lang="hi"]'); // repaint of chapter four starts…
    back('discourse'); // …and Back paints chapter three
    // Two requests are waiting, chapter four in Hindi and then chapter three. With newest set,
    // three is answered first, and the next call gives four its answer late.
    await net.answer({ ...CHAPTER, series_title: 'Series', title: 'Three again' }, 200, true);
    await net.answer({ ...CHAPTER, series_title: 'Late', title: 'Four, late' }); // the repaint returns last
    // The late answer must not win merely because it came last: its screen has left the stack, so
    // neither the content nor the header may change.
    expect(body.querySelector('.hero-title')!.textContent).toBe('Three again');
    expect(title()).toBe('Series');
  });

  test('a repaint dropped while the stack has moved on leaves the newer screen alone', async () => {
    const net = controlledFetch();
    const first = reset('discourse', chapterScreen('river', 3));
    await net.answer(CHAPTER);
    await first;
    tap('[data-lang="hi"]');
    // This screen paints at once without a request, so the only answer still due belongs to the
    // chapter underneath. The void keeps render from returning the assigned string.
    const other = push('discourse', { title: 'Other', render: (b) => void (b.textContent = 'other screen') });
    await other;
    await net.answer({ ...CHAPTER, series_title: 'Late' });
    // Screens of one stack share the same body and header, so a late paint from a covered screen
    // would overwrite the visible one.
    expect(body.textContent).toBe('other screen');
    expect(title()).toBe('Other');
  });
});
