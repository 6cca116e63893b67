// Checks the sample corpus in server/corpus/: the shape of every file and that every topic
// reference lands on an existing paragraph or question block. Reads only; run with `npx tsx`.
// Exits 1 and lists every problem found, so a broken edit is caught before the service seeds it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

type Json = unknown;
type Obj = Record<string, Json>;

const CORPUS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server', 'corpus');
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const VOLUME = /^vol-[1-9][0-9]*$/;
const LANG = /^[a-z]{2}$/;
const ALLOWED_TAGS = new Set(['p', 'em', 'strong']);

const problems: string[] = [];

function fail(where: string, msg: string): void {
  problems.push(`${where}: ${msg}`);
}

function isObj(v: Json): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: Json): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

function readJson(rel: string): Json {
  const file = path.join(CORPUS, rel);
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    fail(rel, `cannot be read as JSON (${(e as Error).message})`);
    return undefined;
  }
}

/** Reports fields that are missing (required) or not part of the record's form. */
function fields(where: string, o: Obj, required: string[], optional: string[] = []): void {
  for (const k of required) if (!(k in o)) fail(where, `missing "${k}"`);
  for (const k of Object.keys(o)) {
    if (!required.includes(k) && !optional.includes(k)) fail(where, `unknown field "${k}"`);
  }
}

function texts(where: string, v: Json, min: number, max: number): string[] {
  if (!Array.isArray(v)) {
    fail(where, 'must be a list');
    return [];
  }
  if (v.length < min || v.length > max) fail(where, `has ${v.length} entries, expected ${min}–${max}`);
  v.forEach((t, i) => {
    if (!text(t)) fail(`${where}[${i}]`, 'must be non-empty text');
  });
  return v.filter(text);
}

