/*
 * Drives the topic, question and meditation routes of a service built by makeService, calling them
 * in-process with app.inject, and scores one hand-made topic directly through topicScore.
 * Successful reads go through json, which insists on a 200 and casts the body to the interfaces
 * below; listOf builds on it for the topic list. Expected failures call app.inject themselves,
 * since json would stop at the status. Several tests read a list first and then open the page of
 * each item, so that the two views have to agree.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeService } from '../support/helpers.ts';
import { topicScore, searchWords } from '../../../server/src/catalogue/search.ts';

const API = '/api/v1';

/**
 * The interfaces here exist at compile time alone: json casts to them without checking, so a field
 * missing from a response shows up only where an assertion reads it.
 */
interface Card {
  url: string;
  chapter_url: string;
  series_title: string;
  chapter_label: string;
  pos: string;
  is_qna: boolean;
  language: string;
  excerpt: string;
  excerpt_question: string | null;
}
interface ListItem {
  id: string;
  name: string;
  is_hub: boolean;
  has_hi: boolean;
  question_count: number;
}
/**
 * Extends the list entry because the page repeats its fields, which lets a test compare both. A
 * null translation means that Hindi was not asked for or that the topic has no Hindi copy.
 */
interface TopicRecord extends ListItem {
  hub: { intro_html: string | null; sections: { chapter_url: string }[]; faq: unknown[] };
  quotes: string[];
  references: Card[];
  available_langs: { code: string; name: string }[];
  translation: null | {
    lang: string;
    title: string;
    references: Card[];
    questions: { text: string; in_simple_terms: string | null }[];
  };
  total_questions: number;
  questions: { slug: string; text: string; preview: string | null }[];
}

/**
 * The address doubles as the assertion message, so a failure inside a loop tells which request
 * went wrong. Pass the path without the API prefix, with its query already encoded.
 */
async function json<T>(app: FastifyInstance, url: string): Promise<T> {
  const res = await app.inject({ url: `${API}${url}` });
  expect(res.statusCode, url).toBe(200);
  return res.json() as T;
}

/**
 * Leaving search out sends no query at all, whereas an empty string would send "?search=".
 * Encoding is needed for the Hindi words and the spaces used below.
 */
const listOf = async (app: FastifyInstance, search?: string) =>
  (
    await json<{ items: ListItem[] }>(
      app,
      `/app/topics${search === undefined ? '' : `?search=${encodeURIComponent(search)}`}`,
    )
  ).items;

describe('the topic list', () => {
  it('lists every topic in display order without a search, with counts that match its page', async () => {
    const { app } = await makeService();
    const items = await listOf(app);
    expect(items.length).toBeGreaterThanOrEqual(16);
    expect(items.slice(0, 3).map((t) => t.id)).toEqual(['love', 'death', 'meditation']);
    // Two spaces travel as %20%20 and must count as no search: the same items in the same order.
    expect(await listOf(app, '  ')).toEqual(items);
    // Each figure and flag of the list is checked against the page it summarises: has_hi must be
    // true exactly when the page offers a language, is_hub exactly when its hub has sections.
    for (const item of items) {
      const page = await json<TopicRecord>(app, `/app/topics/${item.id}`);
      expect(page.total_questions, item.id).toBe(item.question_count);
      expect(page.questions).toHaveLength(item.question_count);
      expect(page.available_langs.length > 0, item.id).toBe(item.has_hi);
      expect(page.hub.sections.length > 0, item.id).toBe(item.is_hub);
    }
  });

  it('is searched by the service, the topic named by the search first', async () => {
    const { app } = await makeService();
    // Pairs of a search and the topic that must come first. "LOV" needs both case folding and
    // matching on the start of a word; "last leaf" is not the topic's name, so it has to be found
    // through other text.
    const cases: [string, string][] = [
      ['love', 'love'],
      ['LOV', 'love'],
      ['मृत्यु', 'death'],
      ['क्रोध', 'anger'],
      ['मौन', 'silence'],
      ['last leaf', 'death'],
    ];
    for (const [search, first] of cases) {
      const items = await listOf(app, search);
      // The optional chaining turns an empty result into undefined, so the assertion fails with
      // the search in its message instead of a TypeError.
      expect(items[0]?.id, search).toBe(first);
    }
    // Every word must match somewhere: a word no topic holds empties the list.
    expect(await listOf(app, 'love zqxv')).toEqual([]);
  });

  it('ranks a word that names the topic above one in its description, and needs every word', () => {
    // Each field holds a word of its own: "temper" is only a keyword, "kitchen" only in the title,
    // "suppressing" only in about, "shout" only in a question. Adding one of these words to
    // another field would spoil the ranking checks.
    const topic = {
      name: 'Anger',
      nameHi: 'क्रोध',
      keywords: ['rage', 'temper'],
      title: 'The fire in the kitchen',
      about: ['Neither suppressing nor throwing anger.'],
      questions: ['Why do I shout at my children?'],
    };
    // The search is split by searchWords before scoring, as topicScore takes the words and not the
    // raw string. Only comparisons and zero are asserted, so the weights may change while their
    // order holds.
    const score = (s: string) => topicScore(topic, searchWords(s));
    expect(score('anger')).toBeGreaterThan(score('temper'));
    expect(score('temper')).toBeGreaterThan(score('kitchen'));
    expect(score('kitchen')).toBeGreaterThan(score('suppressing'));
    expect(score('suppressing')).toBeGreaterThan(score('shout'));
    // A word matches from its beginning: "ang" finds "Anger", but "nger", which sits inside it,
    // scores 0.
    expect(score('ang')).toBeGreaterThan(0);
    expect(score('nger')).toBe(0);
    expect(score('क्रो')).toBeGreaterThan(0);
    expect(score('anger zebra')).toBe(0);
  });
});

