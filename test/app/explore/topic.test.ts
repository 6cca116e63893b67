/*
 * Mounts topic and question screens in a small page and checks what they paint, which requests
 * they send and which links they open. A test calls `calls()` to stub the service, fills `routes`
 * with its answers, opens a screen through the real navigation stack, lets pending work finish
 * with `settle`, and then reads the DOM under `body`. `calls()` must come before the screen is
 * opened, because opening it already sends a request. The fixture builders give complete records,
 * and a test overrides the fields it is about.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists these calls above the imports, so the screens load with the doubles in place.
// Leaving the app then becomes a recorded `openInApp` call whose path a test can compare.
vi.mock('../../../public/modules/platform/native', () => ({ haptic: vi.fn(async () => {}) }));
vi.mock('../../../public/modules/links/web', () => ({ openInApp: vi.fn(async () => true) }));

import { on } from '../../../public/modules/core/events';
import type { DiscourseLink, RefCardRecord } from '../../../public/modules/core/types';
import type { TopicRecord } from '../../../public/modules/explore/format';
import { questionScreen } from '../../../public/modules/explore/question';
import { topicScreen } from '../../../public/modules/explore/topic';
import { openInApp } from '../../../public/modules/links/web';
import { back, push, reset } from '../../../public/modules/shell/stack';
import { later, settle } from '../../support/deferred';
import { json, stubService, type Route } from '../../support/fake-service';

let body: HTMLElement;
let routes: Record<string, Route> = {};
/**
 * The stub receives a function, not the table itself, so `routes` may be assigned after this call.
 * The returned list goes on filling as requests are made; tests that check the requests keep it
 * and read it at the end.
 */
const calls = () => stubService(() => routes);

/**
 * Passages differ by their fragment alone: `refs(2, 'hi')` gives `/river/discourse-1/hi#para-1`
 * and `/river/discourse-1/hi#para-2`. That lets a test tell translated cards from English ones by
 * their address.
 */
const refs = (n: number, lang = 'en'): RefCardRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    url: `/river/discourse-1${lang === 'hi' ? '/hi' : ''}#para-${i + 1}`,
    excerpt: `${lang} passage ${i + 1}`,
  }));
const questions = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    slug: `q-${i + 1}`,
    text: `Question ${i + 1}?`,
    preview: `Gist ${i + 1}`,
  }));

/**
 * The spread is shallow and comes last, so a test that passes `hub` replaces the whole guide and
 * has to give `intro_html` again. The defaults, four passages and two questions, stay within what
 * the page shows at first, so neither the "more passages" nor the "browse" button appears unless a
 * test asks for it.
 */
function topic(over: Partial<TopicRecord> = {}): TopicRecord {
  return {
    id: 'love',
    name: 'Love',
    title: 'Love without holding',
    tagline: 'Not what you take.',
    description: 'Plain description.',
    hub: { intro_html: '<p>Intro.</p>', sections: [], faq: [] },
    quotes: ['First quote.'],
    references: refs(4),
    available_langs: [{ code: 'hi', name: 'हिन्दी' }],
    total_questions: 2,
    questions: questions(2),
    translation: null,
    ...over,
  };
}

/**
 * Twelve questions are two more than the page shows for a translation, so the limit is visible.
 * They carry a text and a gist but no slug, unlike the English ones.
 */
const hindi = (over = {}) => ({
  lang: 'hi',
  title: 'बिना बाँधे प्रेम',
  tagline: 'हिन्दी टैगलाइन',
  intro_html: '<p>परिचय</p>',
  references: refs(2, 'hi'),
  questions: Array.from({ length: 12 }, (_, i) => ({
    text: `प्रश्न ${i + 1}`,
    in_simple_terms: `सार ${i + 1}`,
  })),
  ...over,
});

/**
 * `reset` puts the screen at the bottom of its stack; the `settle` after it gives the stubbed
 * answer time to arrive and be painted. Without it the assertions would read the page too early.
 */
