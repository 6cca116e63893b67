// `commune/shared`: what the Commune's lists and pages share: the empty text, pictures that may
// fail, and the outside links of a page. Nothing here talks to the service.
import type { ScreenHost } from '../core/types';
import { html, type Html } from '../kit/html';
import { openInApp } from '../links/web';
import { haptic } from '../platform/native';
import { handToSystem } from '../links/system';
import { mediaUrl } from '../service/media';

/** "No {what} found.": what ∈ "ashrams", "facilitators", "upcoming events", "questions". */
export function empty(what: string): Html {
  return html`<p class="cm-empty empty-note">No ${what} found.</p>`;
}

/** A picture of the service's, loaded as it scrolls into view; `fallback` shows if it fails. */
export function picture(path: string | null | undefined, cls: string, fallback = ''): Html {
  if (!path) return html`<span class="cm-pic ${cls} cm-pic-none" data-fallback="${fallback}"></span>`;
  return html`<span class="cm-pic ${cls}" data-fallback="${fallback}"
    ><img class="cover" src="${mediaUrl(path)}" alt="" loading="lazy" decoding="async"
  /></span>`;
}

export const CHEVRON = html`<svg class="chev" viewBox="0 0 24 24" aria-hidden="true">
  <path d="M9 5l7 7-7 7" />
</svg>`;

/** The pages a list or a page links to. */
export type PageKind = 'ashram' | 'event' | 'facilitator';
/** Opens a page on the same stack. */
export type Go = (kind: PageKind, slug: string) => void;

/** A row of a page that opens another page (`kind`) for `slug`. */
export function linkRow(kind: PageKind, slug: string, main: string, sub?: string): Html {
  return html`<button type="button" class="cm-row row press" data-page="${kind}" data-slug="${slug}">
    <span class="cm-row-text row-text"
      ><span class="cm-row-main item-title">${main}</span
      >${sub && html`<span class="cm-row-sub quiet">${sub}</span>`}</span
    >${CHEVRON}
  </button>`;
}

/** Taps on a `data-page` card or row open that page; a list's cards give a light haptic first,
 * the rows of a page none. */
export function wireLinks(root: HTMLElement, go: Go, withHaptic: boolean): void {
  root.addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-page]');
    const { page, slug } = el?.dataset ?? {};
    if (!slug || (page !== 'ashram' && page !== 'event' && page !== 'facilitator')) return;
    if (withHaptic) void haptic('light');
    go(page, slug);
  });
}

/** Pictures that fail to load give way to their fallback (errors do not bubble: caught early).
 * Only a picture frame has a fallback: any other image (the hero's) keeps its own box, since the
 * fallback layer would spread over the screen and swallow its taps. */
export function wirePictures(root: HTMLElement): void {
  root.addEventListener(
    'error',
    (e) => {
      const img = e.target;
      if (img instanceof HTMLImageElement) img.closest('.cm-pic')?.classList.add('cm-pic-none');
    },
    true,
  );
}

/** The values present, joined by " · ": a list row's meta line. */
export function joined(parts: unknown[]): string {
  return parts.filter((p) => p !== null && p !== undefined && p !== '').join(' · ');
}

// In an interpolation, so that no formatter can fold the two blanks on each side of the dot.
const SEP = html`<span class="cm-sep">${'  ·  '}</span>`;

/** Parts up to this long move to the next line whole ("486 following"); longer ones wrap. */
const KEEP_WHOLE = 24;

/** A page's meta line: the values present joined by "  ·  "; none when no value is present. */
export function metaLine(parts: unknown[]): Html | null {
  const present = parts.filter((p) => p !== null && p !== undefined && p !== '').map(String);
  if (!present.length) return null;
  const items = present.map(
    (p, i) => html`${i ? SEP : ''}<span class="${p.length <= KEEP_WHOLE ? 'cm-keep' : ''}">${p}</span>`,
  );
  return html`<p class="cm-meta">${items}</p>`;
}

/**
 * The outside links of a detail screen, wired once on its root: a `data-href` button opens its
 * address through `openInApp` (an absolute one directly, a site path signed in); `data-tel`
 * dials and `data-lat`/`data-lng` offer the map apps, both handed to the system.
 */
export function wireExternal(screen: HTMLElement): void {
  screen.addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-href],[data-tel],[data-lat]');
    if (!el || !screen.contains(el)) return;
    void haptic('light');
    const { href, tel, lat, lng } = el.dataset;
    if (href) void openInApp(href);
    else if (tel) handToSystem(`tel:${tel.replace(/[^\d+]/g, '')}`);
    else if (lat && lng) handToSystem(`geo:${lat},${lng}?q=${lat},${lng}`);
  });
}

/** What a segment's list may ask of the root screen that shows it. */
export interface SegmentContext {
  host: ScreenHost;
  /** Loads the list area again with the current search (after an order change). */
  reload(): void;
}

/**
 * One segment of the root screen: `load` requests its list for the search text, `render` paints
 * the result into the list area (a fresh element at each load) and wires its own listener there.
 */
export interface Segment {
  load(q: string): Promise<unknown>;
  render(area: HTMLElement, result: unknown, ctx: SegmentContext): void;
}
