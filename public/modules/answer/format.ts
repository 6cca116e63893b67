// `answer/format`: an answer's text as markup: paragraphs and bullet lists with citation chips,
// bold and italic, and the redraw that keeps unchanged blocks in place while an answer grows. Pure
// markup building; nothing in the text itself can produce markup.
import { appendHtml, html, type Html, type HtmlValue } from '../kit/html';

const CITE = /\[(\d{1,2}(?:\s*,\s*\d{1,2})*)\]/g;
const BOLD = /\*\*([^*\n]+)\*\*/g;
const BULLET = /^\s*[-•]\s+/;
const SALUTATION = /^[^,.\n]{1,64}[,.]\s/;
const WHITESPACE = /\s/;
const ITALIC_CLOSERS = new Set([')', '.', ',', ';', ':', '!', '?', '।']);
/** Stands for one citation marker while the emphasis rules run, so a chip counts as one character. */
const CHIP = '\uE000';

/** Chip markup by number text; a pure function of its text, kept because every piece redraws
 * every chip of the answer. */
const chipMarkup = new Map<string, Html>();

function chipHtml(n: string): Html {
  let chip = chipMarkup.get(n);
  if (!chip) {
    const label = `Go to reference ${n}`;
    // The number sits tight inside the chip: its text is what the jump to the card reads.
    chip = html`<button type="button" class="cite-chip" title="${label}" aria-label="${label}">${n}</button>`;
    chipMarkup.set(n, chip);
  }
  return chip;
}

function pushText(parts: HtmlValue[], text: string): void {
  if (!text.includes('\n')) {
    parts.push(text);
    return;
  }
  text.split('\n').forEach((line, i) => {
    if (i > 0) parts.push(html`<br />`);
    if (line) parts.push(line);
  });
}

/** The inline rules for one block: citation chips, then bold, then italic; all else is text. */
function inlineHtml(text: string): HtmlValue[] {
  if (!text.includes('[') && !text.includes('*')) {
    const plain: HtmlValue[] = [];
    pushText(plain, text);
    return plain;
  }
  const chips = new Map<number, Html[]>();
  let s = '';
  let last = 0;
  for (const m of text.matchAll(CITE)) {
    s += text.slice(last, m.index);
    chips.set(
      s.length,
      m[1].split(',').map((n) => chipHtml(n.trim())),
    );
    s += CHIP;
    last = m.index + m[0].length;
  }
  s += text.slice(last);

  const bold = new Map<number, number>();
  for (const m of s.matchAll(BOLD)) bold.set(m.index, m.index + m[0].length);
  const boldEnds = new Set(bold.values());

  // An asterisk opens after a blank, "(", a chip or a bold span, and closes before a blank,
  // closing punctuation, a chip or a bold span; beside a letter or a quote it is just text.
  const opens = (i: number) =>
    i === 0 || WHITESPACE.test(s[i - 1]) || s[i - 1] === '(' || chips.has(i - 1) || boldEnds.has(i);
  const closes = (j: number) =>
    j + 1 === s.length ||
    WHITESPACE.test(s[j + 1]) ||
    ITALIC_CLOSERS.has(s[j + 1]) ||
    chips.has(j + 1) ||
    bold.has(j + 1);
  // Only asterisks outside bold spans can open or close; bold spans inside an italic one count
  // as a single piece, so their asterisks neither close nor break it.
  const nextStar = (from: number): number => {
    let at = s.indexOf('*', from);
    while (at !== -1 && bold.has(at)) at = s.indexOf('*', bold.get(at)!);
    return at;
  };
  const italic = new Map<number, number>();
  /** The first line feed at or after the opening asterisk (the text's length when none). */
  let lineEnd = -1;
  for (let i = nextStar(0); i !== -1;) {
    const j = nextStar(i + 1);
    if (lineEnd < i) {
      const nl = s.indexOf('\n', i);
      lineEnd = nl === -1 ? s.length : nl;
    }
    if (j > i + 1 && lineEnd > j && opens(i) && closes(j)) {
      italic.set(i, j);
      i = nextStar(j + 1);
    } else {
      i = j;
    }
  }

  const marks = [...chips.keys(), ...bold.keys(), ...italic.keys()].sort((a, b) => a - b);
  let k = 0;
  const range = (from: number, to: number): HtmlValue[] => {
    const parts: HtmlValue[] = [];
    let at = from;
    while (k < marks.length && marks[k] < to) {
      const p = marks[k++];
      if (p > at) pushText(parts, s.slice(at, p));
      const italicEnd = italic.get(p);
      const boldEnd = bold.get(p);
      if (italicEnd !== undefined) {
        parts.push(html`<em>${range(p + 1, italicEnd)}</em>`);
        at = italicEnd + 1;
      } else if (boldEnd !== undefined) {
        parts.push(html`<strong>${range(p + 2, boldEnd - 2)}</strong>`);
        at = boldEnd;
      } else {
        parts.push(chips.get(p));
        at = p + 1;
      }
    }
    if (to > at) pushText(parts, s.slice(at, to));
    return parts;
  };
  return range(0, s.length);
}

/** The items of a bullet-list block, or none when the block is a paragraph. */
function listItems(block: string): string[] | null {
  const items: string[] = [];
  for (const line of block.split('\n')) {
    if (!line.trim()) continue;
    const m = BULLET.exec(line);
    if (!m) return null;
    items.push(line.slice(m[0].length));
  }
  return items.length >= 2 ? items : null;
}

/** The formatted blocks of an answer, one paragraph or list each, in order. */
export function formatBlocks(text: string | null | undefined): Html[] {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return [];
  return trimmed
    .split(/\n{2,}/)
    .map((b) => b.trim())
    .filter(Boolean)
    .map((block, i) => {
      const items = listItems(block)?.map((item) => html`<li>${inlineHtml(item)}</li>`);
      // Kept on one line: whitespace between the items would become text in the list.
      // prettier-ignore
      if (items) return html`<ul>${items}</ul>`;
      const salutation = i === 0 && SALUTATION.test(block);
      return html`<p${salutation ? html` class="salutation"` : ''}>${inlineHtml(block)}</p>`;
    });
}

/**
 * An answer's text as paragraphs and bullet lists with citation chips, bold and italic. Nothing
 * in the text itself can produce markup.
 * @example formatAnswer('Beloved one, look *within* [1].')
 */
export function formatAnswer(text: string | null | undefined): Html {
  return html`${formatBlocks(text)}`;
}

/**
 * Shows the whole text, formatted afresh, in `body`. Blocks that read the same as those already
 * shown (`shown`, their markup) stay in place, so while an answer streams only its growing last
 * paragraph is rebuilt. Answers the markup now shown.
 */
export function showFormatted(body: HTMLElement, text: string, shown: readonly string[]): string[] {
  const blocks = formatBlocks(text);
  const markup = blocks.map(String);
  let same = 0;
  // Anything else in the body (the typing indicator, a failure) is replaced whole.
  if (body.childElementCount === shown.length && body.childNodes.length === shown.length) {
    while (same < markup.length && markup[same] === shown[same]) same++;
  }
  while (body.childNodes.length > same) body.lastChild!.remove();
  if (same < blocks.length) appendHtml(body, html`${blocks.slice(same)}`);
  return markup;
}
