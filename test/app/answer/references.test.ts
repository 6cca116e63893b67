/*
 * Covers an answer's sources from data to taps. The first groups are tables for the pure helpers
 * that turn passage metadata into links, positions, titles and excerpts. The later ones draw
 * citations and passage cards into a small answer element, click them, and watch the outcome as an
 * ilvan:open-discourse event, a call to openInApp, a request for more paragraphs or a flashing
 * card. Drawing must come before wireCiteRefs or any click, and a listener must be in place before
 * the tap it should observe.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

// Replaced so that pulses can be counted without a device; Vitest hoists this above the imports.
vi.mock('../../../public/modules/platform/native', () => ({
  haptic: vi.fn(async () => {}),
}));
vi.mock('../../../public/modules/links/web', () => ({
  openInApp: vi.fn(async () => true),
}));

import { on } from '../../../public/modules/core/events';
import { openInApp } from '../../../public/modules/links/web';
import { haptic } from '../../../public/modules/platform/native';
import {
  buildDiscourseHref,
  passageMeta,
  passagePositionInfo,
  passageTitle,
  renderCitations,
  renderPassages,
  titleCaseSeries,
  truncateSentences,
  wireCiteRefs,
} from '../../../public/modules/answer/references';
import type {
  CitationItem,
  DiscourseLink,
  Passage,
  PassageMetadata,
} from '../../../public/modules/core/types';

describe('buildDiscourseHref', () => {
  // The chapter is discourse, else chapter_id, else 0. A volume is trimmed and brought to the form
  // vol-N, and a blank one leaves no segment. The /hi ending always follows hindi-original, but
  // for hindi it needs an answer language that starts with hi in either case. The language field
  // serves when there is no corpus_id.
  test.each<[string, PassageMetadata | null, string | null, string | null]>([
    ['no series key', { discourse: 3 }, 'en', null],
    ['no metadata', null, 'en', null],
    ['plain chapter', { series_key: 'lamps', discourse: 3 }, 'en', '/lamps/discourse-3'],
    ['chapter_id when no discourse', { series_key: 'lamps', chapter_id: 9 }, 'en', '/lamps/discourse-9'],
    ['no chapter number', { series_key: 'lamps' }, 'en', '/lamps/discourse-0'],
    [
      'digit volume_key',
      { series_key: 'river', volume_key: '3', discourse: 1 },
      'en',
      '/river/vol-3/discourse-1',
    ],
    [
      'formed volume_key',
      { series_key: 'river', volume_key: 'vol-3', discourse: 1 },
      'en',
      '/river/vol-3/discourse-1',
    ],
    ['numeric volume', { series_key: 'river', volume: 2, discourse: 1 }, 'en', '/river/vol-2/discourse-1'],
    ['blank volume', { series_key: 'river', volume_key: '  ', discourse: 1 }, 'en', '/river/discourse-1'],
    [
      'volume with blanks',
      { series_key: 'river', volume_key: ' 4 ', discourse: 1 },
      'en',
      '/river/vol-4/discourse-1',
    ],
    [
      'hindi-original, English answer',
      { series_key: 'maun', corpus_id: 'hindi-original', discourse: 2 },
      'en',
      '/maun/discourse-2/hi',
    ],
    [
      'hindi, Hindi answer',
      { series_key: 'lamps', corpus_id: 'hindi', discourse: 2 },
      'hi',
      '/lamps/discourse-2/hi',
    ],
    [
      'hindi, "HI-in" answer',
      { series_key: 'lamps', corpus_id: 'Hindi', discourse: 2 },
      'HI-in',
      '/lamps/discourse-2/hi',
    ],
    [
      'hindi, English answer',
      { series_key: 'lamps', corpus_id: 'hindi', discourse: 2 },
      'en',
      '/lamps/discourse-2',
    ],
    [
      'hindi via language',
      { series_key: 'lamps', language: 'hindi', discourse: 2 },
      'hi',
      '/lamps/discourse-2/hi',
    ],
    [
      'english corpus, Hindi answer',
      { series_key: 'lamps', corpus_id: 'english', discourse: 2 },
      'hi',
      '/lamps/discourse-2',
    ],
    ['no corpus, Hindi answer', { series_key: 'lamps', discourse: 2 }, 'hi', '/lamps/discourse-2'],
  ])('%s', (_name, meta, lang, expected) => {
    expect(buildDiscourseHref(meta, lang)).toBe(expected);
  });
});

describe('passagePositionInfo', () => {
  // Stored indexes count from 0 and labels from 1, so qna_index 0 is Question 1. Values are read
  // as whole numbers: 4.7 gives 4 and so Question 5, ' 7 items' gives Para 8, and 'x' gives no
  // position. A question type without a question index falls back to the paragraph, and a
  // paragraph type ignores qna_index.
  test.each<[PassageMetadata | null, { anchor: string; label: string } | null]>([
    [
      { section_type: 'qna', qna_index: 0 },
      { anchor: '#question-1', label: 'Question 1' },
    ],
    [
      { type: 'QA', qna_index: '2' },
      { anchor: '#question-3', label: 'Question 3' },
    ],
    [
      { section_type: 'answer', qna_index: 4.7 },
      { anchor: '#question-5', label: 'Question 5' },
    ],
    [
      { section_type: 'qna', paragraph_index: 4 },
      { anchor: '#para-5', label: 'Para 5' },
    ],
    [
      { section_type: 'paragraph', qna_index: 1, paragraph_index: 0 },
      { anchor: '#para-1', label: 'Para 1' },
    ],
    [{ para_index: ' 7 items' }, { anchor: '#para-8', label: 'Para 8' }],
    [
      { paragraph_index: 2, para_index: 9 },
      { anchor: '#para-3', label: 'Para 3' },
    ],
    [{ paragraph_index: 'x' }, null],
    [{ section_type: 'qna' }, null],
    [{}, null],
    [null, null],
  ])('%j', (meta, expected) => {
    expect(passagePositionInfo(meta)).toEqual(expected);
  });
});

describe('card titles', () => {
  // Small words stay lower-case inside a title but not at its start, so "the" opens "The River
  // Speaks" yet stays small in "Lamps in the Market".
  test.each([
    ['the-river-speaks', 'The River Speaks'],
    ['lamps-in-the-market', 'Lamps in the Market'],
    ['of-mice-and-a-man', 'Of Mice and a Man'],
    ['sitting-for-nothing-on-a-hill', 'Sitting for Nothing on a Hill'],
    ['', ''],
  ])('titleCaseSeries(%j) → %j', (key, expected) => {
    expect(titleCaseSeries(key)).toBe(expected);
  });

  // The volume is taken from the end of the key, in either case and with or without a dot.
  // volcano-2 is left alone, as it only begins like a volume. Discourse 0 is still a number and is
  // shown.
  test.each<[PassageMetadata, string]>([
    [{ series_key: 'alpha-and-beta-vol-2', discourse: 3 }, 'Alpha and Beta, Vol. 2 · Discourse 3'],
    [{ series_key: 'alpha-vol.-12' }, 'Alpha, Vol. 12'],
    [{ series_key: 'river-VOL-1', chapter_id: 4 }, 'River, Vol. 1 · Discourse 4'],
    [{ series_key: 'volcano-2' }, 'Volcano 2'],
    [{ series_key: 'lamps', discourse: 0 }, 'Lamps · Discourse 0'],
    [{ series_key: 'lamps' }, 'Lamps'],
  ])('passageTitle(%j) → %j', (meta, expected) => {
    expect(passageTitle(meta)).toBe(expected);
  });
});

describe('passageMeta', () => {
  // The order is date, place, language, with absent parts skipped. The passage's own date and
  // place win over its metadata, then discourse_date over series_date and location over city. A
  // corpus other than the Hindi ones reads English, and no corpus adds nothing.
  test.each<[PassageMetadata, Passage, string[]]>([
    [{ date: '1972', place: 'Saranpur', corpus_id: 'english' }, {}, ['1972', 'Saranpur', 'English']],
    [{ date: '1972', city: 'Kolvi' }, { date: 'May 1972', place: 'Pune' }, ['May 1972', 'Pune']],
    [{ discourse_date: 'd2', series_date: 'd3', location: 'l2', city: 'l3' }, {}, ['d2', 'l2']],
    [{ series_date: 'd3', language: 'Hindi-Original' }, {}, ['d3', 'Hindi']],
    [{ corpus_id: 'marathi' }, {}, ['English']],
    [{}, {}, []],
  ])('%j %j', (meta, passage, expected) => {
    expect(passageMeta(meta, passage)).toEqual(expected);
  });
});

describe('truncateSentences', () => {
  // Within the limit the trimmed text comes back as written. Beyond it, the first four sentences
  // are joined by two blanks, which is why the shortened rows have wider gaps. A tail without an
  // end mark counts as a sentence: three and a tail stay whole, four and a tail are cut.
  test.each([
    ['four sentences stay whole', '  One. Two! Three? Four.  ', 'One. Two! Three? Four.'],
    ['five give the first four', 'One. Two. Three. Four. Five.', 'One.  Two.  Three.  Four.'],
    [
      'an unfinished tail counts as one more',
      'One. Two. Three. and the tail',
      'One. Two. Three. and the tail',
    ],
    ['and pushes past the limit', 'One. Two. Three. Four. and the tail', 'One.  Two.  Three.  Four.'],
    ['the danda ends a sentence', 'एक। दो। तीन। चार। पाँच।', 'एक।  दो।  तीन।  चार।'],
    ['runs of terminators stay together', 'Why?! Oh... Yes. No. Then.', 'Why?!  Oh...  Yes.  No.'],
    ['no terminators at all', 'just words without an end', 'just words without an end'],
    ['empty', '   ', ''],
  ])('%s', (_name, text, expected) => {
    expect(truncateSentences(text, 4)).toBe(expected);
  });
});

// ---- drawing an answer's sources

/** The parts of an answer that these renderers fill, as the conversation draws them. */
function answerFixture(chips = ''): HTMLElement {
  // Both lists start hidden, so a test can tell a renderer that filled its part from one that left
  // it alone. The toast element is there for the message of a failed load.
  document.body.innerHTML = `<div id="toasts"></div><article class="msg msg-answer">
    <div class="answer-body"><p>Text ${chips}</p></div>
    <div class="cite-list" data-part="citations" hidden></div>
    <div class="passages" data-part="passages" hidden></div>
  </article>`;
  return document.querySelector('article')!;
}

