// `history/rows`: the row model of the thread lists and how its pieces read and look: relative
// times, titles, the legacy bucket, the empty states. Pure: no state, no requests, no page.
import type { Thread } from '../core/types';
import { html, type Html } from '../kit/html';

/** The id of the read-only row that gathers messages saved without a thread. */
export const LEGACY_ID = 'legacy';
export type RowId = number | typeof LEGACY_ID;

/** What an untitled thread is called. */
export const NEW_CHAT = 'New chat';

export interface Row {
  id: RowId;
  title: string;
  subtitle: string;
  legacy: boolean;
}

const ZONED = /(Z|[+-]\d{2}:?\d{2})$/;

/**
 * "just now", "{m}m ago", "{h}h ago", "{d}d ago", then the local abbreviated date ("Mar 5").
 * A timestamp without a zone is UTC; one in the future is "just now"; an unreadable one is "".
 */
export function relTime(ts: unknown, now: number = Date.now()): string {
  if (ts === null || ts === undefined || ts === '') return '';
  const text = String(ts).trim();
  const zoned = ZONED.test(text) ? text.replace(/([+-]\d{2})(\d{2})$/, '$1:$2') : `${text}Z`;
  const at = Date.parse(zoned);
  if (Number.isNaN(at)) return '';
  const minutes = Math.floor((now - at) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d ago`;
  return new Date(at).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

/** The rows of a list: one per thread, then the legacy bucket when there is one. */
export function rowModel(list: readonly Thread[], legacy: boolean, now: number = Date.now()): Row[] {
  const rows: Row[] = list.map((t) => ({
    id: t.id,
    title: String(t.title ?? '').trim() || NEW_CHAT,
    subtitle: relTime(t.updated_at || t.created_at, now),
    legacy: false,
  }));
  if (legacy)
    rows.push({
      id: LEGACY_ID,
      title: 'Earlier conversations',
      subtitle: 'From before threads',
      legacy: true,
    });
  return rows;
}

/** Rows whose title holds the query (trimmed, any case); an empty query keeps them all. */
export function filterRows(rows: readonly Row[], query: string): Row[] {
  const q = query.trim().toLowerCase();
  return q ? rows.filter((r) => r.title.toLowerCase().includes(q)) : [...rows];
}

const BUBBLE = html`<svg class="empty-icon" viewBox="0 0 24 24" aria-hidden="true">
  <path
    d="M5 5.5h14a1.5 1.5 0 0 1 1.5 1.5v8.5A1.5 1.5 0 0 1 19 17h-7l-4.5 3.5V17H5a1.5 1.5 0 0 1-1.5-1.5V7A1.5 1.5 0 0 1 5 5.5z"
  />
</svg>`;

/** A chat-bubble icon, the title in bold, the text, and the action button when one is given. */
export function emptyState(title: string, text: string, action?: { label: string; action: string }): Html {
  return html`<div class="threads-empty col">
    ${BUBBLE}
    <p class="threads-empty-title">${title}</p>
    <p class="threads-empty-text quiet">${text}</p>
    ${action && html`<button type="button" class="threads-empty-btn tint-press" data-action="${action.action}">${action.label}</button>`}
  </div>`;
}

/** The rows as a list; the row of the open thread is marked. */
export function rowsHtml(rows: readonly Row[], openId: number | null): Html {
  return html`<ul class="thread-list plain-list">
    ${rows.map((r) => {
      const isOpen = !r.legacy && r.id === openId;
      return html`<li class="thread-row${isOpen ? ' is-open' : ''}${r.legacy ? ' is-legacy' : ''}">
        <button
          type="button"
          class="thread-main tint-press"
          data-action="open-thread"
          data-id="${r.id}"
          ${isOpen ? html`aria-current="true"` : ''}
        >
          <span class="thread-title" dir="auto">${r.title}</span>
          ${r.subtitle && html`<span class="thread-sub">${r.subtitle}</span>`}
        </button>
        ${
          !r.legacy &&
          html`<button
            type="button"
            class="icon-btn thread-more tint-press"
            data-action="thread-menu"
            data-id="${r.id}"
            aria-label="Thread options"
          >
            ⋯
          </button>`
        }
      </li>`;
    })}
  </ul>`;
}
