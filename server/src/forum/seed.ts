// `seedForum`: loads the sample forum (server/corpus/community/forum.json) into empty forum tables
// in one transaction, after `readForum` found no fault in it. A database that already holds the
// forum is never touched again, so posts and votes survive restarts.
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db/connection.ts';
import { CORPUS_DIR } from '../corpus/seed.ts';
import { forumSeeded, insertAnswer, insertCategory, insertThread, type Category } from './store.ts';

export const FORUM_FILE = path.join(CORPUS_DIR, 'community', 'forum.json');

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * "why-sit" passes; "Why-sit", "-sit" and "why--sit" do not.
 */
const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;

/**
 * Ages are in days before loading, not fixed dates. A null author is a valid value and differs
 * from a missing one.
 */
interface PostIn {
  body: string;
  author: string | null;
  created_days_ago: number;
  vote_count: number;
}
interface ThreadIn extends PostIn {
  slug: string;
  category: string;
  lang: 'en' | 'hi';
  title: string;
  answers: PostIn[];
}
export interface ForumIn {
  categories: Category[];
  threads: ThreadIn[];
}

type Obj = Record<string, unknown>;

/** Reads and checks the forum file; every fault is named by its place. */
export function readForum(file: string = FORUM_FILE): { forum: ForumIn; problems: string[] } {
  // Faults are collected, not thrown, so one run shows them together. A caller must look at
  // `problems` before using `forum`, which may be partly filled.
  const problems: string[] = [];
  const forum: ForumIn = { categories: [], threads: [] };
  // Returning undefined lets a check report the fault and yield "no value" in a single expression.
  const bad = (where: string, what: string): undefined => {
    problems.push(`forum.json${where} ${what}`);
    return undefined;
  };
  const record = (v: unknown, where: string): Obj | undefined =>
    typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : bad(where, 'must be a record');
  // A wrong type gives an empty list after the report, so the loops below simply have nothing to
  // do.
  const list = (v: unknown, where: string): unknown[] =>
    Array.isArray(v) ? v : (bad(where, 'must be a list') ?? []);
  const textOf = (v: unknown, where: string): string | undefined =>
    typeof v === 'string' && v.trim() ? v.trim().normalize('NFC') : bad(where, 'must be a non-empty text');
  const wholeOf = (v: unknown, where: string, min: number): number | undefined =>
    typeof v === 'number' && Number.isInteger(v) && v >= min
      ? v
      : bad(where, `must be a whole number ≥ ${min}`);
  // An undefined text was already reported by `textOf` and passes through, which avoids a second
  // message for the same value.
  const slugOf = (v: unknown, where: string): string | undefined => {
    const s = textOf(v, where);
    return s !== undefined && !SLUG.test(s) ? bad(where, `"${s}" must be lower-case words joined by "-"`) : s;
  };
  // Three results are kept apart: null for no author, undefined for a fault already reported,
  // otherwise the name.
  const authorOf = (v: unknown, where: string): string | null | undefined => {
    if (v === null) return null;
    const a = record(v, where);
    return a && textOf(a.name, `${where}.name`);
  };
  // The four fields are read before any is judged, so a post with two faults reports both. The
  // test is for undefined, not falsiness, because a null author, 0 days and 0 votes are valid.
  const post = (v: Obj, where: string): PostIn | undefined => {
    const body = textOf(v.body, `${where}.body`);
    const author = authorOf(v.author, `${where}.author`);
    const days = wholeOf(v.created_days_ago, `${where}.created_days_ago`, 0);
    const votes = wholeOf(v.vote_count, `${where}.vote_count`, 0);
    if (body === undefined || author === undefined || days === undefined || votes === undefined)
      return undefined;
    return { body, author, created_days_ago: days, vote_count: votes };
  };

  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    return { forum, problems: [`forum.json cannot be read: ${(err as Error).message}`] };
  }
  const top = record(raw, '');
  if (!top) return { forum, problems };

  // Categories must be read before threads, which look their category up in the accepted ones. A
  // category refused here therefore also brings up a message for each readable thread that names
  // it.
  list(top.categories, '.categories').forEach((rc, i) => {
    const where = `.categories[${i}]`;
    const c = record(rc, where);
    if (!c) return;
    const id = wholeOf(c.id, `${where}.id`, 1);
    const slug = slugOf(c.slug, `${where}.slug`);
    const name = textOf(c.name, `${where}.name`);
    if (id === undefined || slug === undefined || name === undefined) return;
    if (forum.categories.some((o) => o.id === id || o.slug === slug))
      return bad(where, 'repeats an id or slug');
    forum.categories.push({ id, slug, name });
  });

  list(top.threads, '.threads').forEach((rt, i) => {
    const where = `.threads[${i}]`;
    const t = record(rt, where);
    if (!t) return;
    const slug = slugOf(t.slug, `${where}.slug`);
    // A repeated slug or unknown category is only reported; the thread may still be added below,
    // and the entry in `problems` is what stops the load.
    if (slug !== undefined && forum.threads.some((o) => o.slug === slug))
      bad(`${where}.slug`, `"${slug}" appears twice`);
    const category = textOf(t.category, `${where}.category`);
    if (category !== undefined && !forum.categories.some((c) => c.slug === category))
      bad(`${where}.category`, `"${category}" is not a category`);
    const lang = t.lang === 'en' || t.lang === 'hi' ? t.lang : bad(`${where}.lang`, 'must be "en" or "hi"');
    const title = textOf(t.title, `${where}.title`);
    // A thread must have an author: `??` treats null as missing here, while an answer may carry
    // null.
    const head = post({ ...t, author: t.author ?? bad(`${where}.author`, 'is missing') }, where);
    const answers = list(t.answers, `${where}.answers`).map((ra, j) => {
      const a = record(ra, `${where}.answers[${j}]`);
      return a && post(a, `${where}.answers[${j}]`);
    });
    if (slug === undefined || category === undefined || !lang || title === undefined || !head) return;
    // One faulty answer leaves out its whole thread; a thread with an empty answer list passes.
    if (!answers.every((a): a is PostIn => !!a)) return;
    forum.threads.push({ ...head, slug, category, lang, title, answers });
  });
  return { forum, problems };
}

