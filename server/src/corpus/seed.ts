// `seedCorpus`: loads the sample corpus (server/corpus/*.json) into empty corpus tables, in one
// transaction, checking every record on the way so a faulty file fails loudly and names itself.
// A database that already holds a corpus is never touched again.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DB } from '../db/connection.ts';

export const CORPUS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../corpus');

type Lang = 'en' | 'hi';
const LANGS: readonly string[] = ['en', 'hi'];

interface QnaIn {
  question: string;
  asker: string | null;
  answer: string[];
}
interface TextsIn {
  title: string;
  summary_short: string;
  summary_long: string;
  verse: string | null;
  paragraphs: string[];
  qna: QnaIn[];
}
interface ChapterIn extends TextsIn {
  number: number;
  volume: string | null;
  date: string;
  place: string;
  translations: Record<string, CopyIn>;
}
/** A copy in another language; its `place` is the chapter's place in that language, if given. */
interface CopyIn extends TextsIn {
  place: string;
}

/**
 * Loads `dir` into the database unless the corpus tables already hold a corpus; a corpus seeded
 * before copies had their own place only gains those places.
 */
export function seedCorpus(db: DB, dir: string = CORPUS_DIR): void {
  const seriesFile = path.join(dir, 'series.json');
  if (db.prepare('SELECT 1 FROM series LIMIT 1').get()) {
    if (fs.existsSync(seriesFile) && db.prepare(PLACELESS_COPY).get()) {
      db.transaction(() => fillCopyPlaces(db, dir))();
    }
    return;
  }
  if (!fs.existsSync(seriesFile)) return;
  db.transaction(() => load(db, dir))();
}

const PLACELESS_COPY = "SELECT 1 FROM chapter_texts WHERE original = 0 AND place = '' LIMIT 1";

/** Copies' places from the files, for chapters already in the database; nothing else changes. */
function fillCopyPlaces(db: DB, dir: string): void {
  const update = db.prepare(
    `UPDATE chapter_texts SET place = ? WHERE lang = ? AND original = 0 AND place = '' AND chapter_id =
       (SELECT id FROM chapters WHERE series_key = ? AND IFNULL(volume_key, '') = ? AND number = ?)`,
  );
  list(readJson(path.join(dir, 'series.json')), 'series.json').forEach((raw, si) => {
    const key = slug(record(raw, `series.json[${si}]`).key, `series.json[${si}].key`);
    const file = path.join(dir, 'chapters', `${key}.json`);
    if (!fs.existsSync(file)) return;
    list(readJson(file), `chapters/${key}.json`).forEach((rc, ci) => {
      const where = `chapters/${key}.json[${ci}]`;
      const c = record(rc, where);
      if (c.translations === undefined || c.translations === null) return;
      const volume = typeof c.volume === 'string' ? c.volume : '';
      for (const [tl, t] of Object.entries(record(c.translations, `${where}.translations`))) {
        const tw = `${where}.translations.${tl}`;
        const place = optText(record(t, tw).place, `${tw}.place`);
        if (place) update.run(place, tl, key, volume, whole(c.number, `${where}.number`, 1));
      }
    });
  });
}

