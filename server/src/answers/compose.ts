// The extractive answer: a salutation, then the best one or two sentences of each retrieved
// passage in the teacher's own words, each run followed by its "[n]" (n = the passage's 1-based
// place in `passages`). Nothing here is invented beyond the salutation and the empty answer.
import type { Lang, Query } from './language.ts';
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

// First words that point back at something said before: a connective ("So", "But", "By …"),
// a pronoun ("It", "They") or a pointing word ("This", "That is why").
const LEANING_EN = new Set(
  `and but or nor so yet then thus hence therefore because by this that these those it its he she
  they them his her their such also instead otherwise again both neither either yes no here now
  of even still`.split(/\s+/),
);
const LEANING_HI = new Set(
  `तो और पर लेकिन मगर किंतु परंतु इसलिए इसीलिए क्योंकि फिर तब यह वह ये वे यही वही इसे उसे इससे
  उससे इसका उसका इसके उसके इसकी उसकी इस उस इन उन बल्कि हाँ नहीं अतः यानी`.split(/\s+/),
);
// Speech: a quoted run of several words, or words of saying that introduce what was said.
const QUOTED = /[“"][^”"]*\s[^”"]*[”"]/u;
const SAYING = [
  /\b(?:say|says|said|ask|asks|asked|tell|tells|told|wrote|writes)\b[^.:;]{0,30}:/iu,
  /\b(?:says|said)\s*,/iu,
  /(?:कहता|कहती|कहते|कहा|कहो|कहिए|बोला|बोली|पूछा|पूछो|पूछिए|पूछता|पूछती)[^।:]{0,20}:/u,
];

// Replies that stand only beside the question they answer ("You can, especially if …").
const ELLIPTICAL = /^(?:you can|you may|you must|you should|of course|i do|i will|it does)\s*[,.;]/iu;
// An object pronoun among the first words points back as surely as an opening one.
const EARLY_POINTER_EN = new Set(['it', 'them', 'him']);
const EARLY_POINTER_HI = new Set(['उसे', 'इसे', 'उससे', 'इससे', 'उन्हें', 'इन्हें']);
const CLAUSE_OPENERS = new Set(['if', 'when', 'once', 'unless', 'अगर', 'जब']);

/**
 * Whether a sentence can be read on its own, away from its passage: not a question, not speech,
 * not a fragment of a few words, and not opening on a word that leans on the sentence before.
 */
