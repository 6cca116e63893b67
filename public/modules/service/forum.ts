// `service/forum`: the forum's list and threads as the screens use them, each record made sure once
// here (lists are lists, counts are numbers, an author always has a `name` field). The requests
// themselves are the community client's; nothing here touches the page.
import { forum, forumThread } from './community';
import { ApiError } from './http';

export interface ForumAuthor {
  name: string | null;
}

export interface ForumCategory {
  id: number;
  name: string;
}

export interface ForumSummary {
  slug: string;
  title: string;
  body: string;
  author: ForumAuthor;
  answer_count: number;
  vote_count: number;
}

export interface ForumList {
  items: ForumSummary[];
  /** None when the answer carried no categories: the last ones seen then stay. */
  categories: ForumCategory[] | null;
}

export interface ForumAnswer {
  id: number;
  body: string;
  author: ForumAuthor;
  created_at: string | null;
  vote_count: number;
  /** Whether the signed-in reader's vote stands on it. */
  voted: boolean;
}

export interface ForumThread {
  id: number;
  title: string;
  body: string;
  author: ForumAuthor;
  created_at: string | null;
  vote_count: number;
  voted: boolean;
  answers: ForumAnswer[];
}

type Json = Record<string, unknown>;

const record = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const countOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function author(v: unknown): ForumAuthor {
  const name = record(v).name;
  return { name: typeof name === 'string' && name.trim() ? name : null };
}

function summary(v: unknown): ForumSummary {
  const r = record(v);
  return {
    slug: textOf(r.slug),
    title: textOf(r.title),
    body: textOf(r.body),
    author: author(r.author),
    answer_count: countOf(r.answer_count),
    vote_count: countOf(r.vote_count),
  };
}

/** The list for the search `q` (all threads without one), in the order the service sent. */
export async function forumList(q?: string | null): Promise<ForumList> {
  const r = record(await forum({ q }));
  const categories = Array.isArray(r.categories)
    ? r.categories
        .map(record)
        .filter((c) => typeof c.id === 'number')
        .map((c) => ({ id: c.id as number, name: textOf(c.name) }))
    : null;
  return { items: listOf(r.items).map(summary), categories };
}

/** One thread with its answers, in the order the service sent. */
export async function forumThreadRecord(slug: string): Promise<ForumThread> {
  const r = record(await forumThread(slug));
  return {
    id: countOf(r.id),
    title: textOf(r.title),
    body: textOf(r.body),
    author: author(r.author),
    created_at: textOf(r.created_at) || null,
    vote_count: countOf(r.vote_count),
    voted: r.voted === true,
    answers: listOf(r.answers).map((a) => {
      const x = record(a);
      return {
        id: countOf(x.id),
        body: textOf(x.body),
        author: author(x.author),
        created_at: textOf(x.created_at) || null,
        vote_count: countOf(x.vote_count),
        voted: x.voted === true,
      };
    }),
  };
}

/** What a refused write says: the service's `detail`, else the status text. A request that never
 * reached the service says nothing, and the form shows its own words. */
export function failureText(err: unknown): string {
  return err instanceof ApiError ? err.message : '';
}
