// `answerQuestion`: one question in, one answer record out — language, retrieval, the extractive
// answer, citations and related catalogue entries. No HTTP here; the routes decide how it travels.
import type { DB } from '../db.ts';
import { composeAnswer } from './compose.ts';
import { contentWords, detectLanguage } from './language.ts';
import type { Citation, PassageRecord } from './passages.ts';
import { citation, passageRecord } from './passages.ts';
import type { RelatedQuestion, RelatedTopic } from './related.ts';
import { relatedFor } from './related.ts';
import { retrieve } from './retrieval.ts';

export interface AnswerRecord {
  answer: string;
  language: string;
  citations: Citation[];
  passages: PassageRecord[];
  related_topics: RelatedTopic[];
  related_questions: RelatedQuestion[];
}

export function answerQuestion(db: DB, question: string, count: number, userName?: string): AnswerRecord {
  const asked = detectLanguage(question);
  const words = contentWords(question, asked);
  const { hits, lang } = retrieve(db, words, asked, count);
  const related = relatedFor(db, words, hits);
  return {
    answer: composeAnswer(hits, words, lang, userName),
    language: lang,
    citations: hits.map((h) => citation(h, lang)),
    passages: hits.map(passageRecord),
    related_topics: related.topics,
    related_questions: related.questions,
  };
}
