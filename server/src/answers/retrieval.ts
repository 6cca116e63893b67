// Full-text retrieval over paragraphs and question blocks: an OR query of the question's words,
// ranked by bm25, in one language. The query text is built here from quoted words only, so what
// a user types can never change the query's structure.
import type { Statement } from 'better-sqlite3';
import type { DB } from '../db/connection.ts';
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

/**
 * An OR query of the terms. bm25 sums over the query's phrases, so a subject word asked twice
 * weighs twice: when some terms only frame the question, every other term is asked twice.
 */
export function matchQuery(
  terms: string[],
  framing: ReadonlySet<string> = new Set(),
  weights?: ReadonlyMap<string, number>,
): string {
  const weighted = terms.some((t) => framing.has(t));
  const times = (t: string): number =>
    weights ? Math.max(1, Math.round(weights.get(t) ?? 1)) : weighted && !framing.has(t) ? 2 : 1;
  return terms
    .flatMap((t) => Array.from({ length: times(t) }, () => t))
    .map(quoteTerm)
    .join(' OR ');
}

export interface SearchOptions {
  /** Terms that only frame the question ("free" in "free of fear"): they weigh half. */
  framing?: ReadonlySet<string>;
  /** Chapter id → preference in [0, 1]: a passage's score grows by up to CHAPTER_PREFERENCE. */
  prefer?: ReadonlyMap<number, number>;
  /** How many times each word counts in the query (the asker's own words more than the lexicon's). */
  weights?: ReadonlyMap<string, number>;
}

// Ranking costs a little for every row that matches, so a question is ranked exactly over at
// most this many candidate rows. A question made only of words found nearly everywhere ("what is
// love?" in a large corpus) is ranked over this many matching rows taken from a point of the
// index chosen by its words, instead of over all of them.
const CANDIDATE_BUDGET = 6_000;
const PER_CHAPTER = 2;
// The most a chapter that the question's topic teaches from lifts its passages' bm25 scores: half
// again, enough to put the topic's own chapter first among passages that match about as well,
// never enough to lift a passage that barely mentions the words over one that speaks of them.
const CHAPTER_PREFERENCE = 0.5;

/** The factor a passage's score is multiplied by for its chapter's preference. */
function lift(preference: number | undefined): number {
  const w =
    preference !== undefined && Number.isFinite(preference) ? Math.min(1, Math.max(0, preference)) : 0;
  return 1 + CHAPTER_PREFERENCE * w;
}

/** A run of consecutive passage ids of one chapter in one language (`at`: its place in the list). */
interface Run {
  at: number;
  lo: number;
  hi: number;
  chapterId: number;
  lang: string;
}

interface Index {
  maxId: number;
  df: Map<string, number>;
  // Ranking reads the full-text table alone, two to three times faster than joining every
  // matching row to its passage: a row's chapter and language come from these runs instead.
  runs: Run[];
  runsOf: Map<number, Run[]>;
  lifts: Map<string, Statement<unknown[]>>;
  countStmt: Statement<unknown[]>;
  sampleStmt: Statement<unknown[]>;
  detailStmt: Statement<unknown[]>;
  placeStmt: Statement<unknown[]>;
}

// The corpus never changes after seeding, so document frequencies are learnt once per word.
const indexes = new WeakMap<DB, Index>();

function readRuns(db: DB): Run[] {
  const runs: Run[] = [];
  const rows = db.prepare('SELECT id, chapter_id AS chapterId, lang FROM passages ORDER BY id').iterate();
  for (const r of rows as Iterable<{ id: number; chapterId: number; lang: string }>) {
    const last = runs[runs.length - 1];
    if (last && last.chapterId === r.chapterId && last.lang === r.lang) last.hi = r.id;
    else runs.push({ at: runs.length, lo: r.id, hi: r.id, chapterId: r.chapterId, lang: r.lang });
  }
  return runs;
}

