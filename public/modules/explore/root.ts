// `explore/root`: the Explore tab's root screen: two segments (Topics, Discourses), two languages,
// a search that waits 280 ms, and the list area. It owns the tab's segment, search and language for
// the app's life; a later list load always wins over an earlier one.
import type { Screen, ScreenHost } from '../core/types';
import { heroHtml } from '../kit/hero';
import { html, setHtml, type Html } from '../kit/html';
import { segmentedHtml } from '../kit/segmented';
import { errorInto, spinner } from '../kit/states';
import { haptic } from '../platform/native';
import { translatedTopics } from '../service/catalogue';
import { topics as fetchTopics } from '../service/library';
import { containsText, countText } from './format';
import { renderSeries, seriesScreen } from './series';
import { topicScreen } from './topic';

export type Mode = 'topics' | 'discourses';

/** The search waits this long after the last keystroke. */
export const SEARCH_DELAY_MS = 280;

let mode: Mode = 'topics';
let search = '';
let exploreLang: 'en' | 'hi' = 'en';
/** The pending search delay; it belongs to the root screen it was typed on. */
let searchTimer: ReturnType<typeof setTimeout> | undefined;
/** Grows with every list load: only the newest may fill the list area. */
let listLoads = 0;

/** The segment, search and language shared by every root screen of the tab. */
export function exploreState(): { mode: Mode; search: string; exploreLang: 'en' | 'hi' } {
  return { mode, search, exploreLang };
}

/** Sets the segment (clearing the search) for the next root screen; `open` uses it. */
export function setMode(next: Mode, clearSearch: boolean): void {
  mode = next;
  if (clearSearch) search = '';
}

export interface TopicItem {
  id?: string | null;
  title?: string | null;
  name?: string | null;
  is_hub?: boolean | null;
  tagline?: string | null;
  description?: string | null;
  question_count?: number | null;
  has_hi?: boolean | null;
}
export interface HindiTopicItem {
  id?: string | number | null;
  name?: string | null;
  name_en?: string | null;
}

/** The English topic list, as the service ranked it for the search. */
export async function renderTopics(): Promise<Html> {
  if (exploreLang === 'hi') return renderHindiTopics();
  const items = (await fetchTopics<{ items?: TopicItem[] }>({ search: search || null }))?.items ?? [];
  if (!items.length) {
    const none = search ? `No topics match “${search}”.` : 'No topics yet.';
    return html`<p class="ex-empty empty-note">${none}</p>`;
  }
  return html`<ul class="ex-list col plain-list">
    ${items.map(
      (t) =>
        html`<li class="ex-row ex-topic-row col card press" data-action="topic" data-slug="${t.id ?? ''}">
          <button type="button" class="ex-row-main ring col">
            <span class="ex-row-title item-title"
              >${t.title || t.name}${t.is_hub && html` <span class="ex-badge">Guide</span>`}</span
            >
            ${(t.tagline || t.description) && html`<span class="ex-row-sub">${t.tagline || t.description}</span>`}
          </button>
          <span class="ex-row-meta row meta"
            >${countText(t.question_count ?? 0, 'question')}${
              t.has_hi &&
              html` ·
                <button
                  type="button"
                  class="ex-tag ring"
                  data-action="topic-hi"
                  data-slug="${t.id ?? ''}"
                  lang="hi"
                >
                  <span>हिन्दी में भी</span>
                </button>`
            }</span
          >
        </li>`,
    )}
  </ul>`;
}

/** Every topic with a Hindi name, fetched once per load and searched here, by either name. */
export async function renderHindiTopics(): Promise<Html> {
  const res = await translatedTopics({ lang: 'hi', limit: 40, native: 1 });
  const all = ((res as { items?: HindiTopicItem[] } | null)?.items ?? []) as HindiTopicItem[];
  const items = search
    ? all.filter((t) => containsText(t.name, search) || containsText(t.name_en, search))
    : all;
  if (!items.length) {
    return html`<div class="ex-empty empty-note">
      <p>${search ? `No Hindi topics match “${search}”.` : 'No Hindi topics yet.'}</p>
      <p class="ex-hint">
        More topics are being translated. English topics offer a हिन्दी option where available.
      </p>
    </div>`;
  }
  return html`<ul class="ex-list col plain-list">
    ${items.map(
      (t) =>
        html`<li class="ex-row col card press" data-action="topic-hi" data-slug="${t.id ?? ''}">
          <button type="button" class="ex-row-main ring col">
            <span class="ex-row-title item-title" lang="hi">${t.name}</span>
            ${t.name_en && html`<span class="ex-row-sub">${t.name_en}</span>`}
          </button>
        </li>`,
    )}
  </ul>`;
}

