// A question as retrieval asks it: its words gathered into groups, one per thing the asker names
// ("my fifteen-year-old" is one thing, "passed away" another), each group with the words to
// search for it in either language: the asker's own word where it is in that language, and the
// corpus's words for the concepts the lexicon finds in it.
import type { Concept } from './lexicon.ts';
import { conceptsNamed } from './lexicon.ts';
import type { Lang, Query } from './language.ts';
import { readQuery } from './language.ts';

export interface Group {
  /** What the group stands for: the asker's word, or the names of the concepts it carries. */
  key: string;
  /** 2 for a subject, 1 for a word that only frames it. */
  weight: number;
  /** The words to search for it, per language; the asker's own first. */
  words: Record<Lang, string[]>;
  /** How many of those (from the start) are the asker's own. */
  own: Record<Lang, number>;
}

export interface Question extends Query {
  text: string;
  /** Hindi written in Latin letters. */
  romanised: boolean;
  groups: Group[];
  concepts: Concept[];
}

const DEVANAGARI = /\p{Script=Devanagari}/u;

function scriptLang(word: string, romanised: boolean): Lang | null {
  if (DEVANAGARI.test(word)) return 'hi';
  return romanised ? null : 'en';
}

export function readQuestion(text: string): Question {
  const query = readQuery(text);
  const romanised = query.lang === 'hi' && !DEVANAGARI.test(text);
  const named = conceptsNamed(query.all);
  const groups = new Map<string, Group>();
  const claimed = new Set<Concept>();
  for (const w of query.words) {
    const at = query.all.flatMap((x, i) => (x === w ? [i] : []));
    // A word that only frames the subject ("free" in "free of fear") brings no concept of its own.
    const carried = query.framing.has(w)
      ? []
      : [...named].filter(([, pos]) => at.some((i) => pos.has(i))).map(([c]) => c);
    carried.forEach((c) => claimed.add(c));
    const key = carried.length ? carried.map((c) => c.name).join('+') : w;
    const own = scriptLang(w, romanised);
    const weight = query.framing.has(w) ? 1 : 2;
    const g = groups.get(key) ?? {
      key,
      weight,
      words: { en: [], hi: [] },
      own: { en: 0, hi: 0 },
    };
    g.weight = Math.max(g.weight, weight);
    if (own && !g.words[own].includes(w)) {
      g.words[own].splice(g.own[own], 0, w);
      g.own[own]++;
    }
    for (const lang of ['en', 'hi'] as const) {
      for (const cw of carried.flatMap((c) => c.corpus[lang])) {
        if (!g.words[lang].includes(cw)) g.words[lang].push(cw);
      }
    }
    groups.set(key, g);
  }
  return { ...query, text, romanised, groups: [...groups.values()], concepts: [...claimed] };
}

/**
 * The words to search in `lang`, each with its weight in the query: the asker's own words by
 * their group's weight, the lexicon's words by 1.
 */
export function searchWeights(q: Question, lang: Lang): Map<string, number> {
  const out = new Map<string, number>();
  for (const g of q.groups) {
    g.words[lang].forEach((w, i) => {
      const weight = i < g.own[lang] ? g.weight : 1;
      out.set(w, Math.max(out.get(w) ?? 0, weight));
    });
  }
  return out;
}
