// The everyday-words lexicon (server/corpus/lexicon.json): concepts, each with the words people
// say for it (English, Hindi, Hindi in Latin letters) and the words the discourses use for it in
// each language. A question that says "kids" is searched for "children" too; one that says
// "gussa" is searched for "क्रोध". The data is read once; matching is pure.
import fs from 'node:fs';
import path from 'node:path';
import { CORPUS_DIR } from '../corpus/seed.ts';
import type { Lang } from './language.ts';
import { wordKey, words } from './language.ts';

export interface Concept {
  name: string;
  /** Everyday words and phrases, each as its word keys. */
  say: string[][];
  /** The corpus's own words for the concept, per language, as the index has them. */
  corpus: Record<Lang, string[]>;
}

const LEXICON_FILE = path.join(CORPUS_DIR, 'lexicon.json');

interface ConceptIn {
  name: string;
  say: { en?: string[]; hi?: string[]; roman?: string[] };
  corpus: { en?: string[]; hi?: string[] };
}

let loaded: Concept[] | undefined;

/** The concepts of the shipped lexicon. */
export function concepts(): Concept[] {
  if (!loaded) {
    const raw = JSON.parse(fs.readFileSync(LEXICON_FILE, 'utf8')) as { concepts: ConceptIn[] };
    loaded = raw.concepts.map(toConcept);
  }
  return loaded;
}

export function toConcept(c: ConceptIn): Concept {
  const said = [...(c.say.en ?? []), ...(c.say.hi ?? []), ...(c.say.roman ?? [])];
  const corpus = { en: c.corpus.en ?? [], hi: c.corpus.hi ?? [] };
  const phrases = [...said, ...corpus.en, ...corpus.hi].map((p) => words(p).map(wordKey));
  return {
    name: c.name,
    say: phrases.filter((p) => p.length > 0),
    corpus: { en: corpus.en.flatMap(words), hi: corpus.hi.flatMap(words) },
  };
}

/**
 * Which concepts the question's words name, with the positions (in `all`) of the words that
 * name each: a phrase counts only as a consecutive run, a word by its word key.
 */
export function conceptsNamed(all: string[], list: Concept[] = concepts()): Map<Concept, Set<number>> {
  const keys = all.map(wordKey);
  const found = new Map<Concept, Set<number>>();
  for (const c of list) {
    for (const phrase of c.say) {
      for (let i = 0; i + phrase.length <= keys.length; i++) {
        if (!phrase.every((k, j) => keys[i + j] === k)) continue;
        const at = found.get(c) ?? new Set<number>();
        for (let j = 0; j < phrase.length; j++) at.add(i + j);
        found.set(c, at);
      }
    }
  }
  return found;
}
