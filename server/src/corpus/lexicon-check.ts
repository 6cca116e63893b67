// Checks the everyday-words lexicon (lexicon.json beside the corpus): the form of every concept, the
// script of every word, and that each corpus word it maps to really stands in the corpus in that
// language (the index stems words, so a word that begins a corpus word counts too). Reads only.
import fs from 'node:fs';
import path from 'node:path';
import type { Corpus, Lang, TextsIn } from './schema.ts';

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Every word of the corpus in each language: titles, summaries, verses, paragraphs, question blocks. */
function corpusWords(corpus: Corpus): Record<Lang, Set<string>> {
  const out: Record<Lang, Set<string>> = { en: new Set(), hi: new Set() };
  const add = (lang: Lang, t: string | null): void => {
    // A null text falls through to the empty list, and so does a text with no words in it. The
    // \p{M} class keeps Devanagari vowel signs and the virama inside their word; without it कर्म
    // would break in two at the virama.
    for (const w of t
      ?.normalize('NFC')
      .toLowerCase()
      .match(/[\p{L}\p{N}\p{M}]+/gu) ?? [])
      out[lang].add(w);
  };
  const addTexts = (lang: Lang, c: TextsIn): void => {
    for (const t of [c.title, c.summary_short, c.summary_long, c.verse, ...c.paragraphs]) add(lang, t);
    for (const q of c.qna) for (const t of [q.question, ...q.answer]) add(lang, t);
  };
  for (const s of corpus.series) {
    for (const c of s.chapters) {
      addTexts(s.lang, c);
      for (const [lang, copy] of Object.entries(c.translations)) if (copy) addTexts(lang as Lang, copy);
    }
  }
  return out;
}

/** The problems found in `dir`/lexicon.json and the number of concepts it holds. */
export function checkLexicon(dir: string, corpus: Corpus): { problems: string[]; concepts: number } {
  const problems: string[] = [];
  // `void` drops the number that `push` returns, so a callback can write `return fail(...)` to
  // report a problem and leave in one step.
  const fail = (where: string, msg: string) => void problems.push(`${where}: ${msg}`);
  let lexicon: unknown;
  try {
    lexicon = JSON.parse(fs.readFileSync(path.join(dir, 'lexicon.json'), 'utf8'));
  } catch (e) {
    fail('lexicon.json', `cannot be read as JSON (${(e as Error).message})`);
    return { problems, concepts: 0 };
  }
  if (!isObj(lexicon) || !Array.isArray(lexicon.concepts)) {
    fail('lexicon.json', 'must be a record with a list "concepts"');
    return { problems, concepts: 0 };
  }
  const vocabulary = corpusWords(corpus);
  // The two Latin patterns want a letter first, then letters, spaces, apostrophes or hyphens, so a
  // capital or a digit fails. The Hindi one admits only Devanagari characters and spaces.
  const script = { en: /^[a-z][a-z' -]*$/, roman: /^[a-z][a-z' -]*$/, hi: /^[\p{Script=Devanagari} ]+$/u };
  // Serves both as the duplicate check and as the count returned, so a concept with a missing or
  // repeated name is reported but not counted.
  const names = new Set<string>();
  lexicon.concepts.forEach((c: unknown, i: number) => {
    const where = `lexicon.json concepts[${i}]`;
    if (!isObj(c)) return fail(where, 'must be a record');
    for (const k of Object.keys(c))
      if (!['name', 'say', 'corpus'].includes(k)) fail(where, `unknown field "${k}"`);
    if (typeof c.name !== 'string' || c.name.trim() === '') fail(where, 'name must be non-empty text');
    else if (names.has(c.name)) fail(where, `name "${c.name}" appears twice`);
    else names.add(c.name);
    // `roman` is accepted only under `say`, since the corpus vocabulary is gathered for en and hi
    // alone.
    for (const [part, langs] of [
      ['say', ['en', 'hi', 'roman']],
      ['corpus', ['en', 'hi']],
    ] as const) {
      const rec = c[part];
      if (!isObj(rec)) {
        fail(`${where}.${part}`, 'must be a record');
        continue;
      }
      for (const k of Object.keys(rec))
        if (!(langs as readonly string[]).includes(k)) fail(`${where}.${part}`, `unknown field "${k}"`);
      for (const lang of langs) {
        const list = rec[lang];
        // A language may be left out of either record, while a missing `say` or `corpus` record is
        // reported above.
        if (list === undefined) continue;
        if (!Array.isArray(list)) {
          fail(`${where}.${part}.${lang}`, 'must be a list');
          continue;
        }
        const seen = new Set<string>();
        for (const w of list) {
          if (typeof w !== 'string' || w.trim() === '') {
            fail(`${where}.${part}.${lang}`, 'must hold non-empty texts');
            continue;
          }
          if (seen.has(w)) fail(`${where}.${part}.${lang}`, `"${w}" appears twice`);
          seen.add(w);
          if (!script[lang].test(w))
            fail(`${where}.${part}.${lang}`, `"${w}" is not lower-case ${lang} text`);
          if (part === 'corpus' && lang !== 'roman') {
            // Vocabulary words hold only letters, digits and marks, so an entry with a space,
            // hyphen or apostrophe matches none of them. If the corpus has "meditation", then
            // "medit" passes as its beginning, while "meditations" needs that longer form to occur
            // itself.
            const known = [...vocabulary[lang]].some((v) => v === w || v.startsWith(w));
            if (!known) fail(`${where}.corpus.${lang}`, `"${w}" stands nowhere in the ${lang} corpus`);
          }
        }
      }
    }
  });
  return { problems, concepts: names.size };
}