/** The list of the current segment, language and search, as markup. */
function listMarkup(): Promise<Html> {
  return mode === 'topics' ? renderTopics() : renderSeries(exploreLang, search);
}

/** Fills the list area for the current segment; a failure shows the error state there, whose
 * "Try again" loads the list again. `fresh` says whether the root screen is still on top;
 * `pending` is a list already asked for. */
export async function load(area: HTMLElement, fresh: () => boolean, pending = listMarkup()): Promise<void> {
  const mine = ++listLoads;
  const current = () => mine === listLoads && fresh();
  setHtml(area, spinner());
  try {
    const markup = await pending;
    if (current()) setHtml(area, markup);
  } catch (err) {
    if (current()) errorInto(area, (err as Error)?.message ?? '', () => void load(area, fresh));
  }
}

function rootHtml(): Html {
  return html`<div class="ex-root page">
    ${heroHtml({
      eyebrow: 'Explore',
      title: "Ilvan's teachings by topic",
      sub: 'The richest pages in the library — his own passages and questions, gathered theme by theme.',
    })}
    ${segmentedHtml(
      'mode',
      'Show',
      [
        { value: 'topics', label: 'Topics' },
        { value: 'discourses', label: 'Discourses' },
      ],
      mode,
    )}
    ${segmentedHtml(
      'lang',
      'Language',
      [
        { value: 'en', label: 'English' },
        { value: 'hi', label: 'हिन्दी', lang: 'hi' },
      ],
      exploreLang,
    )}
    <input
      class="ex-search search"
      type="search"
      enterkeyhint="search"
      autocomplete="off"
      aria-label="${mode === 'topics' ? 'Search topics' : 'Search series'}"
      placeholder="${mode === 'topics' ? 'Search topics…' : 'Search series…'}"
      value="${search}"
    />
    <div class="ex-list-area" aria-live="polite"></div>
  </div>`;
}

/** The root screen; every render shows the current segment, language and search. */
export function rootScreen(): Screen {
  const screen: Screen = {
    title: 'Explore',
    async render(body, host) {
      clearTimeout(searchTimer);
      const fresh = host.guard();
      // Asked for first, so the request travels while the screen is laid out.
      const pending = listMarkup();
      setHtml(body, rootHtml());
      const root = body.firstElementChild as HTMLElement;
      const area = root.querySelector<HTMLElement>('.ex-list-area')!;
      root.addEventListener('click', (e) => onClick(e, host));
      root.querySelector('.ex-search')?.addEventListener('input', (e) => {
        const field = e.target as HTMLInputElement;
        clearTimeout(searchTimer);
        searchTimer = setTimeout(() => {
          // A delay whose screen was left or painted again dies with it.
          if (!fresh()) return;
          search = field.value.trim();
          void load(area, fresh);
        }, SEARCH_DELAY_MS);
      });
      await load(area, fresh, pending);
    },
  };

  function onClick(event: Event, host: ScreenHost): void {
    const el = (event.target as Element).closest<HTMLElement>('[data-action]');
    const value = el?.dataset.value;
    switch (el?.dataset.action) {
      case 'mode':
        if (value === mode || (value !== 'topics' && value !== 'discourses')) return;
        mode = value;
        search = '';
        void haptic('light');
        void host.refresh();
        return;
      case 'lang':
        if (value === exploreLang || (value !== 'en' && value !== 'hi')) return;
        exploreLang = value;
        void haptic('light');
        void host.refresh();
        return;
      case 'topic':
      case 'topic-hi':
        void haptic('light');
        void host.push(
          topicScreen(el.dataset.slug ?? '', { lang: el.dataset.action === 'topic-hi' ? 'hi' : 'en' }),
        );
        return;
      case 'series':
        void haptic('light');
        void host.push(seriesScreen(el.dataset.key ?? '', exploreLang));
        return;
    }
  }

  return screen;
}
