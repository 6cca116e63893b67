// `forum/store`: the SQL of the forum: categories, threads, answers and votes. A vote row and the
// count it changes are written in one transaction, so a count always equals its seeded votes
// plus its vote rows. Nothing here reads a request or answers HTTP.
import { statements, type DB } from '../db/connection.ts';

export type VoteTarget = 'question' | 'answer';

export interface Category {
  id: number;
  slug: string;
  name: string;
}

export interface Author {
  name: string | null;
}

export interface ThreadSummary {
  slug: string;
  title: string;
  body: string;
  author: Author;
  category: { id: number; name: string } | null;
  lang: string | null;
  created_at: string;
  answer_count: number;
  vote_count: number;
}

export interface AnswerRecord {
  id: number;
  body: string;
  author: Author;
  created_at: string;
  vote_count: number;
  voted: boolean;
}

export interface ThreadRecord extends ThreadSummary {
  id: number;
  voted: boolean;
  answers: AnswerRecord[];
}

interface ThreadRow {
  id: number;
  slug: string;
  title: string;
  body: string;
  author: string | null;
  category_id: number | null;
  category_name: string | null;
  lang: string | null;
  created_at: string;
  answer_count: number;
  vote_count: number;
}

interface AnswerRow {
  id: number;
  body: string;
  author: string | null;
  created_at: string;
  vote_count: number;
}

export interface NewThread {
  slug: string;
  categoryId: number | null;
  lang: string | null;
  title: string;
  body: string;
  userId: number | null;
  authorName: string | null;
  createdAt: string;
  votes: number;
}

export interface NewAnswer {
  threadId: number;
  body: string;
  userId: number | null;
  authorName: string | null;
  createdAt: string;
  votes: number;
}

/** The most threads one list answers; the list is not paged. */
export const LIST_MAX = 200;

// A poster's name follows their account; a seeded post keeps the name it was written under.
const AUTHOR = `COALESCE(NULLIF(TRIM(IFNULL(u.first_name, '') || ' ' || IFNULL(u.last_name, '')), ''), p.author_name)`;

const THREAD_COLUMNS = `p.id, p.slug, p.title, p.body, ${AUTHOR} AS author, p.category_id, c.name AS category_name,
  p.lang, p.created_at, p.answer_count, p.vote_count`;

const THREAD_FROM = `forum_threads p LEFT JOIN users u ON u.id = p.user_id
  LEFT JOIN forum_categories c ON c.id = p.category_id`;

