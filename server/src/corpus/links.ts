// Discourse links as the corpus writes them: only the reader's canonical form with an anchor,
// "/<series>[/vol-N]/discourse-<n>[/hi]#para-N" or "#question-N" (N from 1). Pure; whether the
// passage exists is the schema's question.
import type { Lang } from './schema.ts';

/** A passage named by a link; `index` counts from 0 like the chapter's lists. */
export interface LinkIn {
  href: string;
  series: string;
  volume: string | null;
  number: number;
  lang: Lang;
  kind: 'para' | 'qna';
  index: number;
}

const LINK =
  /^\/([a-z0-9]+(?:-[a-z0-9]+)*)(?:\/(vol-[1-9][0-9]*))?\/discourse-([1-9][0-9]*)(\/hi)?#(para|question)-([1-9][0-9]*)$/;

/** The passage a canonical link names, or undefined for any other text. */
export function parseLink(href: string): LinkIn | undefined {
  const m = LINK.exec(href);
  if (!m) return undefined;
  return {
    href,
    series: m[1],
    volume: m[2] ?? null,
    number: Number(m[3]),
    lang: m[4] ? 'hi' : 'en',
    kind: m[5] === 'para' ? 'para' : 'qna',
    index: Number(m[6]) - 1,
  };
}

/** The link of a passage, as every builder writes it. */
export function linkHref(l: Omit<LinkIn, 'href'>): string {
  const volume = l.volume ? `/${l.volume}` : '';
  const hindi = l.lang === 'hi' ? '/hi' : '';
  const anchor = l.kind === 'para' ? `para-${l.index + 1}` : `question-${l.index + 1}`;
  return `/${l.series}${volume}/discourse-${l.number}${hindi}#${anchor}`;
}
