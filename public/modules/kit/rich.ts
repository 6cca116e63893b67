// `kit/rich`: `richHtml`, the rich-text cleaner for formatted corpus fields. Only a short list of
// elements and the `title` and safe `href` attributes survive; everything else becomes text. The
// cleaned tree is written out through `html`, so its text and attribute values are escaped like any
// other; it lives apart from `html` so that only the parts showing rich text load it.
import { html, type Html } from './html';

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

/** An element kept by the cleaner, written out with its kept attributes; `br` has no end tag. */
function markup(node: ChildNode): Html | string {
  if (node.nodeType !== Node.ELEMENT_NODE) return node.textContent ?? '';
  const el = node as Element;
  // The name is one of ALLOWED and the attributes are `title` and `href`: nothing to escape there.
  const name = el.localName;
  const attrs = Array.from(el.attributes).map((a) => html` ${a.name}="${a.value}"`);
  // prettier-ignore
  if (name === 'br') return html`<br${attrs}>`;
  return html`<${name}${attrs}>${Array.from(el.childNodes).map(markup)}</${name}>`;
}

/**
 * Cleans formatted text from the corpus for display: disallowed elements (a script or a style
 * included) are unwrapped to their content, which stays as text, and only `title` and safe `href`
 * attributes survive. The text is parsed into a document that is never shown or run.
 */
export function richHtml(text: unknown): Html {
  const source = text === null || text === undefined ? '' : String(text);
  const doc = new DOMParser().parseFromString(`<!doctype html><html><body>${source}`, 'text/html');
  cleanChildren(doc.body);
  return html`${Array.from(doc.body.childNodes).map(markup)}`;
}
