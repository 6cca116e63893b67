// A thread's title: the default for a new one, and the title taken from its first question.

export const DEFAULT_TITLE = 'New chat';
const TITLE_MAX = 60;
const GRAPHEMES = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** A thread's title from its first question: blanks collapsed, cut at a word near 60 characters with "…". */
export function threadTitle(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (!flat) return DEFAULT_TITLE;
  // Counted in graphemes, so a Devanagari syllable is one character and never split.
  const chars = Array.from(GRAPHEMES.segment(flat), (g) => g.segment);
  if (chars.length <= TITLE_MAX) return flat;
  // One character more than the limit, so a word that ends right at the limit is kept whole.
  const window = chars.slice(0, TITLE_MAX + 1).join('');
  const space = window.lastIndexOf(' ');
  const cut = space >= TITLE_MAX / 2 ? window.slice(0, space) : chars.slice(0, TITLE_MAX).join('');
  return cut.replace(/[\s.,;:!?…\-–—]+$/u, '') + '…';
}