function indexOf(db: DB): Index {
  let ix = indexes.get(db);
  if (!ix) {
    const runs = readRuns(db);
    const runsOf = new Map<number, Run[]>();
    for (const run of runs) {
      const own = runsOf.get(run.chapterId);
      if (own) own.push(run);
      else runsOf.set(run.chapterId, [run]);
    }
    ix = {
      maxId: runs.length ? runs[runs.length - 1].hi : 0,
      df: new Map(),
      runs,
      runsOf,
      lifts: new Map(),
      countStmt: db.prepare(
        `SELECT count(*) AS n FROM (SELECT 1 FROM passages_fts WHERE passages_fts MATCH ? LIMIT ${CANDIDATE_BUDGET + 1})`,
      ),
      sampleStmt: db.prepare(
        `SELECT p.id AS id, p.chapter_id AS chapterId, m.score AS score
         FROM (SELECT rowid AS id, rank AS score FROM passages_fts
               WHERE passages_fts MATCH @query AND rowid >= @start LIMIT ${CANDIDATE_BUDGET}) m
         JOIN passages p ON p.id = m.id
         WHERE p.lang = @lang
         ORDER BY m.score LIMIT @want`,
      ),
      detailStmt: db.prepare(
        `SELECT p.id, p.chapter_id AS chapterId, p.lang, p.kind, p.position, p.question, p.asker, p.text,
                s.key AS seriesKey, s.title AS seriesTitle, s.lang AS seriesLang,
                c.volume_key AS volumeKey, v.title AS volumeTitle, c.number, c.date,
                COALESCE(NULLIF(t.place, ''), c.place) AS place,
                COALESCE(t.title, o.title) AS chapterTitle
         FROM passages p
         JOIN chapters c ON c.id = p.chapter_id
         JOIN series s ON s.key = c.series_key
         LEFT JOIN volumes v ON v.series_key = c.series_key AND v.key = c.volume_key
         LEFT JOIN chapter_texts t ON t.chapter_id = c.id AND t.lang = p.lang
         JOIN chapter_texts o ON o.chapter_id = c.id AND o.original = 1
         WHERE p.id = ?`,
      ),
      placeStmt: db.prepare(
        `SELECT p.id FROM passages p JOIN chapters c ON c.id = p.chapter_id
         WHERE c.series_key = ? AND IFNULL(c.volume_key, '') = ? AND c.number = ? AND p.kind = ? AND p.position = ? AND p.lang = ?`,
      ),
    };
    indexes.set(db, ix);
  }
  return ix;
}

/** The run holding a passage id (runs are in id order). */
function runOf(runs: Run[], id: number): Run | undefined {
  let lo = 0;
  let hi = runs.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (runs[mid].lo <= id) lo = mid;
    else hi = mid - 1;
  }
  const run = runs[lo];
  return run && run.lo <= id && id <= run.hi ? run : undefined;
}

/**
 * The factor each preferred passage's score is multiplied by, as SQL over rowid ranges: only
 * numbers computed here go into it, never text from a question.
 */
function liftSql(ix: Index, prefer: ReadonlyMap<number, number>): string {
  const ranges: { at: number; lo: number; hi: number; factor: number }[] = [];
  const runs = [...prefer.keys()].flatMap((c) => ix.runsOf.get(c) ?? []).sort((a, b) => a.at - b.at);
  for (const run of runs) {
    const factor = lift(prefer.get(run.chapterId));
    const last = ranges[ranges.length - 1];
    if (last && last.at + 1 === run.at && last.factor === factor)
      Object.assign(last, { at: run.at, hi: run.hi });
    else ranges.push({ at: run.at, lo: run.lo, hi: run.hi, factor });
  }
  const cases = ranges.map((r) => `WHEN rowid BETWEEN ${r.lo} AND ${r.hi} THEN ${r.factor}`);
  return cases.length ? `(CASE ${cases.join(' ')} ELSE 1 END)` : '';
}