/**
 * Returns an array that goes on filling as events arrive. Call it before the click, as earlier
 * events are not in it.
 */
function opened(): DiscourseLink[] {
  const seen: DiscourseLink[] = [];
  on('ilvan:open-discourse', (d) => seen.push(d));
  return seen;
}

beforeEach(() => {
  // A new spy for each test, so the first recorded scroll belongs to the test that reads it.
  Element.prototype.scrollIntoView = vi.fn();
});

afterEach(() => {
  // Removes the fetch stub that the "Continue reading" tests install.
  vi.unstubAllGlobals();
  vi.mocked(openInApp).mockClear();
});

describe('renderCitations', () => {
  // Repeats are found by label, and the first one is kept: the later plain "The River Speaks, 1"
  // adds nothing to the button already there. An empty text falls back to the title, and an item
  // with a link but no label is dropped.
  test('shows each label once; a url makes it a button that opens the link', () => {
    const answer = answerFixture();
    const items: CitationItem[] = [
      'Lamps in the Market, 3',
      { text: 'The River Speaks, 1', url: '/the-river-speaks/vol-1/discourse-1#para-2' },
      { title: 'Lamps in the Market, 3' },
      { text: '', title: 'Evenings at Kolvi', url: 'https://example.org/kolvi' },
      { url: '/no-label/discourse-1' },
      'The River Speaks, 1',
    ];
    renderCitations(answer, items);
    const list = answer.querySelector<HTMLElement>('[data-part="citations"]')!;
    expect(list.hidden).toBe(false);
    expect([...list.querySelectorAll('li > *')].map((el) => [el.tagName, el.textContent])).toEqual([
      ['SPAN', 'Lamps in the Market, 3'],
      ['BUTTON', 'The River Speaks, 1'],
      ['BUTTON', 'Evenings at Kolvi'],
    ]);

    const seen = opened();
    list.querySelectorAll('button')[0].click();
    list.querySelectorAll('button')[1].click();
    // The path is taken apart into series, volume, chapter and an anchor without its #. There is
    // one event for two clicks, because the outside address goes to openInApp instead.
    expect(seen).toEqual([{ key: 'the-river-speaks', id: 1, volume: 'vol-1', lang: 'en', anchor: 'para-2' }]);
    expect(openInApp).toHaveBeenCalledWith('https://example.org/kolvi');
  });

  // Items without a label leave nothing to show, so they must not reveal an empty list.
  test.each<[string, CitationItem[] | null]>([
    ['none', null],
    ['empty', []],
    ['only unlabelled items', [{ url: '/a/discourse-1' }, '']],
  ])('%s: the list stays hidden', (_name, items) => {
    const answer = answerFixture();
    renderCitations(answer, items);
    expect(answer.querySelector<HTMLElement>('[data-part="citations"]')!.hidden).toBe(true);
  });
});

