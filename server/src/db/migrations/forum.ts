import type { Migration } from '../migrate.ts';

// The forum: categories, threads (questions) with their answers, and one vote per person and
// target. `vote_count` holds the seeded votes plus the recorded ones and changes only in the
// same transaction as the vote row; `search_text` is the lower-cased title and body the list
// search matches against.
export const forumMigrations: Migration[] = [
  {
    id: 'forum-1',
    sql: `
CREATE TABLE forum_categories (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE forum_threads (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  category_id INTEGER REFERENCES forum_categories(id),
  lang TEXT,
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  search_text TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  author_name TEXT,
  created_at TEXT NOT NULL,
  vote_count INTEGER NOT NULL DEFAULT 0,
  answer_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX forum_threads_newest ON forum_threads (created_at DESC, id DESC);
CREATE TABLE forum_answers (
  id INTEGER PRIMARY KEY,
  thread_id INTEGER NOT NULL REFERENCES forum_threads(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  author_name TEXT,
  created_at TEXT NOT NULL,
  vote_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX forum_answers_thread ON forum_answers (thread_id, created_at, id);
CREATE TABLE forum_votes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_type TEXT NOT NULL CHECK (target_type IN ('question', 'answer')),
  target_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, target_type, target_id)
) WITHOUT ROWID;
`,
  },
];
