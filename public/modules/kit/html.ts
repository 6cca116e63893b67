// `kit/html`: the one way to build markup. Every interpolated value is escaped unless it is trusted
// markup, which only `html` can make (`richHtml` in kit/rich builds cleaned text through it), so a
// forgotten escape cannot happen.

/** Markup known to be safe: only `html` makes it, so nothing else can pose as it. */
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
 * result of `html`, or of `richHtml`, which is built by it); arrays are joined without separators;
 * none and false vanish.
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
