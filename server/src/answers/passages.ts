// The passage record the app receives with an answer, and the labels and reader links built from
// a retrieved passage. Indices stay 0-based here; only the reader's anchors count from 1.
import type { Hit } from './retrieval.ts';

export interface PassageRecord {
  text: string;
  language: string;
  date: string;
  place: string;
  metadata: Record<string, unknown>;
}

export interface Citation {
  text: string;
  url: string;
}

/** "hindi-original" for a Hindi series, "hindi" for a Hindi copy of another, else "english". */
export function corpusId(hit: Pick<Hit, 'lang' | 'seriesLang'>): string {
  if (hit.lang !== 'hi') return 'english';
  return hit.seriesLang === 'hi' ? 'hindi-original' : 'hindi';
}

/** The reader link of the passage's chapter, with its `para-N` / `question-N` anchor. */
export function passageHref(hit: Hit): string {
  const volume = hit.volumeKey ? `/${hit.volumeKey}` : '';
  const hindi = hit.lang === 'hi' ? '/hi' : '';
  const anchor = hit.kind === 'qna' ? `question-${hit.position + 1}` : `para-${hit.position + 1}`;
  return `/${hit.seriesKey}${volume}/discourse-${hit.number}${hindi}#${anchor}`;
}

export function passageRecord(hit: Hit): PassageRecord {
  const metadata: Record<string, unknown> = {
    series_key: hit.seriesKey,
    series_title: hit.seriesTitle,
    discourse: hit.number,
    chapter_title: hit.chapterTitle,
    corpus_id: corpusId(hit),
    language: hit.lang,
    section_type: hit.kind === 'qna' ? 'qna' : 'paragraph',
    date: hit.date,
    place: hit.place,
    // Opaque to the app and sent back with "Continue reading": names the exact passage, so the
    // expansion finds the right volume and language.
    sub_index: hit.id,
  };
  if (hit.volumeKey) {
    metadata.volume_key = hit.volumeKey;
    metadata.volume_title = hit.volumeTitle;
  }
  if (hit.kind === 'qna') {
    metadata.qna_index = hit.position;
    metadata.question = hit.question;
    if (hit.asker) metadata.asker = hit.asker;
  } else {
    metadata.paragraph_index = hit.position;
  }
  return { text: hit.text, language: hit.lang, date: hit.date, place: hit.place, metadata };
}

const LABEL_WORDS = {
  en: { vol: 'Vol.', discourse: 'Discourse', para: 'Para', question: 'Question' },
  hi: { vol: 'खंड', discourse: 'प्रवचन', para: 'अनुच्छेद', question: 'प्रश्न' },
} as const;

/** "The River Speaks, Vol. 1 · Discourse 3: The Open Hand · Para 2", in the answer's language. */
export function citationLabel(hit: Hit, lang: string): string {
  const w = LABEL_WORDS[lang === 'hi' ? 'hi' : 'en'];
  const vol = hit.volumeKey ? `, ${w.vol} ${hit.volumeKey.replace(/^vol-/, '')}` : '';
  const pos = hit.kind === 'qna' ? `${w.question} ${hit.position + 1}` : `${w.para} ${hit.position + 1}`;
  return `${hit.seriesTitle}${vol} · ${w.discourse} ${hit.number}: ${hit.chapterTitle} · ${pos}`;
}

export function citation(hit: Hit, lang: string): Citation {
  return { text: citationLabel(hit, lang), url: passageHref(hit) };
}
