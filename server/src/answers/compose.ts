// The extractive answer: an opening line on the answer's theme, then a run of consecutive
// sentences from the best passage that can stand on its own, then at most two short quotes that
// add to it, each followed by its "[n]" (n = the passage's 1-based place in `passages`). Every
// quoted run stands word for word in the passage it cites.
import type { Lang, Query } from './language.ts';
import { keysMatch, wordKey, words } from './language.ts';
import { opening } from './openings.ts';
import type { Hit } from './retrieval.ts';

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

// A sentence that reports a view ("People think…", "You have been told…", "लोग कहते हैं…"):
// often the view the teacher goes on to take apart.
const VIEW = [
  /\b(?:people|many|most people|most of us|everyone|everybody|society|the world|they|we|you|parents|priests|the mind)\b(?: \w+){0,3} (?:think|thinks|believe|believes|say|says|imagine|imagines|assume|assumes|are told|were told|have been told|are taught|were taught|have been taught|insist|will tell you|tell you)\b/iu,
  /^(?:it is said|some say|they say|we are told|the old books say)\b/iu,
  /(?:लोग|हम|आप|तुम|सब|बड़े-बूढ़े|समाज)(?: \S+){0,3} (?:सोचते|मानते|कहते|समझते) (?:हैं|हो)/u,
];
// A sentence that plainly turns down the one before it.
const TURNS_DOWN = [
  /^(?:no[,.!;]|not so\b|nonsense\b|wrong[,.!]|this is a mistake|that is a mistake|that is not (?:so|true)|this is not (?:so|true)|but that is not|but this is not|but it is not so|far from it|the truth is the opposite)/iu,
  /^(?:नहीं[,।]|यह सच नहीं|यह ग़लत|यह भूल है|पर यह सच नहीं|लेकिन यह सच नहीं)/u,
];
// A sentence that turns against the one before it when that one reported a view.
const BUT = /^(?:but|yet|however|instead|पर|लेकिन|मगर|किंतु|परंतु)(?=[\s,])/iu;

export function reportsView(sentence: string): boolean {
  return VIEW.some((re) => re.test(sentence));
}

/** Whether `next` rejects `sentence`, so that the one may not be quoted without the other. */
export function rejectedBy(sentence: string, next: string | undefined): boolean {
  if (!next) return false;
  return TURNS_DOWN.some((re) => re.test(next)) || (reportsView(sentence) && BUT.test(next));
}

