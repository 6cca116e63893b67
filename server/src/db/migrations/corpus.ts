import type { Migration } from '../migrate.ts';

// The corpus: series, chapters, paragraphs, question blocks, topics and their full-text index.
// Chapter text lives per language (the original and any copies); paragraphs and question blocks
// are both "passages", numbered from 0 within their kind, as the service's indices are.

// unicode61 splits words at combining marks, which breaks every Devanagari word into its bare
// letters; listing the block's vowel signs, nasal marks, nukta and virama as token characters
// keeps a Hindi word whole.
const DEVANAGARI_MARKS = [
  [0x0900, 0x0903],
  [0x093a, 0x093c],
  [0x093e, 0x094f],
  [0x0951, 0x0957],
  [0x0962, 0x0963],
]
  .flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)))
  .join('');

const TOKENIZE = `porter unicode61 remove_diacritics 2 tokenchars '${DEVANAGARI_MARKS}'`;

export const corpusMigrations: Migration[] = [
  {
    id: 'corpus-1',
    sql: `
CREATE TABLE series (
  key TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  lang TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL
);
CREATE TABLE volumes (
  series_key TEXT NOT NULL REFERENCES series(key),
  key TEXT NOT NULL,
  title TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (series_key, key)
);
CREATE TABLE chapters (
  id INTEGER PRIMARY KEY,
  series_key TEXT NOT NULL REFERENCES series(key),
  volume_key TEXT,
  number INTEGER NOT NULL,
  date TEXT NOT NULL DEFAULT '',
  place TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL
);
CREATE UNIQUE INDEX chapters_by_number ON chapters (series_key, IFNULL(volume_key, ''), number);
CREATE TABLE chapter_texts (
  chapter_id INTEGER NOT NULL REFERENCES chapters(id),
  lang TEXT NOT NULL,
  original INTEGER NOT NULL,
  title TEXT NOT NULL,
  summary_short TEXT NOT NULL DEFAULT '',
  summary_long TEXT NOT NULL DEFAULT '',
  verse TEXT,
  PRIMARY KEY (chapter_id, lang)
);
CREATE TABLE passages (
  id INTEGER PRIMARY KEY,
  chapter_id INTEGER NOT NULL REFERENCES chapters(id),
  lang TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('para', 'qna')),
  position INTEGER NOT NULL,
  question TEXT,
  asker TEXT,
  text TEXT NOT NULL,
  UNIQUE (chapter_id, lang, kind, position)
);
CREATE VIRTUAL TABLE passages_fts USING fts5(
  text, question,
  content='passages', content_rowid='id',
  tokenize="${TOKENIZE}"
);
INSERT INTO passages_fts (passages_fts, rank) VALUES ('rank', 'bm25(1.0, 2.0)');
CREATE TABLE topics (
  slug TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  featured INTEGER NOT NULL DEFAULT 0,
  summary TEXT NOT NULL DEFAULT '',
  intro_html TEXT NOT NULL DEFAULT '',
  keywords TEXT NOT NULL DEFAULT '[]',
  name_hi TEXT,
  summary_hi TEXT,
  intro_html_hi TEXT,
  position INTEGER NOT NULL
);
CREATE TABLE topic_teachings (
  topic_slug TEXT NOT NULL REFERENCES topics(slug),
  position INTEGER NOT NULL,
  passage_id INTEGER NOT NULL REFERENCES passages(id),
  PRIMARY KEY (topic_slug, position)
);
CREATE TABLE topic_questions (
  slug TEXT PRIMARY KEY,
  topic_slug TEXT NOT NULL REFERENCES topics(slug),
  position INTEGER NOT NULL,
  question TEXT NOT NULL,
  passage_id INTEGER NOT NULL REFERENCES passages(id)
);
CREATE INDEX topic_questions_by_topic ON topic_questions (topic_slug, position);
`,
  },
  {
    // Where a talk was given, in the words of a copy ("सारनपुर का नदी-तट सभागार"); empty for the
    // original, whose place stays on the chapter, and for a copy that keeps the original's.
    id: 'corpus-2',
    sql: `ALTER TABLE chapter_texts ADD COLUMN place TEXT NOT NULL DEFAULT '';`,
  },
];
