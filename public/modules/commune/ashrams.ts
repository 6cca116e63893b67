// `commune/ashrams`: the ashram list in one of four orders and the ashram page with its Website,
// Call and Map buttons, events and facilitators. The chosen order lives for the app.
import type { Ashram, AshramItem, ListResult, ScreenHost } from '../core/types';
import { html, setHtml } from '../kit/html';
import { haptic } from '../platform/native';
import { ashram, ashrams } from '../service/community';
import { fmtDate } from './dates';
import {
  empty,
  linkRow,
  metaLine,
  picture,
  wireExternal,
  wireLinks,
  wirePictures,
  type Go,
  type SegmentContext,
} from './shared';

/**
 * Paints the ashram list and the page of a single ashram from service records. The order is module
 * state shared by three steps: loadAshrams sends it with the search text, renderAshrams marks its
 * chip, and a chip tap stores a new one and asks the context to reload. The tap repaints nothing
 * itself, so the chips show the new order only once the list is rendered again. renderAshram uses
 * none of that state: it fetches one record, writes the page and then wires it.
 */
export const ASHRAM_SORTS = [
  { value: 'popularity', label: 'Popular' },
  { value: 'rating', label: 'Top rated' },
  { value: 'reviews', label: 'Most reviewed' },
  { value: 'alpha', label: 'A–Z' },
] as const;
/**
 * Taken from the table's literal values, so an entry added there widens this type too; without `as
 * const` it would be plain string.
 */
export type AshramSort = (typeof ASHRAM_SORTS)[number]['value'];

let ashramSort: AshramSort = 'popularity';

/**
 * A missing, null or zero rating gives null instead of a star line. With rating 4.5 and
 * ratings_total 12 the list reads "★ 4.5 (12)" and the page "★ 4.5 (12 reviews)"; a missing total
 * counts as 0.
 */
function rating(a: { rating?: number | null; ratings_total?: number | null }, reviews: boolean) {
  if (!a.rating) return null;
  const n = a.ratings_total ?? 0;
  return html`<p class="cm-rating">
    ★ ${a.rating} <span class="cm-light">(${reviews ? `${n} reviews` : n})</span>
  </p>`;
}

/** The order chips, then one card per ashram in the order received. */
export function renderAshrams(area: HTMLElement, result: ListResult<AshramItem>): void {
  const items = result.items;
  // The chips are written for an empty result too, so the order can still be changed there.
  setHtml(
    area,
    html`<div class="cm-chips chip-scroll" role="radiogroup" aria-label="Order">
        ${ASHRAM_SORTS.map(
          (s) =>
            html`<button
              type="button"
              class="cm-chip pill"
              role="radio"
              data-action="sort"
              data-sort="${s.value}"
              aria-checked="${String(s.value === ashramSort)}"
            >
              ${s.label}
            </button>`,
        )}
      </div>
      ${
        items.length === 0
          ? empty('ashrams')
          : items.map(
              (a) =>
                html`<button
                  type="button"
                  class="cm-card cm-ashram row card press"
                  data-page="ashram"
                  data-slug="${a.slug}"
                >
                  ${a.image && picture(a.image, 'cm-ashram-pic')}
                  <span class="cm-card-body row-text">
                    <span class="cm-card-title item-title">${a.name}</span>
                    ${a.location?.name && html`<span class="cm-card-meta">${a.location.name}</span>`}
                    ${rating(a, false)}
                  </span>
                </button>`,
            )
      }`,
  );
}

/** The order chips: the chosen order loads the list again, search and screen staying as they are. */
export function wireAshramSort(area: HTMLElement, ctx: SegmentContext): void {
  // Bound to the area rather than to the chips, which each render writes anew. Call this once per
  // area: a second listener would make one tap reload twice.
  area.addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-action="sort"]');
    // A tap outside the chips and an unknown data-sort both come out as undefined here, so only a
    // value from the table can become the order.
    const sort = ASHRAM_SORTS.find((s) => s.value === el?.dataset.sort)?.value;
    if (!sort) return;
    // Stored before the reload, because loadAshrams reads the variable at the moment it is called.
    ashramSort = sort;
    void haptic('light');
    ctx.reload();
  });
}

/** The list in the chosen order, for the search text. */
export function loadAshrams(q: string): Promise<ListResult<AshramItem>> {
  return ashrams({ q, sort: ashramSort });
}

function pageHtml(a: Ashram) {
  // Compared with null and undefined because 0 is a valid coordinate: latitude 0 with longitude
  // 32.5 keeps its Map button, which a truthiness test would drop.
  const hasMap =
    a.latitude !== null && a.latitude !== undefined && a.longitude !== null && a.longitude !== undefined;
  // The images, events and facilitators must be arrays, since they are read without a guard; an
  // empty one drops its picture or its whole section, heading included.
  return html`<article class="cm-page">
    ${a.images[0] && picture(a.images[0], 'cm-page-pic')}
    <h2 class="cm-page-title">${a.name}</h2>
    ${metaLine([a.location?.name, a.address])} ${rating(a, true)}
    ${a.description && html`<p class="cm-text">${a.description}</p>`}
    <div class="cm-actions wrap">
      ${a.website && html`<button type="button" class="cm-btn" data-href="${a.website}">Website</button>`}
      ${a.phone && html`<button type="button" class="cm-btn" data-tel="${a.phone}">Call</button>`}
      ${hasMap && html`<button type="button" class="cm-btn" data-lat="${a.latitude}" data-lng="${a.longitude}">Map</button>`}
    </div>
    ${
      a.events.length > 0 &&
      html`<h3 class="cm-h eyebrow">Events</h3>
        ${a.events.map((e) => linkRow('event', e.slug, e.title, fmtDate(e.start_date)))}`
    }
    ${
      a.facilitators.length > 0 &&
      html`<h3 class="cm-h eyebrow">Facilitators</h3>
        ${a.facilitators.map((f) => linkRow('facilitator', f.slug, f.name))}`
    }
  </article>`;
}

/**
 * A failed request rejects to the caller before the title or body is touched. The wiring comes
 * after setHtml because it needs the new page element.
 */
export async function renderAshram(slug: string, body: HTMLElement, host: ScreenHost, go: Go): Promise<void> {
  const a = await ashram(slug);
  host.setTitle(a.name || 'Ashram');
  setHtml(body, pageHtml(a));
  const page = body.querySelector<HTMLElement>('.cm-page')!;
  wirePictures(page);
  wireExternal(page);
  wireLinks(page, go, false);
}
