// Reference cards: one stored passage as topic, question and meditation pages carry it, labelled
// in the language of its text. The card's `url` is the reader link with the passage's anchor.
import { linkHref } from '../corpus/links.ts';
import type { CardRow } from './store.ts';

export interface ReferenceCard {
  url: string;
  chapter_url: string;
  series_title: string;
  chapter_label: string;
  pos: string;
  is_qna: boolean;
  date: string;
  place: string;
  language: string;
  series_dates: string;
  excerpt_question: string | null;
  excerpt: string;
}

const WORDS = {
  en: { vol: 'Vol.', discourse: 'Discourse', para: 'Para', question: 'Question', language: 'English' },
  hi: { vol: 'खंड', discourse: 'प्रवचन', para: 'अनुच्छेद', question: 'प्रश्न', language: 'हिन्दी' },
} as const;

const DATES = {
  en: new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }),
  hi: new Intl.DateTimeFormat('hi-IN', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }),
};

/** "14 March 1981" (or its Hindi form) for a stored YYYY-MM-DD; other texts pass unchanged. */
export function talkDate(iso: string, lang: 'en' | 'hi'): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(iso)) return iso;
  return DATES[lang].format(new Date(`${iso}T00:00:00Z`));
}

/** "1981" or "1981–1983": the years the series' talks span. */
export function seriesYears(first: string, last: string): string {
  const [a, b] = [first.slice(0, 4), last.slice(0, 4)];
  return a === b ? a : `${a}–${b}`;
}

export function referenceCard(row: CardRow): ReferenceCard {
  const w = WORDS[row.lang];
  const url = linkHref({
    series: row.series_key,
    volume: row.volume_key,
    number: row.number,
    lang: row.lang,
    kind: row.kind,
    index: row.position,
  });
  const volume = row.volume_key ? `${w.vol} ${row.volume_key.replace(/^vol-/, '')}, ` : '';
  return {
    url,
    chapter_url: url.slice(0, url.indexOf('#')),
    series_title: row.series_title,
    chapter_label: `${volume}${w.discourse} ${row.number}: ${row.chapter_title}`,
    pos: `${row.kind === 'qna' ? w.question : w.para} ${row.position + 1}`,
    is_qna: row.kind === 'qna',
    date: talkDate(row.date, row.lang),
    place: row.place,
    language: w.language,
    series_dates: seriesYears(row.first_date, row.last_date),
    excerpt_question: row.kind === 'qna' ? row.question : null,
    excerpt: row.text,
  };
}
