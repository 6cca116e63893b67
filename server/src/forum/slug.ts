// The slug of a posted question: its title in lower-case ASCII words, cut near 60 characters at a
// word, then "-" for the store to complete with the thread's id ("how-do-i-begin-16"). A title
// with no Latin letters (Hindi) reads as "question-".

const MAX = 60;

export function questionSlugBase(title: string): string {
  const words = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
  let out = '';
  for (const w of words) {
    const next = out ? `${out}-${w}` : w;
    if (next.length > MAX) break;
    out = next;
  }
  return `${out || (words[0]?.slice(0, MAX) ?? '') || 'question'}-`;
}
