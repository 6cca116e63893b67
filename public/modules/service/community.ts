// `service/community`: ashrams, facilitators and following, and events (the forum and the chat
// connections have their own clients). Results pass through unchanged, their lists made sure once;
// nothing here touches the page.
import type {
  Ashram,
  AshramItem,
  CommuneEvent,
  EventItem,
  Facilitator,
  FacilitatorItem,
  ListResult,
} from '../core/types';
import { get, qs, request } from './http';

type Json = Record<string, unknown>;
const enc = encodeURIComponent;

/** A list of the service's, or an empty one when the field is missing or not a list. */
function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

function list<T>(r: Json | null): ListResult<T> {
  return { ...r, items: listOf<T>(r?.items) };
}

export const ashrams = async (o: { q?: string | null; sort?: string | null } = {}) =>
  list<AshramItem>(await get<Json>(`/ashrams${qs({ q: o.q, sort: o.sort })}`));
export const ashram = async (slug: string): Promise<Ashram> => {
  const r = await get<Ashram>(`/ashrams/${enc(slug)}`);
  return { ...r, images: listOf(r.images), events: listOf(r.events), facilitators: listOf(r.facilitators) };
};
export const facilitators = async (o: { q?: string | null } = {}) =>
  list<FacilitatorItem>(await get<Json>(`/facilitators${qs({ q: o.q })}`));
/** The profile; with a token, the caller's own `is_self`, `following` and `follow_prefs`. */
export const facilitator = async (slug: string): Promise<Facilitator> => {
  const r = await get<Facilitator>(`/facilitators/${enc(slug)}`);
  return { ...r, specialties: listOf(r.specialties), events: listOf(r.events) };
};
/** Upcoming events, soonest first. */
export const events = async (o: { q?: string | null } = {}) =>
  list<EventItem>(await get<Json>(`/events${qs({ q: o.q })}`));
export const event = async (slug: string): Promise<CommuneEvent> => {
  const r = await get<CommuneEvent>(`/events/${enc(slug)}`);
  return { ...r, facilitators: listOf(r.facilitators) };
};
// ---- the user's own follows (the chat connections have their own client)

export const following = () => get<{ items: Json[] }>('/me/following');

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