const isQuestion = (s: string): boolean => /[?？]["'”’)\]]*$/u.test(s);

// A run is grown to at least this many characters where the passage goes on, and to no more
// than the longer limit, except to keep a question with its answer or a view with its rejection.
const RUN_MIN = 160;
const RUN_MAX = 460;
const RUN_HARD_MAX = 700;
const RUN_SENTENCES = 4;

/**
 * The run of consecutive sentences of one paragraph that answers best: around the sentence that
 * speaks most of the question, starting where the text can be read on its own (stepping back
 * over a sentence or two to give a pointer word its referent), never ending on a question or on
 * a view the next sentence rejects. Null when nothing fits.
 */
export function leadRun(text: string, query: QueryWords): string | null {
  const all = read(text, query);
  const anchors = all
    .filter((s) => s.weight > 0 && !isQuestion(s.text))
    .sort((a, b) => b.weight - a.weight || a.order - b.order)
    .slice(0, 4);
  // A passage that answers without naming the words again: its opening.
  if (!anchors.length && all[0]) anchors.push(all[0]);
  const next = (i: number) => (all[i + 1]?.paragraph === all[i].paragraph ? all[i + 1] : undefined);
  // A reported view may open a run only when the run goes on into its rejection.
  const opens = (i: number) =>
    all[i].alone && (!reportsView(all[i].text) || rejectedBy(all[i].text, next(i)?.text));
  for (const anchor of anchors) {
    let start = anchor.order;
    while (
      !opens(start) &&
      start > 0 &&
      all[start - 1].paragraph === anchor.paragraph &&
      anchor.order - start < 2
    )
      start--;
    if (!opens(start)) continue;
    let end = anchor.order;
    const length = () => all.slice(start, end + 1).reduce((n, s) => n + s.text.length + 1, 0);
    // A short run may read on into the next paragraph when that opens on a sentence of its own.
    const onward = (i: number) =>
      next(i) ?? (length() < RUN_MIN && all[i + 1]?.alone ? all[i + 1] : undefined);
    for (let after = onward(end); after; after = onward(end)) {
      const must = isQuestion(all[end].text) || rejectedBy(all[end].text, after.text);
      const fits = length() + after.text.length <= RUN_MAX && end - start + 1 < RUN_SENTENCES;
      const wanted = length() < RUN_MIN || after.weight > 0 || !after.alone;
      if ((must && length() + after.text.length <= RUN_HARD_MAX) || (fits && wanted)) end++;
      else break;
    }
    // Too short where the paragraph ends: read it from a sentence or two earlier.
    while (length() < RUN_MIN && end - start + 1 < RUN_SENTENCES) {
      const k = [1, 2].find(
        (d) => start - d >= 0 && all[start - d].paragraph === anchor.paragraph && opens(start - d),
      );
      if (!k || end - start + 1 + k > RUN_SENTENCES) break;
      start -= k;
    }
    const last = all[end];
    if (isQuestion(last.text) || rejectedBy(last.text, next(end)?.text)) continue;
    if (SAYING.some((re) => re.test(last.text)) && end === start) continue;
    return all
      .slice(start, end + 1)
      .map((s) => s.text)
      .join(' ');
  }
  return null;
}

/** One quoted run and the passage it cites. */
export interface Quote {
  hit: Hit;
  text: string;
}

// The least share of the lead passage's bm25 a passage needs for a further quote.
const FURTHER_SHARE = 0.45;
const FURTHER_QUOTES = 2;
// A further quote shorter than this says too little to add anything.
const FURTHER_MIN = 60;

/**
 * The quotes of an answer: the lead run from the first passage that gives one, then at most two
 * further sentences from the other passages offered (those of the best one or two chapters), each
 * naming the question's subject and adding words not already quoted.
 */
export function chooseQuotes(passages: Hit[], query: QueryWords): Quote[] {
  const quotes: Quote[] = [];
  let leadAt = -1;
  for (let i = 0; i < passages.length && leadAt < 0; i++) {
    const run = leadRun(passages[i].text, query);
    if (run) {
      quotes.push({ hit: passages[i], text: run });
      leadAt = i;
    }
  }
  if (leadAt < 0) return quotes;
  const lead = passages[leadAt];
  const seen = (text: string) => quotes.some((q) => q.text.includes(text) || text.includes(q.text));
  for (const hit of passages) {
    if (quotes.length > FURTHER_QUOTES) break;
    if (hit === lead || quotes.some((q) => q.hit === hit)) continue;
    if (lead.score < 0 && hit.score / lead.score < FURTHER_SHARE) continue;
    const run = quotedRuns(hit.text, query).find(
      (r) => r.length >= FURTHER_MIN && !seen(r) && weightOf(r, query) >= SUBJECT,
    );
    if (run) quotes.push({ hit, text: run });
  }
  return quotes;
}

function weightOf(text: string, query: QueryWords): number {
  const own = words(text).map(wordKey);
  return query.words.reduce(
    (sum, w) => sum + (own.some((o) => keysMatch(wordKey(w), o)) ? (query.framing.has(w) ? 1 : SUBJECT) : 0),
    0,
  );
}

/** The answer text: the opening on `theme`, the lead run, then each further quote, each with its [n]. */
export function composeAnswer(
  quotes: { text: string; n: number }[],
  theme: string | undefined,
  lang: Lang,
  userName?: string,
): string {
  const [lead, ...more] = quotes;
  const body = [`${lead.text} [${lead.n}]`];
  if (more.length) body.push(more.map((q) => `${q.text} [${q.n}]`).join(' '));
  return [opening(theme, lang, userName), ...body].join('\n\n');
}
