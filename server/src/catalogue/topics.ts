// The topic list, the topic page and the question page in the shapes the app reads. A topic is
// found by its English or its Hindi slug; its record always answers with the English one (`id`).
import type { DB } from '../db/connection.ts';
import { fail } from '../http/errors.ts';
import { referenceCard } from './cards.ts';
import { rankTopics } from './search.ts';
import {
  hindiNamedTopicRows,
  questionCardRows,
  questionRow,
  questionTextsByTopic,
  topicCardRows,
  topicPageRow,
  topicPageRows,
  topicQuestionRows,
  translatedTopicRows,
  type TopicPageRow,
} from './store.ts';

const HINDI = { code: 'hi', name: 'हिन्दी' };

/** A stored empty text is a field the page leaves out. */
const orNull = (s: string | null | undefined): string | null => (s ? s : null);
const parsed = <T>(s: string | null, fallback: T): T => (s ? (JSON.parse(s) as T) : fallback);
const hasCopy = (t: TopicPageRow): boolean => t.hi_title !== null;

function listItem(t: TopicPageRow) {
  return {
    id: t.slug,
    name: t.name,
    title: orNull(t.title),
    tagline: orNull(t.tagline),
    description: orNull(t.summary),
    is_hub: t.hub !== null,
    has_hi: hasCopy(t),
    question_count: t.question_count,
    url: `/topic/${t.slug}`,
  };
}

/** The curated topics in display order, or those matching `search`, best first. */
export function topicList(db: DB, search: string) {
  const rows = topicPageRows(db);
  const questions = search.trim() ? questionTextsByTopic(db) : new Map<string, string[]>();
  const ranked = rankTopics(rows, search, (t) => ({
    name: t.name,
    nameHi: t.hi_name ?? t.name_hi,
    keywords: parsed<string[]>(t.keywords, []),
    title: t.title ?? '',
    about: [t.tagline ?? '', t.summary],
    questions: questions.get(t.slug) ?? [],
  }));
  return ranked.map(listItem);
}

/**
 * Topics for the Hindi list and chips. Without `native`, those with a complete Hindi copy, by the
 * English slug (they always open in the app). With it, every topic with a Hindi name, by its Hindi
 * slug: those without a copy are sent to the website's live translation by the app.
 */
export function hindiTopics(db: DB, native: boolean, limit: number) {
  if (!native) {
    return translatedTopicRows(db, limit).map((t) => ({
      id: t.slug,
      name: t.name_hi,
      name_en: t.name,
      url: `/topic/${t.slug}/hi`,
    }));
  }
  return hindiNamedTopicRows(db, limit).map((t) => ({
    id: t.hi_slug ?? t.slug,
    name: t.hi_name,
    name_en: t.name,
    url: `/topic/${t.slug}/hi`,
  }));
}

/** The topic found by either slug, or a 404. */
export function topicRow(db: DB, slug: string): TopicPageRow {
  const t = topicPageRow(db, slug);
  if (!t) throw fail('topic_not_found');
  return t;
}

function translation(db: DB, t: TopicPageRow) {
  const questions = topicQuestionRows(db, t.slug)
    .filter((q) => q.lang === 'hi' || q.hi_text !== null)
    .map((q) =>
      q.lang === 'hi'
        ? { slug: q.slug, text: q.text, in_simple_terms: orNull(q.in_simple_terms) }
        : { slug: q.slug, text: q.hi_text, in_simple_terms: orNull(q.hi_in_simple_terms) },
    );
  return {
    lang: 'hi',
    title: t.hi_title,
    tagline: orNull(t.hi_tagline),
    intro_html: orNull(t.intro_html_hi),
    description: orNull(t.summary_hi),
    references: topicCardRows(db, t.slug, 'hi').map(referenceCard),
    questions,
  };
}

/** The topic page; `translation` holds the copy in `lang` when the service has one. */
export function topicRecord(db: DB, slug: string, lang: string | undefined) {
  const t = topicRow(db, slug);
  const hub = parsed<{ sections_heading: string; sections: unknown[]; faq: unknown[] } | null>(t.hub, null);
  const questions = topicQuestionRows(db, t.slug);
  return {
    ...listItem(t),
    hub: {
      intro_html: orNull(t.intro_html),
      sections_heading: orNull(hub?.sections_heading),
      sections: hub?.sections ?? [],
      faq: hub?.faq ?? [],
    },
    quotes: parsed<string[]>(t.quotes, []),
    references: topicCardRows(db, t.slug, 'en').map(referenceCard),
    available_langs: hasCopy(t) ? [HINDI] : [],
    translation: lang === 'hi' && hasCopy(t) ? translation(db, t) : null,
    total_questions: questions.length,
    questions: questions.map((q) => ({ slug: q.slug, text: q.text, preview: orNull(q.in_simple_terms) })),
  };
}

/** The question page: its passages, the notes about them, and the topic it is answered under. */
export function questionRecord(db: DB, slug: string) {
  const q = questionRow(db, slug);
  if (!q) throw fail('topic_question_not_found');
  const t = topicRow(db, q.topic_slug);
  return {
    slug: q.slug,
    text: q.text,
    lang: q.lang,
    topic: { id: t.slug, name: q.lang === 'hi' ? (t.hi_name ?? t.name) : t.name },
    references: questionCardRows(db, q.slug).map(referenceCard),
    answer: {
      simple: orNull(q.simple),
      in_simple_terms: orNull(q.in_simple_terms),
      summary: orNull(q.summary),
      why_it_matters: orNull(q.why_it_matters),
      url: q.url,
    },
    url: `/question/${q.slug}`,
  };
}
