// `discourse/chapter`: the reader's screen, one chapter per screen: heading, language pills,
// summary, verse, paragraphs and questions, the way to the website and to the next chapters. It
// never shows the website's pages itself.
import { SITE_NAME } from '../core/config';
import type { Screen, ScreenHost } from '../core/types';
import { heroHtml } from '../kit/hero';
import { html, setHtml } from '../kit/html';
import { errorInto, spinner } from '../kit/states';
import { webHref } from '../links/discourse';
import { openInApp } from '../links/web';
import { haptic } from '../platform/native';
import { chapter as fetchChapter } from '../service/catalogue';

/** How a language code is shown on its pill. */
export const LANG_NAME: Record<string, string> = { en: 'English', hi: 'हिन्दी' };

/** How long the cited passage stays highlighted, in milliseconds (the stylesheet matches it). */
const HIGHLIGHT_MS = 1600;

const highlightTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/** The chapter record, as far as the reader uses it. */
export interface Chapter {
  series_title?: string | null;
  title?: string | null;
  date?: string | null;
  place?: string | null;
  available_langs?: string[] | null;
  summary_short?: string | null;
  summary_long?: string | null;
  verse?: string | null;
  paragraphs?: { anchor?: string | null; text?: string | null }[] | null;
  qna?: { anchor?: string | null; question?: string | null; answer?: string | null }[] | null;
  prev?: number | null;
  next?: number | null;
  [field: string]: unknown;
}

export interface ChapterOptions {
  volume?: string | null;
  lang?: string;
  anchor?: string;
}

/** A reader screen for chapter `id` of series `key`, on whichever stack shows it. Its language
 * and pending anchor live as long as the screen does; the anchor is spent on the first paint that
 * succeeds. */
export function chapterScreen(key: string, id: number, options: ChapterOptions = {}): Screen {
  const volume = options.volume || null;
  let lang = options.lang || 'en';
  let pendingAnchor = options.anchor ?? '';

  const screen: Screen = { title: '', render: (body, host) => paint(body, host) };

  async function paint(body: HTMLElement, host: ScreenHost): Promise<void> {
    // A late chapter never overwrites Back or a newer paint of the same stack.
    const current = host.guard();
    setHtml(body, spinner());
    let record: Chapter;
    try {
      record = (await fetchChapter<Chapter>(key, id, { lang, volume })) ?? {};
    } catch (err) {
      if (current()) errorInto(body, (err as Error)?.message ?? '', () => void paint(body, host));
      return;
    }
    if (!current()) return;
    host.setTitle(record.series_title || key);
    setHtml(body, chapterHtml(record, { key, id, lang }));
    body.querySelector('.dc-reader')?.addEventListener('click', (e) => onClick(e, body, host));
    const anchor = pendingAnchor;
    pendingAnchor = '';
    if (anchor) scrollToAnchor(body, anchor);
  }

  function onClick(event: Event, body: HTMLElement, host: ScreenHost): void {
    const control = (event.target as Element).closest<HTMLElement>('[data-action]');
    if (!control) return;
    switch (control.dataset.action) {
      case 'lang': {
        const next = control.dataset.lang ?? '';
        if (!next || next === lang) return;
        void haptic('light');
        lang = next;
        void paint(body, host);
        return;
      }
      case 'web':
        void haptic('light');
        void openInApp(webHref(key, id, volume, lang));
        return;
      case 'summary':
        toggleSummary(control);
        return;
      case 'chapter': {
        const to = Number(control.dataset.to);
        if (!Number.isFinite(to)) return;
        void haptic('light');
        void host.push(chapterScreen(key, to, { volume, lang }));
        return;
      }
    }
  }

  return screen;
}

