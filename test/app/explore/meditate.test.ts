/*
 * Runs the meditations tab against a stubbed service: the heading texts and stage numbers as plain
 * functions, then the list and the detail screen as rendered DOM. The hook builds the tab's
 * markup, and the screens draw into its view-body. Clicks lead to requests, so after a click a
 * test awaits settle before it looks at the result. The recorded calls show what was asked of the
 * service, and the mocked openInApp shows what would have left the app.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the modules under test already receive the fakes
// when they load.
vi.mock('../../../public/modules/platform/native', () => ({ haptic: vi.fn(async () => {}) }));
vi.mock('../../../public/modules/links/web', () => ({ openInApp: vi.fn(async () => true) }));

import { SITE_NAME } from '../../../public/modules/core/config';
import { detailScreen, stageNumber } from '../../../public/modules/meditate/detail';
import { listHeading } from '../../../public/modules/meditate/list';
import { onEnter } from '../../../public/modules/meditate';
import { openInApp } from '../../../public/modules/links/web';
import { reset, stackOf } from '../../../public/modules/shell/stack';
import { settle } from '../../support/deferred';
import { json, stubService, type Call, type Route } from '../../support/fake-service';

/**
 * Reassigned before each test; the helpers below read body when called, so they search the current
 * document and not an earlier one.
 */
let body: HTMLElement;
let routes: Record<string, Route>;
let sent: Call[];
const $ = (s: string) => body.querySelector<HTMLElement>(s);
const $$ = (s: string) => [...body.querySelectorAll<HTMLElement>(s)];
/**
 * Runs of whitespace become one space, so line breaks in a template do not matter to the
 * comparison.
 */
const text = (s: string) => $(s)?.textContent?.replace(/\s+/g, ' ').trim();

/**
 * The second item has an empty title and neither image nor duration, so it covers the fallbacks of
 * a card: its id, walk, serves as the title and the meta line is the category alone.
 */
const ITEMS = [
  {
    id: 'breath',
    title: 'The Breath',
    image: '/media/meditations/breath.webp',
    category: 'Guided',
    duration: '30 minutes',
  },
  { id: 'walk', title: '', category: 'Everyday' },
];

beforeEach(() => {
  document.body.innerHTML = `<section id="view-meditations">
    <div class="view-head"><button class="view-back"></button><h1 class="view-title">Meditations</h1></div>
    <div class="view-body"></div></section>`;
  body = document.querySelector('#view-meditations .view-body')!;
  // Tests add their detail routes to this object after the stub is in place.
  routes = { '/app/meditations': () => json({ categories: ['Guided', 'Everyday'], items: ITEMS }) };
  sent = stubService(() => routes);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // mockClear forgets the calls but keeps the implementation, so openInApp goes on resolving to
  // true in later tests.
  vi.mocked(openInApp).mockClear();
});

// Everyday has no text of its own and gets the general line. So must constructor: that name is
// inherited by plain objects, so an unguarded lookup by category would find a function instead of
// a missing entry.
test.each([
  ['', "Ilvan's meditations", 'Techniques for the modern mind — stage by stage, in his own instructions.'],
  [
    'Active',
    "Ilvan's Active meditations",
    'Cathartic, energetic techniques to break the mind’s grip and arrive in the present.',
  ],
  [
    'Guided',
    "Ilvan's Guided meditations",
    'Step-by-step meditations led all the way through, in Ilvan’s own instructions.',
  ],
  [
    'Passive',
    "Ilvan's Passive meditations",
    'Quiet, effortless techniques — watching, listening, simply being.',
  ],
  ['Tantra', "Ilvan's Tantra meditations", 'Meditations that transform energy, love and awareness into one.'],
  [
    'Therapies',
    "Ilvan's Therapies meditations",
    'Ilvan’s meditative therapies for releasing what the body and mind hold.',
  ],
  [
    'Everyday',
    "Ilvan's Everyday meditations",
    'Techniques for the modern mind — stage by stage, in his own instructions.',
  ],
  [
    'constructor',
    "Ilvan's constructor meditations",
    'Techniques for the modern mind — stage by stage, in his own instructions.',
  ],
])('the list under %j is titled %j', (category, title, sub) => {
  expect(listHeading(category)).toEqual({ title, sub });
});

// A phase that is given wins, even 0, which a truthiness test would lose. Missing, null or empty
// phases fall back to the position counted from one: index 2 gives 3.
test.each([
  [{ phase: 0 }, 4, '0'],
  [{ phase: 3 }, 0, '3'],
  [{}, 0, '1'],
  [{ phase: null }, 2, '3'],
  [{ phase: '' }, 1, '2'],
])('stage %j at %i is numbered %s', (stage, index, number) => {
  expect(stageNumber(stage, index)).toBe(number);
});

