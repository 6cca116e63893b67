/*
 * Pins three text helpers of the explore screens: counting with a plural, searching without regard
 * to case, and choosing between a topic record and its translation. The last one merges field by
 * field, so most of the cases vary one shared record and name only the fields that matter to them.
 */
import { describe, expect, test } from 'vitest';
import {
  containsText,
  countText,
  topicInUse,
  type TopicRecord,
} from '../../../public/modules/explore/format';

// Only 1 takes the singular: 0 and 11 get the added s.
test.each([
  [0, 'question', '0 questions'],
  [1, 'question', '1 question'],
  [2, 'question', '2 questions'],
  [1, 'discourse', '1 discourse'],
  [11, 'discourse', '11 discourses'],
])('countText(%i, %s) is "%s"', (n, word, text) => {
  expect(countText(n, word)).toBe(text);
});

// A null text matches nothing and does not raise, so rows with a missing name can be searched too.
test.each([
  ['प्रेम', 'प्रेम', true],
  ['Love', 'LOV', true],
  ['Grief and Loss', 'and l', true],
  ['Love', 'hate', false],
  [null, 'x', false],
])('containsText(%j, %j) is %s', (text, search, found) => {
  expect(containsText(text, search)).toBe(found);
});

describe('the translation in use', () => {
  const card = (excerpt: string) => ({ excerpt });
  // The translation mixes filled, empty, null and empty-list fields, so one record covers both the
  // winning and the falling back. For hi, title and description come from the translation, tagline
  // and the rich intro from the record.
  const record: TopicRecord = {
    name: 'Love',
    title: 'Love without holding',
    tagline: 'Not what you take.',
    description: 'Plain intro.',
    hub: { intro_html: '<p>Rich intro.</p>' },
    references: [card('en')],
    translation: {
      lang: 'hi',
      title: 'बिना बाँधे प्रेम',
      tagline: '',
      intro_html: null,
      description: 'सरल परिचय',
      references: [],
    },
  };

  test.each<[string, string, TopicRecord, Partial<ReturnType<typeof topicInUse>>]>([
    [
      'English ignores the translation',
      'en',
      record,
      {
        translation: null,
        title: 'Love without holding',
        tagline: 'Not what you take.',
        introHtml: '<p>Rich intro.</p>',
      },
    ],
    [
      'a field the translation has wins; an empty one falls back to the record',
      'hi',
      record,
      {
        title: 'बिना बाँधे प्रेम',
        tagline: 'Not what you take.',
        introHtml: '<p>Rich intro.</p>',
        intro: 'सरल परिचय',
      },
    ],
    ['an empty list of references keeps the record’s', 'hi', record, { references: [card('en')] }],
    [
      'references of the translation when it has some',
      'hi',
      { ...record, translation: { ...record.translation, references: [card('hi')] } },
      { references: [card('hi')] },
    ],
    [
      'the title falls back to the name',
      'en',
      { name: 'Love' },
      { title: 'Love', introHtml: '', references: [] },
    ],
    [
      'a language without a copy uses the record',
      'fr',
      { ...record, translation: null },
      { translation: null, title: 'Love without holding' },
    ],
  ])('%s', (_name, lang, rec, expected) => {
    // toMatchObject compares just the fields a row lists, but a listed array must match in length
    // as well, so an extra reference would fail.
    expect(topicInUse(rec, lang)).toMatchObject(expected);
  });
});
