// The curated topics as the answer service reads them: the words that name each topic and the
// chapters it teaches from. Related entries and retrieval's chapter preference both start here;
// nothing here ranks passages or shapes records.
import type { DB } from '../db/connection.ts';
import type { Query } from './language.ts';
import { isStopWord, keysMatch, wordKey, words } from './language.ts';

export interface TopicEntry {
  slug: string;
  name: string;
  nameHi: string | null;
  /** Word keys of the name and the one-word keywords, small words left out. */
  keys: string[];
  /** Keywords of several words ("let go"), matched only as a whole. */
  phrases: string[][];
  /** Chapter id → the chapter's share of the topic's teachings and questions, the largest being 1. */
  chapters: Map<number, number>;
  questions: { slug: string; text: string; keys: string[] }[];
}

const catalogues = new WeakMap<DB, TopicEntry[]>();

/** The topics in display order, read once per database (the corpus never changes after seeding). */
export function catalogue(db: DB): TopicEntry[] {
  let list = catalogues.get(db);
  if (list) return list;
  const topics = db.prepare('SELECT slug, name, name_hi, keywords FROM topics ORDER BY position').all() as {
    slug: string;
    name: string;
    name_hi: string | null;
    keywords: string;
  }[];
  const references = db
    .prepare(
      `SELECT t.topic_slug AS slug, p.chapter_id AS chapter FROM topic_teachings t JOIN passages p ON p.id = t.passage_id
       UNION ALL SELECT q.topic_slug, p.chapter_id FROM topic_questions q JOIN passages p ON p.id = q.passage_id`,
    )
    .all() as { slug: string; chapter: number }[];
  const questionRows = db
    .prepare('SELECT slug, topic_slug, question FROM topic_questions ORDER BY topic_slug, position')
    .all() as { slug: string; topic_slug: string; question: string }[];
  list = topics.map((t) => {
    const keywords = (JSON.parse(t.keywords) as string[]).map(words).filter((ws) => ws.length);
    const named = [t.name, t.name_hi ?? '', ...keywords.filter((ws) => ws.length === 1).map((ws) => ws[0])];
    return {
      slug: t.slug,
      name: t.name,
      nameHi: t.name_hi,
      keys: [...new Set(named.flatMap(words).filter((w) => !isStopWord(w)))].map(wordKey),
      phrases: keywords.filter((ws) => ws.length > 1),
      chapters: shares(references.filter((r) => r.slug === t.slug).map((r) => r.chapter)),
      questions: questionRows
        .filter((q) => q.topic_slug === t.slug)
        .map((q) => ({ slug: q.slug, text: q.question, keys: words(q.question).map(wordKey) })),
    };
  });
  catalogues.set(db, list);
  return list;
}

function shares(chapters: number[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const c of chapters) counts.set(c, (counts.get(c) ?? 0) + 1);
  const most = Math.max(1, ...counts.values());
  return new Map([...counts].map(([c, n]) => [c, n / most]));
}

/** Whether the words hold the phrase as a consecutive run. */
export function containsPhrase(all: string[], phrase: string[]): boolean {
  return all.some((_, i) => phrase.every((w, j) => all[i + j] === w));
}

/**
 * How strongly the question names the topic: 1 when a subject word or a whole phrase names it,
 * 0.5 when only a framing word does ("free" names freedom in "free of fear"), else 0.
 */
function topicStrength(t: TopicEntry, q: Query): number {
  if (t.phrases.some((p) => containsPhrase(q.all, p))) return 1;
  let strength = 0;
  for (const w of q.words) {
    const k = wordKey(w);
    if (t.keys.some((o) => keysMatch(k, o))) strength = Math.max(strength, q.framing.has(w) ? 0.5 : 1);
  }
  return strength;
}

/**
 * Chapters the question's topics teach from, each with a weight in (0, 1]: the topic's strength
 * times the chapter's share of it. Retrieval prefers their passages by that much.
 */
export function chapterPreference(db: DB, q: Query): Map<number, number> {
  const out = new Map<number, number>();
  for (const t of catalogue(db)) {
    const strength = topicStrength(t, q);
    if (!strength) continue;
    for (const [chapter, share] of t.chapters) {
      out.set(chapter, Math.max(out.get(chapter) ?? 0, strength * share));
    }
  }
  return out;
}

/**
 * The theme an answer speaks on: of the topics that teach from its chapter, the one the question
 * names, else the one that draws most on that chapter.
 */
export function themeOf(db: DB, chapterId: number, q: Query): string | undefined {
  const teaching = catalogue(db).filter((t) => t.chapters.has(chapterId));
  const scored = teaching.map((t) => ({ t, s: topicStrength(t, q) * 2 + (t.chapters.get(chapterId) ?? 0) }));
  scored.sort((a, b) => b.s - a.s);
  return scored[0]?.t.slug;
}