describe('topics in Hindi', () => {
  it('lists copies by English slug for the chips, and every Hindi name by Hindi slug for the list', async () => {
    const { app } = await makeService();
    // What id holds depends on the request: the English slug by default, the Hindi one with
    // native=1. name_en ties the two together.
    type Item = { id: string; name: string; name_en: string };
    const chips = (await json<{ items: Item[] }>(app, '/app/topics/translated?lang=hi&limit=4')).items;
    expect(chips).toHaveLength(4);
    const list = (await json<{ items: Item[] }>(app, '/app/topics/translated?lang=hi&limit=40&native=1'))
      .items;
    expect(list.length).toBeGreaterThan(chips.length);
    expect(list.find((t) => t.name_en === 'Love')?.id).toBe('prem');

    // Getting the same id back shows that the chips carry English slugs, and each of them must
    // have a Hindi copy to open.
    for (const chip of chips) {
      const page = await json<TopicRecord>(app, `/app/topics/${chip.id}?lang=hi`);
      expect(page.id).toBe(chip.id);
      expect(page.translation?.lang, chip.id).toBe('hi');
    }
    // A Hindi slug resolves to the English topic; those without a copy have no translation.
    let withoutCopy = 0;
    for (const item of list) {
      const page = await json<TopicRecord>(app, `/app/topics/${encodeURIComponent(item.id)}?lang=hi`);
      expect(page.name).toBe(item.name_en);
      // The page answers with its English slug, so an id equal to the one requested would mean
      // that no Hindi slug was resolved.
      expect(page.id).not.toBe(item.id);
      if (!page.translation) withoutCopy++;
      expect(page.has_hi).toBe(page.translation !== null);
    }
    // Guards the loop above: without at least one topic lacking a copy, the null case of has_hi
    // would go untested.
    expect(withoutCopy).toBeGreaterThan(0);
  });

  it('gives the translation only in Hindi, with Hindi passages and the questions asked or copied in Hindi', async () => {
    const { app } = await makeService();
    // A Hindi slug finds the topic but does not choose the language: without lang=hi the
    // translation stays null. Other languages, en-GB and fr, get null too and not an error.
    const en = await json<TopicRecord>(app, '/app/topics/dhyan');
    expect(en.id).toBe('meditation');
    expect(en.translation).toBeNull();
    expect((await json<TopicRecord>(app, '/app/topics/meditation?lang=en-GB')).translation).toBeNull();
    expect((await json<TopicRecord>(app, '/app/topics/meditation?lang=fr')).translation).toBeNull();

    const hi = (await json<TopicRecord>(app, '/app/topics/meditation?lang=hi')).translation;
    // The range is the Unicode block for Devanagari; one such character anywhere is enough to
    // match.
    expect(hi?.title).toMatch(/[\u0900-\u097f]/);
    // These length checks keep the loops from passing on nothing, because the fallback to an empty
    // list would run no assertion if the translation were null.
    expect(hi?.references.length).toBeGreaterThan(0);
    for (const card of hi?.references ?? []) {
      // A Hindi card must link to the Hindi page and to a numbered paragraph or question on it,
      // such as "/hi#para-12".
      expect(card.url).toMatch(/\/hi#(para|question)-\d+$/);
      expect(card.language).toBe('हिन्दी');
    }
    expect(hi?.questions.length).toBeGreaterThan(0);
    for (const q of hi?.questions ?? []) expect(q.text).toMatch(/[\u0900-\u097f]/);
  });

  it('answers 404 with its code for a topic that does not exist', async () => {
    const { app } = await makeService();
    const res = await app.inject({ url: `${API}/app/topics/no-such-topic` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'Topic not found', code: 'topic_not_found' });
  });
});

describe('the question page', () => {
  it('names its topic, cites its passages and points the full-discourse button at one of them', async () => {
    const { app } = await makeService();
    const topic = await json<TopicRecord>(app, '/app/topics/death');
    for (const { slug, text } of topic.questions) {
      // answer is typed as a record so that the loop below can look its fields up by name.
      const q = await json<{
        text: string;
        lang: string;
        topic: { id: string; name: string };
        references: Card[];
        answer: Record<string, string | null>;
      }>(app, `/app/questions/${slug}`);
      expect(q.text).toBe(text);
      expect(q.topic.id).toBe('death');
      // A question asked in Hindi names its topic in Hindi.
      expect(q.topic.name).toBe(q.lang === 'hi' ? 'मृत्यु' : 'Death');
      // The button's address must be among the cited passages, so changing one without the other
      // breaks this.
      expect(q.references.map((r) => r.url)).toContain(q.answer.url);
      for (const field of ['simple', 'in_simple_terms', 'summary', 'why_it_matters'])
        expect(q.answer[field]).toBeTruthy();
    }
    const missing = await app.inject({ url: `${API}/app/questions/no-such-question` });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().code).toBe('topic_question_not_found');
  });
});