async function mount(slug: string, lang?: string): Promise<void> {
  await reset('topics', topicScreen(slug, { lang }));
  await settle();
}
/**
 * Both helpers search the view's body and nothing else. The view title sits in the head, outside
 * that element, which is why tests fetch it through `document`.
 */
const $ = (s: string) => body.querySelector<HTMLElement>(s);
const $$ = (s: string) => [...body.querySelectorAll<HTMLElement>(s)];
/**
 * `closest` also tests the card itself, so a card counts as hidden whether the attribute is on it
 * or on a wrapper. Nothing here depends on styles or layout.
 */
const visibleCards = () => $$('.ref-card').filter((c) => !c.closest('[hidden]'));
/**
 * Runs of white space become one space, so line breaks in the markup do not matter. With no match
 * the result is undefined, which the table tests turn into null with `??`.
 */
const text = (s: string) => $(s)?.textContent?.replace(/\s+/g, ' ').trim();

// The nodes are built anew for each test, so `body` has to be looked up again; the earlier element
// is no longer in the document.
beforeEach(() => {
  document.body.innerHTML = `<section id="view-topics">
    <div class="view-head"><button class="view-back"></button><h1 class="view-title">Explore</h1></div>
    <div class="view-body"></div></section>`;
  body = document.querySelector('#view-topics .view-body')!;
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Clearing forgets the recorded calls but keeps the implementation, so the double still resolves
  // to true in the next test.
  vi.mocked(openInApp).mockClear();
});

