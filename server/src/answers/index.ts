// `answerQuestion`: one question in, one answer record out — language, retrieval, the extractive
// answer, citations and related catalogue entries. No HTTP here; the routes decide how it travels.
import type { DB } from '../db/connection.ts';
import { composeAnswer } from './compose.ts';
import type { Lang, Query } from './language.ts';
import { readQuery } from './language.ts';
import type { Citation, PassageRecord } from './passages.ts';
import { citation, passageRecord } from './passages.ts';
import type { RelatedQuestion, RelatedTopic } from './related.ts';
import { relatedFor } from './related.ts';
import type { Hit } from './retrieval.ts';
import { retrieve } from './retrieval.ts';
import { chapterPreference } from './topics.ts';

export interface AnswerRecord {
  answer: string;
  language: string;
  citations: Citation[];
  passages: PassageRecord[];
  related_topics: RelatedTopic[];
  related_questions: RelatedQuestion[];
}

// Earlier questions weigh less than the one asked: they only break near ties among its passages.
const THEME_WEIGHT = 0.5;

/**
 * Chapters to prefer: those the question's topics teach from, and, more lightly, those of the
 * topics of the asker's earlier questions (`themes`), when the account lets answers remember them.
 */
export function preferredChapters(db: DB, query: Query, themes: readonly string[] = []): Map<number, number> {
  const prefer = chapterPreference(db, query);
  for (const theme of themes) {
    for (const [chapter, weight] of chapterPreference(db, readQuery(theme))) {
      prefer.set(chapter, Math.max(prefer.get(chapter) ?? 0, weight * THEME_WEIGHT));
    }
  }
  return prefer;
}

/** The passages for a question: bm25 over its words, the subject weighing more than the words
 * that frame it, passages of the chapters its topics (and the asker's themes) teach from preferred. */
export function findPassages(
  db: DB,
  query: Query,
  count: number,
  themes: readonly string[] = [],
): { hits: Hit[]; lang: Lang } {
  return retrieve(db, query.words, query.lang, count, {
    framing: query.framing,
    prefer: preferredChapters(db, query, themes),
  });
}

/** `themes`: the asker's earlier questions; none for a guest or an account that opted out. */
export function answerQuestion(
  db: DB,
  question: string,
  count: number,
  userName?: string,
  themes: readonly string[] = [],
): AnswerRecord {
  const query = readQuery(question);
  const { hits, lang } = findPassages(db, query, count, themes);
  const related = relatedFor(db, query, hits);
  return {
    answer: composeAnswer(hits, query, lang, userName),
    language: lang,
    citations: hits.map((h) => citation(h, lang)),
    passages: hits.map(passageRecord),
    related_topics: related.topics,
    related_questions: related.questions,
  };
}
