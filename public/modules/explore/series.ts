// `explore/series`: the Discourses segment: the series list (searched here, by title) and a
// series' table of contents, grouped by volume. A chapter opens the reader on the Explore stack.
import { emit } from '../core/events';
import type { Screen } from '../core/types';
import { html, setHtml, type Html } from '../kit/html';
import { haptic } from '../platform/native';
import { series as fetchSeries, seriesDetail } from '../service/library';
import { containsText, countText } from './format';

/**
 * A row falls back to its key when the title is missing, and a missing chapter count is shown as
 * 0.
 */
export interface SeriesItem {
  key?: string | null;
  title?: string | null;
  chapters?: number | null;
}
interface ChapterEntry {
  id?: number | null;
  title?: string | null;
  summary?: string | null;
}
/**
 * Chapters arrive either flat in chapters or split over volumes; groupsOf turns both shapes into
 * one.
 */
export interface SeriesRecord {
  title?: string | null;
  chapters?: ChapterEntry[] | null;
  volumes?: { key?: string | null; title?: string | null; chapters?: ChapterEntry[] | null }[] | null;
}

/** The list area in Discourses mode, for `lang` ("en" or "hi") and the search text. */
export async function renderSeries(lang: string, search: string): Promise<Html> {
  // A null answer or one without items counts as an empty list. A rejected fetch is not caught
  // here and reaches the caller.
  const all = (await fetchSeries<{ items?: SeriesItem[] }>({ lang }))?.items ?? [];
  const items = search ? all.filter((s) => containsText(s.title, search)) : all;
  // Covers both an empty service list and a search without hits; the search text picks the
  // wording. With lang "hi" and the search "zen" the note reads: No Hindi series match “zen”.
  if (!items.length) {
    const hindi = lang === 'hi' ? 'Hindi ' : '';
    return html`<p class="ex-empty empty-note">
      ${search ? `No ${hindi}series match “${search}”.` : `No ${hindi}series yet.`}
    </p>`;
  }
  return html`<div class="ex-list col">
    ${items.map(
      (s) =>
        html`<button
          type="button"
          class="ex-row col card press"
          data-action="series"
          data-key="${s.key ?? ''}"
        >
          <span class="ex-row-title item-title">${s.title || s.key}</span>
          <span class="ex-row-meta row meta">${countText(s.chapters ?? 0, 'discourse')}</span>
        </button>`,
    )}
  </div>`;
}

interface Group {
  title: string | null;
  volume: string | null;
  chapters: ChapterEntry[];
}

function groupsOf(record: SeriesRecord): Group[] {
  // Volumes win as soon as there is one, and the flat chapters are then ignored. An empty volumes
  // array falls through to the single untitled group below, so seriesHtml has just one shape to
  // draw.
  if (record.volumes?.length) {
    return record.volumes.map((v) => ({
      title: v.title ?? null,
      volume: v.key ?? null,
      chapters: v.chapters ?? [],
    }));
  }
  return [{ title: null, volume: null, chapters: record.chapters ?? [] }];
}

export function seriesHtml(record: SeriesRecord): Html {
  const groups = groupsOf(record);
  // Tests the chapters rather than the groups, because a record without any still yields one empty
  // group. When at least one volume has chapters, the page is drawn and an empty volume keeps its
  // heading.
  if (!groups.some((g) => g.chapters.length))
    return html`<p class="ex-empty empty-note">No discourses here yet.</p>`;
  return html`<div class="ex-toc page">
    ${groups.map(
      (g) =>
        html`${g.title && html`<h3 class="ex-heading section-title">${g.title}</h3>`}
          <div class="ex-list col">
            ${g.chapters.map(
              (c) =>
                html`<button
                  type="button"
                  class="ex-row col card press"
                  data-action="chapter"
                  data-id="${c.id ?? ''}"
                  data-volume="${g.volume ?? ''}"
                >
                  <span class="ex-row-title item-title">${c.id}. ${c.title ?? ''}</span>
                  ${c.summary && html`<span class="ex-row-sub">${c.summary}</span>`}
                </button>`,
            )}
          </div>`,
    )}
  </div>`;
}

/** The table of contents of series `key`, read in `lang`: its chapters open in that language. */
export function seriesScreen(key: string, lang = 'en'): Screen {
  return {
    title: '',
    async render(body, host) {
      // Taken before the fetch and asked after it, so a late answer neither changes the title nor
      // paints over what is there by then.
      const fresh = host.guard();
      // A null answer becomes an empty record: the title is then the key and the body shows the
      // empty note.
      const record = (await seriesDetail<SeriesRecord>(key, { lang })) ?? {};
      if (!fresh()) return;
      host.setTitle(record.title || key);
      setHtml(body, seriesHtml(record));
      // Bound to the element just rendered, not to body, which outlives it. A second render drops
      // the old element with its listener, so one tap cannot emit twice.
      body.firstElementChild?.addEventListener('click', (e) => {
        const el = (e.target as Element).closest<HTMLElement>('[data-action="chapter"]');
        // A tap between the buttons finds no element; the id is then NaN and the handler returns.
        const id = Number(el?.dataset.id);
        if (!el || !Number.isFinite(id)) return;
        void haptic('light');
        // An empty data-volume turns back into null, the value groupsOf gives to chapters outside
        // a volume. Languages other than "hi" are sent as "en".
        emit('ilvan:open-chapter', {
          key,
          id,
          volume: el.dataset.volume || null,
          lang: lang === 'hi' ? 'hi' : 'en',
          anchor: '',
        });
      });
    },
  };
}
