// `service/facilitator`: a facilitator's own workspace: the profile, its picture, events, followers
// and announcements. Records are normalised once here (lists always lists, counts always numbers);
// nothing here touches the page.
import { appJson, get, request, rootJson } from './http';

type Json = Record<string, unknown>;

/** The own profile; `status` is "approved", "pending" (also when the service sent none) or another. */
export interface OwnProfile {
  id: number;
  slug: string;
  name: string;
  sannyas_name: string;
  status: string;
  short_bio: string;
  bio: string;
  website: string;
  specialties: string[];
  /** Site-relative or absolute; resolve with `mediaUrl`. */
  image: string | null;
  [field: string]: unknown;
}

export interface WorkspaceCounts {
  followers: number;
  /** Followers who asked for event news. */
  subscribers: number;
  /** Follow requests awaiting approval. */
  pending: number;
}

export interface OwnEvent {
  id: number;
  title: string;
  /** ISO 8601; none while the date is to be announced. */
  start_date?: string | null;
  /** "approved" for a live event; none counts as live too. */
  status?: string | null;
  [field: string]: unknown;
}

export interface Announcement {
  subject: string;
  kind: string;
  status: string;
  recipients_count: number;
  [field: string]: unknown;
}

/** The aggregate of the dashboard; `facilitator` is set whenever `linked` is. */
export interface Workspace {
  linked: boolean;
  facilitator: OwnProfile | null;
  counts: WorkspaceCounts;
  events: OwnEvent[];
  announcements: Announcement[];
}

export interface Follower {
  /** The follow's id, used for moderation. */
  id: number;
  name: string;
  city: string;
  country: string;
  avatar_url: string;
  /** A subscriber: asked for event news. */
  notify_events: boolean;
  status: string;
  [field: string]: unknown;
}

const record = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
const list = (v: unknown): Json[] => (Array.isArray(v) ? v.map(record) : []);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function ownProfile(raw: unknown): OwnProfile {
  const f = record(raw);
  return {
    ...f,
    id: Number(f.id),
    slug: str(f.slug),
    name: str(f.name),
    sannyas_name: str(f.sannyas_name),
    status: str(f.status) || 'pending',
    short_bio: str(f.short_bio),
    bio: str(f.bio),
    website: str(f.website),
    specialties: Array.isArray(f.specialties) ? f.specialties.filter((s) => typeof s === 'string') : [],
    image: str(f.image) || null,
  };
}

/** The aggregate, read once: absent counts are 0, absent lists are empty. */
export function toWorkspace(raw: unknown): Workspace {
  const w = record(raw);
  const c = record(w.counts);
  const linked = w.linked === true;
  return {
    linked,
    facilitator: linked ? ownProfile(w.facilitator) : null,
    counts: { followers: count(c.followers), subscribers: count(c.subscribers), pending: count(c.pending) },
    events: list(w.events).map((e) => ({ ...e, id: Number(e.id), title: str(e.title) })),
    announcements: list(w.announcements).map(toAnnouncement),
  };
}

function toAnnouncement(a: Json): Announcement {
  return {
    ...a,
    subject: str(a.subject),
    kind: str(a.kind),
    status: str(a.status),
    recipients_count: count(a.recipients_count),
  };
}

function toFollower(f: Json): Follower {
  return {
    ...f,
    id: Number(f.id),
    name: str(f.name),
    city: str(f.city),
    country: str(f.country),
    avatar_url: str(f.avatar_url),
    notify_events: f.notify_events === true,
    status: str(f.status),
  };
}

export const myFacilitator = () => get<unknown>('/me/facilitator').then(toWorkspace);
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
  appJson<{ announced_to?: number } | null>('POST', '/me/facilitator/events', body);
export const cancelFacilitatorEvent = <T = Json>(id: number) =>
  appJson<T>('POST', `/me/facilitator/events/${id}/cancel`);
/** One page of at most 50 followers; `total` counts them all. */
export const facFollowers = (id: number, page = 1) =>
  rootJson<unknown>('GET', `/facilitators/${id}/followers?page=${page}&limit=50`).then((raw) => {
    const r = record(raw);
    return { followers: list(r.followers).map(toFollower), total: count(r.total) };
  });
/** `body`: `action` with `ids`, or `action` "approve" with `all_pending` true. */
export const facModerate = <T = Json>(id: number, body: Json) =>
  rootJson<T>('POST', `/facilitators/${id}/followers/moderate`, body);
export const facAnnouncements = (id: number) =>
  rootJson<unknown>('GET', `/facilitators/${id}/announcements`).then((raw) =>
    list(record(raw).announcements).map(toAnnouncement),
  );
/** `body`: `subject`, `body` and, when chosen, `event_id`. */
export const facAnnounce = (id: number, body: Json) =>
  rootJson<{ audience_count?: number } | null>('POST', `/facilitators/${id}/announcements`, body);
