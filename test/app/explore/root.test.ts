/*
 * Runs the Explore tab as a user would, by typing, clicking and entering, with fake timers and a
 * stubbed service. Each test gets newly loaded modules and an already loaded topic list, so the
 * request log starts with one /app/topics entry. Input goes through a debounce to a request and
 * then to the list area; tick moves the clock and lets the promises settle, so it has to follow
 * each action before the DOM is read. The cases cover searching, segments and languages, series,
 * and the ways other parts of the app open the tab.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../../public/modules/platform/native', () => ({ haptic: vi.fn(async () => {}) }));
vi.mock('../../../public/modules/links/web', () => ({ openInApp: vi.fn(async () => true) }));

import type { DiscourseLink } from '../../../public/modules/core/types';
import { later } from '../../support/deferred';
import { json, stubService, type Call, type Route } from '../../support/fake-service';

// The tab keeps its segment, search and language for the app's run: each test starts a fresh app.
type Explore = typeof import('../../../public/modules/explore');
/**
 * Type-only imports, erased at run time: they give the variables below their types without loading
 * the modules ahead of the reset.
 */
type Stack = typeof import('../../../public/modules/shell/stack');
type Events = typeof import('../../../public/modules/core/events');
let explore: Explore;
let stack: Stack;
let events: Events;
let body: HTMLElement;
let routes: Record<string, Route>;
let sent: Call[];

/**
 * The two rows differ in each optional part. Grief has neither title nor tagline, so its name and
 * description must fill in, and it lacks the Guide badge and the Hindi tag.
 */
const TOPICS = [
  {
    id: 'love',
    title: 'Love without holding',
    name: 'Love',
    is_hub: true,
    tagline: 'Open hand.',
    question_count: 1,
    has_hi: true,
  },
  { id: 'grief', name: 'Grief', description: 'Love remaining.', question_count: 0, has_hi: false },
];
const HINDI = [
  { id: 'prem', name: 'प्रेम', name_en: 'Love' },
  { id: 'mukti', name: 'मुक्ति', name_en: 'Freedom' },
];
const SERIES = [
  { key: 'the-river', title: 'The River Speaks', chapters: 10 },
  { key: 'lamps', title: 'Lamps in the Market', chapters: 1 },
];

/** Runs queued timers and the promises they settle. */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const $ = (s: string) => body.querySelector<HTMLElement>(s);
/**
 * Copied into an array, since a NodeList has no map or at.
 */
const $$ = (s: string) => [...body.querySelectorAll<HTMLElement>(s)];
const rowTitles = () =>
  $$('.ex-list-area .ex-row-title').map((el) => el.textContent!.replace(/\s+/g, ' ').trim());
const requests = () => sent.map((c) => c.path + c.query);
const tabStack = () => stack.stackOf('topics');

/**
 * Setting value from code fires no event, so one is dispatched by hand. It bubbles, so a listener
 * on an ancestor of the field hears it too.
 */
