// `service/forum`: the forum's requests, and its list and threads as the screens use them, each
// record made sure once here (lists are lists, counts are numbers, an author always has a `name`
// field). Loaded with the forum, not at boot; nothing here touches the page.
import { ApiError, get, qs, rootJson } from './http';

type Json = Record<string, unknown>;

export const forum = <T = Json>(o: { q?: string | null } = {}) => get<T>(`/forum${qs({ q: o.q })}`);
export const forumThread = <T = Json>(slug: string) => get<T>(`/forum/${encodeURIComponent(slug)}`);
/** `body`: `title`, `body` and, when chosen, `category_id`. Resolves to the new thread's `slug`. */
export const forumAsk = (body: Json) => rootJson<{ slug: string }>('POST', '/forum/questions', body);
export const forumAnswer = <T = Json>(qid: number, text: string) =>
  rootJson<T>('POST', `/forum/questions/${qid}/answers`, { body: text });
/** Toggles the signed-in person's vote for the target. */
export const forumVote = <T = Json>(targetType: string, targetId: number) =>
  rootJson<T>('POST', '/forum/vote', { target_type: targetType, target_id: targetId });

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

/** What a question and an answer both carry. */
function post(r: Json) {
  return {
    body: textOf(r.body),
    author: author(r.author),
    created_at: textOf(r.created_at) || null,
    vote_count: countOf(r.vote_count),
    voted: r.voted === true,
  };
}

/** One thread with its answers, in the order the service sent. */
export async function forumThreadRecord(slug: string): Promise<ForumThread> {
  const r = record(await forumThread(slug));
  return {
    id: countOf(r.id),
    title: textOf(r.title),
    ...post(r),
    answers: listOf(r.answers).map((a) => ({ id: countOf(record(a).id), ...post(record(a)) })),
  };
}

/** What a refused write says: the service's `detail`, else the status text. A request that never
 * reached the service says nothing, and the form shows its own words. */
export function failureText(err: unknown): string {
  return err instanceof ApiError ? err.message : '';
}