describe('how much a topic page shows at first', () => {
  // Four passages are open at first and the button counts the rest: 10 received minus 4 shown
  // gives 6. With exactly four there is no button at all.
  test.each([
    [4, 4, null],
    [5, 4, 'Read 1 more passages'],
    [10, 4, 'Read 6 more passages'],
  ])('%i references: %i cards and %j', async (n, shown, button) => {
    calls();
    routes = { '/app/topics/love': () => json(topic({ references: refs(n) })) };
    await mount('love');
    expect(visibleCards()).toHaveLength(shown);
    expect(text('[data-action="more-refs"]') ?? null).toBe(button);
    if (!button) return;
    $('[data-action="more-refs"]')!.click();
    // One press reveals everything that was received, and the button leaves the DOM instead of
    // being hidden, since `$` would still find a hidden one.
    expect(visibleCards()).toHaveLength(n);
    expect($('[data-action="more-refs"]')).toBeNull();
  });

  // The rows are capped at 8, while the button quotes the service's total, not the number
  // received: 12 questions arrive out of 37, 8 are painted, and the button says 37.
  test.each([
    [8, 8, 8, null],
    [9, 9, 8, 'Browse all 9 questions'],
    [12, 37, 8, 'Browse all 37 questions'],
  ])('%i questions of %i: %i rows and %j', async (n, total, rows, button) => {
    calls();
    routes = { '/app/topics/love': () => json(topic({ questions: questions(n), total_questions: total })) };
    await mount('love');
    expect($$('.ex-qcard')).toHaveLength(rows);
    expect(text('[data-action="browse"]') ?? null).toBe(button);
    // The 4 comes from the default passages of the fixture; the question figure is again the
    // total.
    expect(text('.ex-stats')).toBe(`4 discourse passages · ${total} questions answered`);
    if (!button) return;
    $('[data-action="browse"]')!.click();
    // The remaining questions are not unfolded in place as passages are; the press hands over to
    // the website's topic page.
    expect(openInApp).toHaveBeenCalledWith('/topic/love?page=2');
  });

  // The record holds an English guide, FAQ, quote and questions beside the translation, so any of
  // them leaking into the Hindi page would be caught by the empty list below.
  test('a translation shows its first ten questions read-only, and nothing of the guide', async () => {
    calls();
    routes = {
      '/app/topics/love': () =>
        json(
          topic({
            translation: hindi(),
            hub: {
              intro_html: '<p>Intro.</p>',
              sections: [{ heading: 'S', excerpt: 'E' }],
              faq: [{ question: 'F', answer: 'A' }],
            },
          }),
        ),
    };
    await mount('love', 'hi');
    expect($$('.ex-qcard-static')).toHaveLength(10);
    expect(
      $$('[data-action="question"], .ex-teaching, .ex-faq, .ex-pullquote, [data-action="browse"]'),
    ).toEqual([]);
    expect(text('.hero-title')).toBe('बिना बाँधे प्रेम');
    // The two Hindi passages replace the four English ones; they are not added to them.
    expect(visibleCards().map((c) => c.dataset.href)).toEqual(refs(2, 'hi').map((r) => r.url));
    expect($('.ex-pill[data-lang="hi"]')!.getAttribute('aria-pressed')).toBe('true');
    expect($('.ex-pill[data-lang="en"]')!.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('languages', () => {
  // The slug asked for and the id received differ on purpose. The website link and the second
  // request must both use the id, `freedom`, and not `mukti`.
  test('a language without a copy opens the website’s live translation and shows English', async () => {
    const sent = calls();
    routes = {
      '/app/topics/mukti': () => json(topic({ id: 'freedom', name: 'Freedom', available_langs: [] })),
    };
    // The second request goes to the id's path, so the same answer has to be served there too.
    routes['/app/topics/freedom'] = routes['/app/topics/mukti'];
    await mount('mukti', 'hi');
    expect(openInApp).toHaveBeenCalledWith('/topic/freedom/hi');
    expect(sent.map((c) => c.path + c.query)).toEqual([
      '/app/topics/mukti?lang=hi',
      '/app/topics/freedom?lang=en',
    ]);
    // Hindi was asked for, but the pressed pill follows the language actually shown.
    expect($('.ex-pill[data-lang="en"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('#view-topics .view-title')!.textContent).toBe('Freedom');
  });

  // The first answer already carries the English title beside its empty translation. A 503 on the
  // follow-up request therefore leaves enough to paint, and no error state may appear.
  test('when the English request fails, the first record’s English fields serve', async () => {
    calls();
    routes = {
      '/app/topics/mukti': () => json(topic({ id: 'freedom', title: 'The cage with an open door' })),
      '/app/topics/freedom': () => json({ detail: 'down' }, 503),
    };
    await mount('mukti', 'fr');
    expect(openInApp).toHaveBeenCalledWith('/topic/freedom/fr');
    expect(text('.hero-title')).toBe('The cage with an open door');
    expect($('.state-error')).toBeNull();
  });

  // The slug `prem` is used for the first request alone. From then on the screen asks by the
  // record's id, `love`, so the two pill presses produce the second and third entries of the
  // expected list.
  test('a Hindi slug opens the topic, and later switches ask by the English slug', async () => {
    const sent = calls();
    routes = {
      '/app/topics/prem': () => json(topic({ translation: hindi() })),
      '/app/topics/love': (c) => json(topic({ translation: c.query.includes('hi') ? hindi() : null })),
    };
    await mount('prem', 'hi');
    $('.ex-pill[data-lang="en"]')!.click();
    await settle();
    $('.ex-pill[data-lang="hi"]')!.click();
    await settle();
    expect(sent.map((c) => c.path + c.query)).toEqual([
      '/app/topics/prem?lang=hi',
      '/app/topics/love?lang=en',
      '/app/topics/love?lang=hi',
    ]);
    expect(text('.hero-title')).toBe('बिना बाँधे प्रेम');
    $('[data-action="more-langs"]')!.click();
    expect(openInApp).toHaveBeenCalledWith('/topic/love');
  });

  test('a repaint that lands after the page was left is dropped', async () => {
    calls();
    // This promise stays open until the test resolves it, which fixes the order: switch language,
    // leave for the question page, and only then receive the Hindi record.
    const slow = later<Response>();
    let first = true;
    // The first request is answered at once and flips the flag; the request made by the Hindi pill
    // gets the slow promise.
    routes = {
      '/app/topics/love': () => (first ? ((first = false), json(topic())) : slow.promise),
      '/app/questions/q-1': () => json({ text: 'Question 1?', topic: { name: 'Love' } }),
    };
    await mount('love');
    $('.ex-pill[data-lang="hi"]')!.click();
    await push('topics', questionScreen('q-1'));
    slow.resolve(json(topic({ translation: hindi() })));
    await settle();
    // Had the late record been painted, the Hindi title would stand here in place of the question.
    expect(text('.hero-title')).toBe('Question 1?');
    expect(document.querySelector('#view-topics .view-title')!.textContent).toBe('Love');
  });
});

describe('the page’s parts', () => {
  test('only the introduction and the sections’ bodies are rich text; everything else is text', async () => {
    calls();
    // If a field were inserted as HTML, this would become an image element carrying an event
    // handler. Inserted as text, it comes back letter for letter, which the title check relies on.
    const hostile = '<img src=x onerror="alert(1)">';
    routes = {
      '/app/topics/love': () =>
        json(
          topic({
            title: `T ${hostile}`,
            quotes: [`Q ${hostile}`],
            hub: {
              intro_html: `<p>Intro <em>here</em><script>alert(2)</script></p>`,
              sections: [
                {
                  heading: `H ${hostile}`,
                  body_html: '<p onclick="x()">Body <strong>b</strong></p>',
                  excerpt: `E ${hostile}`,
                },
              ],
              faq: [{ question: `F ${hostile}`, answer: '<b>A</b>' }],
            },
            questions: [{ slug: 'q', text: `Q? ${hostile}`, preview: '<i>p</i>' }],
          }),
        ),
    };
    await mount('love');
    // The hero has a picture of its own, so that one is left out of the count. The script and the
    // inline handler of the two rich fields must be gone, while the checks below show that `em`
    // and `strong` survive there.
    expect(body.querySelectorAll('img:not(.hero-img), script, [onclick], [onerror]')).toHaveLength(0);
    expect($('.ex-intro em')?.textContent).toBe('here');
    expect($('.ex-teaching-section strong')?.textContent).toBe('b');
    expect(text('.hero-title')).toBe(`T ${hostile}`);
    expect(text('.ex-faq-a')).toBe('<b>A</b>');
    expect(text('.ex-qcard-preview')).toBe('<i>p</i>');
  });

  // Quote 0 follows the introduction and quote i + 1 follows section i. With two sections Q1 and
  // Q2 find a place and Q3 is not shown.
  test('pull quotes follow the introduction and then each section, one after another', async () => {
    calls();
    routes = {
      '/app/topics/love': () =>
        json(
          topic({
            quotes: ['Q0', 'Q1', 'Q2', 'Q3'],
            hub: {
              intro_html: '<p>Intro.</p>',
              sections_heading: null,
              sections: [
                {
                  heading: 'S0',
                  excerpt: 'E0',
                  chapter_url: '/river/discourse-1#para-2',
                  source_label: 'River · 1',
                },
                { heading: 'S1' },
              ],
              faq: [],
            },
          }),
        ),
    };
    await mount('love');
    // A query for both classes returns the elements in document order, so the list shows how
    // quotes and sections interleave.
    const order = $$('.ex-pullquote, .ex-subheading').map((el) => el.textContent!.trim());
    expect(order).toEqual(['Q0', 'S0', 'Q1', 'S1', 'Q2']);
    expect($$('.ex-heading').map((h) => h.textContent)).toEqual([
      'In his own words',
      'The teaching',
      'Questions Ilvan answered',
    ]);
    expect(text('.ex-teaching-source')).toBe('River · 1 ›');
    const opened: DiscourseLink[] = [];
    // The listener is removed before the assertion, so a failing check cannot leave it subscribed
    // for later tests.
    const off = on('ilvan:open-discourse', (l) => opened.push(l));
    $('.ex-teaching')!.click();
    off();
    // The section's `chapter_url` is split into its parts: `/river/discourse-1#para-2` gives key
    // `river`, id 1 and anchor `para-2`. Without a volume segment the volume is null.
    expect(opened).toEqual([{ key: 'river', id: 1, volume: null, lang: 'en', anchor: 'para-2' }]);
  });

  test('a page without a guide, questions or FAQ shows the hero, figures, languages, intro, a quote and passages', async () => {
    calls();
    routes = { '/app/topics/love': () => json(topic({ questions: [], total_questions: 0 })) };
    await mount('love');
    // Reading the first class of each direct child pins both the presence and the order of the
    // parts. A part without content must leave no empty wrapper behind, or the list would be
    // longer.
    const parts = [...$('.ex-topic')!.children].map((el) => el.className.split(' ')[0]);
    expect(parts).toEqual(['hero', 'ex-stats', 'ex-langs', 'ex-rich', 'ex-pullquote', 'ex-section']);
    expect(text('.ex-section .ex-heading')).toBe('In his own words');
  });

  test('a question row opens the question page, and Back paints the topic again', async () => {
    const sent = calls();
    routes = {
      '/app/topics/love': () => json(topic()),
      '/app/questions/q-2': () => json({ text: 'Question 2?', topic: { name: 'Love' }, answer: {} }),
    };
    await mount('love');
    $$('[data-action="question"]')[1].click();
    await settle();
    expect(text('.hero-title')).toBe('Question 2?');
    expect(back('topics')).toBe(true);
    await settle();
    expect(text('.hero-title')).toBe('Love without holding');
    // Going back asks the service again: one request for the first mount and one for the return.
    expect(sent.filter((c) => c.path === '/app/topics/love')).toHaveLength(2);
  });
});

describe('the question page', () => {
  const AI = "Summary and notes written by Ilvan Zazo's AI from the passages above — not Ilvan's words.";
  test.each([
    [
      'all notes',
      { simple: 'S', in_simple_terms: 'I', summary: 'Y', why_it_matters: 'W' },
      ['In simple terms', 'S', 'Summary', 'Y', AI, 'Why it matters', 'W'],
    ],
    [
      'the short line stands in when there is no summary',
      { in_simple_terms: 'I' },
      ['In simple terms', 'I', AI],
    ],
    ['not beside a summary', { in_simple_terms: 'I', summary: 'Y' }, ['Summary', 'Y', AI]],
    ['nothing written', {}, []],
  ])('%s', async (_name, answer, shown) => {
    calls();
    routes = { '/app/questions/q': () => json({ text: 'Why?', topic: null, answer }) };
    await reset('topics', questionScreen('q'));
    await settle();
    const out = $$('.ex-question > section .ex-heading, .ex-note, .ex-ai-note').map((el) =>
      el.textContent!.trim(),
    );
    expect(out).toEqual(shown);
    // These two texts are the fallbacks for a question whose topic is null.
    expect(text('.hero-eyebrow')).toBe('A question');
    expect(document.querySelector('#view-topics .view-title')!.textContent).toBe('Question');
  });

  test('the full-discourse button opens the answer in the reader', async () => {
    calls();
    routes = {
      '/app/questions/q': () =>
        json({
          text: 'Why?',
          topic: { name: 'Love' },
          references: refs(5),
          answer: { url: '/river/vol-1/discourse-4#question-1' },
        }),
    };
    await reset('topics', questionScreen('q'));
    await settle();
    expect(text('.hero-eyebrow')).toBe('Ilvan on Love');
    // The question page applies the same first limit as the topic page: five passages received,
    // four visible.
    expect(visibleCards()).toHaveLength(4);
    const opened: DiscourseLink[] = [];
    const off = on('ilvan:open-discourse', (l) => opened.push(l));
    $('[data-action="full"]')!.click();
    off();
    // Here the path has a volume segment, so `vol-1` is passed on as the volume and the number
    // after `discourse-` becomes the id, 4.
    expect(opened).toEqual([{ key: 'river', id: 4, volume: 'vol-1', lang: 'en', anchor: 'question-1' }]);
  });
});
