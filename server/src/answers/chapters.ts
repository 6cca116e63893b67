// Chapter-level evidence: a chapter answers a question when its passages rank well for it and
// when it speaks, somewhere in its title, summaries, verse, paragraphs or question blocks, of
// every thing the question names. The share of the question a chapter covers, the rarer words
// counting more, is also how sure an answer can be.
import type { DB } from '../db/connection.ts';
import type { Lang } from './language.ts';
import { keysMatch, wordKey, words } from './language.ts';
import type { Group } from './question.ts';
import type { Hit } from './retrieval.ts';
import { rarity } from './retrieval.ts';

export interface ChapterEvidence {
  chapterId: number;
  score: number;
  /** The share of the question the chapter speaks of, in [0, 1]. */
  cover: number;
  /** The share its title, summaries and verse speak of. */
  headed: number;
  /** The groups it speaks of: key → that group's share of the question. */
  covered: Map<string, number>;
  /** Its candidate passages, best first. */
  hits: Hit[];
}

// What a chapter says of itself, as word keys, per chapter and language.
const headings = new WeakMap<DB, Map<string, Set<string>>>();

function headingKeys(db: DB): Map<string, Set<string>> {
  let map = headings.get(db);
  if (!map) {
    map = new Map();
    const rows = db
      .prepare('SELECT chapter_id AS id, lang, title, summary_short, summary_long, verse FROM chapter_texts')
      .iterate() as Iterable<{
      id: number;
      lang: string;
      title: string;
      summary_short: string;
      summary_long: string;
      verse: string | null;
    }>;
    for (const r of rows) {
      const text = [r.title, r.summary_short, r.summary_long, r.verse ?? ''].join(' ');
      map.set(`${r.id}:${r.lang}`, new Set(words(text).map(wordKey)));
    }
    headings.set(db, map);
  }
  return map;
}

function hitKeys(hit: Hit): Set<string> {
  return new Set(words(`${hit.question ?? ''} ${hit.text}`).map(wordKey));
}

function mentions(keys: Set<string>, word: string): boolean {
  const k = wordKey(word);
  if (keys.has(k)) return true;
  for (const o of keys) if (keysMatch(k, o)) return true;
  return false;
}

// A thing the lexicon recognises is what the question is about, more surely than a word it does not.
const NAMED_CONCEPT = 2;
// A word that cannot be searched in the language (romanised Hindi the lexicon does not know) says little.
const UNSEARCHABLE = 0.7;

/**
 * How much each group weighs in a chapter's share of the question: its weight times the rarity of
 * its commonest word (a word the corpus lacks counts as the rarest), more for a lexicon concept.
 */
function groupWeights(db: DB, groups: Group[], lang: Lang): number[] {
  return groups.map((g) => {
    if (!g.words[lang].length) return g.weight * UNSEARCHABLE;
    const dfs = g.words[lang].map((w) => rarity(db, w));
    const total = Math.max(1, ...dfs.map((d) => d.total));
    const df = Math.max(1, ...dfs.map((d) => d.df));
    const concept = g.words[lang].length > g.own[lang] ? NAMED_CONCEPT : 1;
    return concept * g.weight * Math.log(1 + total / df);
  });
}

// How the parts of a chapter's evidence add up; the passage ranking is scaled to [0, 1.5].
const COVER = 1;
const HEADING = 0.5;
const TOPIC = 0.3;
const SECOND_PASSAGE = 0.5;

/**
 * The chapters of the candidate passages, best first: the bm25 of their best two passages,
 * the share of the question they cover, what their headings cover, and the topic preference.
 */
export function weighChapters(
  db: DB,
  groups: Group[],
  lang: Lang,
  hits: Hit[],
  prefer: ReadonlyMap<number, number>,
): ChapterEvidence[] {
  const byChapter = new Map<number, Hit[]>();
  for (const h of hits) {
    const own = byChapter.get(h.chapterId);
    if (own) own.push(h);
    else byChapter.set(h.chapterId, [h]);
  }
  if (!byChapter.size) return [];
  const weights = groupWeights(db, groups, lang);
  const whole = weights.reduce((a, b) => a + b, 0) || 1;
  const heads = headingKeys(db);
  const strength = (h: Hit): number => Math.max(0, -h.score);
  const best = Math.max(...hits.map(strength)) || 1;
  const out: ChapterEvidence[] = [];
  for (const [chapterId, own] of byChapter) {
    own.sort((a, b) => a.score - b.score);
    const head = heads.get(`${chapterId}:${lang}`) ?? new Set<string>();
    const body = own.map(hitKeys);
    let cover = 0;
    let headed = 0;
    const covered = new Map<string, number>();
    groups.forEach((g, i) => {
      if (g.words[lang].some((w) => mentions(head, w))) {
        headed += weights[i];
        cover += weights[i];
        covered.set(g.key, weights[i] / whole);
      } else if (g.words[lang].some((w) => body.some((keys) => mentions(keys, w)))) {
        cover += weights[i];
        covered.set(g.key, weights[i] / whole);
      }
    });
    const ranked = (strength(own[0]) + SECOND_PASSAGE * (own[1] ? strength(own[1]) : 0)) / best;
    const score =
      ranked + (COVER * cover) / whole + (HEADING * headed) / whole + TOPIC * (prefer.get(chapterId) ?? 0);
    out.push({ chapterId, score, cover: cover / whole, headed: headed / whole, covered, hits: own });
  }
  return out.sort((a, b) => b.score - a.score);
}

/** The share of the question that the chapters speak of between them. */
export function jointCover(chapters: ChapterEvidence[]): number {
  const joint = new Map<string, number>();
  for (const c of chapters) for (const [k, share] of c.covered) joint.set(k, share);
  return [...joint.values()].reduce((a, b) => a + b, 0);
}