function validDate(s: Json): boolean {
  if (typeof s !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  const d = new Date(`${s}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

// ---- series ---------------------------------------------------------------------------

interface SeriesInfo {
  lang: string;
  volumes: string[] | null;
}

function checkSeries(): Map<string, SeriesInfo> {
  const out = new Map<string, SeriesInfo>();
  const list = readJson('series.json');
  if (!Array.isArray(list)) {
    if (list !== undefined) fail('series.json', 'must be a list');
    return out;
  }
  list.forEach((s, i) => {
    const where = `series.json[${i}]`;
    if (!isObj(s)) return fail(where, 'must be a record');
    fields(where, s, ['key', 'title', 'lang', 'description'], ['volumes']);
    if (typeof s.key !== 'string' || !SLUG.test(s.key)) return fail(where, 'key must be a lower-case slug');
    if (out.has(s.key)) return fail(where, `duplicate key "${s.key}"`);
    if (!text(s.title)) fail(where, 'title must be non-empty text');
    if (!text(s.description)) fail(where, 'description must be non-empty text');
    if (s.lang !== 'en' && s.lang !== 'hi') fail(where, 'lang must be "en" or "hi"');
    let volumes: string[] | null = null;
    if (s.volumes !== undefined) {
      if (!Array.isArray(s.volumes) || s.volumes.length === 0) {
        fail(where, 'volumes, when present, must be a non-empty list');
      } else {
        volumes = [];
        s.volumes.forEach((v, j) => {
          const vw = `${where}.volumes[${j}]`;
          if (!isObj(v)) return fail(vw, 'must be a record');
          fields(vw, v, ['key', 'title']);
          if (typeof v.key !== 'string' || !VOLUME.test(v.key)) return fail(vw, 'key must look like vol-N');
          if (volumes!.includes(v.key)) return fail(vw, `duplicate volume "${v.key}"`);
          if (!text(v.title)) fail(vw, 'title must be non-empty text');
          volumes!.push(v.key);
        });
      }
    }
    out.set(s.key, { lang: String(s.lang), volumes });
  });
  return out;
}

// ---- chapters -------------------------------------------------------------------------

/** Paragraph and question counts per chapter, keyed "series/volume/number". */
type ChapterIndex = Map<string, { paragraphs: number; qna: number }>;

function chapterKey(series: Json, volume: Json, number: Json): string {
  return `${String(series)}/${volume === null || volume === undefined ? '-' : String(volume)}/${String(number)}`;
}

function checkQna(where: string, v: Json): { answers: number }[] {
  if (!Array.isArray(v)) {
    fail(where, 'must be a list');
    return [];
  }
  if (v.length > 4) fail(where, `has ${v.length} blocks, expected at most 4`);
  return v.map((q, i) => {
    const qw = `${where}[${i}]`;
    if (!isObj(q)) {
      fail(qw, 'must be a record');
      return { answers: 0 };
    }
    fields(qw, q, ['question', 'answer'], ['asker']);
    if (!text(q.question)) fail(qw, 'question must be non-empty text');
    if (q.asker !== undefined && !text(q.asker)) fail(qw, 'asker, when present, must be non-empty text');
    return { answers: texts(`${qw}.answer`, q.answer, 1, 3).length };
  });
}

/** The text fields shared by a chapter and its translations; returns the block counts. */
function checkBody(where: string, c: Obj): { paragraphs: number; answers: number[] } {
  for (const k of ['title', 'summary_short', 'summary_long']) {
    if (!text(c[k])) fail(where, `${k} must be non-empty text`);
  }
  if (c.verse !== null && !text(c.verse)) fail(where, 'verse must be non-empty text or null');
  const paragraphs = texts(`${where}.paragraphs`, c.paragraphs, 8, 20).length;
  const answers = checkQna(`${where}.qna`, c.qna).map((q) => q.answers);
  return { paragraphs, answers };
}

const BODY = ['title', 'summary_short', 'summary_long', 'verse', 'paragraphs', 'qna'];

function checkChapters(series: Map<string, SeriesInfo>): ChapterIndex {
  const index: ChapterIndex = new Map();
  const dir = path.join(CORPUS, 'chapters');
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.json')) : [];
  for (const f of files) {
    if (!series.has(f.slice(0, -5))) fail(`chapters/${f}`, 'belongs to no series in series.json');
  }
  for (const [key, info] of series) {
    const rel = `chapters/${key}.json`;
    if (!files.includes(`${key}.json`)) {
      fail(rel, 'missing');
      continue;
    }
    const list = readJson(rel);
    if (!Array.isArray(list)) {
      if (list !== undefined) fail(rel, 'must be a list');
      continue;
    }
    const numbers = new Map<string, number[]>();
    list.forEach((c, i) => {
      const where = `${rel}[${i}]`;
      if (!isObj(c)) return fail(where, 'must be a record');
      fields(where, c, ['number', 'volume', 'date', 'place', ...BODY], ['translations']);
      if (!Number.isInteger(c.number) || (c.number as number) < 1)
        fail(where, 'number must be a whole number from 1');
      const volumeOk =
        info.volumes === null
          ? c.volume === null
          : typeof c.volume === 'string' && info.volumes.includes(c.volume);
      if (!volumeOk) {
        fail(
          where,
          info.volumes === null
            ? 'volume must be null in a series without volumes'
            : `volume must be one of ${info.volumes.join(', ')}`,
        );
      }
      if (!validDate(c.date)) fail(where, 'date must be a real YYYY-MM-DD date');
      if (!text(c.place)) fail(where, 'place must be non-empty text');
      const body = checkBody(where, c);

      if (c.translations !== undefined) {
        if (!isObj(c.translations)) fail(where, 'translations must be a record keyed by language');
        else {
          for (const [lang, t] of Object.entries(c.translations)) {
            const tw = `${where}.translations.${lang}`;
            if (!LANG.test(lang) || lang === info.lang)
              fail(tw, 'must be keyed by another two-letter language');
            if (!isObj(t)) {
              fail(tw, 'must be a record');
              continue;
            }
            fields(tw, t, BODY, ['place']);
            if (t.place !== undefined && !text(t.place))
              fail(tw, 'place, when present, must be non-empty text');
            const tb = checkBody(tw, t);
            // Anchors are positional, so a copy must keep the original's block structure.
            if (tb.paragraphs !== body.paragraphs) {
              fail(tw, `has ${tb.paragraphs} paragraphs, the original ${body.paragraphs}`);
            }
            if (tb.answers.join() !== body.answers.join()) {
              fail(tw, 'question blocks differ from the original in number or answer length');
            }
          }
        }
      }

      if (!volumeOk) return;
      const group = String(c.volume);
      const nums = numbers.get(group) ?? [];
      nums.push(c.number as number);
      numbers.set(group, nums);
      const k = chapterKey(key, c.volume, c.number);
      if (index.has(k)) fail(where, `duplicate chapter ${k}`);
      index.set(k, { paragraphs: body.paragraphs, qna: body.answers.length });
    });
    for (const [group, nums] of numbers) {
      const sorted = [...nums].sort((a, b) => a - b);
      if (sorted.some((n, i) => n !== i + 1)) {
        fail(
          rel,
          `chapter numbers${group === 'null' ? '' : ` in ${group}`} must run 1, 2, 3… (found ${nums.join(', ')})`,
        );
      }
    }
  }
  return index;
}

// ---- topics ---------------------------------------------------------------------------

function checkHtml(where: string, v: Json): void {
  if (!text(v)) return fail(where, 'must be non-empty text');
  for (const m of v.matchAll(/<\/?([a-zA-Z0-9]+)([^>]*)>/g)) {
    if (!ALLOWED_TAGS.has(m[1].toLowerCase()) || m[2].trim() !== '') {
      fail(where, `may use only plain <p>, <em> and <strong> (found ${m[0]})`);
    }
  }
  if (/<(?![/a-zA-Z])/.test(v)) fail(where, 'contains a stray "<"');
}

function checkRef(where: string, r: Obj, index: ChapterIndex, field: 'paragraph' | 'qna'): void {
  const chapter = index.get(chapterKey(r.series, r.volume, r.number));
  if (!chapter) return fail(where, `points at no chapter (${chapterKey(r.series, r.volume, r.number)})`);
  const at = r[field];
  const count = field === 'paragraph' ? chapter.paragraphs : chapter.qna;
  if (!Number.isInteger(at) || (at as number) < 0 || (at as number) >= count) {
    fail(where, `${field} ${String(at)} is outside 0–${count - 1}`);
  }
}

function checkTopics(index: ChapterIndex): { topics: number; featured: number; hindi: number } {
  const list = readJson('topics.json');
  const totals = { topics: 0, featured: 0, hindi: 0 };
  if (!Array.isArray(list)) {
    if (list !== undefined) fail('topics.json', 'must be a list');
    return totals;
  }
  const slugs = new Set<string>();
  const questionSlugs = new Set<string>();
  list.forEach((t, i) => {
    const where = `topics.json[${i}]`;
    if (!isObj(t)) return fail(where, 'must be a record');
    fields(
      where,
      t,
      ['slug', 'name', 'featured', 'summary', 'intro_html', 'keywords', 'teachings', 'questions'],
      ['hi'],
    );
    if (typeof t.slug !== 'string' || !SLUG.test(t.slug)) fail(where, 'slug must be a lower-case slug');
    else if (slugs.has(t.slug)) fail(where, `duplicate slug "${t.slug}"`);
    else slugs.add(t.slug);
    if (!text(t.name)) fail(where, 'name must be non-empty text');
    if (typeof t.featured !== 'boolean') fail(where, 'featured must be true or false');
    if (!text(t.summary)) fail(where, 'summary must be non-empty text');
    checkHtml(`${where}.intro_html`, t.intro_html);
    const keywords = texts(`${where}.keywords`, t.keywords, 1, 60);
    for (const k of keywords)
      if (k !== k.toLowerCase()) fail(`${where}.keywords`, `"${k}" must be lower case`);
    if (new Set(keywords).size !== keywords.length) fail(`${where}.keywords`, 'has duplicates');

    const teachings = Array.isArray(t.teachings) ? t.teachings : [];
    if (!Array.isArray(t.teachings) || teachings.length < 2 || teachings.length > 5) {
      fail(`${where}.teachings`, 'must be a list of 2–5 references');
    }
    const seen = new Set<string>();
    teachings.forEach((r, j) => {
      const rw = `${where}.teachings[${j}]`;
      if (!isObj(r)) return fail(rw, 'must be a record');
      fields(rw, r, ['series', 'volume', 'number', 'paragraph']);
      const k = `${chapterKey(r.series, r.volume, r.number)}#${String(r.paragraph)}`;
      if (seen.has(k)) fail(rw, 'repeats an earlier teaching');
      seen.add(k);
      checkRef(rw, r, index, 'paragraph');
    });

    const questions = Array.isArray(t.questions) ? t.questions : [];
    if (!Array.isArray(t.questions) || questions.length < 1 || questions.length > 4) {
      fail(`${where}.questions`, 'must be a list of 1–4 questions');
    }
    questions.forEach((q, j) => {
      const qw = `${where}.questions[${j}]`;
      if (!isObj(q)) return fail(qw, 'must be a record');
      fields(qw, q, ['slug', 'question', 'series', 'volume', 'number', 'qna']);
      if (typeof q.slug !== 'string' || !SLUG.test(q.slug)) fail(qw, 'slug must be a lower-case slug');
      else if (questionSlugs.has(q.slug)) fail(qw, `duplicate question slug "${q.slug}"`);
      else questionSlugs.add(q.slug);
      if (!text(q.question)) fail(qw, 'question must be non-empty text');
      checkRef(qw, q, index, 'qna');
    });

    if (t.hi !== undefined) {
      const hw = `${where}.hi`;
      if (!isObj(t.hi)) fail(hw, 'must be a record');
      else {
        fields(hw, t.hi, ['name', 'summary', 'intro_html']);
        if (!text(t.hi.name)) fail(hw, 'name must be non-empty text');
        if (!text(t.hi.summary)) fail(hw, 'summary must be non-empty text');
        checkHtml(`${hw}.intro_html`, t.hi.intro_html);
        totals.hindi++;
      }
    }
    totals.topics++;
    if (t.featured === true) totals.featured++;
  });
  return totals;
}