function load(db: DB, dir: string): void {
  const insSeries = db.prepare(
    'INSERT INTO series (key, title, lang, description, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insVolume = db.prepare('INSERT INTO volumes (series_key, key, title, position) VALUES (?, ?, ?, ?)');
  const insChapter = db.prepare(
    'INSERT INTO chapters (series_key, volume_key, number, date, place, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insText = db.prepare(
    `INSERT INTO chapter_texts (chapter_id, lang, original, title, summary_short, summary_long, verse, place)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insPassage = db.prepare(
    'INSERT INTO passages (chapter_id, lang, kind, position, question, asker, text) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insFts = db.prepare('INSERT INTO passages_fts (rowid, text, question) VALUES (?, ?, ?)');

  const addTexts = (chapterId: number, lang: string, original: boolean, t: TextsIn, place = ''): void => {
    insText.run(chapterId, lang, original ? 1 : 0, t.title, t.summary_short, t.summary_long, t.verse, place);
    t.paragraphs.forEach((p, i) => {
      const id = Number(insPassage.run(chapterId, lang, 'para', i, null, null, p).lastInsertRowid);
      insFts.run(id, p, null);
    });
    t.qna.forEach((q, i) => {
      const answer = q.answer.join('\n\n');
      const id = Number(
        insPassage.run(chapterId, lang, 'qna', i, q.question, q.asker, answer).lastInsertRowid,
      );
      insFts.run(id, answer, q.question);
    });
  };

  const seriesList = list(readJson(path.join(dir, 'series.json')), 'series.json');
  const seen = new Set<string>();
  seriesList.forEach((raw, si) => {
    const where = `series.json[${si}]`;
    const s = record(raw, where);
    const key = slug(s.key, `${where}.key`);
    if (seen.has(key)) throw bad(`${where}.key "${key}" appears twice`);
    seen.add(key);
    const lang = oneOf(s.lang, LANGS, `${where}.lang`) as Lang;
    insSeries.run(
      key,
      text(s.title, `${where}.title`),
      lang,
      optText(s.description, `${where}.description`),
      si,
    );
    const volumeKeys = new Set<string>();
    if (s.volumes !== undefined && s.volumes !== null) {
      list(s.volumes, `${where}.volumes`).forEach((rv, vi) => {
        const v = record(rv, `${where}.volumes[${vi}]`);
        const vk = text(v.key, `${where}.volumes[${vi}].key`);
        if (!/^vol-\d+$/.test(vk)) throw bad(`${where}.volumes[${vi}].key must look like "vol-1"`);
        volumeKeys.add(vk);
        insVolume.run(key, vk, text(v.title, `${where}.volumes[${vi}].title`), vi);
      });
    }

    const chapterFile = path.join(dir, 'chapters', `${key}.json`);
    if (!fs.existsSync(chapterFile)) return;
    const chapters = list(readJson(chapterFile), `chapters/${key}.json`);
    const places = new Set<string>();
    chapters.forEach((rc, ci) => {
      const c = chapter(rc, `chapters/${key}.json[${ci}]`, volumeKeys, lang);
      const place = `${c.volume ?? ''}#${c.number}`;
      if (places.has(place)) throw bad(`chapters/${key}.json[${ci}] repeats chapter ${c.number}`);
      places.add(place);
      const id = Number(insChapter.run(key, c.volume, c.number, c.date, c.place, ci).lastInsertRowid);
      addTexts(id, lang, true, c);
      for (const [tl, t] of Object.entries(c.translations)) addTexts(id, tl, false, t, t.place);
    });
  });

  const topicsFile = path.join(dir, 'topics.json');
  if (fs.existsSync(topicsFile)) loadTopics(db, list(readJson(topicsFile), 'topics.json'));
}

function loadTopics(db: DB, topics: unknown[]): void {
  const insTopic = db.prepare(
    `INSERT INTO topics (slug, name, featured, summary, intro_html, keywords, name_hi, summary_hi, intro_html_hi, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insTeaching = db.prepare(
    'INSERT INTO topic_teachings (topic_slug, position, passage_id) VALUES (?, ?, ?)',
  );
  const insQuestion = db.prepare(
    'INSERT INTO topic_questions (slug, topic_slug, position, question, passage_id) VALUES (?, ?, ?, ?, ?)',
  );
  const findPassage = db.prepare(
    `SELECT p.id FROM passages p JOIN chapters c ON c.id = p.chapter_id JOIN series s ON s.key = c.series_key
     WHERE c.series_key = ? AND IFNULL(c.volume_key, '') = ? AND c.number = ? AND p.lang = s.lang
       AND p.kind = ? AND p.position = ?`,
  );
  const passageOf = (
    r: Record<string, unknown>,
    kind: 'para' | 'qna',
    field: string,
    where: string,
  ): number => {
    const series = text(r.series, `${where}.series`);
    const volume = r.volume === undefined || r.volume === null ? '' : text(r.volume, `${where}.volume`);
    const number = whole(r.number, `${where}.number`);
    const index = whole(r[field], `${where}.${field}`, 0);
    const row = findPassage.get(series, volume, number, kind, index) as { id: number } | undefined;
    if (!row)
      throw bad(`${where} points at ${series} ${volume} #${number} ${field} ${index}, which does not exist`);
    return row.id;
  };

  const questionSlugs = new Set<string>();
  topics.forEach((raw, ti) => {
    const where = `topics.json[${ti}]`;
    const t = record(raw, where);
    const topicSlug = slug(t.slug, `${where}.slug`);
    const keywords = list(t.keywords ?? [], `${where}.keywords`).map((k, i) =>
      text(k, `${where}.keywords[${i}]`),
    );
    const hi = t.hi === undefined || t.hi === null ? null : record(t.hi, `${where}.hi`);
    insTopic.run(
      topicSlug,
      text(t.name, `${where}.name`),
      t.featured === true ? 1 : 0,
      optText(t.summary, `${where}.summary`),
      optText(t.intro_html, `${where}.intro_html`),
      JSON.stringify(keywords),
      hi ? text(hi.name, `${where}.hi.name`) : null,
      hi ? optText(hi.summary, `${where}.hi.summary`) : null,
      hi ? optText(hi.intro_html, `${where}.hi.intro_html`) : null,
      ti,
    );
    list(t.teachings ?? [], `${where}.teachings`).forEach((rt, i) => {
      const w = `${where}.teachings[${i}]`;
      insTeaching.run(topicSlug, i, passageOf(record(rt, w), 'para', 'paragraph', w));
    });
    list(t.questions ?? [], `${where}.questions`).forEach((rq, i) => {
      const w = `${where}.questions[${i}]`;
      const q = record(rq, w);
      const qs = slug(q.slug, `${w}.slug`);
      if (questionSlugs.has(qs)) throw bad(`${w}.slug "${qs}" appears twice`);
      questionSlugs.add(qs);
      insQuestion.run(qs, topicSlug, i, text(q.question, `${w}.question`), passageOf(q, 'qna', 'qna', w));
    });
  });
}