function chapterHtml(c: Chapter, at: { key: string; id: number; lang: string }) {
  const langs = c.available_langs?.length ? c.available_langs : ['en'];
  const sub = [c.date, c.place].filter(Boolean).join('  ·  ');
  const short = (c.summary_short ?? '').trim();
  const long = (c.summary_long ?? '').trim();
  const distinctLong = long !== '' && long !== short;
  const summary = short || long;
  const hasPrev = c.prev !== null && c.prev !== undefined && String(c.prev) !== '';
  const hasNext = c.next !== null && c.next !== undefined && String(c.next) !== '';

  return html`<article class="dc-reader page" lang="${at.lang}">
    ${heroHtml({ eyebrow: c.series_title || 'Discourse', title: c.title || `Discourse ${at.id}`, sub: sub || undefined })}
    <div class="dc-langs wrap" role="group" aria-label="Language">
      ${langs.map(
        (code) =>
          html`<button
            type="button"
            class="dc-pill pill"
            data-action="lang"
            data-lang="${code}"
            aria-pressed="${code === at.lang ? 'true' : 'false'}"
            lang="${code}"
          >
            ${Object.hasOwn(LANG_NAME, code) ? LANG_NAME[code] : code}
          </button>`,
      )}
      <button type="button" class="dc-pill dc-pill-web pill-web" data-action="web">Zazo translation ›</button>
    </div>
    ${
      summary
        ? html`<section class="dc-summary panel" aria-label="Summary">
            <p class="dc-summary-text soft-text" data-short="${summary}" data-long="${long}">${summary}</p>
            ${
              distinctLong
                ? html`<button type="button" class="dc-more ring" data-action="summary" aria-expanded="false">
                    ➜ Read more
                  </button>`
                : ''
            }
          </section>`
        : ''
    }
    ${c.verse ? html`<blockquote class="dc-verse quote">${c.verse}</blockquote>` : ''}
    <div class="dc-text">
      ${(c.paragraphs ?? []).map((p) => html`<p class="dc-block dc-para" ${idOf(p.anchor)}>${p.text ?? ''}</p>`)}
      ${(c.qna ?? []).map(
        (q) =>
          html`<section class="dc-block dc-qna" ${idOf(q.anchor)}>
            <p class="dc-question">${q.question ?? ''}</p>
            <p class="dc-answer">${q.answer ?? ''}</p>
          </section>`,
      )}
    </div>
    <button type="button" class="dc-web ring" data-action="web">
      ↗ Open on ${SITE_NAME} — audio & more languages
    </button>
    ${
      hasPrev || hasNext
        ? html`<nav class="dc-nav" aria-label="Chapters">
            ${
              hasPrev
                ? html`<button type="button" class="dc-step ring" data-action="chapter" data-to="${c.prev}">
                    ‹ Previous
                  </button>`
                : html`<span></span>`
            }
            ${
              hasNext
                ? html`<button
                    type="button"
                    class="dc-step dc-next ring"
                    data-action="chapter"
                    data-to="${c.next}"
                  >
                    Next ›
                  </button>`
                : html`<span></span>`
            }
          </nav>`
        : ''
    }
  </article>`;
}

/** The block's identity is exactly its anchor; a block without one has none. */
function idOf(anchor: string | null | undefined) {
  return anchor ? html`id="${anchor}"` : '';
}

function toggleSummary(button: HTMLElement): void {
  const text = button.parentElement?.querySelector<HTMLElement>('.dc-summary-text');
  if (!text) return;
  const open = button.getAttribute('aria-expanded') !== 'true';
  text.textContent = (open ? text.dataset.long : text.dataset.short) ?? '';
  button.textContent = open ? '➜ Show less' : '➜ Read more';
  button.setAttribute('aria-expanded', String(open));
}

/** After the stack has reset the scroll to the top, brings the cited block to the top of the
 * reading area and highlights it. Anchors are matched inside this chapter only. */
function scrollToAnchor(body: HTMLElement, anchor: string): void {
  const target = [...body.querySelectorAll<HTMLElement>('.dc-block[id]')].find((el) => el.id === anchor);
  if (!target) return;
  requestAnimationFrame(() => {
    const reduce = matchMedia('(prefers-reduced-motion: reduce)').matches;
    const offset = target.getBoundingClientRect().top - body.getBoundingClientRect().top;
    body.scrollTo({ top: body.scrollTop + offset, behavior: reduce ? 'auto' : 'smooth' });
    highlight(target);
  });
}

/** Tints the block for HIGHLIGHT_MS; applying it again starts over. */
function highlight(el: HTMLElement): void {
  el.classList.remove('is-highlighted');
  void el.offsetWidth;
  el.classList.add('is-highlighted');
  clearTimeout(highlightTimers.get(el));
  highlightTimers.set(
    el,
    setTimeout(() => el.classList.remove('is-highlighted'), HIGHLIGHT_MS),
  );
}
