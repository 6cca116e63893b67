// `service/media`: the one resolver of the addresses the service hands out. Pictures are
// site-relative and resolve against the host; audio lies under the API base. Nothing here makes a
// request.
import { apiBase, apiHost } from '../core/store';

/** Media paths from the service are site-relative ("/media-prod/…"): they resolve against the host. */
export function mediaUrl(path: string | null | undefined): string {
  if (!path) return '';
  if (/^(https?:\/\/|\/\/|data:)/.test(path)) return path;
  return apiHost() + (path.startsWith('/') ? '' : '/') + path;
}

/** Absolute address of a media or audio path; audio such as "/media/tts/…" lives under the API
 * base, while "/api/…" paths already include it. */
export function absUrl(path: string): string;
export function absUrl(path: string | null | undefined): string | null | undefined;
export function absUrl(path: string | null | undefined): string | null | undefined {
  if (!path) return path;
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  if (path.startsWith('/api/')) return apiHost() + path;
  if (path.startsWith('/')) return apiBase() + path;
  return `${apiBase()}/${path}`;
}

/** A fresh address of an audio path under the API base; the time stamp defeats every cache. */
export function audioUrl(path: string): string {
  const p = path.startsWith('/') ? path : `/${path}`;
  return `${apiBase()}${p}${p.includes('?') ? '&' : '?'}t=${Date.now()}`;
}
