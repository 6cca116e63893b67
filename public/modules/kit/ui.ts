// `ui`: the pieces every screen shares: escaping and the `html` template, the toast, bottom
// sheets, the rich-text cleaner and the reference card. Nothing here talks to the service, and no
// text from outside ever reaches the page without passing through `html` or `richHtml`.
import { on } from '../core/events';
import { haptic } from '../platform/native';
import type { RefCardRecord } from '../core/types';
import './kit.css';

let toastTimer: ReturnType<typeof setTimeout> | undefined;
/** The close operation of the sheet open in each host, so that a new sheet replaces it cleanly. */
const openSheets = new Map<string, () => void>();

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

// ---- escaping and trusted markup

/** Markup known to be safe: only `html` and `richHtml` make it, so nothing else can pose as it. */
class Html {
  readonly #text: string;
  constructor(text: string) {
    this.#text = text;
  }
  toString(): string {
    return this.#text;
  }
}
export type { Html };

export type HtmlValue = Html | string | number | boolean | null | undefined | readonly HtmlValue[];

export function escapeHtml(s: unknown): string {
  if (s === null || s === undefined) return '';
  return String(s)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function part(value: HtmlValue): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof Html) return String(value);
  if (Array.isArray(value)) return value.map(part).join('');
  return escapeHtml(value);
}

/**
 * The one way to build markup: every interpolation is escaped unless it is trusted markup (the
 * result of `html` or `richHtml`); arrays are joined without separators; none and false vanish.
 * @example html`<p class="name">${user.first_name}</p>`
 */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new Html(out);
}

/** Replaces the content of `el` with trusted markup. */
export function setHtml(el: Element, markup: Html): void {
  el.innerHTML = String(markup);
}

/** Appends trusted markup to `el`; answers the first element added, or none. */
export function appendHtml(el: Element, markup: Html): Element | null {
  const before = el.lastElementChild;
  el.insertAdjacentHTML('beforeend', String(markup));
  return before ? before.nextElementSibling : el.firstElementChild;
}

// ---- toast

/** Shows `msg` as plain text for `ms` milliseconds; a newer toast replaces it at once. */
export function toast(msg: unknown, ms = 2600): void {
  const area = document.getElementById('toasts');
  if (!area) return;
  area.replaceChildren();
  const el = document.createElement('div');
  el.className = 'toast';
  el.setAttribute('role', 'status');
  el.textContent = msg === null || msg === undefined ? '' : String(msg);
  area.append(el);
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.classList.add('toast-out');
    setTimeout(() => el.remove(), 250);
  }, ms);
}

// ---- bottom sheets

export interface SheetOptions {
  /** A locked sheet ignores backdrop taps, Back and Escape; only its owner's `close` ends it. */
  locked?: boolean;
  /** Called once, after the sheet has closed. */
  onClose?: () => void;
}

export interface SheetHandle {
  overlay: HTMLElement;
  close: () => void;
  el: HTMLElement;
}

/** Opens a bottom sheet in the host `overlayId` ("authSheet" or "onboardSheet"); none when the
 * host is missing. A sheet already open there is closed first. */
export function openSheet(
  overlayId: string,
  content: Html | Node,
  options: SheetOptions = {},
): SheetHandle | null {
  const overlay = document.getElementById(overlayId);
  if (!overlay) return null;
  openSheets.get(overlayId)?.();
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const locked = !!options.locked;
  overlay.dataset.locked = locked ? '1' : '0';
  overlay.classList.add('sheet-host');

  const el = document.createElement('div');
  el.className = 'sheet';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  setHtml(el, html`<div class="sheet-handle" aria-hidden="true"></div>`);
  if (content instanceof Html) el.insertAdjacentHTML('beforeend', String(content));
  else el.append(content);
  overlay.replaceChildren(el);
  overlay.hidden = false;
  // Keyboards and screen readers continue inside the sheet, and come back where they were.
  el.tabIndex = -1;
  el.focus({ preventScroll: true });

  let closed = false;
  const onBackdrop = (e: Event) => {
    if (e.target === overlay && !locked) close();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && !locked) close();
  };
  const offDismiss = on('ilvan:dismiss-overlay', (id) => {
    if (id === overlayId && !locked) close();
  });
  function close(): void {
    if (closed) return;
    closed = true;
    const hadFocus = overlay!.contains(document.activeElement);
    overlay!.hidden = true;
    overlay!.replaceChildren();
    overlay!.removeEventListener('click', onBackdrop);
    document.removeEventListener('keydown', onKey);
    offDismiss();
    if (openSheets.get(overlayId) === close) openSheets.delete(overlayId);
    if (hadFocus && returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
    options.onClose?.();
  }
  overlay.addEventListener('click', onBackdrop);
  document.addEventListener('keydown', onKey);
  openSheets.set(overlayId, close);
  return { overlay, close, el };
}

