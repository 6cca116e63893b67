// `catalogue/store`: the SQL of the library's reads: series, volumes, chapters with their texts
// and passages, and topics. Read-only; rows come back as stored, shaped by the routes.
import { statements, type DB } from '../db/connection.ts';

export interface SeriesRow {
  key: string;
  title: string;
  lang: string;
  description: string;
}

export interface ChapterEntry {
  id: number;
  title: string;
  summary: string;
  date: string;
  place: string;
  langs: string[];
}

export interface ChapterRow {
  id: number;
  volume: string | null;
  volume_title: string | null;
  date: string;
  place: string;
}

export interface ChapterText {
  lang: string;
  title: string;
  summary_short: string;
  summary_long: string;
  verse: string;
  place: string;
}

export interface PassageRow {
  kind: string;
  position: number;
  question: string;
  asker: string | null;
  text: string;
}

export interface TopicRow {
  slug: string;
  name: string;
  summary: string;
  name_hi: string | null;
  featured: number;
}

const NEIGHBOUR = `SELECT number FROM chapters WHERE series_key = ? AND IFNULL(volume_key, '') = IFNULL(?, '')`;

const sql = statements({
  series: 'SELECT key, title, lang, description FROM series WHERE key = ?',
  // Series readable in a language (originals and copies alike); every series without one.
  seriesList: `SELECT s.key, s.title, s.lang, s.description,
      (SELECT count(*) FROM chapters c WHERE c.series_key = s.key) AS chapters,
      (SELECT count(*) FROM volumes v WHERE v.series_key = s.key) AS volumes
    FROM series s
    WHERE ? IS NULL OR EXISTS (
      SELECT 1 FROM chapters c JOIN chapter_texts t ON t.chapter_id = c.id WHERE c.series_key = s.key AND t.lang = ?)
    ORDER BY s.position`,
  volumes: 'SELECT key, title FROM volumes WHERE series_key = ? ORDER BY position',
  hasVolumes: 'SELECT 1 FROM volumes WHERE series_key = ?',
  volume: 'SELECT 1 FROM volumes WHERE series_key = ? AND key = ?',
  // Titled in the asked language where a copy exists.
  entries: `SELECT c.number AS id, COALESCE(t.title, o.title) AS title,
      COALESCE(NULLIF(t.summary_short, ''), o.summary_short) AS summary, c.date,
      COALESCE(NULLIF(t.place, ''), c.place) AS place,
      (SELECT json_group_array(lang) FROM chapter_texts x WHERE x.chapter_id = c.id) AS langs
    FROM chapters c
    JOIN chapter_texts o ON o.chapter_id = c.id AND o.original = 1
    LEFT JOIN chapter_texts t ON t.chapter_id = c.id AND t.lang = ?
    WHERE c.series_key = ? AND IFNULL(c.volume_key, '') = IFNULL(?, '')
    ORDER BY c.number`,
  chapter: `SELECT c.id, c.volume_key AS volume, v.title AS volume_title, c.date, c.place
    FROM chapters c LEFT JOIN volumes v ON v.series_key = c.series_key AND v.key = c.volume_key
    WHERE c.series_key = ? AND c.number = ? AND (? IS NULL OR c.volume_key = ?)
    ORDER BY v.position LIMIT 1`,
  texts: `SELECT lang, title, summary_short, summary_long, verse, place FROM chapter_texts
    WHERE chapter_id = ? ORDER BY original DESC, lang`,
  passages:
    'SELECT kind, position, question, asker, text FROM passages WHERE chapter_id = ? AND lang = ? ORDER BY kind, position',
  previous: `${NEIGHBOUR} AND number < ? ORDER BY number DESC LIMIT 1`,
  next: `${NEIGHBOUR} AND number > ? ORDER BY number ASC LIMIT 1`,
  featured:
    'SELECT slug, name, summary, name_hi, featured FROM topics WHERE featured = 1 ORDER BY position LIMIT ?',
  translated: `SELECT slug, name, summary, name_hi, featured FROM topics WHERE name_hi IS NOT NULL
    ORDER BY featured DESC, position LIMIT ?`,
});

export function seriesRow(db: DB, key: string): SeriesRow | null {
  return (sql(db).series.get(key) as SeriesRow | undefined) ?? null;
}

export function seriesRows(db: DB, lang: string | undefined): unknown[] {
  return sql(db).seriesList.all(lang ?? null, lang ?? null);
}

export function volumeRows(db: DB, seriesKey: string): { key: string; title: string }[] {
  return sql(db).volumes.all(seriesKey) as { key: string; title: string }[];
}

export function hasVolumes(db: DB, seriesKey: string): boolean {
  return !!sql(db).hasVolumes.get(seriesKey);
}

export function volumeExists(db: DB, seriesKey: string, volume: string): boolean {
  return !!sql(db).volume.get(seriesKey, volume);
}

/** Chapter entries of a series (or one volume), titled in `lang` where a copy exists. */
export function chapterEntries(
  db: DB,
  seriesKey: string,
  volume: string | null,
  lang: string,
): ChapterEntry[] {
  return (
    sql(db).entries.all(lang, seriesKey, volume) as (Omit<ChapterEntry, 'langs'> & { langs: string })[]
  ).map((row) => ({ ...row, langs: JSON.parse(row.langs) as string[] }));
}

/** The chapter by number, in the given volume or the first volume that has it. */
export function chapterRow(
  db: DB,
  seriesKey: string,
  number: number,
  volume: string | null,
): ChapterRow | null {
  return (sql(db).chapter.get(seriesKey, number, volume, volume) as ChapterRow | undefined) ?? null;
}

/** The chapter's texts, the original first. */
export function chapterTexts(db: DB, chapterId: number): ChapterText[] {
  return sql(db).texts.all(chapterId) as ChapterText[];
}

export function chapterPassages(db: DB, chapterId: number, lang: string): PassageRow[] {
  return sql(db).passages.all(chapterId, lang) as PassageRow[];
}

/** The number of the chapter before or after `number` in the same volume, or null. */
export function neighbour(
  db: DB,
  seriesKey: string,
  volume: string | null,
  number: number,
  side: 'previous' | 'next',
): number | null {
  return (sql(db)[side].get(seriesKey, volume, number) as { number: number } | undefined)?.number ?? null;
}

export function featuredTopicRows(db: DB, limit: number): TopicRow[] {
  return sql(db).featured.all(limit) as TopicRow[];
}

/** Topics with a Hindi copy, featured ones first. */
export function translatedTopicRows(db: DB, limit: number): TopicRow[] {
  return sql(db).translated.all(limit) as TopicRow[];
}