function liftStatement(db: DB, ix: Index, factorSql: string): Statement<unknown[]> {
  let stmt = ix.lifts.get(factorSql);
  if (!stmt) {
    stmt = db.prepare(
      factorSql
        ? `SELECT rowid AS id, rank * ${factorSql} AS score FROM passages_fts WHERE passages_fts MATCH ? ORDER BY score LIMIT ?`
        : 'SELECT rowid AS id, rank AS score FROM passages_fts WHERE passages_fts MATCH ? ORDER BY rank LIMIT ?',
    );
    if (ix.lifts.size > 200) ix.lifts.clear();
    ix.lifts.set(factorSql, stmt);
  }
  return stmt;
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

function rank(
  db: DB,
  ix: Index,
  terms: string[],
  exact: boolean,
  lang: Lang,
  want: number,
  opts: SearchOptions,
): Ranked[] {
  const query = matchQuery(terms, opts.framing, opts.weights);
  const prefer = opts.prefer ?? new Map<number, number>();
  if (exact) {
    const stmt = liftStatement(db, ix, prefer.size ? liftSql(ix, prefer) : '');
    // Rows of the other language are dropped after ranking; the window widens until enough remain.
    for (let window = want * 2; ; window *= 4) {
      const rows = stmt.all(query, window) as { id: number; score: number }[];
      const kept = rows.flatMap((r) => {
        const run = runOf(ix.runs, r.id);
        return run?.lang === lang ? [{ id: r.id, chapterId: run.chapterId, score: r.score }] : [];
      });
      if (kept.length >= want || rows.length < window) return kept.slice(0, want);
    }
  }
  const start = sampleStart(terms, ix.maxId);
  // A sampled ranking is approximate anyway: preference reorders a wider slice of it.
  const window = prefer.size ? want * 4 : want;
  const rows = ix.sampleStmt.all({ query, start, lang, want: window }) as Ranked[];
  // Near the end of the index the window wraps round to its start.
  if (rows.length < window && start > 1)
    rows.push(...(ix.sampleStmt.all({ query, start: 1, lang, want: window }) as Ranked[]));
  const seen = new Set<number>();
  return rows
    .filter((r) => !seen.has(r.id) && !!seen.add(r.id))
    .map((r) => ({ ...r, score: r.score * lift(prefer.get(r.chapterId)) }))
    .sort((a, b) => a.score - b.score)
    .slice(0, want);
}

/** How many passages hold the word (counted up to just past the ranking budget), and how many there are. */
export function rarity(db: DB, word: string): { df: number; total: number } {
  const ix = indexOf(db);
  return { df: docFrequency(ix, word), total: ix.maxId };
}

/** The best `want` passages for the words in `lang`, in ranking order, any number per chapter. */
export function candidates(
  db: DB,
  words: string[],
  lang: Lang,
  want: number,
  opts: SearchOptions = {},
): Hit[] {
  if (want <= 0 || !words.length) return [];
  const { terms, exact } = selectTerms(db, words);
  if (!terms.length) return [];
  const ix = indexOf(db);
  return rank(db, ix, terms, exact, lang, want, opts).map((r) => ({
    ...(ix.detailStmt.get(r.id) as Omit<Hit, 'score'>),
    score: r.score,
  }));
}

/** The best `limit` passages for the words in `lang`, at most two from any one chapter. */
export function search(db: DB, words: string[], lang: Lang, limit: number, opts: SearchOptions = {}): Hit[] {
  if (limit <= 0 || !words.length) return [];
  const { terms, exact } = selectTerms(db, words);
  if (!terms.length) return [];
  const ix = indexOf(db);
  const ranked = rank(db, ix, terms, exact, lang, limit * 3, opts);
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

/** One passage named by its place in the corpus, with what an answer shows of it; none when absent. */
export function passageAt(
  db: DB,
  at: {
    series: string;
    volume: string | null;
    number: number;
    kind: 'para' | 'qna';
    position: number;
    lang: string;
  },
): Hit | undefined {
  const ix = indexOf(db);
  const row = ix.placeStmt.get(at.series, at.volume ?? '', at.number, at.kind, at.position, at.lang) as
    { id: number } | undefined;
  if (!row) return undefined;
  return { ...(ix.detailStmt.get(row.id) as Omit<Hit, 'score'>), score: 0 };
}
