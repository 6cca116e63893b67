// `welcome`: the Home welcome panel: what the app is, a rotating line of Ilvan's words, topic chips
// and the ways into the other tabs. It paints and rotates the panel and turns its taps into
// navigation; it never asks a question and never removes the panel (the renderer does).
import darkPortraitUrl from '../../assets/ilvan-darshan-dark.jpg';
import lightPortraitUrl from '../../assets/ilvan-darshan.webp';
import { emit, type SegmentView } from '../core/events';
import { html, setHtml, type Html } from '../kit/html';
import { topicIdFromUrl } from '../links/topic';
import { haptic } from '../platform/native';
import { featuredTopics, translatedTopics, type FeaturedTopic } from '../service/catalogue';
import './welcome.css';

export interface TopicChip {
  label: string;
  slug: string;
  lang?: 'hi';
}

interface TranslatedTopic {
  id?: string | number | null;
  name?: string | null;
}

/** The topic lists of the first load, kept for the app's run (also when the load failed). */
let topicsCache: Promise<{ en: FeaturedTopic[]; hi: TranslatedTopic[] }> | null = null;

/** How often the welcome quotation changes. */
export const QUOTE_MS = 4200;

export const FALLBACK_TOPICS: readonly TopicChip[] = [
  { label: 'Love', slug: 'love' },
  { label: 'Death', slug: 'death' },
  { label: 'Meditation', slug: 'meditation' },
  { label: 'Awareness', slug: 'awareness' },
  { label: 'Freedom', slug: 'freedom' },
  { label: 'Relationships', slug: 'relationships' },
];

/** Short lines from the discourses, word for word, each with its series and chapter. */
export const QUOTES: readonly { text: string; source: string }[] = [
  {
    text: 'A tree does not believe in the sun, yet every leaf of it leans towards the light.',
    source: 'Evenings at Kolvi #1',
  },
  {
    text: 'You are not a worse version of someone else; you are the only version of yourself.',
    source: 'Lamps in the Market #5',
  },
  {
    text: 'The moment you realise you have wandered, that moment is a small awakening.',
    source: 'Evenings at Kolvi #5',
  },
  {
    text: 'Children learn from what you are, not from what you say.',
    source: 'Lamps in the Market #6',
  },
];

const POINTS: readonly [string, string][] = [
  ['💬', "Answers drawn from Ilvan's discourses, quoting his own words — any language."],
  ['📖', 'Every answer cites its source — tap to read the discourse.'],
  ['🧘', 'Topic guides, meditations & Hindi discourses.'],
];

const EXPLORE: readonly [SegmentView, string][] = [
  ['topics', 'Browse topics'],
  ['meditations', 'Meditations'],
  ['commune', 'Commune'],
];

/** Chip buttons for (label, slug, language) entries; the drawer uses its own class and action. */
export function topicChipsHtml(
  list: readonly TopicChip[],
  { className = 'topic-chip', action = 'welcome-topic' } = {},
): Html {
  return html`${list.map(
    (t) =>
      html`<button
        type="button"
        class="${className}"
        data-action="${action}"
        data-slug="${t.slug}"
        ${t.lang ? html`data-lang="${t.lang}" lang="${t.lang}"` : ''}
      >
        ${t.label}
      </button>`,
  )}`;
}

function portraitUrl(): string {
  return document.documentElement.dataset.theme === 'dark' ? darkPortraitUrl : lightPortraitUrl;
}

/** The panel's content, with the fallback chips and the first quotation showing. */
export function welcomeHtml(): Html {
  return html`<div class="welcome-glow" aria-hidden="true"></div>
    <img class="welcome-portrait" src="${portraitUrl()}" alt="Ilvan" width="132" height="132" />
    <h1 class="welcome-title">AI trained on Ilvan's wisdom</h1>
    <p class="welcome-lead">Ask anything — answers come from Ilvan's own discourses, in your language.</p>
    <ul class="welcome-points col card">
      ${POINTS.map(
        ([icon, text]) =>
          html`<li class="row-top">
            <span class="welcome-point-icon" aria-hidden="true">${icon}</span><span>${text}</span>
          </li>`,
      )}
    </ul>
    <div class="welcome-quotes" aria-hidden="true">
      ${QUOTES.map(
        (q, i) =>
          html`<p class="welcome-quote${i === 0 ? ' is-shown' : ''}">
            <span class="welcome-quote-text">“${q.text}”</span>
            <span class="welcome-quote-source meta"> — ${q.source}</span>
          </p>`,
      )}
    </div>
    <p class="welcome-label quiet">Explore Ilvan's views on…</p>
    <div class="welcome-chips wrap">${topicChipsHtml(FALLBACK_TOPICS)}</div>
    <p class="welcome-tip quiet">
      Type your own question below — in any language — and the answer is drawn from his discourses, with
      sources you can open.
    </p>
    <div class="welcome-explore">
      ${EXPLORE.map(
        ([view, label]) =>
          html`<button
            type="button"
            class="welcome-explore-btn tint-press card"
            data-action="welcome-explore"
            data-view="${view}"
          >
            ${label}
          </button>`,
      )}
    </div>`;
}