function type(text: string): void {
  const field = $('.ex-search') as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(async () => {
  vi.useFakeTimers();
  // The order matters: with the registry emptied first, the three imports share one new set of
  // modules. Importing stack or events before the reset would give the tests other instances than
  // the ones explore works with.
  vi.resetModules();
  explore = await import('../../../public/modules/explore');
  stack = await import('../../../public/modules/shell/stack');
  events = await import('../../../public/modules/core/events');
  document.body.innerHTML = `<section id="view-topics">
    <div class="view-head"><button class="view-back"></button><h1 class="view-title">Explore</h1></div>
    <div class="view-body"></div></section>`;
  body = document.querySelector('#view-topics .view-body')!;
  routes = {
    '/app/topics': (c) => json({ items: c.query.includes('search=zz') ? [] : TOPICS }),
    '/app/topics/translated': () => json({ items: HINDI }),
    '/app/series': () => json({ items: SERIES }),
    '/app/topics/love': (c) =>
      json({
        id: 'love',
        name: 'Love',
        translation: c.query.includes('hi') ? { lang: 'hi', title: 'प्रेम' } : null,
      }),
  };
  // The same array is kept for the whole test and grows with each call, which is why requests()
  // can be read repeatedly.
  sent = stubService(() => routes);
  explore.onEnter(tabStack());
  // Lets the first list arrive, so tests can use the rows and the search field straight away.
  await tick();
});
afterEach(() => {
  // Real timers come back first, then the stubbed globals, so nothing fake reaches the next file's
  // setup.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the topic list', () => {
  test('rows carry the title, the Guide badge, the line under it and the count with its Hindi tag', () => {
    expect(rowTitles()).toEqual(['Love without holding Guide', 'Grief']);
    expect($$('.ex-row-sub').map((el) => el.textContent)).toEqual(['Open hand.', 'Love remaining.']);
    expect($$('.ex-row-meta').map((el) => el.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      '1 question · हिन्दी में भी',
      '0 questions',
    ]);
  });

  test('the Hindi tag opens the Hindi page, the rest of the row the English one', async () => {
    // The tag sits inside the row, which has a click action of its own. The last request being the
    // Hindi page shows that the click did not go on to open the English one.
    $('[data-action="topic-hi"]')!.click();
    await tick();
    expect(requests().at(-1)).toBe('/app/topics/love?lang=hi');
    stack.back('topics');
    await tick();
    $('.ex-row-sub')!.click();
    await tick();
    expect(requests().at(-1)).toBe('/app/topics/love?lang=en');
  });

  test('the search waits 280 ms after the last keystroke, then reloads the list area alone', async () => {
    const hero = $('.hero');
    type('l');
    await tick(200);
    type('lo');
    // 479 ms after the first key but only 279 after the second, so still no request: each key
    // restarts the wait. One more millisecond reaches 280 and sends a single search for lo.
    await tick(279);
    expect(requests()).toEqual(['/app/topics']);
    await tick(1);
    expect(requests()).toEqual(['/app/topics', '/app/topics?search=lo']);
    // Compares identity, not content. A redraw of the whole screen would make a new hero element,
    // and would also take the focus from the search field.
    expect($('.hero')).toBe(hero);
    // The spaces are trimmed before the text is sent and before it is quoted in the message.
    type(' zz ');
    await tick(280);
    expect($('.ex-empty')!.textContent).toBe('No topics match “zz”.');
  });

  test('a later search wins over an earlier one that answers last', async () => {
    // The search for lo hangs until it is resolved by hand, while the one for gr is answered at
    // once. The late answer holds Love; if it were drawn, it would replace the Grief row that
    // matches the field.
    const slow = later<Response>();
    routes['/app/topics'] = (c) => (c.query === '?search=lo' ? slow.promise : json({ items: [TOPICS[1]] }));
    type('lo');
    await tick(280);
    type('gr');
    await tick(280);
    slow.resolve(json({ items: [TOPICS[0]] }));
    await tick();
    expect(rowTitles()).toEqual(['Grief']);
  });

  test('a pending search dies with its screen', async () => {
    type('lo');
    await tick(100);
    await stack.push('topics', { title: 'Other', render: () => {} });
    // 600 ms have passed since the key, well over the wait, so the timer was cancelled by the push
    // and was not merely pending.
    await tick(500);
    expect(requests()).toEqual(['/app/topics']);
  });

  test('a list that fails shows the error in the list area, and Try again loads it again', async () => {
    routes['/app/topics'] = () => json({ detail: 'The service is resting' }, 503);
    type('x');
    await tick(280);
    expect($('.hero')).not.toBeNull();
    // The message is the detail field of the 503 answer, and the rest of the screen stays in place
    // around it.
    expect($('.ex-list-area .state-error-msg')!.textContent).toBe('The service is resting');
    routes['/app/topics'] = () => json({ items: TOPICS });
    $('.ex-list-area .state-retry')!.click();
    await tick();
    expect(rowTitles()).toHaveLength(2);
  });
});

describe('segments and languages', () => {
  test('the language keeps the search; the segment clears it', async () => {
    type('lo');
    await tick(280);
    $('.seg-btn[data-value="hi"]')!.click();
    await tick();
    expect(($('.ex-search') as HTMLInputElement).value).toBe('lo');
    // The field still holds lo, but the request carries no search parameter: the Hindi list is
    // filtered on the client.
    expect(requests().at(-1)).toBe('/app/topics/translated?lang=hi&limit=40&native=1');
    $('.seg-btn[data-value="discourses"]')!.click();
    await tick();
    expect(($('.ex-search') as HTMLInputElement).value).toBe('');
    expect(($('.ex-search') as HTMLInputElement).placeholder).toBe('Search series…');
    // The segment changed, yet hi stays: the language is shared by both segments, unlike the
    // search text.
    expect(requests().at(-1)).toBe('/app/series?lang=hi');
  });

  test('the Hindi list is searched here, by the Hindi or the English name, in any case', async () => {
    $('.seg-btn[data-value="hi"]')!.click();
    await tick();
    const cases: [string, string[]][] = [
      ['', ['प्रेम', 'मुक्ति']],
      ['मुक्', ['मुक्ति']],
      ['LOVE', ['प्रेम']],
      ['free', ['मुक्ति']],
    ];
    for (const [search, titles] of cases) {
      type(search);
      await tick(280);
      // The second argument labels a failure with the search text, since the cases share one test.
      expect(rowTitles(), search).toEqual(titles);
    }
    type('zz');
    await tick(280);
    expect($$('.ex-empty p').map((p) => p.textContent!.trim())).toEqual([
      'No Hindi topics match “zz”.',
      'More topics are being translated. English topics offer a हिन्दी option where available.',
    ]);
    // Each load fetches the whole list (at most 40) and searches it here: no search goes out.
    expect(new Set(requests().filter((r) => r.startsWith('/app/topics/translated')))).toEqual(
      new Set(['/app/topics/translated?lang=hi&limit=40&native=1']),
    );
    // An answer without items has to count as an empty list. With the search cleared as well, the
    // text changes from no match to no topics yet.
    routes['/app/topics/translated'] = () => json({});
    type('');
    await tick(280);
    expect($('.ex-empty p')!.textContent).toBe('No Hindi topics yet.');
  });
});

describe('discourse series', () => {
  // Called at the start of a test, since each one begins on the topics segment.
  async function discourses(): Promise<void> {
    $('.seg-btn[data-value="discourses"]')!.click();
    await tick();
  }

  test('rows count their discourses, and the search matches titles only, in any case', async () => {
    await discourses();
    expect($$('.ex-row-meta').map((el) => el.textContent)).toEqual(['10 discourses', '1 discourse']);
    type('MARKET');
    await tick(280);
    expect(rowTitles()).toEqual(['Lamps in the Market']);
    // lamps alone would match Lamps in the Market; the hyphen makes it miss, though the series key
    // is lamps, so keys are not searched.
    type('lamps-');
    await tick(280);
    expect($('.ex-empty')!.textContent!.trim()).toBe('No series match “lamps-”.');
    // Changing the language keeps the search, so the list is still empty and only the wording
    // changes.
    $('.seg-btn[data-value="hi"]')!.click();
    await tick();
    expect($('.ex-empty')!.textContent!.trim()).toBe('No Hindi series match “lamps-”.');
    routes['/app/series'] = () => json({ items: [] });
    type('');
    await tick(280);
    expect($('.ex-empty')!.textContent!.trim()).toBe('No Hindi series yet.');
  });

  // Both volumes contain a chapter with id 1, so the id alone is ambiguous and the link must carry
  // the volume. In a flat series volume is null, and there are no headings.
  test.each([
    [
      'a series in volumes: a heading per volume, chapters open with their volume',
      {
        title: 'The River Speaks',
        volumes: [
          { key: 'vol-1', title: 'The Source', chapters: [{ id: 1, title: 'One', summary: 'First.' }] },
          { key: 'vol-2', title: 'Towards the Sea', chapters: [{ id: 1, title: 'Again' }] },
        ],
      },
      ['The Source', 'Towards the Sea'],
      { id: 1, volume: 'vol-2' },
    ],
    [
      'a flat series: one group, no volume',
      {
        title: 'The River Speaks',
        chapters: [
          { id: 1, title: 'One' },
          { id: 2, title: 'Two' },
        ],
      },
      [],
      { id: 2, volume: null },
    ],
  ])('%s', async (_name, record: object, headings, last) => {
    routes['/app/series/the-river'] = () => json(record);
    await discourses();
    $('.ex-row[data-key="the-river"]')!.click();
    await tick();
    expect(requests().at(-1)).toBe('/app/series/the-river?lang=en');
    expect(document.querySelector('#view-topics .view-title')!.textContent).toBe('The River Speaks');
    expect($$('.ex-toc .ex-heading').map((h) => h.textContent)).toEqual(headings);
    expect($$('.ex-toc .ex-row-title')[0].textContent).toBe('1. One');
    const opened: DiscourseLink[] = [];
    // Opening a chapter is announced as an event that another part of the app picks up. The
    // listener is removed right after the click, so the event has to be emitted during the click
    // itself.
    const off = events.on('ilvan:open-chapter', (l) => opened.push(l));
    $$('.ex-toc .ex-row').at(-1)!.click();
    off();
    expect(opened).toEqual([{ key: 'the-river', ...last, lang: 'en', anchor: '' }]);
  });

  test('a series without chapters says so', async () => {
    // The record has neither chapters nor volumes, and the screen must not choke on either missing
    // field.
    routes['/app/series/lamps'] = () => json({ title: 'Lamps in the Market' });
    await discourses();
    $('.ex-row[data-key="lamps"]')!.click();
    await tick();
    expect($('.ex-toc')).toBeNull();
    expect($('.ex-empty')!.textContent).toBe('No discourses here yet.');
  });
});

describe('the ways into the tab', () => {
  test('entering again keeps the stack; only an empty one gets the root', async () => {
    await stack.push('topics', { title: 'Deeper', render: () => {} });
    explore.onEnter(tabStack());
    await tick();
    // The root and Deeper. A second root on top would make 3, and a reset would make 1, losing the
    // user's place.
    expect(stack.depth('topics')).toBe(2);
  });

  test('a topic opens on the Topics root once its list has loaded, keeping search and language', async () => {
    // Moves to the Hindi discourses first, so that opening a topic has to switch the segment back
    // while the language is already hi.
    $('.seg-btn[data-value="hi"]')!.click();
    await tick();
    $('.seg-btn[data-value="discourses"]')!.click();
    await tick();
    const list = later<Response>();
    routes['/app/topics/translated'] = () => list.promise;
    // Emptied in place: the stub holds this same array, so assigning a new one would cut the test
    // off from later calls.
    sent.length = 0;
    explore.open({ topic: 'prem', lang: 'hi' }, tabStack());
    await tick();
    // While the list is pending the topic has not been requested. This order ensures that a loaded
    // root lies beneath the topic when the user goes back.
    expect(requests()).toEqual(['/app/topics/translated?lang=hi&limit=40&native=1']);
    list.resolve(json({ items: HINDI }));
    await tick();
    expect(requests()).toEqual([
      '/app/topics/translated?lang=hi&limit=40&native=1',
      '/app/topics/prem?lang=hi',
    ]);
    expect(stack.depth('topics')).toBe(2);
    stack.back('topics');
    await tick();
    // Going back lands on the Topics root, not on the discourses that were showing before the
    // topic was opened.
    expect($('.seg-btn[data-value="topics"]')!.getAttribute('aria-pressed')).toBe('true');
  });

  test('a segment opens its root with the search cleared', async () => {
    type('lo');
    await tick(280);
    explore.open({ seg: 'discourses' }, tabStack());
    await tick();
    expect(($('.ex-search') as HTMLInputElement).placeholder).toBe('Search series…');
    expect(($('.ex-search') as HTMLInputElement).value).toBe('');
    explore.open({ seg: 'topics' }, tabStack());
    await tick();
    // No search parameter here, so the earlier lo did not return with the topics segment.
    expect(requests().at(-1)).toBe('/app/topics');
  });
});