/** Loads the forum file unless the forum tables already hold a forum. */
export function seedForum(db: DB, file: string = FORUM_FILE, now = Date.now()): void {
  // This comes before the file is read, so a forum file that is absent or broken later does not
  // stop a start with a filled database.
  if (forumSeeded(db)) return;
  const { forum, problems } = readForum(file);
  // Any single fault stops the load before the first write, and the error lists them all.
  if (problems.length) throw new Error(`forum: ${problems.join('\n  ')}`);
  // Ages count back from the one `now`: 2 days is 172,800,000 ms earlier, so posts of equal age
  // get equal times.
  const at = (days: number) => new Date(now - days * DAY_MS).toISOString();
  // A failure midway rolls back everything, so no half-loaded forum is left for `forumSeeded` to
  // find on the next start.
  db.transaction(() => {
    forum.categories.forEach((c, i) => insertCategory(db, c, i));
    // Ids follow file order, threads and answers each from 1, as the corpus notes promise.
    for (const t of forum.threads) {
      // The `!` holds because `readForum` reports unknown categories and the load has stopped by
      // then if it did. Sample posts belong to no account: `userId` is null and the author is only
      // a name.
      const { id } = insertThread(db, {
        slug: t.slug,
        categoryId: forum.categories.find((c) => c.slug === t.category)!.id,
        lang: t.lang,
        title: t.title,
        body: t.body,
        userId: null,
        authorName: t.author,
        createdAt: at(t.created_days_ago),
        votes: t.vote_count,
      });
      // Answers follow their thread's insert because they need the id it returned.
      for (const a of t.answers) {
        insertAnswer(db, {
          threadId: id,
          body: a.body,
          userId: null,
          authorName: a.author,
          createdAt: at(a.created_days_ago),
          votes: a.vote_count,
        });
      }
    }
  })();
}
