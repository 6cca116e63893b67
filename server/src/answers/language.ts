// Language of a question and the words that carry its meaning. Pure text work: no database,
// no query syntax (retrieval quotes the words itself).

export type Lang = 'en' | 'hi';

const DEVANAGARI_LETTER = /(?=\p{Script=Devanagari})\p{L}/u;

/** Any Devanagari letter makes the question Hindi, and so does Hindi written in Latin letters. */
export function detectLanguage(text: string): Lang {
  return DEVANAGARI_LETTER.test(text) || isRomanisedHindi(words(text)) ? 'hi' : 'en';
}

// The small words of Hindi as people type it in Latin letters ("mujhe bahut gussa aata hai").
// None is an English word, so a few of them together tell the language apart from English.
const ROMAN_MARKERS = new Set(
  `hai hain hoon hun thi kya kyaa kaise kaisa kaisi kyun kyon kyu mujhe mujhko mera meri mere mai
  humein hamara hamari aap aapka aapko tum tumhara nahi nahin nhi bahut bohot bahot aata aati aate
  karun karoon karu karna karta karti karte toh bhi hota hoti hote raha rahi rahe lagta lagti lagte
  yeh woh kuch kuchh koi kab kahan kaun apne apni apna sakta sakti sakte chahiye chahta chahti jab
  ko ki ka ke se mein aur ek sab hamesha kaafi zyada jyada gaya gayi gaye jaata jaati jaye matlab
  batao bataiye kijiye dijiye wala wali phir isliye lekin magar agar bina saath hua hui huye rehta
  rehti bilkul kabhi sirf`.split(/\s+/),
);

/** Whether Latin-letter words are Hindi: at least two marker words, and more of them than English small words. */
export function isRomanisedHindi(ws: string[]): boolean {
  const latin = ws.filter((w) => /^[a-z]+$/.test(w));
  const markers = latin.filter((w) => ROMAN_MARKERS.has(w)).length;
  const english = latin.filter((w) => STOP_EN.has(w) && !ROMAN_MARKERS.has(w)).length;
  return markers >= 2 && markers > english;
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
  d ll m re ve don didn doesn isn wasn aren weren won shouldn couldn wouldn without within among
  happen happens happened always okay ok fine alright tiny little silly completely actually totally
  lot lots everything everyone everybody anyone anybody somebody sometimes never often get gets getting
  got keep keeps keeping going try trying tried supposed seem seems seemed awful terrible kind sort
  bit quite almost`.split(/\s+/),
);

const STOP_HI = new Set(
  `और का की के को में से पर है हैं था थी थे हो होता होती होते होना हूँ हूं तो भी ही न नहीं
  क्या क्यों कैसे कैसा कैसी कब कहाँ कहां कौन कोई कुछ यह वह ये वो इस उस इन उन इसे उसे इसका उसका
  मैं मेरा मेरी मेरे हम हमारा हमारी हमारे आप आपका आपकी आपके तुम तुम्हारा तुम्हारी जो जब तक
  एक या लिए साथ बारे बताइए बताएँ बताओ कहिए कृपया जी गया गई गए रहा रही रहे सकता सकती सकते
  करना करता करती करते किया कर कि अपना अपनी अपने वाला वाली वाले हों होगा होगी हुआ हुई हुए
  पाएँ पाऊँ करूँ करूं करें आए आएँ आता आती जाए जाएँ लगे लगता लगती बहुत ज़्यादा ज्यादा हमेशा
  सब सारा सारी थोड़ा बस`.split(/\s+/),
);

/** A word too small to carry a question's meaning, in either language. */
export function isStopWord(word: string): boolean {
  return STOP_EN.has(word) || STOP_HI.has(word);
}

/**
 * The question's content words in order of first use, stop words removed; when nothing is left
 * (a question made only of small words) every word is kept, so that something is still searched.
 */
export function contentWords(text: string, lang: Lang, limit = 16): string[] {
  const all = [...new Set(words(text))];
  const stop = lang === 'hi' ? STOP_HI : STOP_EN;
  const kept = all.filter(
    (w) =>
      !stop.has(w) && !STOP_EN.has(w) && !(lang === 'hi' && ROMAN_MARKERS.has(w)) && !/^\d{1,3}$/.test(w),
  );
  return (kept.length ? kept : all).slice(0, limit);
}

// Words that say what the asker wishes to do with the subject rather than name it: "free" in
// "free of fear", "overcome" in "overcome anxiety", "मुक्त" in "भय से मुक्त". A release word
// frames only when "of"/"from" follows it (so "how can I be free?" still asks of freedom); an
// act-upon verb frames whenever a content word follows it; a Hindi one when "से" comes before it.
const RELEASE_EN = new Set([
  'free',
  'freedom',
  'rid',
  'liberation',
  'liberated',
  'release',
  'relief',
  'escape',
]);
const ACT_UPON_EN = new Set([
  'overcome',
  'conquer',
  'handle',
  'cope',
  'deal',
  'manage',
  'stop',
  'control',
  'avoid',
  'reduce',
  'quit',
  'remove',
  'beat',
  'need',
]);
const RELEASE_HI = new Set([
  'मुक्त',
  'मुक्ति',
  'छुटकारा',
  'छुटकारे',
  'आज़ाद',
  'आजाद',
  'निपटें',
  'निपटूँ',
  'निपटना',
  'बचें',
  'बचूँ',
]);

/**
 * The content words of `text` that only frame its subject; empty when every word is the subject.
 * Retrieval weighs them half, so "How can I be free of fear?" is a question about fear.
 */
export function framingWords(text: string, lang: Lang): Set<string> {
  const all = words(text);
  const content = new Set(contentWords(text, lang));
  const framing = new Set<string>();
  all.forEach((w, i) => {
    if (!content.has(w)) return;
    const later = all.slice(i + 1).some((x) => content.has(x) && x !== w);
    if (RELEASE_EN.has(w) && later && (all[i + 1] === 'of' || all[i + 1] === 'from')) framing.add(w);
    else if (ACT_UPON_EN.has(w) && later) framing.add(w);
    else if (
      RELEASE_HI.has(w) &&
      all.slice(0, i).includes('से') &&
      all.slice(0, i).some((x) => content.has(x))
    )
      framing.add(w);
  });
  // A question made only of framing words is about them after all.
  return framing.size < content.size ? framing : new Set();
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
    // "happiness" → "happi" meets "happy", "loneliness" meets "lonely".
    if (w.length > 3 && w.endsWith('i')) w = `${w.slice(0, -1)}y`;
  }
  return w;
}

/** Two word keys speak of the same thing when equal, or when a longer one extends a 4+ prefix. */
export function keysMatch(a: string, b: string): boolean {
  if (a === b) return true;
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  return short.length >= 4 && long.startsWith(short);
}

/** A question as the answer service reads it. */
export interface Query {
  lang: Lang;
  /** Every word, in order: multi-word keywords are matched against it. */
  all: string[];
  /** The content words: what is searched. */
  words: string[];
  /** Content words that only frame the subject (see `framingWords`). */
  framing: Set<string>;
}

export function readQuery(text: string): Query {
  const lang = detectLanguage(text);
  return { lang, all: words(text), words: contentWords(text, lang), framing: framingWords(text, lang) };
}
