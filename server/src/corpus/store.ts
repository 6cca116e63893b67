// `corpus/store`: the SQL that writes a checked corpus into its tables and its full-text index.
import { statements } from '../db/connection.ts';

/**
 * Two sets of named statements, each prepared once per database, whose values bind by position, so
 * a changed column list needs the same change where it is run. Rows go in parent first: series,
 * volumes, chapters, then texts and passages. A passage's new id becomes the `rowid` of its
 * full-text row, which ties a search hit to its passage. Topic rows find passages by place:
 * `findPassage` looks only in the series' own language, while the library's `passage` takes the
 * language as a value. Both turn a null volume into '', because `= NULL` matches nothing in SQL.
 */
export const corpusSql = statements({
  seeded: 'SELECT 1 FROM series LIMIT 1',
  series: 'INSERT INTO series (key, title, lang, description, position) VALUES (?, ?, ?, ?, ?)',
  volume: 'INSERT INTO volumes (series_key, key, title, position) VALUES (?, ?, ?, ?)',
  chapter:
    'INSERT INTO chapters (series_key, volume_key, number, date, place, position) VALUES (?, ?, ?, ?, ?, ?)',
  text: `INSERT INTO chapter_texts (chapter_id, lang, original, title, summary_short, summary_long, verse, place)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  passage:
    'INSERT INTO passages (chapter_id, lang, kind, position, question, asker, text) VALUES (?, ?, ?, ?, ?, ?, ?)',
  fts: 'INSERT INTO passages_fts (rowid, text, question) VALUES (?, ?, ?)',
  topic: `INSERT INTO topics (slug, name, featured, summary, intro_html, keywords, name_hi, summary_hi, intro_html_hi, position)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  teaching: 'INSERT INTO topic_teachings (topic_slug, position, passage_id) VALUES (?, ?, ?)',
  question:
    'INSERT INTO topic_questions (slug, topic_slug, position, question, passage_id) VALUES (?, ?, ?, ?, ?)',
  findPassage: `SELECT p.id FROM passages p JOIN chapters c ON c.id = p.chapter_id JOIN series s ON s.key = c.series_key
    WHERE c.series_key = ? AND IFNULL(c.volume_key, '') = ? AND c.number = ? AND p.lang = s.lang
      AND p.kind = ? AND p.position = ?`,
});

/** The library's pages: topic page fields, answered questions, meditations, and their passages. */
export const librarySql = statements({
  seeded: 'SELECT 1 FROM topic_pages UNION ALL SELECT 1 FROM meditations LIMIT 1',
  page: `INSERT INTO topic_pages (slug, title, tagline, quotes, hub, hi_slug, hi_name, hi_title, hi_tagline)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  topicReference: 'INSERT INTO topic_references (topic_slug, lang, position, passage_id) VALUES (?, ?, ?, ?)',
  question: `INSERT INTO questions (slug, topic_slug, position, lang, text, simple, in_simple_terms, summary,
      why_it_matters, url, hi_text, hi_in_simple_terms)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  questionReference: 'INSERT INTO question_references (question_slug, position, passage_id) VALUES (?, ?, ?)',
  meditation: `INSERT INTO meditations (id, position, title, category, duration, image, image_credit, overview,
      instructions, benefits, common_questions)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  meditationReference:
    'INSERT INTO meditation_references (meditation_id, position, passage_id) VALUES (?, ?, ?)',
  passage: `SELECT p.id FROM passages p JOIN chapters c ON c.id = p.chapter_id
    WHERE c.series_key = ? AND IFNULL(c.volume_key, '') = ? AND c.number = ? AND p.lang = ?
      AND p.kind = ? AND p.position = ?`,
});
