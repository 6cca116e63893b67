// Related topics and questions for an answer, matched from the curated catalogue: a topic counts
// when its name or keywords share a word with the question, or when several of the retrieved
// passages come from chapters it teaches from. Shapes are those the app's topic strip reads.
import type { DB } from '../db/connection.ts';
import type { Query } from './language.ts';
import { keysMatch, wordKey } from './language.ts';
import type { Hit } from './retrieval.ts';
import { catalogue, containsPhrase } from './topics.ts';

export interface RelatedQuestion {
  text: string;
  url: string;
}

export interface RelatedTopic {
  id: string;
  name: string;
  url: string;
  name_hi?: string;
  title_hi?: string;
  url_hi?: string;
  questions: RelatedQuestion[];
}

function overlap(keys: string[], own: string[]): number {
  return keys.filter((k) => own.some((o) => keysMatch(k, o))).length;
}

function questionRecord(q: { slug: string; text: string }): RelatedQuestion {
  return { text: q.text, url: `/question/${q.slug}` };
}

/** Up to three topics (each with up to two of its questions) and up to three further questions. */
export function relatedFor(
  db: DB,
  query: Pick<Query, 'all' | 'words'>,
  hits: Hit[],
): { topics: RelatedTopic[]; questions: RelatedQuestion[] } {
  const keys = query.words.map(wordKey);
  const scored = catalogue(db)
    .map((t) => {
      const named = overlap(keys, t.keys) + t.phrases.filter((p) => containsPhrase(query.all, p)).length;
      const taught = hits.filter((h) => t.chapters.has(h.chapterId)).length;
      return { t, named, score: named * 3 + Math.min(taught, 3) };
    })
    .filter((s) => s.named > 0 || s.score >= 2)
    .sort((a, b) => b.score - a.score)
    .slice(0, 3);

  const shown = new Set<string>();
  const topics = scored.map(({ t }) => {
    const questions = t.questions
      .map((q) => ({ q, n: overlap(keys, q.keys) }))
      .filter((x) => x.n > 0)
      .sort((a, b) => b.n - a.n)
      .slice(0, 2)
      .map((x) => {
        shown.add(x.q.slug);
        return questionRecord(x.q);
      });
    const topic: RelatedTopic = { id: t.slug, name: t.name, url: `/topic/${t.slug}`, questions };
    if (t.nameHi)
      Object.assign(topic, { name_hi: t.nameHi, title_hi: t.nameHi, url_hi: `/topic/${t.slug}/hi` });
    return topic;
  });

  const matched = new Set(scored.map((s) => s.t.slug));
  const questions = catalogue(db)
    .flatMap((t) => t.questions.map((q) => ({ q, n: overlap(keys, q.keys) + (matched.has(t.slug) ? 1 : 0) })))
    .filter((x) => x.n > 1 && !shown.has(x.q.slug))
    .sort((a, b) => b.n - a.n)
    .slice(0, 3)
    .map((x) => questionRecord(x.q));
  return { topics, questions };
}

/** The first topics in display order (featured ones come first), for an answer with nothing nearer. */
export function featuredTopics(db: DB, count: number): RelatedTopic[] {
  return catalogue(db)
    .slice(0, count)
    .map((t) => {
      const topic: RelatedTopic = { id: t.slug, name: t.name, url: `/topic/${t.slug}`, questions: [] };
      if (t.nameHi)
        Object.assign(topic, { name_hi: t.nameHi, title_hi: t.nameHi, url_hi: `/topic/${t.slug}/hi` });
      return topic;
    });
}
