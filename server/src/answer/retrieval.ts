// Full-text retrieval over paragraphs and question blocks: an OR query of the question's words,
// ranked by bm25, in one language. The query text is built here from quoted words only, so what
// a user types can never change the query's structure.
import type { Statement } from 'better-sqlite3';
import type { DB } from '../db.ts';
import type { Lang } from './language.ts';

export interface Hit {
  id: number;
  chapterId: number;
  lang: string;
  kind: 'para' | 'qna';
  position: number;
  question: string | null;
  asker: string | null;
  text: string;
  score: number;
  seriesKey: string;
  seriesTitle: string;
  seriesLang: string;
  volumeKey: string | null;
  volumeTitle: string | null;
  number: number;
  chapterTitle: string;
  date: string;
  place: string;
}

/** One FTS5 string per word: inside double quotes, with any quote doubled. */
export function quoteTerm(word: string): string {
  return `"${word.replace(/"/g, '""')}"`;
}

export function matchQuery(terms: string[]): string {
  return terms.map(quoteTerm).join(' OR ');
}

// Ranking costs a little for every row that matches, so a question is ranked exactly over at
// most this many candidate rows. A question made only of words found nearly everywhere ("what is
// love?" in a large corpus) is ranked over this many matching rows taken from a point of the
// index chosen by its words, instead of over all of them.
const CANDIDATE_BUDGET = 6_000;
const PER_CHAPTER = 2;

interface Index {
  maxId: number;
  df: Map<string, number>;
  countStmt: Statement<unknown[]>;
  rankStmt: Statement<unknown[]>;
  sampleStmt: Statement<unknown[]>;
  detailStmt: Statement<unknown[]>;
}

// The corpus never changes after seeding, so document frequencies are learnt once per word.
const indexes = new WeakMap<DB, Index>();

function indexOf(db: DB): Index {
  let ix = indexes.get(db);
  if (!ix) {
    ix = {
      maxId: (db.prepare('SELECT IFNULL(max(id), 0) AS n FROM passages').get() as { n: number }).n,
      df: new Map(),
      countStmt: db.prepare(
        `SELECT count(*) AS n FROM (SELECT 1 FROM passages_fts WHERE passages_fts MATCH ? LIMIT ${CANDIDATE_BUDGET + 1})`,
      ),
      rankStmt: db.prepare(
        `SELECT p.id AS id, p.chapter_id AS chapterId, passages_fts.rank AS score
         FROM passages_fts JOIN passages p ON p.id = passages_fts.rowid
         WHERE passages_fts MATCH ? AND p.lang = ?
         ORDER BY passages_fts.rank LIMIT ?`,
      ),
      sampleStmt: db.prepare(
        `SELECT p.id AS id, p.chapter_id AS chapterId, m.score AS score
         FROM (SELECT rowid AS id, rank AS score FROM passages_fts
               WHERE passages_fts MATCH ? AND rowid >= ? LIMIT ${CANDIDATE_BUDGET}) m
         JOIN passages p ON p.id = m.id
         WHERE p.lang = ?
         ORDER BY m.score LIMIT ?`,
      ),
      detailStmt: db.prepare(
        `SELECT p.id, p.chapter_id AS chapterId, p.lang, p.kind, p.position, p.question, p.asker, p.text,
                s.key AS seriesKey, s.title AS seriesTitle, s.lang AS seriesLang,
                c.volume_key AS volumeKey, v.title AS volumeTitle, c.number, c.date, c.place,
                COALESCE(t.title, o.title) AS chapterTitle
         FROM passages p
         JOIN chapters c ON c.id = p.chapter_id
         JOIN series s ON s.key = c.series_key
         LEFT JOIN volumes v ON v.series_key = c.series_key AND v.key = c.volume_key
         LEFT JOIN chapter_texts t ON t.chapter_id = c.id AND t.lang = p.lang
         JOIN chapter_texts o ON o.chapter_id = c.id AND o.original = 1
         WHERE p.id = ?`,
      ),
    };
    indexes.set(db, ix);
  }
  return ix;
}

/** Matching rows of a word, counted up to just past the budget (all that a choice needs). */
function docFrequency(ix: Index, word: string): number {
  let n = ix.df.get(word);
  if (n === undefined) {
    n = (ix.countStmt.get(quoteTerm(word)) as { n: number }).n;
    if (ix.df.size > 50_000) ix.df.clear();
    ix.df.set(word, n);
  }
  return n;
}

/**
 * The words to rank by, and whether the ranking can be exact: the rarest words whose matches
 * fit the budget together; or, when even the rarest matches more rows than that, every known word.
 */
export function selectTerms(db: DB, words: string[]): { terms: string[]; exact: boolean } {
  const ix = indexOf(db);
  const known = words
    .map((w) => ({ w, n: docFrequency(ix, w) }))
    .filter((t) => t.n > 0)
    .sort((a, b) => a.n - b.n);
  if (known.length && known[0].n > CANDIDATE_BUDGET) return { terms: known.map((t) => t.w), exact: false };
  const terms: string[] = [];
  let rows = 0;
  for (const t of known) {
    if (rows + t.n > CANDIDATE_BUDGET) break;
    terms.push(t.w);
    rows += t.n;
  }
  return { terms, exact: true };
}

// Where a sampled ranking starts: fixed for a question's words, spread over the index.
function sampleStart(terms: string[], maxId: number): number {
  let h = 2166136261;
  for (const ch of terms.join(' ')) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return 1 + (h % Math.max(1, maxId));
}

type Ranked = { id: number; chapterId: number; score: number };

function rank(ix: Index, terms: string[], exact: boolean, lang: Lang, want: number): Ranked[] {
  const query = matchQuery(terms);
  if (exact) return ix.rankStmt.all(query, lang, want) as Ranked[];
  const start = sampleStart(terms, ix.maxId);
  const rows = ix.sampleStmt.all(query, start, lang, want) as Ranked[];
  // Near the end of the index the window wraps round to its start.
  if (rows.length < want && start > 1) rows.push(...(ix.sampleStmt.all(query, 1, lang, want) as Ranked[]));
  const seen = new Set<number>();
  return rows
    .filter((r) => !seen.has(r.id) && !!seen.add(r.id))
    .sort((a, b) => a.score - b.score)
    .slice(0, want);
}

/** The best `limit` passages for the words in `lang`, at most two from any one chapter. */
export function search(db: DB, words: string[], lang: Lang, limit: number): Hit[] {
  if (limit <= 0 || !words.length) return [];
  const { terms, exact } = selectTerms(db, words);
  if (!terms.length) return [];
  const ix = indexOf(db);
  const ranked = rank(ix, terms, exact, lang, limit * 3);
  const perChapter = new Map<number, number>();
  const first: Ranked[] = [];
  const rest: Ranked[] = [];
  for (const r of ranked) {
    const seen = perChapter.get(r.chapterId) ?? 0;
    perChapter.set(r.chapterId, seen + 1);
    (seen < PER_CHAPTER ? first : rest).push(r);
  }
  return [...first, ...rest].slice(0, limit).map((r) => ({
    ...(ix.detailStmt.get(r.id) as Omit<Hit, 'score'>),
    score: r.score,
  }));
}

/** Retrieval in the question's language, falling back to English when that finds nothing; the
 * language returned is the one the passages are in. */
export function retrieve(db: DB, words: string[], lang: Lang, limit: number): { hits: Hit[]; lang: Lang } {
  const hits = search(db, words, lang, limit);
  if (hits.length || lang === 'en') return { hits, lang };
  const english = search(db, words, 'en', limit);
  return english.length ? { hits: english, lang: 'en' } : { hits, lang };
}
