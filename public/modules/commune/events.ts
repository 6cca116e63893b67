// `commune/events`: the upcoming events as cards (a calendar tile where there is no picture) and
// the event page with its dates, place, fee, facilitators and booking link.
import type { CommuneEvent, EventItem, ListResult, ScreenHost } from '../core/types';
import { html, setHtml, type Html } from '../kit/html';
import { event } from '../service/community';
import { evDay, evMon, fmtDate, fmtRange } from './dates';
import { empty, linkRow, metaLine, picture, wireExternal, wireLinks, wirePictures, type Go } from './shared';

/** The calendar tile: the start's day over its month, "•" over "TBA" without a readable date. */
export function eventThumb(start: string | null | undefined, large = false): Html {
  return html`<span class="cm-tile${large ? ' cm-tile-large' : ''}" aria-hidden="true">
    <span class="cm-tile-day">${evDay(start)}</span><span class="cm-tile-mon">${evMon(start)}</span>
  </span>`;
}

/**
 * Paints the list in one go and attaches no listener itself. Each card carries data-page="event"
 * and its slug, so whoever handles clicks on the area can tell which event to open. The items keep
 * the order received, and an empty list paints the empty state instead of cards.
 */
export function renderEvents(area: HTMLElement, result: ListResult<EventItem>): void {
  const items = result.items;
  setHtml(
    area,
    items.length === 0
      ? empty('upcoming events')
      : html`${items.map(
          (e) =>
            html`<button
              type="button"
              class="cm-card cm-event row card press"
              data-page="event"
              data-slug="${e.slug}"
            >
              ${e.image ? picture(e.image, 'cm-event-pic') : eventThumb(e.start_date)}
              <span class="cm-card-body row-text">
                <span class="cm-card-title item-title">${e.title}</span>
                <span class="cm-card-meta"
                  >${fmtDate(e.start_date)}${e.location?.name ? ` · ${e.location.name}` : ''}</span
                >
                ${e.fee_text && html`<span class="cm-card-fee">${e.fee_text}</span>`}
              </span>
            </button>`,
        )}`,
  );
}

/**
 * Picture, fee, description, booking link and terms are left out when the record has none.
 * `facilitators` must be an array, since its length is read without a check, while `location` may
 * be missing. For a start of 2027-01-20 and an end of 2027-01-22, the line under the title opens
 * with "20 Jan 2027 – 22 Jan 2027" on an en-GB device set to UTC.
 */
function pageHtml(e: CommuneEvent) {
  return html`<article class="cm-page">
    ${e.image ? picture(e.image, 'cm-page-pic') : eventThumb(e.start_date, true)}
    <h2 class="cm-page-title">${e.title}</h2>
    ${metaLine([fmtRange(e.start_date, e.end_date), e.location?.name, e.venue])}
    ${e.fee_text && html`<p class="cm-fee">${e.fee_text}</p>`}
    ${e.description && html`<p class="cm-text">${e.description}</p>`}
    ${
      e.facilitators.length > 0 &&
      html`<h3 class="cm-h eyebrow">With</h3>
        ${e.facilitators.map((f) => linkRow('facilitator', f.slug, f.name))}`
    }
    ${
      e.booking_url &&
      html`<div class="cm-actions wrap">
        <button type="button" class="cm-btn cm-btn-primary cm-btn-wide" data-href="${e.booking_url}">
          Book a place
        </button>
      </div>`
    }
    ${e.payment_terms && html`<p class="cm-terms">${e.payment_terms}</p>`}
  </article>`;
}

/**
 * Loads first and paints second: if the request fails, the error goes to the caller with title and
 * body untouched.
 */
export async function renderEvent(slug: string, body: HTMLElement, host: ScreenHost, go: Go): Promise<void> {
  const e = await event(slug);
  host.setTitle('Event');
  setHtml(body, pageHtml(e));
  // The query relies on `pageHtml` keeping `cm-page` on its root element. The wiring is given that
  // freshly painted article rather than `body`, so it belongs to this paint and does not pile up
  // on a body that is painted again.
  const page = body.querySelector<HTMLElement>('.cm-page')!;
  wirePictures(page);
  wireExternal(page);
  wireLinks(page, go, false);
}
