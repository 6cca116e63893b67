import { html, type Html, type HtmlValue } from '/work/main/public/modules/ui';
// ---- answer formatting

const CITE = /\[(\d{1,2}(?:\s*,\s*\d{1,2})*)\]/g;
const BOLD = /\*\*([^*\n]+)\*\*/g;
const BULLET = /^\s*[-•]\s+/;
const SALUTATION = /^[^,.\n]{1,64}[,.]\s/;
const WHITESPACE = /\s/;
const ITALIC_CLOSERS = new Set([')', '.', ',', ';', ':', '!', '?', '।']);
/** Stands for one citation marker while the emphasis rules run, so a chip counts as one character. */
const CHIP = '\uE000';

const chipCache = new Map<string, Html>();
function chipHtml(n: string): Html {
  let c = chipCache.get(n); if (c) return c;
  c = html`<button type="button" class="cite-chip" title="Go to reference ${n}" aria-label="Go to reference ${n}">${n}</button>`;
  chipCache.set(n, c); return c;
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
function inlineHtml(text: string): Html {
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
  const italic = new Map<number, number>();
  for (let i = 0; i < s.length; ) {
    const boldEnd = bold.get(i);
    if (boldEnd !== undefined) {
      i = boldEnd;
      continue;
    }
    if (s[i] === '*' && opens(i)) {
      let j = i + 1;
      // Bold spans inside count as one piece: their asterisks neither close nor break the span.
      for (let b = bold.get(j); j < s.length; b = bold.get(j)) {
        if (b !== undefined) j = b;
        else if (s[j] === '*' || s[j] === '\n') break;
        else j++;
      }
      if (s[j] === '*' && j > i + 1 && closes(j)) {
        italic.set(i, j);
        i = j + 1;
        continue;
      }
    }
    i++;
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
  return html`${range(0, s.length)}`;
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

/**
 * An answer's text as paragraphs and bullet lists with citation chips, bold and italic. Nothing
 * in the text itself can produce markup.
 * @example formatAnswer('Beloved one, look *within* [1].')
 */
export function formatAnswer(text: string | null | undefined): Html {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return html``;
  const blocks = trimmed
    .split(/\n{2,}/)
    .map((b) => b.trim())
    .filter(Boolean);
  return html`${blocks.map((block, i) => {
    const items = listItems(block);
    if (items) return html`<ul>${items.map((item) => html`<li>${inlineHtml(item)}</li>`)}</ul>`;
    const salutation = i === 0 && SALUTATION.test(block);
    return html`<p${salutation ? html` class="salutation"` : ''}>${inlineHtml(block)}</p>`;
  })}`;
}