/** Fills the welcome panel, when present, and starts replacing its chips (not awaited). */
export function paintWelcome(): void {
  const panel = document.getElementById('welcome');
  if (!panel) return;
  panel.classList.add('welcome', 'col');
  setHtml(panel, welcomeHtml());
  const img = panel.querySelector<HTMLImageElement>('.welcome-portrait');
  img?.addEventListener(
    'error',
    () => {
      if (!img.src.endsWith(lightPortraitUrl)) img.src = lightPortraitUrl;
    },
    { once: true },
  );
  void loadWelcomeTopics();
}

async function fetchTranslated(): Promise<TranslatedTopic[]> {
  try {
    const body = await translatedTopics({ lang: 'hi', limit: 4 });
    return Array.isArray(body?.items) ? body.items : [];
  } catch {
    return [];
  }
}

/** The chips the loaded lists give: six English topics, then four Hindi ones. */
export function welcomeChips(en: readonly FeaturedTopic[], hi: readonly TranslatedTopic[]): TopicChip[] {
  const english = en.slice(0, 6).map((t) => ({
    label: String(t?.name ?? ''),
    slug: topicIdFromUrl(t?.url),
  }));
  const hindi = hi.slice(0, 4).map((t) => ({
    label: String(t?.name ?? ''),
    slug: String(t?.id ?? ''),
    lang: 'hi' as const,
  }));
  return [...english, ...hindi].filter((c) => c.label && c.slug);
}

/** Replaces the fallback chips with featured and translated topics. The lists are fetched once
 * per run; later paints reuse them, and a failed load keeps the fallback chips for good. */
export async function loadWelcomeTopics(): Promise<void> {
  if (!document.querySelector('#welcome .welcome-chips')) return;
  topicsCache ??= Promise.all([featuredTopics(8), fetchTranslated()]).then(([en, hi]) => ({ en, hi }));
  try {
    const { en, hi } = await topicsCache;
    const chips = welcomeChips(en, hi);
    // The panel may have been rebuilt or removed while the lists loaded.
    const area = document.querySelector('#welcome .welcome-chips');
    if (area && chips.length > 0) setHtml(area, topicChipsHtml(chips));
  } catch (err) {
    console.warn('welcome topics failed', (err as Error)?.message);
  }
}

const isSegmentView = (v: unknown): v is SegmentView => EXPLORE.some(([view]) => view === v);

/** Handles a tap inside the messages area that belongs to the welcome panel; answers whether it
 * did. Its buttons raise intents: a topic, or a tab. */
export function handleWelcomeTap(target: EventTarget | null): boolean {
  const control = target instanceof Element ? target.closest<HTMLElement>('[data-action^="welcome-"]') : null;
  if (!control) return false;
  if (control.dataset.action === 'welcome-explore') {
    void haptic('light');
    const view = control.dataset.view;
    if (isSegmentView(view)) emit('ilvan:open-segment', { view });
  } else if (control.dataset.action === 'welcome-topic') {
    void haptic('light');
    emit('ilvan:open-topic', {
      slug: control.dataset.slug ?? null,
      lang: control.dataset.lang === 'hi' ? 'hi' : null,
    });
  }
  return true;
}

/** Shows the next quotation of whatever panel is on screen. */
export function rotateWelcomeQuote(): void {
  const lines = document.querySelectorAll<HTMLElement>('#welcome .welcome-quote');
  if (lines.length === 0) return;
  const shown = Array.from(lines).findIndex((l) => l.classList.contains('is-shown'));
  if (shown !== -1) lines[shown].classList.remove('is-shown');
  lines[(shown + 1) % lines.length].classList.add('is-shown');
}

/** Starts the quotation rotation for the app's life; the lines are looked up at every tick,
 * because a new conversation rebuilds the panel. */
export function initWelcomeQuotes(): void {
  setInterval(rotateWelcomeQuote, QUOTE_MS);
}
