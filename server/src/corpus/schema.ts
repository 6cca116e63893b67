// The form of the sample corpus (series.json, chapters/<series>.json, topics.json, and the library's
// questions.json and meditations.json, see library.ts), checked in one walk that names every fault
// by file and place. Seeding refuses a corpus with any fault; the
// shipped corpus is also held to its house rules (`complete`), which scripts/check-corpus.ts runs.
import fs from 'node:fs';
import path from 'node:path';
import { hindiNameOnly, Library, type MeditationIn, type QuestionIn, type TopicPageIn } from './library.ts';

/**
 * Turns a directory of JSON into typed records while collecting faults as text instead of throwing
 * them. One `Reader` makes the walk: series with their volumes and chapters first, then topics,
 * whose references are looked up in the chapters already read, then the library's questions and
 * meditations. The small checkers return the cleaned value, or undefined once they have recorded a
 * fault in the shared `problems` list, so a caller can drop the broken piece and keep walking. The
 * returned corpus may therefore lack pieces, and is whole only when `problems` is empty.
 */
export const LANGS = ['en', 'hi'] as const;
export type Lang = (typeof LANGS)[number];

export interface QnaIn {
  question: string;
  asker: string | null;
  answer: string[];
}
/**
 * The part a chapter and its translations have in common, which is why `texts` can read both.
 * `verse` is null when there is none, while a summary left out becomes an empty string.
 */
export interface TextsIn {
  title: string;
  summary_short: string;
  summary_long: string;
  verse: string | null;
  paragraphs: string[];
  qna: QnaIn[];
}
/** A copy in another language; its `place` is the chapter's place in that language, if given. */
export interface CopyIn extends TextsIn {
  place: string;
}
/**
 * `number` is unique within its volume, not within the series, so a chapter is identified by
 * series, volume and number together. `volume` is null exactly when the series has no volumes, and
 * `date` is an empty string when left out.
 */
export interface ChapterIn extends TextsIn {
  number: number;
  volume: string | null;
  date: string;
  place: string;
  translations: Partial<Record<Lang, CopyIn>>;
}
/**
 * The order of `volumes` and `chapters` is the order in the JSON, and seeding stores it as their
 * position. An empty `volumes` means the series is undivided.
 */
export interface SeriesIn {
  key: string;
  title: string;
  lang: Lang;
  description: string;
  volumes: { key: string; title: string }[];
  chapters: ChapterIn[];
}
/** A place in a chapter of the original language: paragraph or question block, from 0. */
export interface RefIn {
  series: string;
  volume: string | null;
  number: number;
  index: number;
}
export interface TopicIn {
  slug: string;
  name: string;
  featured: boolean;
  summary: string;
  intro_html: string;
  keywords: string[];
  /** The Hindi copy; null also for a topic with a Hindi name alone (see `page.hi`). */
  hi: { name: string; summary: string; intro_html: string } | null;
  teachings: RefIn[];
  questions: (RefIn & { slug: string; question: string })[];
  page: TopicPageIn;
}
export interface Corpus {
  series: SeriesIn[];
  topics: TopicIn[];
  questions: QuestionIn[];
  meditations: MeditationIn[];
}

const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const VOLUME = /^vol-[1-9][0-9]*$/;
/**
 * Compared with the lower-cased tag name, so `<P>` passes as `p`; attributes are refused
 * separately in `html`.
 */
const ALLOWED_TAGS = new Set(['p', 'em', 'strong']);
/**
 * These field lists matter only under `complete`, where `record` reports a key outside them. A new
 * corpus field has to be added here too, or the house rules will call it unknown.
 */
const SERIES_FIELDS = ['key', 'title', 'lang', 'description', 'volumes'];
const BODY_FIELDS = ['title', 'summary_short', 'summary_long', 'verse', 'paragraphs', 'qna'];
const CHAPTER_FIELDS = ['number', 'volume', 'date', 'place', ...BODY_FIELDS, 'translations'];
const TOPIC_FIELDS = [
  'slug',
  'name',
  'featured',
  'summary',
  'intro_html',
  'keywords',
  'teachings',
  'questions',
  'hi',
  // The topic page's own fields; the topic page service reads and checks them.
  'title',
  'tagline',
  'references',
  'quotes',
  'hub',
];

