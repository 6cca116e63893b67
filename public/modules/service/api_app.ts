// `api_app`: the client for content, community and the facilitator workspace. Results arrive
// ranked and filtered by the service and are passed through unchanged: nothing here re-sorts,
// re-filters or touches the page. Every request carries the bearer token when one is stored.
import { ApiError, absUrl, authHeaders, errorRecord, jsonOrThrow, type HeaderSet } from './api';
import { apiBase } from '../core/store';
import type { ConnectionState } from '../core/types';

export { absUrl };

type Options = Record<string, unknown>;
type Json = Record<string, unknown>;

/** "?a=1&b=x" from a record, in its order; absent, null and empty values are dropped (0 and false
 * stay). No pairs give the empty text. */
export function qs(options?: Options | null): string {
  const pairs = Object.entries(options ?? {})
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

const enc = encodeURIComponent;
const JSON_TYPE: HeaderSet = { 'Content-Type': 'application/json' };

/** Reads take only `detail` from an error body, never `message`. */
async function parsed<T>(res: Response): Promise<T> {
  if (!res.ok) throw await errorRecord(res, ['detail']);
  return jsonOrThrow<T>(res);
}

/** GET under "/app". */
export async function get<T = unknown>(path: string): Promise<T> {
  return parsed<T>(await fetch(`${apiBase()}/app${path}`, { headers: authHeaders() }));
}

/** A JSON request under "/app"; the Content-Type goes along even without a body. */
export async function appJson<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${apiBase()}/app${path}`, {
    method,
    headers: authHeaders(JSON_TYPE),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return parsed<T>(res);
}

/** A request at the API root (no "/app"); JSON only when there is a body. */
export async function rootJson<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(apiBase() + path, {
    method,
    headers: authHeaders(body === undefined ? {} : JSON_TYPE),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return parsed<T>(res);
}

/** A bodiless POST under "/app"; any failure is the bare "request failed". */
export async function post(path: string): Promise<void> {
  const res = await fetch(`${apiBase()}/app${path}`, { method: 'POST', headers: authHeaders() });
  if (!res.ok) throw new ApiError('request failed');
}

/** A request whose screen shows its own text on failure: `failure`, without a status. */
async function fixed<T>(failure: string, method: string, path: string, body?: unknown): Promise<T> {
  const json = body !== undefined && !(body instanceof FormData);
  const res = await fetch(apiBase() + path, {
    method,
    headers: authHeaders(json ? JSON_TYPE : {}),
    body: json ? JSON.stringify(body) : (body as FormData | undefined),
  });
  if (!res.ok) throw new ApiError(failure);
  return jsonOrThrow<T>(res);
}

// ---- meditations, topics, questions

export const meditations = <T = Json>(o: { sort?: string; category?: string | null } = {}) =>
  get<T>(`/meditations${qs({ sort: o.sort, category: o.category })}`);
export const meditation = <T = Json>(slug: string) => get<T>(`/meditations/${enc(slug)}`);
export const topics = <T = Json>(o: { search?: string | null } = {}) =>
  get<T>(`/topics${qs({ search: o.search })}`);
export const topic = <T = Json>(slug: string, o: { lang?: string | null } = {}) =>
  get<T>(`/topics/${enc(slug)}${qs({ lang: o.lang })}`);
/** Curated topics already translated into `lang`: the only ones that open in the app. */
export const translatedTopics = (o: { lang?: string; limit?: number; native?: number | boolean } = {}) =>
  get<{ items: { id: number | string; name: string }[] }>(
    `/topics/translated${qs({ lang: o.lang, limit: o.limit, native: o.native })}`,
  );
export const question = <T = Json>(slug: string) => get<T>(`/questions/${enc(slug)}`);

// ---- discourse series and chapters

export const series = <T = Json>(o: { lang?: string | null } = {}) =>
  get<T>(`/series${qs({ lang: o.lang })}`);
export const seriesDetail = <T = Json>(key: string, o: { lang?: string | null } = {}) =>
  get<T>(`/series/${enc(key)}${qs({ lang: o.lang })}`);
export const chapter = <T = Json>(
  key: string,
  id: number,
  o: { lang?: string | null; volume?: string | null } = {},
) => get<T>(`/chapter/${enc(key)}/${id}${qs({ lang: o.lang, volume: o.volume })}`);

// ---- community

export const ashrams = <T = Json>(o: { q?: string | null; sort?: string | null } = {}) =>
  get<T>(`/ashrams${qs({ q: o.q, sort: o.sort })}`);
export const ashram = <T = Json>(slug: string) => get<T>(`/ashrams/${enc(slug)}`);
export const facilitators = <T = Json>(o: { q?: string | null } = {}) =>
  get<T>(`/facilitators${qs({ q: o.q })}`);
export const facilitator = <T = Json>(slug: string) => get<T>(`/facilitators/${enc(slug)}`);
export const events = <T = Json>(o: { q?: string | null } = {}) => get<T>(`/events${qs({ q: o.q })}`);
export const event = <T = Json>(slug: string) => get<T>(`/events/${enc(slug)}`);
export const forum = <T = Json>(o: { q?: string | null } = {}) => get<T>(`/forum${qs({ q: o.q })}`);
export const forumThread = <T = Json>(slug: string) => get<T>(`/forum/${enc(slug)}`);
/** `body`: `title`, `body` and, when chosen, `category_id`. Resolves to the new thread's `slug`. */
export const forumAsk = (body: Json) => rootJson<{ slug: string }>('POST', '/forum/questions', body);
export const forumAnswer = <T = Json>(qid: number, text: string) =>
  rootJson<T>('POST', `/forum/questions/${qid}/answers`, { body: text });
export const forumVote = <T = Json>(targetType: string, targetId: number) =>
  rootJson<T>('POST', '/forum/vote', { target_type: targetType, target_id: targetId });

// ---- the user's own follows and chat connections

export const following = () => get<{ items: Json[] }>('/me/following');
export const connections = () => get<ConnectionState>('/me/connections');
export const telegramDisconnect = () => post('/me/telegram/disconnect');
export const whatsappDisconnect = () => post('/me/whatsapp/disconnect');

// ---- facilitator workspace

export const myFacilitator = <T = Json>() => get<T>('/me/facilitator');
export const createFacilitatorProfile = <T = Json>(body: Json) =>
  appJson<T>('POST', '/me/facilitator/profile', body);
export const editFacilitatorProfile = <T = Json>(body: Json) =>
  appJson<T>('PUT', '/me/facilitator/profile', body);
/** Stores the picture at once; resolves to the record with its `url`. */
export const uploadFacilitatorImage = (file: Blob) => {
  const form = new FormData();
  form.append('file', file);
  return fixed<{ url: string }>('upload failed', 'POST', '/app/me/facilitator/image', form);
};
export const createFacilitatorEvent = (body: Json) =>
  appJson<{ announced_to?: number }>('POST', '/me/facilitator/events', body);
export const cancelFacilitatorEvent = <T = Json>(id: number) =>
  appJson<T>('POST', `/me/facilitator/events/${id}/cancel`);
/** One page of at most 50 followers. */
export const facFollowers = (id: number, page = 1) =>
  rootJson<{ followers?: Json[]; total?: number }>(
    'GET',
    `/facilitators/${id}/followers?page=${page}&limit=50`,
  );
/** `body`: `action` with `ids`, or `action` "approve" with `all_pending` true. */
export const facModerate = <T = Json>(id: number, body: Json) =>
  rootJson<T>('POST', `/facilitators/${id}/followers/moderate`, body);
export const facAnnouncements = <T = Json>(id: number) =>
  rootJson<T>('GET', `/facilitators/${id}/announcements`);
/** `body`: `subject`, `body` and, when chosen, `event_id`. */
export const facAnnounce = (id: number, body: Json) =>
  rootJson<{ audience_count?: number }>('POST', `/facilitators/${id}/announcements`, body);

// ---- following a facilitator (screens show their own failure texts)

export const follow = <T = Json>(facilitatorId: number, prefs?: Json | null) =>
  fixed<T>('follow failed', 'POST', `/facilitators/${facilitatorId}/follow`, prefs ?? {});
/** `prefs`: `notify_events` and `channels`. */
export const followPrefs = <T = Json>(facilitatorId: number, prefs: Json) =>
  fixed<T>('preferences failed', 'PUT', `/facilitators/${facilitatorId}/follow/preferences`, prefs);
export const unfollow = <T = Json>(facilitatorId: number) =>
  fixed<T>('unfollow failed', 'DELETE', `/facilitators/${facilitatorId}/follow`);
