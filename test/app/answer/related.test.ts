/*
 * Tests how related topics and questions are turned into links inside an answer. Two helpers are
 * checked on plain values: one takes a slug from a URL, the other builds a question button. The
 * renderer is then run on a small answer element, and layout and cardTexts reduce the resulting
 * DOM to arrays, so order counts as well as content. Taps are followed to their two exits: an
 * "ilvan:open-topic" event, or a call of the mocked openInApp, whose recorded calls are shared and
 * so cleared after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../../public/modules/platform/native', () => ({
  haptic: vi.fn(async () => {}),
}));
vi.mock('../../../public/modules/links/web', () => ({
  openInApp: vi.fn(async () => true),
}));

import { on, type AppEvents } from '../../../public/modules/core/events';
import { openInApp } from '../../../public/modules/links/web';
import { renderCitations, renderPassages } from '../../../public/modules/answer/references';
import {
  buildTopicQuestionLink,
  renderRelatedTopics,
  topicIdFromUrl,
} from '../../../public/modules/answer/related';
import type { RelatedQuestion, RelatedTopic } from '../../../public/modules/core/types';

describe('topicIdFromUrl', () => {
  // The slug is the percent-decoded segment after "/topic/", without trailing slash, query or
  // hash. The "bad%E0%A4" row ends in a cut-off UTF-8 sequence, on which decodeURIComponent
  // throws; the expected result is still an empty string, not an exception.
  test.each<[string | null | undefined, string]>([
    ['/topic/love', 'love'],
    ['/topic/love/', 'love'],
    ['https://example.org/topic/fear-and-trust?ref=app#top', 'fear-and-trust'],
    ['/hi/topic/%E0%A4%AA%E0%A5%8D%E0%A4%B0%E0%A5%87%E0%A4%AE', 'प्रेम'],
    ['/topic/a%20b#x', 'a b'],
    ['/topic/', ''],
    ['/topic/?q=1', ''],
    ['/topics/love', ''],
    ['/question/why', ''],
    ['/topic/bad%E0%A4', ''],
    ['', ''],
    [null, ''],
  ])('%j → %j', (url, expected) => {
    expect(topicIdFromUrl(url)).toBe(expected);
  });
});

describe('buildTopicQuestionLink', () => {
  // A null label means that no link is built: both an address and a text are needed. Hindi falls
  // back to the English text where text_hi is absent, as in the third row.
  test.each<[RelatedQuestion | null, boolean, string | null]>([
    [{ url: '/q/why', text: 'Why?' }, false, 'Why?'],
    [{ url: '/q/why', url_hi: '/hi/q/why', text: 'Why?', text_hi: 'क्यों?' }, true, 'क्यों?'],
    [{ url: '/q/why', text: 'Why?' }, true, 'Why?'],
    [{ url: '/q/why' }, false, null],
    [{ text: 'Why?' }, false, null],
    [null, false, null],
  ])('%j (Hindi %s)', (q, hindi, label) => {
    const link = buildTopicQuestionLink(q, hindi);
    // Returns early, because String(null) below would be parsed as the visible text "null".
    if (label === null) return expect(link).toBeNull();
    const host = document.createElement('div');
    host.innerHTML = String(link);
    expect(host.querySelector('button .rel-q-text')!.textContent).toBe(label);
    expect(host.querySelector('.rel-q-mark')!.textContent).toBe('›');
  });
});

/**
 * Replaces the whole body, so no strip survives from an earlier test. Citations and passages start
 * hidden, and layout leaves them out until their renderers reveal them.
 */
function answerFixture(): HTMLElement {
  document.body.innerHTML = `<article class="msg msg-answer">
    <div class="answer-body"><p>Text</p></div>
    <div class="cite-list" data-part="citations" hidden></div>
    <div class="passages" data-part="passages" hidden></div>
  </article>`;
  return document.querySelector('article')!;
}

/**
 * Four shapes of topic: fully bilingual; a name instead of a title, with Hindi for its question
 * alone; just an id and an address outside "/topic/"; and no url, which drops the topic together
 * with its question.
 */
const TOPICS: RelatedTopic[] = [
  {
    url: '/topic/love',
    url_hi: '/hi/topic/love',
    title: 'Love',
    title_hi: 'प्रेम',
    questions: [
      { url: '/q/is-love', url_hi: '/hi/q/is-love', text: 'Is love a feeling?', text_hi: 'क्या प्रेम भाव है?' },
    ],
  },
  {
    url: '/topic/fear',
    name: 'Fear',
    questions: [{ url: '/q/fear', text: 'Why fear?', text_hi: 'भय क्यों?' }, { text: 'no address' }],
  },
  { url: 'https://example.org/library/silence', id: 'silence' },
  { title: 'No url', questions: [{ url: '/q/lost', text: 'Lost question' }] },
];
const QUESTIONS: RelatedQuestion[] = [{ url: '/q/near', text: 'A near question' }];

/** What the answer shows, top to bottom, one word per part. */
function layout(answer: HTMLElement): string[] {
  // A tail strip carries both classes, so "rel-tail" is tested inside the "rel-strip" branch.
  // Parts without data-part fall back to their class name, which gives "answer-body".
  return [...answer.children]
    .filter((el) => !(el as HTMLElement).hidden)
    .map((el) =>
      el.matches('.rel-strip')
        ? el.matches('.rel-tail')
          ? 'tail strip'
          : 'strip'
        : ((el as HTMLElement).dataset.part ?? el.className),
    );
}