/**
 * Reads and checks the corpus in `dir`. `complete` adds the house rules of the shipped corpus:
 * every field present, the editorial sizes, real dates, chapter numbers running 1, 2, 3…
 */
export function readCorpus(
  dir: string,
  opts: { complete?: boolean } = {},
): { corpus: Corpus; problems: string[] } {
  // Without `complete` the looser rules apply: absent optional fields become empty values and list
  // sizes are not checked. Seeding calls it this way and throws if `problems` has any entry.
  return new Reader(dir, !!opts.complete).read();
}

type Obj = Record<string, unknown>;

/**
 * Holds the state of a single read: faults pile up in `problems` and are not cleared, so each read
 * needs a new instance. `Library` receives this object and reports through it, which puts its
 * faults in the same list.
 */
export class Reader {
  readonly problems: string[] = [];
  constructor(
    private readonly dir: string,
    readonly complete: boolean,
  ) {}

  /**
   * The order matters: topics need the finished series to resolve their references, and the
   * library's slug check and questions need the finished topics.
   */
  read(): { corpus: Corpus; problems: string[] } {
    const series = this.series();
    const library = new Library(this, series);
    const topics = this.topics(series, library);
    library.checkSlugs(topics);
    const questions = library.questions(topics);
    const meditations = library.meditations();
    return { corpus: { series, topics, questions, meditations }, problems: this.problems };
  }

  // ---- the pieces (the library's checks use them too) -----------------------------------

  bad(where: string, message: string): undefined {
    // Returning undefined lets a checker record a fault and give up in one expression, `return
    // this.bad(...)`.
    this.problems.push(`${where} ${message}`);
    return undefined;
  }

  /**
   * An absent file gives undefined without a fault, leaving the caller to decide whether that
   * matters. A file that exists but cannot be read or parsed also gives undefined, but is recorded
   * here.
   */
  file(rel: string): unknown {
    const file = path.join(this.dir, rel);
    if (!fs.existsSync(file)) return undefined;
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (err) {
      return this.bad(rel, `cannot be read: ${(err as Error).message}`);
    }
  }

  record(v: unknown, where: string, known?: string[]): Obj | undefined {
    // Arrays and null need their own tests because `typeof` calls both of them "object".
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return this.bad(where, 'must be a record');
    if (this.complete && known) {
      for (const k of Object.keys(v)) if (!known.includes(k)) this.bad(where, `has an unknown field "${k}"`);
    }
    return v as Obj;
  }

  /**
   * Always gives an array, so callers can map over it without a guard. Absent or null counts as
   * empty and is a fault only under `complete` with a `size`, whose two bounds are inclusive: with
   * [8, 20], 8 and 20 entries pass and 21 is reported. A wrong size is recorded, yet the entries
   * are still returned and checked.
   */
  list(v: unknown, where: string, size?: [number, number]): unknown[] {
    if (v === undefined || v === null) {
      if (this.complete && size) this.bad(where, 'is missing');
      return [];
    }
    // `bad` returns undefined, so the fallback turns a wrong type into an empty list.
    if (!Array.isArray(v)) return this.bad(where, 'must be a list') ?? [];
    if (this.complete && size && (v.length < size[0] || v.length > size[1]))
      this.bad(where, `has ${v.length} entries, expected ${size[0]}–${size[1]}`);
    return v;
  }

  /** A non-empty text, stored in NFC so the index and the questions agree on every Hindi word. */
  text(v: unknown, where: string): string | undefined {
    if (typeof v !== 'string' || !v.trim()) return this.bad(where, 'must be a non-empty text');
    return v.trim().normalize('NFC');
  }

  /** A text that may be left out; the house rules want it present. */
  optText(v: unknown, where: string): string {
    // Only a truly absent or empty value may be left out. A text of nothing but spaces falls
    // through to `text` and is a fault even without `complete`.
    if (v === undefined || v === null || v === '') {
      if (this.complete) this.bad(where, 'must be a non-empty text');
      return '';
    }
    return this.text(v, where) ?? '';
  }

  slug(v: unknown, where: string): string | undefined {
    const s = this.text(v, where);
    // The pattern is tested on the trimmed text: "inner-peace" passes, while "Inner-Peace",
    // "inner--peace" and "-peace" do not.
    if (s !== undefined && !SLUG.test(s))
      return this.bad(where, `"${s}" must be lower-case words joined by "-"`);
    return s;
  }

