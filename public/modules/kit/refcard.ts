// `kit/refcard`: the reference card, one passage of the teacher's words that opens the reader. It
// builds markup; screens route its taps to `openRefCard`.
import { ICON_BOOK, ICON_DATE, ICON_LANG, ICON_PLACE } from './icons';
import { html, type Html } from './html';
import type { RefCardRecord } from '../core/types';
import './kit.css';

// Tappable blocks that are not buttons (reference cards) answer Enter and Space like a tap.
document.addEventListener('keydown', (e) => {
  const t = e.target;
  if (
    (e.key === 'Enter' || e.key === ' ') &&
    t instanceof HTMLElement &&
    t.matches('[data-action][role="link"]')
  ) {
    e.preventDefault();
    t.click();
  }
});

const EXCERPT_MAX = 340;

function present(v: unknown): v is string | number {
  return (typeof v === 'string' && v.trim() !== '') || typeof v === 'number';
}

/** The link a card opens: `url`, else `chapter_url`, else the empty text. */
export function refTarget(r: RefCardRecord | null | undefined): string {
  if (present(r?.url)) return String(r.url);
  if (present(r?.chapter_url)) return String(r.chapter_url);
  return '';
}

/** The markup of one reference card. Screens route its taps (`data-action="ref-card"`) to
 * `openRefCard`. `readLabel` other than a non-empty text gives "Read the full discourse". */
export function refCard(r: RefCardRecord | null | undefined, readLabel?: unknown): Html {
  const rec: RefCardRecord = r ?? {};
  const target = refTarget(rec);
  const label = typeof readLabel === 'string' && readLabel !== '' ? readLabel : 'Read the full discourse';
  const source = [rec.series_title, rec.chapter_label].filter(present).join(' · ');
  const meta = [
    present(rec.date) && html`<span class="ref-meta-item">${ICON_DATE}${rec.date}</span>`,
    present(rec.place) && html`<span class="ref-meta-item">${ICON_PLACE}${rec.place}</span>`,
    present(rec.language) && html`<span class="ref-meta-item">${ICON_LANG}${rec.language}</span>`,
  ].filter((m): m is Html => !!m);
  const excerpt = Array.from(present(rec.excerpt) ? String(rec.excerpt) : '')
    .slice(0, EXCERPT_MAX)
    .join('');
  return html`<article
    class="ref-card card press${target ? '' : ' ref-card-inert'}"
    data-action="ref-card"
    data-href="${target}"
    ${target ? html`role="link" tabindex="0"` : ''}
  >
    <header class="ref-head col">
      <div class="ref-source row">
        ${ICON_BOOK}<span class="ref-source-text">${source}</span>
        ${
          present(rec.pos) &&
          html`<span class="ref-pos"
            ><span class="ref-pos-mark" aria-hidden="true">${rec.is_qna ? '?' : '¶'}</span>${rec.pos}</span
          >`
        }
      </div>
      ${meta.length > 0 && html`<div class="ref-meta meta">${meta}</div>`}
    </header>
    <div class="ref-body">
      ${present(rec.excerpt_question) && html`<p class="ref-question">${rec.excerpt_question}</p>`}
      <p class="ref-excerpt">${excerpt}</p>
    </div>
    <footer class="ref-foot">${label} <span aria-hidden="true">→</span></footer>
  </article>`;
}

/**
 * The shared tap behaviour of a reference card: a card with a target hands it to `open` (the
 * discourse opener, which gives the tap its haptic); a card without one does nothing.
 * @example case 'ref-card': openRefCard(el, openDiscourse); break;
 */
export function openRefCard(card: Element, open: (href: string) => void): void {
  const href = card.getAttribute('data-href') ?? '';
  if (!href) return;
  open(href);
}
