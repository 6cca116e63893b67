// `catalogue/store`: the SQL of the library's reads: series, volumes, chapters with their texts
// and passages, topics with their pages, answered questions, meditations and the passages they
// cite. Read-only; rows come back as stored, shaped by the routes and their helpers.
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

/** A passage as a reference card needs it: the words, the chapter in that language, the series. */
export interface CardRow {
  kind: 'para' | 'qna';
  position: number;
  lang: 'en' | 'hi';
  question: string | null;
  text: string;
  series_key: string;
  volume_key: string | null;
  number: number;
  date: string;
  place: string;
  chapter_title: string;
  series_title: string;
  first_date: string;
  last_date: string;
}

/** A topic with its page fields (JSON columns still as text) and its number of questions. */
export interface TopicPageRow {
  slug: string;
  name: string;
  summary: string;
  intro_html: string;
  keywords: string;
  name_hi: string | null;
  summary_hi: string | null;
  intro_html_hi: string | null;
  title: string | null;
  tagline: string | null;
  quotes: string | null;
  hub: string | null;
  hi_slug: string | null;
  hi_name: string | null;
  hi_title: string | null;
  hi_tagline: string | null;
  question_count: number;
}

export interface QuestionRow {
  slug: string;
  topic_slug: string;
  lang: string;
  text: string;
  simple: string;
  in_simple_terms: string;
  summary: string;
  why_it_matters: string;
  url: string | null;
  hi_text: string | null;
  hi_in_simple_terms: string | null;
}

export interface MeditationRow {
  id: string;
  title: string;
  category: string;
  duration: string;
  image: string;
  image_credit: string;
  overview: string;
  instructions: string;
  benefits: string;
  common_questions: string;
}

const CARD = `SELECT p.kind, p.position, p.lang, p.question, p.text, c.series_key, c.volume_key, c.number,
    c.date, COALESCE(NULLIF(t.place, ''), c.place) AS place, t.title AS chapter_title, s.title AS series_title,
    (SELECT min(date) FROM chapters x WHERE x.series_key = c.series_key) AS first_date,
    (SELECT max(date) FROM chapters x WHERE x.series_key = c.series_key) AS last_date
  FROM passages p JOIN chapters c ON c.id = p.chapter_id JOIN series s ON s.key = c.series_key
  JOIN chapter_texts t ON t.chapter_id = c.id AND t.lang = p.lang`;

const TOPIC = `SELECT t.slug, t.name, t.summary, t.intro_html, t.keywords, t.name_hi, t.summary_hi, t.intro_html_hi,
    p.title, p.tagline, p.quotes, p.hub, p.hi_slug, p.hi_name, p.hi_title, p.hi_tagline,
    (SELECT count(*) FROM questions q WHERE q.topic_slug = t.slug) AS question_count
  FROM topics t LEFT JOIN topic_pages p ON p.slug = t.slug`;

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
  // Every topic that has a Hindi name, copied or not, by that name.
  hindiNamed: `SELECT t.slug, t.name, p.hi_slug, p.hi_name FROM topics t JOIN topic_pages p ON p.slug = t.slug
    WHERE p.hi_name IS NOT NULL ORDER BY t.featured DESC, t.position LIMIT ?`,
  topicPages: `${TOPIC} ORDER BY t.position`,
  topicPage: `${TOPIC} WHERE t.slug = ? OR p.hi_slug = ?`,
  topicCards: `${CARD} JOIN topic_references r ON r.passage_id = p.id
    WHERE r.topic_slug = ? AND r.lang = ? ORDER BY r.position`,
  topicQuestions: 'SELECT * FROM questions WHERE topic_slug = ? ORDER BY position',
  questionTexts: 'SELECT topic_slug, text, hi_text FROM questions ORDER BY position',
  question: 'SELECT * FROM questions WHERE slug = ?',
  questionCards: `${CARD} JOIN question_references r ON r.passage_id = p.id
    WHERE r.question_slug = ? ORDER BY r.position`,
  meditationsFeatured: `SELECT id, title, image, category, duration FROM meditations
    WHERE ? IS NULL OR category = ? COLLATE NOCASE ORDER BY position`,
  meditationsAz: `SELECT id, title, image, category, duration FROM meditations
    WHERE ? IS NULL OR category = ? COLLATE NOCASE ORDER BY title COLLATE NOCASE, position`,
  categories: 'SELECT category FROM meditations GROUP BY category ORDER BY min(position)',
  meditation: 'SELECT * FROM meditations WHERE id = ?',
  meditationCards: `${CARD} JOIN meditation_references r ON r.passage_id = p.id
    WHERE r.meditation_id = ? ORDER BY r.position`,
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

/** Topics with a Hindi name (copied or not), featured ones first. */
export function hindiNamedTopicRows(
  db: DB,
  limit: number,
): { slug: string; name: string; hi_slug: string | null; hi_name: string }[] {
  return sql(db).hindiNamed.all(limit) as {
    slug: string;
    name: string;
    hi_slug: string | null;
    hi_name: string;
  }[];
}

/** Every topic with its page fields, in display order. */
export function topicPageRows(db: DB): TopicPageRow[] {
  return sql(db).topicPages.all() as TopicPageRow[];
}

/** The topic by its English or its Hindi slug. */
export function topicPageRow(db: DB, slug: string): TopicPageRow | null {
  return (sql(db).topicPage.get(slug, slug) as TopicPageRow | undefined) ?? null;
}

/** The topic's "In his own words" passages in one language, in order. */
export function topicCardRows(db: DB, slug: string, lang: string): CardRow[] {
  return sql(db).topicCards.all(slug, lang) as CardRow[];
}

export function topicQuestionRows(db: DB, slug: string): QuestionRow[] {
  return sql(db).topicQuestions.all(slug) as QuestionRow[];
}

export function questionRow(db: DB, slug: string): QuestionRow | null {
  return (sql(db).question.get(slug) as QuestionRow | undefined) ?? null;
}

export function questionCardRows(db: DB, slug: string): CardRow[] {
  return sql(db).questionCards.all(slug) as CardRow[];
}

/** Meditation list items in "Featured" (file) or A–Z order, of one category when given. */
export function meditationRows(db: DB, sort: 'relevance' | 'az', category: string | null): unknown[] {
  return sql(db)[sort === 'az' ? 'meditationsAz' : 'meditationsFeatured'].all(category, category);
}

/** The distinct categories, in the order they first appear. */
export function meditationCategories(db: DB): string[] {
  return (sql(db).categories.all() as { category: string }[]).map((r) => r.category);
}

export function meditationRow(db: DB, id: string): MeditationRow | null {
  return (sql(db).meditation.get(id) as MeditationRow | undefined) ?? null;
}

export function meditationCardRows(db: DB, id: string): CardRow[] {
  return sql(db).meditationCards.all(id) as CardRow[];
}

/** Every question's texts (and Hindi copy), by topic, for the topic search. */
export function questionTextsByTopic(db: DB): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const q of sql(db).questionTexts.all() as {
    topic_slug: string;
    text: string;
    hi_text: string | null;
  }[]) {
    const list = out.get(q.topic_slug) ?? [];
    list.push(q.text, ...(q.hi_text ? [q.hi_text] : []));
    out.set(q.topic_slug, list);
  }
  return out;
}
