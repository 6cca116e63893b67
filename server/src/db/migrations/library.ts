import type { Migration } from '../migrate.ts';

// The library's pages: a topic's page fields and its "In his own words" passages per language, the
// answered questions with their passages, and the meditations. Passages are referred to by id, so
// every card the pages show is a paragraph or question block that exists. Nested display-only
// parts (quotes, the guide's sections and FAQ, a meditation's stages) are stored as JSON.
export const libraryMigrations: Migration[] = [
  {
    id: 'library-1',
    sql: `
CREATE TABLE topic_pages (
  slug TEXT PRIMARY KEY REFERENCES topics(slug),
  title TEXT NOT NULL DEFAULT '',
  tagline TEXT NOT NULL DEFAULT '',
  quotes TEXT NOT NULL DEFAULT '[]',
  hub TEXT,
  hi_slug TEXT UNIQUE,
  hi_name TEXT,
  hi_title TEXT,
  hi_tagline TEXT
);
CREATE TABLE topic_references (
  topic_slug TEXT NOT NULL REFERENCES topics(slug),
  lang TEXT NOT NULL,
  position INTEGER NOT NULL,
  passage_id INTEGER NOT NULL REFERENCES passages(id),
  PRIMARY KEY (topic_slug, lang, position)
);
CREATE TABLE questions (
  slug TEXT PRIMARY KEY,
  topic_slug TEXT NOT NULL REFERENCES topics(slug),
  position INTEGER NOT NULL,
  lang TEXT NOT NULL,
  text TEXT NOT NULL,
  simple TEXT NOT NULL DEFAULT '',
  in_simple_terms TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  why_it_matters TEXT NOT NULL DEFAULT '',
  url TEXT,
  hi_text TEXT,
  hi_in_simple_terms TEXT
);
CREATE INDEX questions_by_topic ON questions (topic_slug, position);
CREATE TABLE question_references (
  question_slug TEXT NOT NULL REFERENCES questions(slug),
  position INTEGER NOT NULL,
  passage_id INTEGER NOT NULL REFERENCES passages(id),
  PRIMARY KEY (question_slug, position)
);
CREATE TABLE meditations (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  category TEXT NOT NULL,
  duration TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  image_credit TEXT NOT NULL DEFAULT '',
  overview TEXT NOT NULL DEFAULT '',
  instructions TEXT NOT NULL DEFAULT '[]',
  benefits TEXT NOT NULL DEFAULT '[]',
  common_questions TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE meditation_references (
  meditation_id TEXT NOT NULL REFERENCES meditations(id),
  position INTEGER NOT NULL,
  passage_id INTEGER NOT NULL REFERENCES passages(id),
  PRIMARY KEY (meditation_id, position)
);
`,
  },
];