  whole(v: unknown, where: string, min: number): number | undefined {
    // A numeric string such as "3" is refused rather than converted, and `min` itself is allowed.
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min)
      return this.bad(where, `must be a whole number ≥ ${min}`);
    return v;
  }

  html(v: unknown, where: string): string {
    const t = this.optText(v, where);
    // Looks at each opening or closing tag: group 1 is the name, group 2 whatever follows it up to
    // ">". `<p class="x">` has an allowed name but leaves ` class="x"` in group 2, so it is
    // reported.
    for (const m of t.matchAll(/<\/?([a-zA-Z0-9]+)([^>]*)>/g)) {
      if (!ALLOWED_TAGS.has(m[1].toLowerCase()) || m[2].trim() !== '')
        this.bad(where, `may use only plain <p>, <em> and <strong> (found ${m[0]})`);
    }
    // Catches a "<" that the loop above cannot match as a tag, as in "a < b", where a space
    // follows it.
    if (/<(?![/a-zA-Z])/.test(t)) this.bad(where, 'contains a stray "<"');
    return t;
  }

  // ---- series and chapters --------------------------------------------------------------

  private series(): SeriesIn[] {
    const raw = this.file('series.json');
    if (raw === undefined) return [];
    const out: SeriesIn[] = [];
    this.list(raw, 'series.json').forEach((rs, si) => {
      const where = `series.json[${si}]`;
      const s = this.record(rs, where, SERIES_FIELDS);
      if (!s) return;
      const key = this.slug(s.key, `${where}.key`);
      if (key === undefined) return;
      // The first series with a key is kept and a later one dropped; both would otherwise read the
      // same chapters file.
      if (out.some((o) => o.key === key)) return this.bad(`${where}.key`, `"${key}" appears twice`);
      const lang = LANGS.find((l) => l === s.lang);
      if (!lang) return this.bad(`${where}.lang`, `must be one of ${LANGS.join(', ')}`);
      const volumes: SeriesIn['volumes'] = [];
      if (s.volumes !== undefined && s.volumes !== null) {
        // The lower bound of 1 means that under `complete` an undivided series must leave
        // `volumes` out or set it to null; an empty list is reported.
        this.list(s.volumes, `${where}.volumes`, [1, 50]).forEach((rv, vi) => {
          const vw = `${where}.volumes[${vi}]`;
          const v = this.record(rv, vw, ['key', 'title']);
          const vk = v && this.text(v.key, `${vw}.key`);
          if (!v || vk === undefined) return;
          if (!VOLUME.test(vk)) return this.bad(`${vw}.key`, 'must look like "vol-1"');
          if (volumes.some((o) => o.key === vk)) return this.bad(`${vw}.key`, `"${vk}" appears twice`);
          volumes.push({ key: vk, title: this.text(v.title, `${vw}.title`) ?? '' });
        });
      }
      const series: SeriesIn = {
        key,
        title: this.text(s.title, `${where}.title`) ?? '',
        lang,
        description: this.optText(s.description, `${where}.description`),
        volumes,
        chapters: [],
      };
      // Chapters are read only once the language and volumes are settled, because `chapter` checks
      // volume keys and translation languages against this record.
      series.chapters = this.chapters(series);
      out.push(series);
    });
    if (this.complete) {
      const dir = path.join(this.dir, 'chapters');
      for (const f of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
        // Compares with the series that were accepted, so the chapters file of a series rejected
        // above is reported here as well.
        if (f.endsWith('.json') && !out.some((s) => `${s.key}.json` === f))
          this.bad(`chapters/${f}`, 'belongs to no series in series.json');
      }
    }
    return out;
  }

  private chapters(series: SeriesIn): ChapterIn[] {
    const rel = `chapters/${series.key}.json`;
    const raw = this.file(rel);
    if (raw === undefined) {
      if (this.complete) this.bad(rel, 'is missing');
      return [];
    }
    const out: ChapterIn[] = [];
    this.list(raw, rel).forEach((rc, ci) => {
      const c = this.chapter(rc, `${rel}[${ci}]`, series);
      if (!c) return;
      // Numbers may restart in each volume: vol-1 chapter 1 and vol-2 chapter 1 can stand side by
      // side, but a second vol-1 chapter 1 is dropped.
      if (out.some((o) => o.volume === c.volume && o.number === c.number))
        return this.bad(`${rel}[${ci}]`, `repeats chapter ${c.number}`);
      out.push(c);
    });
    if (this.complete) {
      for (const volume of new Set(out.map((c) => c.volume))) {
        const nums = out.filter((c) => c.volume === volume).map((c) => c.number);
        // Sorts a copy, so file order is free and the message still shows the numbers as found.
        // For 3, 1 the sorted list is 1, 3; at position 1 the value should be 2, so the gap is
        // reported. A chapter rejected earlier is not in `out` and can leave such a gap too.
        if ([...nums].sort((a, b) => a - b).some((n, i) => n !== i + 1))
          this.bad(
            rel,
            `chapter numbers${volume ? ` in ${volume}` : ''} must run 1, 2, 3… (found ${nums.join(', ')})`,
          );
      }
    }
    return out;
  }

  private chapter(raw: unknown, where: string, series: SeriesIn): ChapterIn | undefined {
    const c = this.record(raw, where, CHAPTER_FIELDS);
    if (!c) return undefined;
    if (this.complete && !('volume' in c)) this.bad(where, 'is missing "volume"');
    // Three outcomes are kept apart: a string is a volume key, null means no volume, and undefined
    // means a fault was already recorded.
    const volume =
      c.volume === undefined || c.volume === null ? null : this.text(c.volume, `${where}.volume`);
    if (volume === undefined) return undefined;
    if (volume !== null && !series.volumes.some((v) => v.key === volume))
      return this.bad(`${where}.volume`, `"${volume}" is not a volume of its series`);
    if (volume === null && series.volumes.length > 0)
      return this.bad(where, 'needs a volume: its series is divided into volumes');
    const number = this.whole(c.number, `${where}.number`, 1);
    const date = this.optText(c.date, `${where}.date`);
    // A bad date is recorded but does not drop the chapter, so its texts and translations are
    // still checked.
    if (date && !realDate(date)) this.bad(`${where}.date`, 'must be YYYY-MM-DD, a real day');
    const body = this.texts(c, where);
    const translations: ChapterIn['translations'] = {};
    if (c.translations !== undefined && c.translations !== null) {
      const all = this.record(c.translations, `${where}.translations`) ?? {};
      for (const [tl, rt] of Object.entries(all)) {
        const tw = `${where}.translations.${tl}`;
        // The series' own language is excluded, since its text is the chapter body itself; an "en"
        // entry in an English series is reported.
        const lang = LANGS.find((l) => l === tl && l !== series.lang);
        if (!lang) {
          this.bad(tw, 'is not another known language');
          continue;
        }
        const t = this.record(rt, tw, [...BODY_FIELDS, 'place']);
        if (!t) continue;
        const copy = this.texts(t, tw);
        const place = t.place === undefined ? '' : (this.text(t.place, `${tw}.place`) ?? '');
        if (copy && body) this.sameBlocks(copy, body, tw);
        // A broken copy is left out of the translations without dropping the chapter. The spread
        // leaves `place` as an empty string when the copy gives none, and seeding passes that on
        // as is.
        if (copy) translations[lang] = { ...copy, place };
      }
    }
    // Tested only here, after the translations, so that a missing number or a broken body does not
    // hide faults further down.
    if (number === undefined || !body) return undefined;
    return { ...body, number, volume, date, place: this.optText(c.place, `${where}.place`), translations };
  }

  /**
   * Reads title, verse, paragraphs and question blocks, for an original or a copy alike. One bad
   * paragraph or block makes the whole result undefined rather than being skipped, because
   * skipping would shift the positions of those after it, and references go by position.
   */
  private texts(t: Obj, where: string): TextsIn | undefined {
    const title = this.text(t.title, `${where}.title`);
    if (this.complete && !('verse' in t)) this.bad(where, 'is missing "verse"');
    const verse =
      t.verse === undefined || t.verse === null || t.verse === ''
        ? null
        : this.text(t.verse, `${where}.verse`);
    const paragraphs = this.list(t.paragraphs, `${where}.paragraphs`, [8, 20]).map((p, i) =>
      this.text(p, `${where}.paragraphs[${i}]`),
    );
    const qna = this.list(t.qna, `${where}.qna`, [0, 4]).map((rq, i) => {
      const qw = `${where}.qna[${i}]`;
      const q = this.record(rq, qw, ['question', 'asker', 'answer']);
      if (!q) return undefined;
      const asker = q.asker === undefined || q.asker === null ? null : this.text(q.asker, `${qw}.asker`);
      // Tested before `list`, which would accept an absent or null answer as an empty one.
      if (!Array.isArray(q.answer)) return this.bad(`${qw}.answer`, 'must be a list');
      const answer = this.list(q.answer, `${qw}.answer`, [1, 3]).map((a, j) =>
        this.text(a, `${qw}.answer[${j}]`),
      );
      const question = this.text(q.question, `${qw}.question`);
      // Here undefined marks a faulty asker, while null is a valid block with no asker.
      if (question === undefined || asker === undefined || !answer.every(isText)) return undefined;
      return { question, asker, answer };
    });
    if (title === undefined || verse === undefined || !paragraphs.every(isText) || !qna.every(Boolean))
      return undefined;
    return {
      title,
      summary_short: this.optText(t.summary_short, `${where}.summary_short`),
      summary_long: this.optText(t.summary_long, `${where}.summary_long`),
      verse,
      paragraphs,
      qna: qna as QnaIn[],
    };
  }

  // Anchors are positional, so a copy keeps the original's paragraphs and question blocks.
  private sameBlocks(copy: TextsIn, original: TextsIn, where: string): void {
    if (!this.complete) return;
    if (copy.paragraphs.length !== original.paragraphs.length)
      this.bad(where, `has ${copy.paragraphs.length} paragraphs, the original ${original.paragraphs.length}`);
    // Joins the answer lengths into one string, so a single comparison covers both the number of
    // blocks and the size of each. Lengths 2 and 1 give "2,1", which differs from "1,2" although
    // the totals agree.
    if (copy.qna.map((q) => q.answer.length).join() !== original.qna.map((q) => q.answer.length).join())
      this.bad(where, 'has question blocks that differ from the original in number or answer length');
  }

  // ---- topics ---------------------------------------------------------------------------

  private topics(series: SeriesIn[], library: Library): TopicIn[] {
    const raw = this.file('topics.json');
    if (raw === undefined) return [];
    const out: TopicIn[] = [];
    // Lives outside the loop, so a question slug must be unique across topics and not just within
    // its own.
    const questionSlugs = new Set<string>();
    this.list(raw, 'topics.json').forEach((rt, ti) => {
      const where = `topics.json[${ti}]`;
      const t = this.record(rt, where, TOPIC_FIELDS);
      if (!t) return;
      const slug = this.slug(t.slug, `${where}.slug`);
      if (slug !== undefined && out.some((o) => o.slug === slug))
        this.bad(`${where}.slug`, `"${slug}" appears twice`);
      if (this.complete && typeof t.featured !== 'boolean')
        this.bad(`${where}.featured`, 'must be true or false');
      const keywords = this.list(t.keywords, `${where}.keywords`, [1, 60]).map((k, i) =>
        this.text(k, `${where}.keywords[${i}]`),
      );
      if (this.complete) {
        for (const k of keywords.filter(isText))
          if (k !== k.toLowerCase()) this.bad(`${where}.keywords`, `"${k}" must be lower case`);
        if (new Set(keywords).size !== keywords.length) this.bad(`${where}.keywords`, 'has duplicates');
      }
      const teachings = this.list(t.teachings, `${where}.teachings`, [2, 5]).map((r, i) =>
        this.ref(r, `${where}.teachings[${i}]`, series, 'paragraph'),
      );
      // `ref` builds its result with the same keys in the same order, so equal references give
      // equal JSON. Failed ones are filtered out first, or two of them would count as a repeat.
      const seen = new Set(teachings.filter(Boolean).map((r) => JSON.stringify(r)));
      if (this.complete && seen.size !== teachings.filter(Boolean).length)
        this.bad(`${where}.teachings`, 'repeats a teaching');
      const questions = this.list(t.questions, `${where}.questions`, [1, 4]).map((rq, i) => {
        const qw = `${where}.questions[${i}]`;
        const q = this.record(rq, qw, ['slug', 'question', 'series', 'volume', 'number', 'qna']);
        if (!q) return undefined;
        const qs = this.slug(q.slug, `${qw}.slug`);
        if (qs !== undefined && questionSlugs.has(qs)) return this.bad(`${qw}.slug`, `"${qs}" appears twice`);
        if (qs !== undefined) questionSlugs.add(qs);
        const question = this.text(q.question, `${qw}.question`);
        // The question record doubles as the reference: `ref` takes series, volume, number and
        // `qna` from it, and the keys were already checked above.
        const at = this.ref(q, qw, series, 'qna');
        return qs === undefined || question === undefined || !at ? undefined : { ...at, slug: qs, question };
      });
      const hi =
        t.hi === undefined || t.hi === null
          ? null
          : this.record(t.hi, `${where}.hi`, [
              'name',
              'summary',
              'intro_html',
              'slug',
              'title',
              'tagline',
              'references',
            ]);
      const name = this.text(t.name, `${where}.name`);
      // The fields above are checked before this exit, so a topic without a slug or name still has
      // its other faults listed. Here `hi` undefined means a malformed record; null is simply no
      // Hindi.
      if (slug === undefined || name === undefined || hi === undefined) return;
      if (!teachings.every(Boolean) || !questions.every(Boolean)) return;
      const hiName = hi ? (this.text(hi.name, `${where}.hi.name`) ?? '') : '';
      // A Hindi name alone names the topic in the Hindi list; only a copy is a translated page.
      const copy = hi && !hindiNameOnly(hi) ? hi : null;
      // The casts hold because the line above the name check has returned if any reference was
      // undefined. The page receives the Hindi record even when it is a name alone, unlike `hi` in
      // the topic below.
      const page = library.topicPage(t, where, teachings as RefIn[], hi && { raw: hi, name: hiName });
      out.push({
        slug,
        name,
        featured: t.featured === true,
        summary: this.optText(t.summary, `${where}.summary`),
        intro_html: this.html(t.intro_html, `${where}.intro_html`),
        keywords: keywords.filter(isText),
        hi: copy && {
          name: hiName,
          summary: this.optText(copy.summary, `${where}.hi.summary`),
          intro_html: this.html(copy.intro_html, `${where}.hi.intro_html`),
        },
        teachings: teachings as RefIn[],
        questions: questions as TopicIn['questions'],
        page,
      });
    });
    return out;
  }

  /** A reference to a paragraph or question block that exists in the series' own language. */
  private ref(raw: unknown, where: string, all: SeriesIn[], field: 'paragraph' | 'qna'): RefIn | undefined {
    const r = this.record(
      raw,
      where,
      field === 'paragraph' ? ['series', 'volume', 'number', 'paragraph'] : undefined,
    );
    if (!r) return undefined;
    const series = this.text(r.series, `${where}.series`);
    const volume =
      r.volume === undefined || r.volume === null ? null : this.text(r.volume, `${where}.volume`);
    const number = this.whole(r.number, `${where}.number`, 1);
    const index = this.whole(r[field], `${where}.${field}`, 0);
    if (series === undefined || volume === undefined || number === undefined || index === undefined)
      return undefined;
    const chapter = all
      .find((s) => s.key === series)
      ?.chapters.find((c) => c.volume === volume && c.number === number);
    // A missing series or chapter counts as 0 blocks, so any index fails the test below and one
    // message covers both cases. With 12 paragraphs, index 11 passes and 12 is reported.
    const count = chapter ? (field === 'paragraph' ? chapter.paragraphs : chapter.qna).length : 0;
    if (index >= count)
      return this.bad(
        where,
        `points at ${series} ${volume ?? ''} #${number} ${field} ${index}, which does not exist`,
      );
    return { series, volume, number, index };
  }
}

/**
 * A type guard, so that `every` and `filter` narrow a list of possibly failed texts to plain
 * strings.
 */
function isText(v: string | undefined): v is string {
  return v !== undefined;
}

function realDate(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  const d = new Date(`${s}T00:00:00Z`);
  // The round trip catches days the pattern lets through: if 2023-02-30 is parsed as 2 March, it
  // comes back as 2023-03-02 and differs. The NaN test must come first, since `toISOString` throws
  // on an invalid date.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}
