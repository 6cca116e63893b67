// The extractive answer: a salutation, then the best one or two sentences of each retrieved
// passage in the teacher's own words, each followed by its "[n]" (n = the passage's 1-based
// place in `passages`). Nothing here is invented beyond the salutation and the empty answer.
import type { Lang } from './language.ts';
import { keysMatch, wordKey, words } from './language.ts';
import type { Hit } from './retrieval.ts';

const SALUTATION = {
  en: (name: string) => `Beloved ${name || 'one'}, listen to what I have said of this.`,
  hi: (name: string) => `प्रिय ${name || 'आत्मन्'}, सुनो, इस पर मैंने क्या कहा है।`,
};

const NOTHING_FOUND = {
  en: 'Beloved one, I have not spoken of this in the talks kept here.\n\nAsk it again in other words, perhaps with the feeling that lies behind the question, and we will look once more.',
  hi: 'प्रिय आत्मन्, यहाँ रखे प्रवचनों में मैंने इस पर कुछ नहीं कहा है।\n\nप्रश्न को दूसरे शब्दों में पूछो, उस भाव के साथ जो प्रश्न के पीछे है, और हम फिर देखेंगे।',
};

/** A name fit for the salutation: letters only, so it can never break the salutation's form. */
export function salutationName(name: string | undefined): string {
  const n = (name ?? '').trim().normalize('NFC');
  return /^[\p{L}\p{M}][\p{L}\p{M}' -]{0,39}$/u.test(n) ? n : '';
}

/** Sentences of one paragraph: each run up to and including its ".", "!", "?" or "।" (and closing quotes). */
export function sentences(paragraph: string): string[] {
  const flat = paragraph.replace(/\s+/g, ' ').trim();
  return (
    flat
      .match(/[^.!?।]+(?:[.!?।]+["'”’)\]]*|$)/gu)
      ?.map((s) => s.trim())
      .filter(Boolean) ?? []
  );
}

interface Scored {
  text: string;
  order: number;
  score: number;
}

/** The one or two sentences of a passage that speak most of the question's words, in reading order. */
export function bestSentences(text: string, questionWords: string[], max = 2): string[] {
  const keys = questionWords.map(wordKey);
  const all: Scored[] = text
    .split(/\n{2,}/)
    .flatMap(sentences)
    .map((s, order) => {
      const own = words(s).map(wordKey);
      const score = keys.filter((k) => own.some((o) => keysMatch(k, o))).length;
      return { text: s, order, score };
    });
  if (!all.length) return [];
  const ranked = [...all].sort((a, b) => b.score - a.score || a.order - b.order);
  const best = ranked[0].score > 0 ? ranked[0] : all[0];
  const picked = [best];
  const second = ranked.find((s) => s !== best && s.score > 0);
  // A short sentence reads better with its neighbour than alone.
  const neighbour = all[best.order + 1];
  if (second && picked.length < max) picked.push(second);
  else if (neighbour && best.text.length < 90 && picked.length < max) picked.push(neighbour);
  return picked.sort((a, b) => a.order - b.order).map((s) => s.text);
}

/** The answer text for the hits, in the language they were found in. */
export function composeAnswer(hits: Hit[], questionWords: string[], lang: Lang, userName?: string): string {
  if (!hits.length) return NOTHING_FOUND[lang];
  const used = new Set<string>();
  const paragraphs = hits
    .map((hit, i) => {
      const picked = bestSentences(hit.text, questionWords).filter((s) => {
        const key = s.toLowerCase();
        if (used.has(key)) return false;
        used.add(key);
        return true;
      });
      return picked.map((s) => `${s} [${i + 1}]`).join(' ');
    })
    .filter(Boolean);
  return [SALUTATION[lang](salutationName(userName)), ...paragraphs].join('\n\n');
}