describe('meditations', () => {
  type Item = { id: string; title: string; category: string; image: string; duration: string };
  type List = { categories: string[]; items: Item[] };

  it('sorts and filters in the service, always listing every category for the chips', async () => {
    const { app } = await makeService();
    const featured = await json<List>(app, '/app/meditations?sort=relevance');
    expect(featured.items.length).toBeGreaterThanOrEqual(10);
    expect(featured.categories).toEqual(
      expect.arrayContaining(['Active', 'Guided', 'Passive', 'Tantra', 'Therapies']),
    );
    expect(featured.categories.length).toBeGreaterThan(5);
    // Without a sort the service must answer as for relevance, down to the order of the items.
    expect(await json<List>(app, '/app/meditations')).toEqual(featured);

    const az = await json<List>(app, '/app/meditations?sort=az');
    const titles = az.items.map((m) => m.title);
    // Sensitivity "base" ignores case and accents, so the service has to sort by the same rule.
    // The sets compared next show that sorting neither drops nor adds a title.
    expect(titles).toEqual([...titles].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' })));
    expect(new Set(titles)).toEqual(new Set(featured.items.map((m) => m.title)));

    // The lower-case value must still match "Passive", and the categories stay whole so that the
    // chips do not shrink with the filter.
    const passive = await json<List>(app, '/app/meditations?sort=az&category=passive');
    expect(passive.categories).toEqual(featured.categories);
    expect(passive.items.length).toBeGreaterThan(1);
    expect(passive.items.every((m) => m.category === 'Passive')).toBe(true);
    // An unknown category is an ordinary search with no result, while an unknown sort is refused
    // with a 400.
    expect((await json<List>(app, '/app/meditations?category=Nowhere')).items).toEqual([]);

    const bad = await app.inject({ url: `${API}/app/meditations?sort=popular` });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({ detail: 'sort must be one of relevance, az', code: 'field_not_one_of' });
  });

  it('shows a meditation whole, stage numbers as written, with every passage and its picture served', async () => {
    const { app } = await makeService();
    const { items } = await json<List>(app, '/app/meditations');
    // These two gather evidence across all pages, as no single meditation has to have a stage 0 or
    // ten passages, but at least one must have each.
    let phaseZero = false;
    let mostCards = 0;
    for (const item of items) {
      const m = await json<{
        title: string;
        overview: string;
        instructions: { phase: number | null; name: string }[];
        benefits: string[];
        common_questions: unknown[];
        references: Card[];
        image: string;
      }>(app, `/app/meditations/${item.id}`);
      expect(m.title).toBe(item.title);
      // The chain gives 0 as soon as one list is empty, so all three need an entry.
      expect(m.instructions.length && m.benefits.length && m.common_questions.length).toBeTruthy();
      // Compared with 0 exactly, since phase may also be null and a plain truth test would treat
      // both alike.
      phaseZero ||= m.instructions.some((s) => s.phase === 0);
      mostCards = Math.max(mostCards, m.references.length);
      // The image address is used as it comes, without the API prefix.
      const picture = await app.inject({ url: m.image });
      expect(picture.statusCode, m.image).toBe(200);
      expect(picture.headers['content-type']).toBe('image/webp');
    }
    expect(phaseZero).toBe(true);
    expect(mostCards).toBeGreaterThanOrEqual(10);
    const missing = await app.inject({ url: `${API}/app/meditations/no-such-meditation` });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().code).toBe('meditation_not_found');
  });
});