/**
 * Exactly n words separated by single blanks, for testing on either side of a word limit.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

describe('renderPassages', () => {
  // The two cards differ on purpose: one is a paragraph with a volume and details, the other a
  // question block whose text comes from source_text and which has no details line.
  test('one card per passage with its head, excerpt and buttons', () => {
    const answer = answerFixture();
    renderPassages(
      answer,
      [
        {
          text: 'One. Two. Three. Four. Five <img src=x>.',
          date: '4 May 1972',
          metadata: {
            series_key: 'river-vol-1',
            volume_key: '1',
            discourse: 3,
            paragraph_index: 4,
            place: 'Saranpur',
            corpus_id: 'english',
          },
        },
        {
          source_text: 'A question answered.',
          metadata: { series_key: 'kolvi', discourse: 2, section_type: 'qna', qna_index: 0 },
        },
      ],
      'en',
    );
    const set = answer.querySelector<HTMLElement>('[data-part="passages"]')!;
    expect(set.hidden).toBe(false);
    const [first, second] = [...set.querySelectorAll<HTMLElement>('.pcard')];
    // Numbered from 1 in drawing order; citation chips find their card by this value.
    expect([first.dataset.ref, second.dataset.ref]).toEqual(['1', '2']);
    expect(first.querySelector('.pcard-title')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'River, Vol. 1 · Discourse 3 · Para 5',
    );
    expect(first.querySelector('button.pcard-pos')!.textContent).toBe('Para 5');
    expect(first.querySelector('.pcard-meta')!.textContent).toBe('4 May 1972 · Saranpur · English');
    expect(first.querySelector('.pcard-excerpt')!.textContent).toBe('One.  Two.  Three.  Four.');
    expect(first.querySelector('img')).toBeNull();
    // White space is collapsed because line breaks in the template would otherwise count in the
    // comparison.
    const foot = (card: HTMLElement) =>
      [...card.querySelectorAll('.pcard-foot button')].map((b) => b.textContent!.replace(/\s+/g, ' ').trim());
    expect(foot(first)).toEqual(['➜ Continue reading', '➜ Full discourse']);
    expect(foot(second)).toEqual(['➜ Continue reading', '➜ Full answer']);
    expect(second.querySelector('.pcard-excerpt')!.textContent).toBe('A question answered.');
    expect(second.querySelector('.pcard-meta')).toBeNull();

    const seen = opened();
    first.querySelector<HTMLElement>('.pcard-open')!.click();
    first.querySelector<HTMLElement>('button.pcard-pos')!.click();
    second.querySelector<HTMLElement>('.pcard-open')!.click();
    // The position label and the "Full discourse" button lead to the same place. The 0-based
    // paragraph index 4 has become para-5, and volume_key '1' has become vol-1.
    expect(seen).toEqual([
      { key: 'river-vol-1', id: 3, volume: 'vol-1', lang: 'en', anchor: 'para-5' },
      { key: 'river-vol-1', id: 3, volume: 'vol-1', lang: 'en', anchor: 'para-5' },
      { key: 'kolvi', id: 2, volume: null, lang: 'en', anchor: 'question-1' },
    ]);
  });

  // A tap may pass through both a button handler and the opening of a link; the user must still
  // feel a single pulse.
  test('one tap, one haptic pulse: a citation label, "Full discourse" and the position label', () => {
    const answer = answerFixture();
    renderCitations(answer, [{ text: 'River #3', url: '/river/discourse-3' }]);
    renderPassages(
      answer,
      [{ text: 'x', metadata: { series_key: 'river', discourse: 3, paragraph_index: 0 } }],
      'en',
    );
    const taps: [string, string][] = [
      ['the citation label', '[data-action="cite"]'],
      ['"Full discourse"', '.pcard-open'],
      ['the position label', 'button.pcard-pos'],
    ];
    for (const [name, selector] of taps) {
      // Cleared before each tap, so the count is for that control alone.
      vi.mocked(haptic).mockClear();
      answer.querySelector<HTMLElement>(selector)!.click();
      expect(vi.mocked(haptic).mock.calls.length, name).toBe(1);
    }
  });

  // Without a series key there is nowhere to link to, so the position turns into plain text and
  // the full button is left out. "Continue reading" is there in all three cases.
  test.each<[string, Passage, { pos: string | null; button: boolean; full: boolean }]>([
    [
      'no series key: plain label, no Full button',
      { text: 'x', metadata: { paragraph_index: 1 } },
      { pos: 'Para 2', button: false, full: false },
    ],
    [
      'no position: no label, target without anchor',
      { text: 'x', metadata: { series_key: 's', discourse: 1 } },
      { pos: null, button: false, full: true },
    ],
    ['no metadata at all', { text: 'x' }, { pos: null, button: false, full: false }],
  ])('%s', (_name, passage, expected) => {
    const answer = answerFixture();
    renderPassages(answer, [passage], 'en');
    const card = answer.querySelector<HTMLElement>('.pcard')!;
    expect(card.querySelector('.pcard-pos')?.textContent ?? null).toBe(expected.pos);
    expect(!!card.querySelector('button.pcard-pos')).toBe(expected.button);
    expect(!!card.querySelector('.pcard-open')).toBe(expected.full);
    expect(card.querySelector('[data-action="more"]')).not.toBeNull();
    if (expected.full) {
      const seen = opened();
      card.querySelector<HTMLElement>('.pcard-open')!.click();
      // A target without a position carries an empty string, not null.
      expect(seen[0].anchor).toBe('');
    }
  });

  // The slot needs some text and fewer than 400 words, so 399 has it and 400 does not.
  test.each([
    ['399 words', words(399), true],
    ['400 words', words(400), false],
    ['empty words', '   ', false],
  ])('Listen slot with %s: %s', (_name, text, slot) => {
    const answer = answerFixture();
    renderPassages(answer, [{ text, metadata: {} }], 'en');
    expect(!!answer.querySelector('.pcard [data-slot="listen"]')).toBe(slot);
  });

  test('no passages leave the set hidden', () => {
    const answer = answerFixture();
    renderPassages(answer, [], 'en');
    expect(answer.querySelector<HTMLElement>('[data-part="passages"]')!.hidden).toBe(true);
  });
});

describe('Continue reading', () => {
  // One scripted answer: items for success, a status for failure, or 'hang' for a request that
  // stays open until the test releases it.
  type Reply = { items?: { text: string }[]; status?: number } | 'hang';
  // Stands in for fetch and plays the replies in order, one for each request, keeping the parsed
  // bodies for comparison. Once the list is used up, further requests get an empty page.
  function fakeExpand(replies: Reply[]) {
    const bodies: Record<string, unknown>[] = [];
    let release: (() => void) | null = null;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // An expectation that fails in here rejects the request, so it shows up in the test as a
        // failed load and not as a plain assertion error.
        expect(String(url)).toMatch(/\/api\/v1\/chat\/expand_passage$/);
        expect(new Headers(init.headers).get('Authorization')).toBeNull();
        bodies.push(JSON.parse(String(init.body)));
        const reply = replies.shift() ?? { items: [] };
        // The resolver exists only once a hanging request has arrived, so release has an effect
        // only after that.
        if (reply === 'hang') await new Promise<void>((r) => (release = r));
        const r = reply === 'hang' ? { items: [{ text: 'late' }] } : reply;
        // Every success claims a total of 99, far above what is served, so paging that stops in
        // these tests cannot have relied on that count.
        return new Response(
          JSON.stringify(r.status ? { detail: 'no' } : { items: r.items, total_count: 99 }),
          {
            status: r.status ?? 200,
          },
        );
      }),
    );
    // Wrapped in a function so that it reads the resolver at the time of the call; returning the
    // variable itself would hand out the initial null.
    return { bodies, release: () => release?.() };
  }
  // The number in each text is its place in the chapter: paras(3, 12) gives Paragraph 12 to
  // Paragraph 14.
  const paras = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ text: `Paragraph ${from + i}` }));
  // Ten turns of the timer queue give chained promises time to finish when there is no single
  // condition to wait for.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  };

  // The default metadata has both paragraph_index 4 and para_index 9, so the request shows which
  // of them is used.
  function card(
    meta: PassageMetadata = {
      series_key: 'river',
      discourse: 3,
      paragraph_index: 4,
      para_index: 9,
      section_type: 'paragraph',
      sub_index: 1,
    },
  ) {
    const answer = answerFixture();
    renderPassages(answer, [{ text: 'The excerpt.', metadata: meta }], 'en');
    const el = answer.querySelector<HTMLElement>('.pcard')!;
    // Button and paragraphs are looked up at each call, because loading changes the card's
    // contents and may remove the button.
    const button = () => el.querySelector<HTMLElement>('[data-action="more"]');
    const texts = () => [...el.querySelectorAll('.pcard-body p')].map((p) => p.textContent);
    return { el, button, texts };
  }

  // The continuation loads at its first tap: a first tap on a card loads it once, so that each
  // case below starts from a tap on a loaded part.
  beforeAll(async () => {
    fakeExpand([{ items: [] }]);
    const c = card();
    c.button()!.click();
    // An empty page removes the button, which serves as the sign that the first load is over.
    await vi.waitFor(() => expect(c.button()).toBeNull());
    // The shared afterEach runs after tests, not after this hook, so the stub is taken away here.
    vi.unstubAllGlobals();
  });

  test('pages by eight from the passage, then stops at the chapter end', async () => {
    // The first page holds paragraphs 4 to 11, so the next request starts at 4 + 8 = 12. It brings
    // 3, fewer than the eight asked for, and that marks the end.
    const net = fakeExpand([{ items: paras(8, 4) }, { items: paras(3, 12) }]);
    const c = card();
    c.button()!.click();
    // Checked before anything is awaited: the label changes at the tap itself.
    expect(c.button()!.textContent).toContain('Loading…');
    await settle();
    // The first page takes the place of the excerpt, while the second is added after it, giving 8
    // + 3 = 11 paragraphs.
    expect(c.texts()).toEqual(paras(8, 4).map((p) => p.text));
    expect(c.button()!.textContent!.replace(/\s+/g, ' ').trim()).toBe('⌄ Continue reading');

    c.button()!.click();
    await settle();
    expect(c.texts()).toHaveLength(11);
    expect(c.button()).toBeNull();
    // paragraph_index has won over para_index. The mode is initial for the first request and page
    // afterwards; the type and sub_index are repeated each time.
    expect(net.bodies).toEqual([
      {
        series_key: 'river',
        discourse: 3,
        start_paragraph: 4,
        count: 8,
        section_type: 'paragraph',
        mode: 'initial',
        sub_index: 1,
      },
      {
        series_key: 'river',
        discourse: 3,
        start_paragraph: 12,
        count: 8,
        section_type: 'paragraph',
        mode: 'page',
        sub_index: 1,
      },
    ]);
  });

  // The type field fills section_type, and qna_index goes out as stored, counted from 0. The
  // chapter_id is not sent as discourse: the bodies are parsed JSON, so a key that is not listed
  // here was not in the request.
  test('a question block sends its type and index, and starts at 0 without a paragraph index', async () => {
    const net = fakeExpand([{ items: paras(2) }]);
    const c = card({ series_key: 'kolvi', chapter_id: 5, type: 'qna', qna_index: 2 });
    c.button()!.click();
    await settle();
    expect(net.bodies).toEqual([
      {
        series_key: 'kolvi',
        start_paragraph: 0,
        count: 8,
        section_type: 'qna',
        mode: 'initial',
        qna_index: 2,
      },
    ]);
  });

  // The excerpt is replaced only when there is something to put in its place.
  test('nothing more removes the button and keeps the excerpt', async () => {
    fakeExpand([{ items: [] }]);
    const c = card();
    c.button()!.click();
    await settle();
    expect(c.button()).toBeNull();
    expect(c.texts()).toEqual(['The excerpt.']);
  });

  // After a failure the card must be as it was, down to the button's markup, and the next tap must
  // work. The second scripted reply answers that retry.
  test('a failure restores the button and says so', async () => {
    fakeExpand([{ status: 500 }, { items: paras(1) }]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const c = card();
    const before = c.button()!.innerHTML;
    c.button()!.click();
    await settle();
    expect(c.button()!.innerHTML).toBe(before);
    expect(document.querySelector('#toasts')!.textContent).toBe('Could not load more of this passage.');
    expect(c.texts()).toEqual(['The excerpt.']);
    c.button()!.click();
    await settle();
    expect(c.texts()).toEqual(['Paragraph 0']);
  });

  // The first request is left hanging, so the second tap falls in the middle of a load. A repeated
  // request would add a second body.
  test('a second tap while loading does nothing', async () => {
    const net = fakeExpand(['hang']);
    const c = card();
    c.button()!.click();
    await settle();
    c.button()!.click();
    await settle();
    expect(net.bodies).toHaveLength(1);
    net.release();
    await settle();
    expect(c.texts()).toEqual(['late']);
  });
});

describe('citation chips', () => {
  // Draws the cards first and connects the chips afterwards. The passages have no metadata, since
  // the chips need only the cards' numbers.
  function answerWithCards(chips: string, refs = 3) {
    const answer = answerFixture(chips);
    renderPassages(
      answer,
      Array.from({ length: refs }, (_, i) => ({ text: `Passage ${i + 1}.`, metadata: {} })),
      'en',
    );
    wireCiteRefs(answer);
    const flashing = () =>
      [...answer.querySelectorAll('.pcard.is-flashing')].map((c) => (c as HTMLElement).dataset.ref);
    return { answer, flashing };
  }
  // Has the same class, type and title as the chips formatAnswer makes, so these tests do not
  // depend on the formatter.
  const chip = (n: string) =>
    `<button type="button" class="cite-chip" title="Go to reference ${n}">${n}</button>`;

  // The first chip carries number 2, so a lookup by the chip's position instead of its number
  // would flash card 1 and fail.
  test('a tap scrolls the card of the same number to the centre and flashes it', () => {
    const { answer, flashing } = answerWithCards(chip('2') + chip('3'));
    answer.querySelectorAll<HTMLElement>('.cite-chip')[0].click();
    expect(flashing()).toEqual(['2']);
    const card = answer.querySelector<HTMLElement>('.pcard[data-ref="2"]')!;
    // The spy sits on the prototype and is shared by all elements; the flashing check above is
    // what ties the scroll to this card.
    expect(vi.mocked(card.scrollIntoView).mock.calls[0][0]).toMatchObject({ block: 'center' });
  });

  // Browsers turn Enter on a button into a click as well, so without cancelling the key a single
  // press could act twice.
  test.each([
    ['Enter', 'Enter'],
    ['Space', ' '],
  ])('%s on a focused chip acts like a tap and suppresses the key', (_name, key) => {
    const { answer, flashing } = answerWithCards(chip('1'));
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    answer.querySelector('.cite-chip')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(flashing()).toEqual(['1']);
  });

  // With three cards, 7 leads nowhere and must do nothing. A chip written 01 equals no data-ref
  // exactly, yet still has to reach card 1.
  test.each([
    ['a number with no card', '7', []],
    ['a written "01" falls back to the first card', '01', ['1']],
  ])('%s', (_name, n, expected) => {
    const { answer, flashing } = answerWithCards(chip(n));
    answer.querySelector<HTMLElement>('.cite-chip')!.click();
    expect(flashing()).toEqual(expected);
  });
});
