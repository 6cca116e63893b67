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

/** The passages for a question: bm25 over its words, the subject weighing more than the words
 * that frame it, passages of the chapters its topics teach from preferred. */
export function findPassages(db: DB, query: Query, count: number): { hits: Hit[]; lang: Lang } {
  return retrieve(db, query.words, query.lang, count, {
    framing: query.framing,
    prefer: chapterPreference(db, query),
  });
}

export function answerQuestion(db: DB, question: string, count: number, userName?: string): AnswerRecord {
  const query = readQuery(question);
  const { hits, lang } = findPassages(db, query, count);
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
