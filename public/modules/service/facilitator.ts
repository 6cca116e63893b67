// `service/facilitator`: a facilitator's own workspace: the profile, its picture, events, followers
// and announcements. Results pass through unchanged; nothing here touches the page.
import { appJson, get, request, rootJson } from './http';

type Json = Record<string, unknown>;

export const myFacilitator = <T = Json>() => get<T>('/me/facilitator');
export const createFacilitatorProfile = <T = Json>(body: Json) =>
  appJson<T>('POST', '/me/facilitator/profile', body);
export const editFacilitatorProfile = <T = Json>(body: Json) =>
  appJson<T>('PUT', '/me/facilitator/profile', body);
/** Stores the picture at once; resolves to the record with its `url`. */
export const uploadFacilitatorImage = (file: Blob) => {
  const form = new FormData();
  form.append('file', file);
  return request<{ url: string }>('/app/me/facilitator/image', {
    method: 'POST',
    auth: true,
    body: form,
    failure: 'upload failed',
  });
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