function chapter(raw: unknown, where: string, volumes: Set<string>, lang: Lang): ChapterIn {
  const c = record(raw, where);
  const volume = c.volume === undefined || c.volume === null ? null : text(c.volume, `${where}.volume`);
  if (volume !== null && !volumes.has(volume))
    throw bad(`${where}.volume "${volume}" is not a volume of its series`);
  if (volume === null && volumes.size > 0)
    throw bad(`${where} needs a volume: its series is divided into volumes`);
  const translations: Record<string, CopyIn> = {};
  if (c.translations !== undefined && c.translations !== null) {
    for (const [tl, t] of Object.entries(record(c.translations, `${where}.translations`))) {
      if (!LANGS.includes(tl) || tl === lang)
        throw bad(`${where}.translations.${tl}: not another known language`);
      const tw = `${where}.translations.${tl}`;
      translations[tl] = { ...texts(t, tw), place: optText(record(t, tw).place, `${tw}.place`) };
    }
  }
  const date = optText(c.date, `${where}.date`);
  if (date && !/^\d{4}-\d{2}-\d{2}$/.test(date)) throw bad(`${where}.date must be YYYY-MM-DD`);
  return {
    ...texts(c, where),
    number: whole(c.number, `${where}.number`, 1),
    volume,
    date,
    place: optText(c.place, `${where}.place`),
    translations,
  };
}

function texts(raw: unknown, where: string): TextsIn {
  const t = record(raw, where);
  return {
    title: text(t.title, `${where}.title`),
    summary_short: optText(t.summary_short, `${where}.summary_short`),
    summary_long: optText(t.summary_long, `${where}.summary_long`),
    verse:
      t.verse === undefined || t.verse === null || t.verse === '' ? null : text(t.verse, `${where}.verse`),
    paragraphs: list(t.paragraphs ?? [], `${where}.paragraphs`).map((p, i) =>
      text(p, `${where}.paragraphs[${i}]`),
    ),
    qna: list(t.qna ?? [], `${where}.qna`).map((rq, i) => {
      const q = record(rq, `${where}.qna[${i}]`);
      return {
        question: text(q.question, `${where}.qna[${i}].question`),
        asker: q.asker === undefined || q.asker === null ? null : text(q.asker, `${where}.qna[${i}].asker`),
        answer: list(q.answer, `${where}.qna[${i}].answer`).map((a, j) =>
          text(a, `${where}.qna[${i}].answer[${j}]`),
        ),
      };
    }),
  };
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw bad(`${path.basename(file)} cannot be read: ${(err as Error).message}`);
  }
}

function bad(message: string): Error {
  return new Error(`corpus: ${message}`);
}

function record(v: unknown, where: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw bad(`${where} must be a record`);
  return v as Record<string, unknown>;
}

function list(v: unknown, where: string): unknown[] {
  if (!Array.isArray(v)) throw bad(`${where} must be a list`);
  return v;
}

/** A non-empty text, stored in NFC so the index and the questions agree on every Hindi word. */
function text(v: unknown, where: string): string {
  if (typeof v !== 'string' || !v.trim()) throw bad(`${where} must be a non-empty text`);
  return v.trim().normalize('NFC');
}

function optText(v: unknown, where: string): string {
  if (v === undefined || v === null || v === '') return '';
  return text(v, where);
}

function slug(v: unknown, where: string): string {
  const s = text(v, where);
  if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(s))
    throw bad(`${where} "${s}" must be lower-case words joined by "-"`);
  return s;
}

function oneOf(v: unknown, allowed: readonly string[], where: string): string {
  if (typeof v !== 'string' || !allowed.includes(v))
    throw bad(`${where} must be one of ${allowed.join(', ')}`);
  return v;
}

function whole(v: unknown, where: string, min = 0): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min)
    throw bad(`${where} must be a whole number ≥ ${min}`);
  return v;
}
