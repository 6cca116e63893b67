// `explore/format`: the pure rules of the Explore screens: count texts, how much a topic page shows
// at first, which fields the translation in use supplies, and the local search. No markup here.
import type { RefCardRecord } from '../core/types';

/** Reference cards a topic or question page shows before "Read {k} more passages". */
export const REFS_SHOWN = 4;
/** Question rows a topic page shows; the rest live on the website. */
export const QUESTIONS_SHOWN = 8;
/** Questions a translated topic page shows. */
export const TRANSLATED_QUESTIONS_SHOWN = 10;
/** Characters of a pull quote. */
export const PULLQUOTE_MAX = 240;

/** "1 question", "0 questions", "3 discourses". */
export function countText(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** Case-blind containment, for the lists the app searches itself (Hindi topics, series). */
export function containsText(text: string | null | undefined, search: string): boolean {
  return String(text ?? '')
    .toLowerCase()
    .includes(search.toLowerCase());
}

export interface TopicQuestion {
  slug?: string | null;
  text?: string | null;
  preview?: string | null;
}
export interface TranslatedQuestion {
  text?: string | null;
  in_simple_terms?: string | null;
}
export interface HubSection {
  heading?: string | null;
  body_html?: string | null;
  excerpt?: string | null;
  chapter_url?: string | null;
  source_label?: string | null;
}
export interface Translation {
  lang?: string | null;
  title?: string | null;
  tagline?: string | null;
  intro_html?: string | null;
  description?: string | null;
  references?: RefCardRecord[] | null;
  questions?: TranslatedQuestion[] | null;
}

/** The topic record as the topic page uses it. */
export interface TopicRecord {
  id?: string | null;
  name?: string | null;
  title?: string | null;
  tagline?: string | null;
  description?: string | null;
  translation?: Translation | null;
  hub?: {
    intro_html?: string | null;
    sections_heading?: string | null;
    sections?: HubSection[] | null;
    faq?: { question?: string | null; answer?: string | null }[] | null;
  } | null;
  quotes?: string[] | null;
  references?: RefCardRecord[] | null;
  available_langs?: { code?: string | null; name?: string | null }[] | null;
  total_questions?: number | null;
  questions?: TopicQuestion[] | null;
}

/** What the page shows of a topic in a language: a field of the translation in use wins over the
 * record's own (a present, non-empty one); references only when the translation has some. */
export interface TopicInUse {
  translation: Translation | null;
  title: string;
  tagline: string;
  introHtml: string;
  intro: string;
  references: RefCardRecord[];
}

const given = (...texts: (string | null | undefined)[]): string =>
  texts.find((t): t is string => typeof t === 'string' && t !== '') ?? '';

export function topicInUse(record: TopicRecord, lang: string): TopicInUse {
  const tr = lang !== 'en' ? (record.translation ?? null) : null;
  return {
    translation: tr,
    title: given(tr?.title, record.title, record.name),
    tagline: given(tr?.tagline, record.tagline),
    introHtml: given(tr?.intro_html, record.hub?.intro_html),
    intro: given(tr?.description, record.description),
    references: tr?.references?.length ? tr.references : (record.references ?? []),
  };
}