// ---- rich text

const ALLOWED = new Set([
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'ul',
  'ol',
  'li',
  'blockquote',
  'h2',
  'h3',
  'h4',
  'span',
  'a',
]);
const XHTML = 'http://www.w3.org/1999/xhtml';
const SAFE_HREF = /^(https?:|mailto:|\/)/i;

function cleanChildren(parent: Node): void {
  let node = parent.firstChild;
  while (node) {
    const next = node.nextSibling;
    if (node.nodeType === Node.TEXT_NODE) {
      node = next;
      continue;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) {
      node.parentNode!.removeChild(node);
      node = next;
      continue;
    }
    const el = node as Element;
    const name = el.localName.toLowerCase();
    // Only HTML elements are kept: an SVG or MathML element of an allowed name (an SVG `a`) is
    // unwrapped like any other, so that nothing foreign is written out to be parsed again.
    if (el.namespaceURI !== XHTML || !ALLOWED.has(name)) {
      el.replaceWith(...Array.from(el.childNodes));
      node = parent.firstChild;
      continue;
    }
    for (const attr of Array.from(el.attributes)) {
      const keep =
        attr.name === 'title' || (attr.name === 'href' && name === 'a' && SAFE_HREF.test(attr.value.trim()));
      if (!keep) el.removeAttribute(attr.name);
      else if (attr.name === 'href') el.setAttribute('href', attr.value.trim());
    }
    cleanChildren(el);
    node = next;
  }
}

/**
 * Cleans formatted text from the corpus for display. It is parsed into a document that is never
 * shown or run; disallowed elements (a script or a style included) are unwrapped to their content,
 * which stays as text, and only `title` and safe `href` attributes survive.
 */
export function richHtml(text: unknown): Html {
  const source = text === null || text === undefined ? '' : String(text);
  const doc = new DOMParser().parseFromString(`<!doctype html><html><body>${source}`, 'text/html');
  cleanChildren(doc.body);
  return new Html(doc.body.innerHTML);
}

// ---- reference card

const EXCERPT_MAX = 340;

const ICON_BOOK = html`<svg class="ref-ico" viewBox="0 0 24 24" aria-hidden="true">
  <path d="M12 6.5C10 5 7 4.5 4 5v13c3-.5 6 0 8 1.5 2-1.5 5-2 8-1.5V5c-3-.5-6 0-8 1.5zM12 6.5v13" />
</svg>`;
const ICON_DATE = html`<svg class="ref-ico" viewBox="0 0 24 24" aria-hidden="true">
  <rect x="4" y="5.5" width="16" height="14" rx="2" />
  <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
</svg>`;
const ICON_PLACE = html`<svg class="ref-ico" viewBox="0 0 24 24" aria-hidden="true">
  <path d="M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11z" />
  <circle cx="12" cy="10" r="2.3" />
</svg>`;
const ICON_LANG = html`<svg class="ref-ico" viewBox="0 0 24 24" aria-hidden="true">
  <circle cx="12" cy="12" r="8.5" />
  <path
    d="M3.5 12h17M12 3.5c2.4 2.4 3.5 5.2 3.5 8.5s-1.1 6.1-3.5 8.5c-2.4-2.4-3.5-5.2-3.5-8.5s1.1-6.1 3.5-8.5z"
  />
</svg>`;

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
    class="ref-card${target ? '' : ' ref-card-inert'}"
    data-action="ref-card"
    data-href="${target}"
    ${target ? html`role="link" tabindex="0"` : ''}
  >
    <header class="ref-head">
      <div class="ref-source">
        ${ICON_BOOK}<span class="ref-source-text">${source}</span>
        ${
          present(rec.pos) &&
          html`<span class="ref-pos"
            ><span class="ref-pos-mark" aria-hidden="true">${rec.is_qna ? '?' : '¶'}</span>${rec.pos}</span
          >`
        }
      </div>
      ${meta.length > 0 && html`<div class="ref-meta">${meta}</div>`}
    </header>
    <div class="ref-body">
      ${present(rec.excerpt_question) && html`<p class="ref-question">${rec.excerpt_question}</p>`}
      <p class="ref-excerpt">${excerpt}</p>
    </div>
    <footer class="ref-foot">${label} <span aria-hidden="true">→</span></footer>
  </article>`;
}

/**
 * The shared tap behaviour of a reference card: a card with a target gives a light haptic and
 * hands the target to `open` (the discourse opener); a card without one does nothing.
 * @example case 'ref-card': openRefCard(el, openDiscourse); break;
 */
export function openRefCard(card: Element, open: (href: string) => void): void {
  const href = card.getAttribute('data-href') ?? '';
  if (!href) return;
  void haptic('light');
  open(href);
}