/** Every word of the corpus in each language: titles, summaries, verses, paragraphs and question blocks. */
function corpusWords(): Record<'en' | 'hi', Set<string>> {
  const out = { en: new Set<string>(), hi: new Set<string>() };
  const add = (lang: string, t: Json): void => {
    if (typeof t !== 'string' || (lang !== 'en' && lang !== 'hi')) return;
    for (const w of t
      .normalize('NFC')
      .toLowerCase()
      .match(/[\p{L}\p{N}\p{M}]+/gu) ?? [])
      out[lang].add(w);
  };
  const addTexts = (lang: string, c: Obj): void => {
    for (const f of ['title', 'summary_short', 'summary_long', 'verse']) add(lang, c[f]);
    if (Array.isArray(c.paragraphs)) c.paragraphs.forEach((p) => add(lang, p));
    if (Array.isArray(c.qna))
      c.qna.forEach((q) => {
        if (!isObj(q)) return;
        add(lang, q.question);
        if (Array.isArray(q.answer)) q.answer.forEach((a) => add(lang, a));
      });
  };
  const list = readJson('series.json');
  for (const s of Array.isArray(list) ? list : []) {
    if (
      !isObj(s) ||
      typeof s.key !== 'string' ||
      !fs.existsSync(path.join(CORPUS, 'chapters', `${s.key}.json`))
    )
      continue;
    const chapters = readJson(`chapters/${s.key}.json`);
    for (const c of Array.isArray(chapters) ? chapters : []) {
      if (!isObj(c)) continue;
      addTexts(String(s.lang), c);
      if (isObj(c.translations))
        for (const [lang, t] of Object.entries(c.translations)) if (isObj(t)) addTexts(lang, t);
    }
  }
  return out;
}