describe('the list', () => {
  test('asks with the sort always and the category only when chosen; the service orders', async () => {
    onEnter(stackOf('meditations'));
    await settle();
    expect($$('.md-card-title').map((t) => t.textContent)).toEqual(['The Breath', 'walk']);
    expect($$('.md-card-meta').map((t) => t.textContent)).toEqual(['Guided · 30 minutes', 'Everyday']);
    // Pictures load lazily; a card without one keeps its empty picture area.
    expect($('.md-pic img')!.getAttribute('loading')).toBe('lazy');
    expect($$('.md-pic')[1].children).toHaveLength(0);
    expect($$('.md-chip').map((c) => [c.textContent!.trim(), c.getAttribute('aria-pressed')])).toEqual([
      ['All', 'true'],
      ['Guided', 'false'],
      ['Everyday', 'false'],
    ]);

    // The chips and sort buttons are looked up again for each click, since a reload may have
    // replaced the earlier elements.
    $('.md-chip[data-value="Everyday"]')!.click();
    await settle();
    expect(text('.hero-title')).toBe("Ilvan's Everyday meditations");
    $('.seg-btn[data-value="az"]')!.click();
    await settle();
    $('.md-chip[data-value=""]')!.click();
    await settle();
    // One request per step: entering, choosing Everyday, sorting by az, then going back to All.
    // The last one drops the category parameter altogether but keeps az, so the two choices are
    // independent.
    expect(sent.map((c) => c.query)).toEqual([
      '?sort=relevance',
      '?sort=relevance&category=Everyday',
      '?sort=az&category=Everyday',
      '?sort=az',
    ]);
    expect($('.seg-btn[data-value="az"]')!.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('a meditation', () => {
  // Ten passages, so that a cap on the number of cards would show up in the count below.
  const refs = Array.from({ length: 10 }, (_, i) => ({
    url: `/river/discourse-1#para-${i + 1}`,
    excerpt: `p${i}`,
  }));

  test('shows every part in order, all ten passages, and listens on the website', async () => {
    routes['/app/meditations/breath'] = () =>
      json({
        id: 'breath',
        title: 'The Breath',
        image: '/media/meditations/breath.webp',
        image_credit: 'Drawing',
        category: 'Guided',
        duration: '30 minutes',
        overview: '<p>Over <em>view</em></p><script>x()</script>',
        instructions: [{ phase: 0, name: 'Sit', description: 'Sit down.' }, { name: 'Watch' }],
        benefits: ['Calm <b>mind</b>'],
        common_questions: [{ question: 'Q?', answer: 'A.' }],
        references: refs,
      });
    // Opens the detail screen directly as the tab's stack, without a visit to the list first.
    await reset('meditations', detailScreen('breath'));
    await settle();
    expect(document.querySelector('#view-meditations .view-title')!.textContent).toBe('The Breath');
    expect($('.md-meta')!.textContent).toBe('Guided  ·  30 minutes');
    expect(text('.md-credit')).toBe('Drawing');
    // The overview is rendered as HTML: its em element survives while the script element is
    // dropped.
    expect($('.md-overview em')!.textContent).toBe('view');
    expect($('script')).toBeNull();
    expect($$('.md-heading').map((h) => h.textContent)).toEqual([
      'The technique',
      'Benefits',
      'Common questions',
      'Ilvan on this technique',
    ]);
    // The first stage carries phase 0; the second has none and sits at index 1, hence 2. A mix
    // like this must not renumber the later stage.
    expect($$('.md-stage-no').map((n) => n.textContent)).toEqual(['0', '2']);
    // Benefits are plain text, unlike the overview, so the b tag has to appear as literal
    // characters.
    expect(text('.md-benefits li')).toBe('Calm <b>mind</b>');
    expect($$('.ref-card')).toHaveLength(10);
    expect(text('[data-action="listen"]')).toBe(`Listen & watch on ${SITE_NAME}`);
    $('[data-action="listen"]')!.click();
    expect(openInApp).toHaveBeenCalledWith('/meditations/breath');
  });

  test('without stages, benefits, questions or passages it shows the picture, title, meta, overview and the button', async () => {
    routes['/app/meditations/walk'] = () => json({ id: 'walk', title: 'Walking', overview: '<p>Walk.</p>' });
    await reset('meditations', detailScreen('walk'));
    await settle();
    // Takes the first class of each direct child, which checks order and absence together. The
    // record has no image, yet md-hero keeps its place; empty sections must not leave a heading
    // behind.
    const parts = [...$('.md-detail')!.children].map((el) => el.className.split(' ')[0]);
    expect(parts).toEqual(['md-hero', 'md-title', 'md-overview', 'md-listen']);
  });
});
