// `service/community`: ashrams, facilitators and following, events, the forum and the user's chat
// connections. Results pass through unchanged; nothing here touches the page.
import type { ConnectionState } from '../core/types';
import { get, post, qs, request, rootJson } from './http';

type Json = Record<string, unknown>;
const enc = encodeURIComponent;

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

// ---- following a facilitator (screens show their own failure texts)

export const follow = <T = Json>(facilitatorId: number, prefs?: Json | null) =>
  request<T>(`/facilitators/${facilitatorId}/follow`, {
    method: 'POST',
    auth: true,
    body: prefs ?? {},
    failure: 'follow failed',
  });
/** `prefs`: `notify_events` and `channels`. */
export const followPrefs = <T = Json>(facilitatorId: number, prefs: Json) =>
  request<T>(`/facilitators/${facilitatorId}/follow/preferences`, {
    method: 'PUT',
    auth: true,
    body: prefs,
    failure: 'preferences failed',
  });
export const unfollow = <T = Json>(facilitatorId: number) =>
  request<T>(`/facilitators/${facilitatorId}/follow`, {
    method: 'DELETE',
    auth: true,
    failure: 'unfollow failed',
  });