/**
 * The everyday-words lexicon: the form of every concept, the script of every word, and that
 * each of the corpus's words it maps to really stands in the corpus in that language (the index
 * stems words, so a word that begins a corpus word counts too).
 */
function checkLexicon(): number {
  const lexicon = readJson('lexicon.json');
  if (!isObj(lexicon) || !Array.isArray(lexicon.concepts)) {
    fail('lexicon.json', 'must be a record with a list "concepts"');
    return 0;
  }
  const vocabulary = corpusWords();
  const script = { en: /^[a-z][a-z' -]*$/, roman: /^[a-z][a-z' -]*$/, hi: /^[\p{Script=Devanagari} ]+$/u };
  const names = new Set<string>();
  lexicon.concepts.forEach((c, i) => {
    const where = `lexicon.json concepts[${i}]`;
    if (!isObj(c)) return fail(where, 'must be a record');
    fields(where, c, ['name', 'say', 'corpus']);
    if (!text(c.name)) fail(where, 'name must be non-empty text');
    else if (names.has(c.name)) fail(where, `name "${c.name}" appears twice`);
    else names.add(c.name);
    for (const [part, langs] of [
      ['say', ['en', 'hi', 'roman']],
      ['corpus', ['en', 'hi']],
    ] as const) {
      const rec = c[part];
      if (!isObj(rec)) {
        fail(`${where}.${part}`, 'must be a record');
        continue;
      }
      fields(`${where}.${part}`, rec, [], [...langs]);
      for (const lang of langs) {
        if (rec[lang] === undefined) continue;
        const ws = texts(`${where}.${part}.${lang}`, rec[lang], 0, 200);
        const seen = new Set<string>();
        for (const w of ws) {
          if (seen.has(w)) fail(`${where}.${part}.${lang}`, `"${w}" appears twice`);
          seen.add(w);
          if (!script[lang].test(w))
            fail(`${where}.${part}.${lang}`, `"${w}" is not lower-case ${lang} text`);
          if (part === 'corpus' && (lang === 'en' || lang === 'hi')) {
            const known = [...vocabulary[lang]].some((v) => v === w || v.startsWith(w));
            if (!known) fail(`${where}.corpus.${lang}`, `"${w}" stands nowhere in the ${lang} corpus`);
          }
        }
      }
    }
  });
  return names.size;
}

const series = checkSeries();
const index = checkChapters(series);
const topics = checkTopics(index);
const concepts = checkLexicon();

if (problems.length > 0) {
  console.error(`Corpus check failed with ${problems.length} problem(s):`);
  for (const p of problems) console.error(`  - ${p}`);
  process.exit(1);
}
console.log(
  `Corpus OK: ${series.size} series, ${index.size} chapters, ${topics.topics} topics ` +
    `(${topics.featured} featured, ${topics.hindi} with a Hindi copy), ${concepts} lexicon concepts.`,
);
