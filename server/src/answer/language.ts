// Language of a question and the words that carry its meaning. Pure text work: no database,
// no query syntax (retrieval quotes the words itself).

export type Lang = 'en' | 'hi';

const DEVANAGARI_LETTER = /(?=\p{Script=Devanagari})\p{L}/u;

/** Any Devanagari letter makes the question Hindi; everything else is answered as English. */
export function detectLanguage(text: string): Lang {
  return DEVANAGARI_LETTER.test(text) ? 'hi' : 'en';
}

// Words in the sense the full-text index has them: letters, digits and combining marks (a Hindi
// word's vowel signs and virama belong to the word).
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/** Canonical form used on both sides of every comparison: NFC, lower case. */
export function normalise(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

export function words(text: string): string[] {
  return normalise(text).match(WORD) ?? [];
}

const STOP_EN = new Set(
  `a about above after again against all am an and any are aren't as at be because been before
  being below between both but by can cannot could did do does doing don't down during each even
  ever few for from further get got had has have having he her here hers herself him himself his
  how i if in into is it its itself just let me more most much must my myself no nor not now of
  off on once only or other ought our ours ourselves out over own really same say says she should
  so some such tell than that the their theirs them themselves then there these they this those
  through to too under until up upon us very was we were what when where which while who whom why
  will with would you your yours yourself yourselves ilvan ji sir please one ones thing things
  anything something someone way ways also like know want wants make makes made does mean means s t
  d ll m re ve don didn doesn isn wasn aren weren won shouldn couldn wouldn`.split(/\s+/),
);

const STOP_HI = new Set(
  `और का की के को में से पर है हैं था थी थे हो होता होती होते होना हूँ हूं तो भी ही न नहीं
  क्या क्यों कैसे कैसा कैसी कब कहाँ कहां कौन कोई कुछ यह वह ये वो इस उस इन उन इसे उसे इसका उसका
  मैं मेरा मेरी मेरे हम हमारा हमारी हमारे आप आपका आपकी आपके तुम तुम्हारा तुम्हारी जो जब तक
  एक या लिए साथ बारे बताइए बताएँ बताओ कहिए कृपया जी गया गई गए रहा रही रहे सकता सकती सकते
  करना करता करती करते किया कर कि अपना अपनी अपने वाला वाली वाले`.split(/\s+/),
);

/**
 * The question's content words in order of first use, stop words removed; when nothing is left
 * (a question made only of small words) every word is kept, so that something is still searched.
 */
export function contentWords(text: string, lang: Lang, limit = 16): string[] {
  const all = [...new Set(words(text))];
  const stop = lang === 'hi' ? STOP_HI : STOP_EN;
  const kept = all.filter((w) => !stop.has(w) && !STOP_EN.has(w) && !/^\d{1,2}$/.test(w));
  return (kept.length ? kept : all).slice(0, limit);
}

// A light English suffix strip, used only to tell which sentences of a passage speak of the
// question's words ("loving" ~ "love"); ranking itself is the index's.
const SUFFIXES = [
  'ations',
  'ation',
  'ingly',
  'ness',
  'ment',
  'ings',
  'ing',
  'edly',
  'ed',
  'ies',
  'es',
  'ly',
  's',
];

export function wordKey(word: string): string {
  let w = word.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  if (/^[a-z]+$/.test(w)) {
    for (const s of SUFFIXES) {
      if (w.length - s.length >= 3 && w.endsWith(s)) {
        w = w.slice(0, -s.length);
        break;
      }
    }
    if (w.length > 3 && w.endsWith('e')) w = w.slice(0, -1);
  }
  return w;
}

/** Two word keys speak of the same thing when equal, or when a longer one extends a 4+ prefix. */
export function keysMatch(a: string, b: string): boolean {
  if (a === b) return true;
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  return short.length >= 4 && long.startsWith(short);
}