function cardTexts(strip: Element): string[][] {
  // querySelectorAll returns document order, so an inner array reads heading first, then its
  // questions.
  return [...strip.querySelectorAll('.rel-card')].map((card) =>
    [...card.querySelectorAll('.rel-topic-text, .rel-head, .rel-q-text')].map((el) => el.textContent!.trim()),
  );
}

// mockClear forgets the recorded calls but keeps the implementation that resolves to true.
afterEach(() => vi.mocked(openInApp).mockClear());

describe('renderRelatedTopics', () => {
  test('an English answer with passages: strip, cards, the same strip again', () => {
    const answer = answerFixture();
    renderCitations(answer, ['Source']);
    renderPassages(
      answer,
      [1, 2, 3].map((n) => ({ text: `P${n}.`, metadata: {} })),
      'en',
    );
    renderRelatedTopics(answer, TOPICS, QUESTIONS, 'en');
    expect(layout(answer)).toEqual(['answer-body', 'citations', 'strip', 'passages', 'tail strip']);
    const [head, tail] = answer.querySelectorAll('.rel-strip');
    // "Lost question" and "no address" are absent because an address is missing; the loose
    // questions come last, under a heading of their own.
    const expected = [
      ['Love', 'Is love a feeling?'],
      ['Ilvan on Fear', 'Why fear?'],
      ['silence'],
      ['Similar question', 'A near question'],
    ];
    expect(cardTexts(head)).toEqual(expected);
    expect(cardTexts(tail)).toEqual(expected);

    // Rendering again must replace the strips: the count stays at 2 instead of growing to 4.
    renderRelatedTopics(answer, TOPICS, QUESTIONS, 'en');
    expect(answer.querySelectorAll('.rel-strip')).toHaveLength(2);
  });

  test('without passages the strip shows once, at the end', () => {
    const answer = answerFixture();
    renderRelatedTopics(answer, TOPICS, [], 'en');
    renderRelatedTopics(answer, TOPICS, [], 'en');
    expect(layout(answer)).toEqual(['answer-body', 'strip']);
  });

  test('a Hindi answer labels and opens topics in Hindi only where they have a Hindi page', () => {
    const answer = answerFixture();
    renderRelatedTopics(
      answer,
      TOPICS.slice(0, 2),
      [{ url: '/q/near', url_hi: '/hi/q/near', text: 'Near', text_hi: 'निकट' }],
      'hi-IN',
    );
    const strip = answer.querySelector('.rel-strip')!;
    // The regional tag "hi-IN" counts as Hindi. Fear has no url_hi, so its heading stays English
    // although its question has a Hindi text.
    expect(cardTexts(strip)).toEqual([
      ['प्रेम', 'क्या प्रेम भाव है?'],
      ['Ilvan on Fear', 'भय क्यों?'],
      ['मिलता-जुलता प्रश्न', 'निकट'],
    ]);
    const seen: AppEvents['ilvan:open-topic'][] = [];
    const off = on('ilvan:open-topic', (d) => seen.push(d));
    strip.querySelectorAll<HTMLElement>('.rel-topic').forEach((b) => b.click());
    strip.querySelectorAll<HTMLElement>('.rel-q').forEach((b) => b.click());
    // Unsubscribes before the assertions, so a failing one cannot leave the listener behind for
    // later tests.
    off();
    expect(seen).toEqual([{ slug: 'love', lang: 'hi' }, { slug: 'fear' }]);
    // Label and address fall back separately: the Fear question is shown in Hindi, yet opens
    // "/q/fear" because it has no url_hi.
    expect(vi.mocked(openInApp).mock.calls).toEqual([['/hi/q/is-love'], ['/q/fear'], ['/hi/q/near']]);
  });

  test('a topic without a "/topic/" slug opens its page in the in-app browser', () => {
    const answer = answerFixture();
    // Neither address contains "/topic/", so there is no slug to put in an event, and the Hindi
    // address is preferred for a Hindi answer. Null is accepted in place of the question list.
    renderRelatedTopics(
      answer,
      [{ url: 'https://example.org/library/silence', url_hi: '/hi/library/silence', title: 'Silence' }],
      null,
      'hi',
    );
    const off = on('ilvan:open-topic', () => {
      throw new Error('must not open Explore');
    });
    answer.querySelector<HTMLElement>('.rel-topic')!.click();
    off();
    expect(openInApp).toHaveBeenCalledWith('/hi/library/silence');
  });

  // An expected null means that no strip is added at all, which differs from a strip whose card
  // holds just a heading.
  test.each<[string, RelatedTopic[], RelatedQuestion[], string[][] | null]>([
    ['only questions', [], [{ url: '/q/a', text: 'A?' }], [['Similar question', 'A?']]],
    ['questions that make no link keep the heading', [], [{ text: 'no address' }], [['Similar question']]],
    ['only topics without url', [{ title: 'Lost' }], [], null],
    ['nothing', [], [], null],
  ])('%s', (_name, topics, questions, expected) => {
    const answer = answerFixture();
    renderRelatedTopics(answer, topics, questions, 'en');
    const strip = answer.querySelector('.rel-strip');
    expect(strip ? cardTexts(strip) : null).toEqual(expected);
  });
});