export function standsAlone(sentence: string): boolean {
  const s = sentence.trim();
  const ws = words(s);
  if (ws.length < 5) return false;
  if (/\?["'”’)\]]*$/u.test(s)) return false;
  if (/^["“‘']/u.test(s) || QUOTED.test(s) || SAYING.some((re) => re.test(s))) return false;
  if (LEANING_EN.has(ws[0]) || LEANING_HI.has(ws[0]) || ELLIPTICAL.test(s)) return false;
  // "Feel it first", "Let it burn", and after an opening clause, "If you suppress it".
  const early = CLAUSE_OPENERS.has(ws[0]) ? ws.slice(1, 4) : ws.slice(1, 3);
  return !early.some((w) => EARLY_POINTER_EN.has(w) || EARLY_POINTER_HI.has(w));
}

// A sentence's weight for one subject word; a framing word counts 1.
const SUBJECT = 2;

interface Sentence {
  text: string;
  order: number;
  paragraph: number;
  /** How much of the question it speaks of: subject words count 2, framing words 1. */
  weight: number;
  alone: boolean;
}

type QueryWords = Pick<Query, 'words' | 'framing'>;

function read(text: string, query: QueryWords): Sentence[] {
  const keys = query.words.map((w) => ({ key: wordKey(w), weight: query.framing.has(w) ? 1 : SUBJECT }));
  let order = 0;
  return text.split(/\n{2,}/).flatMap((para, paragraph) =>
    sentences(para).map((s) => {
      const own = words(s).map(wordKey);
      const weight = keys.reduce((sum, k) => sum + (own.some((o) => keysMatch(k.key, o)) ? k.weight : 0), 0);
      return { text: s, order: order++, paragraph, weight, alone: standsAlone(s) };
    }),
  );
}

// A sentence longer than this leaves no room for a second one.
const ROOM_FOR_TWO = 200;
// A sentence shorter than this reads better with the one after it.
const SHORT = 90;

/**
 * Runs of the passage's sentences to quote, in reading order, one or two sentences in all: the
 * standalone sentence that speaks most of the question, then the sentence after it if that also
 * speaks of the question, else the next-best standalone one naming its subject, else the sentence
 * after it when the first is short. Empty when no standalone sentence speaks of the question; `lead` lets the
 * opening sentence, if it stands alone, speak for a passage known to answer the question (a
 * question block asked the same).
 */
export function quotedRuns(text: string, query: QueryWords, lead = false): string[] {
  const all = read(text, query);
  const ranked = all
    .filter((s) => s.alone && s.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  const best = ranked[0] ?? (lead ? all.slice(0, 2).find((s) => s.alone && s.paragraph === 0) : undefined);
  if (!best) return [];
  const picked = [best];
  if (best.text.length < ROOM_FOR_TWO) {
    const next = all[best.order + 1];
    const followsOn =
      next &&
      next.paragraph === best.paragraph &&
      !/\?["'”’)\]]*$/u.test(next.text) &&
      !SAYING.some((re) => re.test(next.text));
    const other =
      (followsOn && next.weight > 0 ? next : undefined) ??
      ranked.find((s) => s !== best && s.weight >= SUBJECT) ??
      (followsOn && best.text.length < SHORT ? next : undefined);
    if (other) picked.push(other);
  }
  picked.sort((a, b) => a.order - b.order);
  const runs: string[] = [];
  picked.forEach((s, i) => {
    const prev = picked[i - 1];
    if (prev && prev.order + 1 === s.order && prev.paragraph === s.paragraph)
      runs[runs.length - 1] += ` ${s.text}`;
    else runs.push(s.text);
  });
  return runs;
}

// The least share of the best passage's score (bm25, lower is better) a passage needs to be quoted.
const QUOTED_SHARE = 0.35;

/** Whether a question block was asked in the question's own words. */
function askedAlike(hit: Hit, query: QueryWords): boolean {
  if (hit.kind !== 'qna' || !hit.question) return false;
  const own = words(hit.question).map(wordKey);
  return query.words.some((w) => !query.framing.has(w) && own.some((o) => keysMatch(wordKey(w), o)));
}

/** The answer text for the hits, in the language they were found in. */
export function composeAnswer(hits: Hit[], query: QueryWords, lang: Lang, userName?: string): string {
  if (!hits.length) return NOTHING_FOUND[lang];
  const used = new Set<string>();
  const fresh = (run: string): boolean => {
    const key = run.toLowerCase();
    if (used.has(key)) return false;
    used.add(key);
    return true;
  };
  const best = Math.min(...hits.map((h) => h.score));
  const paragraphs = hits
    .map((hit, i) =>
      // A passage far weaker than the best is offered among the sources, not quoted.
      best < 0 && hit.score / best < QUOTED_SHARE
        ? ''
        : quotedRuns(hit.text, query, askedAlike(hit, query))
            .filter(fresh)
            .map((run) => `${run} [${i + 1}]`)
            .join(' '),
    )
    .filter(Boolean);
  // Passages that matched only in sentences that lean on their context still give the answer
  // its substance: the first passage's best sentence, as it stands.
  if (!paragraphs.length) paragraphs.push(`${fallback(hits[0].text, query)} [1]`);
  return [SALUTATION[lang](salutationName(userName)), ...paragraphs].join('\n\n');
}

function fallback(text: string, query: QueryWords): string {
  const all = read(text, query);
  return [...all].sort((a, b) => b.weight - a.weight || a.order - b.order)[0]?.text ?? text;
}
