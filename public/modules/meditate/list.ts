// `meditate/list`: the Meditate tab's list: hero, the service's sort (Featured or A–Z), the
// category chips, and a grid of cards whose pictures load as they come into view. The sort and the
// category live for the app's run; the service sorts and filters, never the app.
import type { Screen } from '../core/types';
import { heroHtml } from '../kit/hero';
import { html, setHtml, type Html } from '../kit/html';
import { segmentedHtml } from '../kit/segmented';
import { spinner } from '../kit/states';
import { haptic } from '../platform/native';
import { meditations as fetchMeditations } from '../service/library';
import { mediaUrl } from '../service/media';
import { detailScreen } from './detail';

/**
 * These values go to the service unchanged as the sort parameter, and they are also the values of
 * the two segments in listHtml.
 */
export type Sort = 'relevance' | 'az';

/**
 * Held at module level, outside listScreen, so a newly built list screen starts with the last
 * choice. The click handler is the only place that changes it.
 */
let sort: Sort = 'relevance';
/**
 * The empty string means no filter: it matches the "All" chip's value and is turned into null for
 * the request.
 */
let category = '';
/** The categories of the last list, so that a new sort or chip keeps the controls in place while
 * the cards load. */
let knownCategories: string[] | null = null;

/**
 * One entry of the list answer, with just what a card shows; the full record is fetched by the
 * detail screen from the id.
 */
export interface MeditationItem {
  id?: string | null;
  title?: string | null;
  image?: string | null;
  category?: string | null;
  duration?: string | null;
}

/**
 * Keys must equal the service's category names exactly, capitals included; a category not listed
 * here still works and gets the general subtitle.
 */
const SUBTITLES: Record<string, string> = {
  Active: 'Cathartic, energetic techniques to break the mind’s grip and arrive in the present.',
  Guided: 'Step-by-step meditations led all the way through, in Ilvan’s own instructions.',
  Passive: 'Quiet, effortless techniques — watching, listening, simply being.',
  Tantra: 'Meditations that transform energy, love and awareness into one.',
  Therapies: 'Ilvan’s meditative therapies for releasing what the body and mind hold.',
};
const GENERAL = 'Techniques for the modern mind — stage by stage, in his own instructions.';

/** The hero's title and subtitle for the chosen category ("" for all). */
export function listHeading(chosen: string): { title: string; sub: string } {
  // Object.hasOwn keeps names inherited from Object.prototype, such as "constructor", from passing
  // as a subtitle. "Tantra" gives "Ilvan's Tantra meditations" with its own text; "" gives the
  // plain title with GENERAL.
  return {
    title: chosen ? `Ilvan's ${chosen} meditations` : "Ilvan's meditations",
    sub: Object.hasOwn(SUBTITLES, chosen) ? SUBTITLES[chosen] : GENERAL,
  };
}

/**
 * The id travels in data-id, where the click handler picks it up to open the detail page. It also
 * serves as the visible name when the title is empty.
 */
function card(m: MeditationItem): Html {
  const meta = [m.category, m.duration].filter(Boolean).join(' · ');
  const picture = mediaUrl(m.image);
  return html`<button type="button" class="md-card col card press" data-action="open" data-id="${m.id ?? ''}">
    <span class="md-pic"
      >${picture && html`<img class="cover" src="${picture}" alt="" loading="lazy" decoding="async" />`}</span
    >
    <span class="md-card-title item-title">${m.title || m.id}</span>
    ${meta && html`<span class="md-card-meta meta">${meta}</span>`}
  </button>`;
}

/** The list; without `items` the grid's place shows the loading state. */
export function listHtml(data: { categories?: string[] | null; items?: MeditationItem[] | null }): Html {
  // The heading, the pressed chip and the selected sort come from the module's variables, not from
  // the argument, so those must be up to date before this is called.
  const heading = listHeading(category);
  // "All" is put first whatever the service sends, so the filter can be cleared even when no
  // categories arrive.
  const chips = [
    { value: '', label: 'All' },
    ...(data.categories ?? []).map((c) => ({ value: c, label: c })),
  ];
  // An empty items array is truthy and gives an empty grid; only missing or null items show the
  // spinner.
  return html`<div class="md-list page">
    ${heroHtml({ eyebrow: 'Meditations', title: heading.title, sub: heading.sub })}
    ${segmentedHtml(
      'sort',
      'Order',
      [
        { value: 'relevance', label: 'Featured' },
        { value: 'az', label: 'A–Z' },
      ],
      sort,
    )}
    <div class="md-chips chip-scroll" role="group" aria-label="Category">
      ${chips.map(
        (c) =>
          html`<button
            type="button"
            class="md-chip pill press"
            data-action="category"
            data-value="${c.value}"
            aria-pressed="${c.value === category ? 'true' : 'false'}"
          >
            ${c.label}
          </button>`,
      )}
    </div>
    ${data.items ? html`<div class="md-grid">${data.items.map(card)}</div>` : spinner()}
  </div>`;
}

export function listScreen(): Screen {
  return {
    title: 'Meditations',
    // Paints up to twice: first the controls with a spinner, if categories are known from an
    // earlier answer, then the full list once the service replies.
    async render(body, host) {
      const fresh = host.guard();
      // Null means no list has arrived yet. An empty array counts as known, so the controls are
      // still painted, with "All" as the only chip.
      if (knownCategories) setHtml(body, listHtml({ categories: knownCategories }));
      const data = await fetchMeditations<{ categories?: string[]; items?: MeditationItem[] }>({
        sort,
        category: category || null,
      });
      // Quick changes of sort or category can leave several requests running. An outdated answer
      // stops here, before it touches knownCategories or the page.
      if (!fresh()) return;
      knownCategories = data?.categories ?? [];
      setHtml(body, listHtml({ categories: knownCategories, items: data?.items ?? [] }));
      // Attached to the root just written, since the second setHtml replaces the one from the
      // loading paint.
      body.firstElementChild?.addEventListener('click', (e) => {
        const el = (e.target as Element).closest<HTMLElement>('[data-action]');
        // Sort and category share this attribute; the "All" chip's value is itself the empty
        // string.
        const value = el?.dataset.value ?? '';
        switch (el?.dataset.action) {
          case 'sort':
            // Narrows free text from the DOM to the Sort type: "az" is kept, and anything else
            // becomes "relevance".
            sort = value === 'az' ? 'az' : 'relevance';
            void haptic('light');
            void host.refresh();
            return;
          case 'category':
            // Assigned before the refresh, because render reads the category from the module when
            // it builds its request and heading.
            category = value;
            void haptic('light');
            void host.refresh();
            return;
          case 'open':
            void haptic('light');
            void host.push(detailScreen(el.dataset.id ?? ''));
            return;
        }
      });
    },
  };
}