const sql = statements({
  seeded: 'SELECT 1 FROM forum_categories LIMIT 1',
  categories: 'SELECT id, slug, name FROM forum_categories ORDER BY position, id',
  category: 'SELECT id FROM forum_categories WHERE id = ?',
  insertCategory: 'INSERT INTO forum_categories (id, slug, name, position) VALUES (?, ?, ?, ?)',
  // Every term (a JSON list of lower-cased words) must occur in the title or the body.
  list: `SELECT ${THREAD_COLUMNS} FROM ${THREAD_FROM}
    WHERE NOT EXISTS (SELECT 1 FROM json_each(?) t WHERE instr(p.search_text, t.value) = 0)
    ORDER BY p.created_at DESC, p.id DESC LIMIT ${LIST_MAX}`,
  bySlug: `SELECT ${THREAD_COLUMNS} FROM ${THREAD_FROM} WHERE p.slug = ?`,
  threadExists: 'SELECT id FROM forum_threads WHERE id = ?',
  slugTaken: 'SELECT 1 FROM forum_threads WHERE slug = ?',
  answers: `SELECT p.id, p.body, ${AUTHOR} AS author, p.created_at, p.vote_count
    FROM forum_answers p LEFT JOIN users u ON u.id = p.user_id WHERE p.thread_id = ? ORDER BY p.created_at, p.id`,
  votedIn: `SELECT target_type, target_id FROM forum_votes WHERE user_id = ? AND (
    (target_type = 'question' AND target_id = ?) OR
    (target_type = 'answer' AND target_id IN (SELECT id FROM forum_answers WHERE thread_id = ?)))`,
  insertThread: `INSERT INTO forum_threads (slug, category_id, lang, title, body, search_text, user_id, author_name,
    created_at, vote_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  setSlug: 'UPDATE forum_threads SET slug = ? WHERE id = ?',
  insertAnswer: `INSERT INTO forum_answers (thread_id, body, user_id, author_name, created_at, vote_count)
    VALUES (?, ?, ?, ?, ?, ?)`,
  countAnswer: 'UPDATE forum_threads SET answer_count = answer_count + 1 WHERE id = ?',
  addVote: 'INSERT INTO forum_votes (user_id, target_type, target_id, created_at) VALUES (?, ?, ?, ?)',
  removeVote: 'DELETE FROM forum_votes WHERE user_id = ? AND target_type = ? AND target_id = ?',
  bumpQuestion: 'UPDATE forum_threads SET vote_count = vote_count + ? WHERE id = ? RETURNING vote_count',
  bumpAnswer: 'UPDATE forum_answers SET vote_count = vote_count + ? WHERE id = ? RETURNING vote_count',
});

/** What the list search matches: lower-cased and in NFC, as the terms are. */
export function searchText(title: string, body: string): string {
  return `${title}\n${body}`.normalize('NFC').toLowerCase();
}

export function forumSeeded(db: DB): boolean {
  return !!sql(db).seeded.get();
}

export function insertCategory(db: DB, c: Category, position: number): void {
  sql(db).insertCategory.run(c.id, c.slug, c.name, position);
}

export function categories(db: DB): Category[] {
  return sql(db).categories.all() as Category[];
}

export function categoryExists(db: DB, id: number): boolean {
  return !!sql(db).category.get(id);
}

function summary(row: ThreadRow): ThreadSummary {
  return {
    slug: row.slug,
    title: row.title,
    body: row.body,
    author: { name: row.author },
    category: row.category_id === null ? null : { id: row.category_id, name: row.category_name ?? '' },
    lang: row.lang,
    created_at: row.created_at,
    answer_count: row.answer_count,
    vote_count: row.vote_count,
  };
}

/** Newest first; `terms` are lower-cased words that must all occur. */
export function listThreads(db: DB, terms: string[]): ThreadSummary[] {
  return (sql(db).list.all(JSON.stringify(terms)) as ThreadRow[]).map(summary);
}

/** The thread with its answers, oldest first; `voted` marks what `userId` has voted for. */
export function threadBySlug(db: DB, slug: string, userId: number | null): ThreadRecord | null {
  const row = sql(db).bySlug.get(slug) as ThreadRow | undefined;
  if (!row) return null;
  const voted = new Set(
    userId === null
      ? []
      : (sql(db).votedIn.all(userId, row.id, row.id) as { target_type: string; target_id: number }[]).map(
          (v) => `${v.target_type}:${v.target_id}`,
        ),
  );
  const answers = (sql(db).answers.all(row.id) as AnswerRow[]).map((a) => ({
    id: a.id,
    body: a.body,
    author: { name: a.author },
    created_at: a.created_at,
    vote_count: a.vote_count,
    voted: voted.has(`answer:${a.id}`),
  }));
  return { id: row.id, ...summary(row), voted: voted.has(`question:${row.id}`), answers };
}

export function threadExists(db: DB, id: number): boolean {
  return !!sql(db).threadExists.get(id);
}

export function slugTaken(db: DB, slug: string): boolean {
  return !!sql(db).slugTaken.get(slug);
}

/**
 * Stores a thread and returns its id. A `slug` ending in "-" is completed with the new id, so
 * that a posted question's slug is unique without a search.
 */
export function insertThread(db: DB, t: NewThread): { id: number; slug: string } {
  return db.transaction(() => {
    const info = sql(db).insertThread.run(
      t.slug,
      t.categoryId,
      t.lang,
      t.title,
      t.body,
      searchText(t.title, t.body),
      t.userId,
      t.authorName,
      t.createdAt,
      t.votes,
    );
    const id = Number(info.lastInsertRowid);
    if (!t.slug.endsWith('-')) return { id, slug: t.slug };
    const slug = `${t.slug}${id}`;
    sql(db).setSlug.run(slug, id);
    return { id, slug };
  })();
}

/** Stores an answer and counts it on its thread; returns the answer's id. */
export function insertAnswer(db: DB, a: NewAnswer): number {
  return db.transaction(() => {
    const info = sql(db).insertAnswer.run(a.threadId, a.body, a.userId, a.authorName, a.createdAt, a.votes);
    sql(db).countAnswer.run(a.threadId);
    return Number(info.lastInsertRowid);
  })();
}

/**
 * Takes back the user's vote for the target when there is one, else records it; returns the new
 * state and count, or null when there is no such target. Immediate, so that another process
 * writing the same file waits its turn.
 */
export function toggleVote(
  db: DB,
  userId: number,
  type: VoteTarget,
  id: number,
): { voted: boolean; vote_count: number } | null {
  return db
    .transaction(() => {
      const s = sql(db);
      const removed = s.removeVote.run(userId, type, id).changes > 0;
      const bump = type === 'question' ? s.bumpQuestion : s.bumpAnswer;
      // The count's own row says whether the target exists; a vote for nothing is never stored.
      const row = bump.get(removed ? -1 : 1, id) as { vote_count: number } | undefined;
      if (!row) return null;
      if (!removed) s.addVote.run(userId, type, id, new Date().toISOString());
      return { voted: !removed, vote_count: row.vote_count };
    })
    .immediate();
}
