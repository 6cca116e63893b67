// `commune/screens`: the Commune's pages as stack screens and its three list segments, tied
// together here so that every cross-link (an ashram to its events, an event to its facilitators…)
// opens the next page on the same stack.
import type { AshramItem, EventItem, FacilitatorItem, ListResult, Screen, ScreenHost } from '../core/types';
import { events, facilitators } from '../service/community';
import { loadAshrams, renderAshram, renderAshrams, wireAshramSort } from './ashrams';
import { renderEvent, renderEvents } from './events';
import { renderFacilitator, renderFacilitators, wireBecome } from './facilitators';
import { wireLinks, wirePictures, type Go, type PageKind, type Segment } from './shared';

/**
 * Keyed by `PageKind`; the renderers share one argument order (slug, body, host, go), so
 * `pageScreen` can pick one by kind without a switch.
 */
const PAGES = { ashram: renderAshram, event: renderEvent, facilitator: renderFacilitator };

/**
 * Refers to `pageScreen` and is used by it in turn: each page is built only when a link is tapped,
 * so the cycle of links never runs ahead of the user.
 */
const goFrom =
  (host: ScreenHost): Go =>
  (kind, slug) =>
    void host.push(pageScreen(kind, slug));

function pageScreen(kind: PageKind, slug: string): Screen {
  return { title: '', render: (body, host) => PAGES[kind](slug, body, host, goFrom(host)) };
}

export const ashramScreen = (slug: string) => pageScreen('ashram', slug);
export const eventScreen = (slug: string) => pageScreen('event', slug);
export const facilitatorScreen = (slug: string) => pageScreen('facilitator', slug);

export const ashramSegment: Segment = {
  load: loadAshrams,
  // The cast holds because the hub picks the segment once per load and calls `load` and `render`
  // on that same object, even if the mode changes while it waits.
  render(area, result, ctx) {
    renderAshrams(area, result as ListResult<AshramItem>);
    wireAshramSort(area, ctx);
    wireLinks(area, goFrom(ctx.host), true);
    // Wiring after the markup is in place misses no failure: image errors arrive as later tasks,
    // not during this call.
    wirePictures(area);
  },
};

export const facilitatorSegment: Segment = {
  load: (q) => facilitators({ q }),
  render(area, result, { host }) {
    renderFacilitators(area, result as ListResult<FacilitatorItem>);
    wireBecome(area);
    wireLinks(area, goFrom(host), true);
    wirePictures(area);
  },
};

export const eventSegment: Segment = {
  load: (q) => events({ q }),
  render(area, result, { host }) {
    renderEvents(area, result as ListResult<EventItem>);
    // The area is new at each load, so these listeners go with the old one instead of piling up
    // and opening a page twice.
    wireLinks(area, goFrom(host), true);
    wirePictures(area);
  },
};
