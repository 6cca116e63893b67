// `kit/hero`: the daily portrait of Ilvan (fetched at most once a UTC day and cached on the device)
// and the hero block that shows it at the top of internal screens. A hero block never waits for
// the network: it shows the cached portrait of today, else the one shipped with the app.
import { heroFor, setHero } from '../core/store';
import { dailyHero } from '../service/catalogue';
import { mediaUrl } from '../service/media';
import { html, type Html } from './html';
import './kit.css';

export { HERO_KEY } from '../core/store';
/** The portrait shipped with the app: first run, offline, and whenever a portrait fails to load. */
export const HERO_FALLBACK = new URL('../../assets/ilvan/hero-1.webp', import.meta.url).href;

// Image errors do not bubble, so one capturing listener catches those of every hero block,
// present or future, without a handler in the markup.
document.addEventListener(
  'error',
  (e) => {
    const img = e.target;
    if (!(img instanceof HTMLImageElement) || !img.classList.contains('hero-img')) return;
    if (img.dataset.fallback === '1') return;
    img.dataset.fallback = '1';
    img.src = HERO_FALLBACK;
  },
  true,
);

/** Today as an ISO calendar date in UTC ("2025-03-14"): the day turns at midnight UTC. */
export function utcDay(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

function todaysUrl(): string | null {
  return heroFor(utcDay());
}

/** The portrait to show now: today's cached one, else the shipped one. */
export function heroImage(): string {
  return todaysUrl() ?? HERO_FALLBACK;
}

/** Brings the cache up to date once a day; every failure leaves it as it was. */
export async function refreshHero(): Promise<void> {
  if (todaysUrl()) return;
  const url = await dailyHero();
  if (url) setHero(utcDay(), mediaUrl(url));
}

export interface HeroOptions {
  eyebrow?: string | null;
  title?: string | null;
  sub?: string | null;
  quote?: string | null;
  /** A round portrait (104 px) instead of the portrait rectangle (92 × 116 px). */
  round?: boolean;
}

/** The hero block: the portrait, then eyebrow, title, sub and quote (those given). */
export function heroHtml(options: HeroOptions = {}): Html {
  const { eyebrow, title, sub, quote, round } = options;
  return html`<div class="hero row${round ? ' hero-round' : ''}">
    <img class="hero-img" src="${heroImage()}" alt="Ilvan" loading="eager" decoding="async" />
    <div class="hero-copy col">
      ${eyebrow && html`<p class="hero-eyebrow eyebrow">${eyebrow}</p>`}
      <h2 class="hero-title">${title ?? ''}</h2>
      ${sub && html`<p class="hero-sub">${sub}</p>`} ${quote && html`<p class="hero-quote">${quote}</p>`}
    </div>
  </div>`;
}
