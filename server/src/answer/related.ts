// Related topics and questions for an answer, matched from the curated catalogue: a topic counts
// when its name or keywords share a word with the question, or when several of the retrieved
// passages come from chapters it teaches from. Shapes are those the app's topic strip reads.
import type { DB } from '../db.ts';
import { keysMatch, wordKey, words } from './language.ts';
import type { Hit } from './retrieval.ts';

/**
 * A topic with its text already reduced to word keys, so that matching a question compares strings
 * in memory and runs no query.
 */
interface TopicEntry {
  slug: string;
  name: string;
  nameHi: string | null;
  keys: string[];
  chapters: Set<number>;
  questions: { slug: string; text: string; keys: string[] }[];
}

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

/**
 * Keyed weakly by database handle, so a catalogue can be collected along with its handle. It is
 * built once per handle, and later changes to the topic tables are not picked up.
 */
const catalogues = new WeakMap<DB, TopicEntry[]>();

function catalogue(db: DB): TopicEntry[] {
  let list = catalogues.get(db);
  if (list) return list;
  const topics = db.prepare('SELECT slug, name, name_hi, keywords FROM topics ORDER BY position').all() as {
    slug: string;
    name: string;
    name_hi: string | null;
    keywords: string;
  }[];
  // A topic's chapters come from its teachings and from the passages behind its questions; UNION
  // drops pairs found in both.
  const chapterRows = db
    .prepare(
      `SELECT t.topic_slug AS slug, p.chapter_id AS chapter FROM topic_teachings t JOIN passages p ON p.id = t.passage_id
       UNION SELECT q.topic_slug, p.chapter_id FROM topic_questions q JOIN passages p ON p.id = q.passage_id`,
    )
    .all() as { slug: string; chapter: number }[];
  const questionRows = db
    .prepare('SELECT slug, topic_slug, question FROM topic_questions ORDER BY topic_slug, position')
    .all() as { slug: string; topic_slug: string; question: string }[];
  list = topics.map((t) => ({
    slug: t.slug,
    name: t.name,
    nameHi: t.name_hi,
    keys: [...new Set([t.name, t.name_hi ?? '', ...(JSON.parse(t.keywords) as string[])].flatMap(words))].map(
      wordKey,
    ),
    chapters: new Set(chapterRows.filter((r) => r.slug === t.slug).map((r) => r.chapter)),
    questions: questionRows
      .filter((q) => q.topic_slug === t.slug)
      .map((q) => ({ slug: q.slug, text: q.question, keys: words(q.question).map(wordKey) })),
  }));
  catalogues.set(db, list);
  return list;
}

/**
 * Counts question keys that match, not topic keys, so one question word matching several of a
 * topic's keywords still adds 1.
 */
function overlap(keys: string[], own: string[]): number {
  return keys.filter((k) => own.some((o) => keysMatch(k, o))).length;
}

function questionRecord(q: { slug: string; text: string }): RelatedQuestion {
  return { text: q.text, url: `/question/${q.slug}` };
}

/** Up to three topics (each with up to two of its questions) and up to three further questions. */
export function relatedFor(
  db: DB,
  questionWords: string[],
  hits: Hit[],
): { topics: RelatedTopic[]; questions: RelatedQuestion[] } {
  const keys = questionWords.map(wordKey);
  const scored = catalogue(db)
    .map((t) => {
      const named = overlap(keys, t.keys);
      const taught = hits.filter((h) => t.chapters.has(h.chapterId)).length;
      // A shared word is worth 3 and passages add at most 3 together: one word and five passages
      // give 3 + 3 = 6. With no shared word a topic needs two passages to reach the threshold of
      // 2. Ties keep catalogue order, since the sort is stable.
      return { t, named, score: named * 3 + Math.min(taught, 3) };
    })
    .filter((s) => s.named > 0 || s.score >= 2)
    .sort((a, b) => b.score - a.score)
    .slice(0, 3);

  // Filled while the topics are mapped, so that step must come before the further questions are
  // filtered against it.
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
    // The Hindi fields are left off entirely when the topic has no Hindi name.
    if (t.nameHi)
      Object.assign(topic, { name_hi: t.nameHi, title_hi: t.nameHi, url_hi: `/topic/${t.slug}/hi` });
    return topic;
  });

  const matched = new Set(scored.map((s) => s.t.slug));
  // Belonging to one of the chosen topics adds 1, and more than 1 is required: there a single
  // shared word suffices (1 + 1 = 2), elsewhere two are needed, and membership alone is never
  // enough.
  const questions = catalogue(db)
    .flatMap((t) => t.questions.map((q) => ({ q, n: overlap(keys, q.keys) + (matched.has(t.slug) ? 1 : 0) })))
    .filter((x) => x.n > 1 && !shown.has(x.q.slug))
    .sort((a, b) => b.n - a.n)
    .slice(0, 3)
    .map((x) => questionRecord(x.q));
  return { topics, questions };
}
