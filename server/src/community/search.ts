// The community lists' search: every word of the query must appear in one of a row's texts,
// compared without case and without Latin accents ("ines" finds "Inês"). Devanagari keeps its
// vowel signs, which are letters there, not accents.
import type { DB } from '../db/connection.ts';

const LATIN_MARKS = /[\u0300-\u036f]/g;
const NON_ASCII = /[^ -~\s]/;
const MAX_WORDS = 8;

/** A text folded for comparison: lower case, NFC, Latin accents dropped. */
export function fold(text: string): string {
  // Most texts are plain ASCII: lower case is all they need.
  if (!NON_ASCII.test(text)) return text.toLowerCase();
  return text.normalize('NFD').replace(LATIN_MARKS, '').normalize('NFC').toLowerCase();
}

/** The query's words, folded; at most eight, so a pasted paragraph cannot cost more. */
export function queryWords(q: string | undefined): string[] {
  if (!q) return [];
  return fold(q).split(/\s+/).filter(Boolean).slice(0, MAX_WORDS);
}

const registered = new WeakSet<DB>();

/**
 * Makes `community_match(words, text…)` known to `db`: 1 when every word (the query's folded words
 * joined by spaces) appears in one of the texts. Registered before the community's SQL is prepared.
 */
export function registerSearch(db: DB): void {
  if (registered.has(db)) return;
  registered.add(db);
  let lastQuery = '';
  let lastWords: string[] = [];
  db.function(
    'community_match',
    { deterministic: true, varargs: true },
    (query: unknown, ...texts: unknown[]) => {
      if (query !== lastQuery) {
        lastQuery = String(query);
        lastWords = lastQuery.split(' ').filter(Boolean);
      }
      const hay = texts.filter((t): t is string => typeof t === 'string').map(fold);
      return lastWords.every((w) => hay.some((t) => t.includes(w))) ? 1 : 0;
    },
  );
}
