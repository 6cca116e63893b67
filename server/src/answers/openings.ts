// The teacher's own first line before the quoted words, chosen by the theme the answer speaks
// from, and the honest answer when the talks do not speak to a question. One register per
// language: English, and Hindi addressed as "आप".
import type { Lang } from './language.ts';

type Line = (name: string) => string;

/**
 * The outer key is checked against `Lang`, but the inner key is any string, so the compiler won't
 * notice a theme present in one language and absent from the other. Such a theme falls back to
 * `GENERAL` in the language that lacks it, so add new themes to both lists.
 */
const OPENINGS: Record<Lang, Record<string, Line>> = {
  en: {
    love: (n) => `Beloved ${n}, you ask about love, so let us speak of the open hand.`,
    death: (n) => `Beloved ${n}, death is the one guest everyone expects and nobody prepares for.`,
    meditation: (n) => `Beloved ${n}, meditation is simpler than you fear; listen.`,
    awareness: (n) => `Beloved ${n}, this is a question about the light by which you see.`,
    freedom: (n) => `Beloved ${n}, the door you are asking about was never locked.`,
    relationships: (n) => `Beloved ${n}, two people are two rivers; see how they can meet.`,
    fear: (n) => `Beloved ${n}, fear knocks at every door; this is how to open it.`,
    desire: (n) => `Beloved ${n}, desire is a road whose horizon keeps moving; look with me.`,
    mind: (n) => `Beloved ${n}, the mind is a restless monkey, and you are not the monkey.`,
    silence: (n) => `Beloved ${n}, silence is not empty; hear what I have said of it.`,
    trust: (n) => `Beloved ${n}, trust is like floating, and it can be learnt again.`,
    anger: (n) => `Beloved ${n}, anger is fire; it can burn the house or cook the meal.`,
    work: (n) => `Beloved ${n}, your work can become your meditation; here is how.`,
    joy: (n) => `Beloved ${n}, joy is your nature, not a prize; let me remind you.`,
    prayer: (n) => `Beloved ${n}, prayer begins where asking ends.`,
    grief: (n) => `Beloved ${n}, grief is love still looking for its home; go gently.`,
    aloneness: (n) => `Beloved ${n}, loneliness can turn into aloneness; let me show you the turn.`,
    parenting: (n) => `Beloved ${n}, a child is a garden to tend, not a chair to build.`,
    comparison: (n) => `Beloved ${n}, the merchant's scale always tips against you; put it down.`,
    seeking: (n) => `Beloved ${n}, the path is under your own feet; listen.`,
  },
  hi: {
    love: (n) => `प्रिय ${n}, आप प्रेम के बारे में पूछते हैं, तो खुली हथेली की बात सुनिए।`,
    death: (n) => `प्रिय ${n}, मृत्यु वह अतिथि है जिसकी सब प्रतीक्षा करते हैं, पर तैयारी कोई नहीं करता।`,
    meditation: (n) => `प्रिय ${n}, ध्यान उतना कठिन नहीं जितना आप सोचते हैं; सुनिए।`,
    awareness: (n) => `प्रिय ${n}, यह प्रश्न उस रोशनी का है जिससे आप सब कुछ देखते हैं।`,
    freedom: (n) => `प्रिय ${n}, जिस दरवाज़े की आप बात करते हैं, वह कभी बंद था ही नहीं।`,
    relationships: (n) => `प्रिय ${n}, दो लोग दो नदियों जैसे हैं; देखिए वे कैसे मिल सकती हैं।`,
    fear: (n) => `प्रिय ${n}, भय हर दरवाज़े पर दस्तक देता है; देखिए उससे कैसे मिलें।`,
    desire: (n) => `प्रिय ${n}, इच्छा का क्षितिज चलते-चलते आगे खिसकता जाता है; मेरे साथ देखिए।`,
    mind: (n) => `प्रिय ${n}, मन एक शोर भरा बाज़ार है, और आप बाज़ार नहीं हैं।`,
    silence: (n) => `प्रिय ${n}, मौन ख़ाली नहीं है; सुनिए मैंने उसके बारे में क्या कहा है।`,
    trust: (n) => `प्रिय ${n}, भरोसा तैरने जैसा है, और उसे फिर से सीखा जा सकता है।`,
    anger: (n) => `प्रिय ${n}, क्रोध आग है; वह घर जला भी सकती है और खाना पका भी सकती है।`,
    work: (n) => `प्रिय ${n}, आपका काम ही आपका ध्यान बन सकता है; सुनिए कैसे।`,
    joy: (n) => `प्रिय ${n}, आनंद आपका स्वभाव है, कोई इनाम नहीं; याद कीजिए।`,
    prayer: (n) => `प्रिय ${n}, प्रार्थना वहाँ शुरू होती है जहाँ माँगना ख़त्म होता है।`,
    grief: (n) => `प्रिय ${n}, शोक वह प्रेम है जो अब भी अपना घर ढूँढ रहा है; धीरे चलिए।`,
    aloneness: (n) => `प्रिय ${n}, अकेलापन एकांत बन सकता है; देखिए वह मोड़ कहाँ है।`,
    parenting: (n) => `प्रिय ${n}, बच्चा एक बगीचा है जिसे सींचना है, कोई कुर्सी नहीं जिसे गढ़ना है।`,
    comparison: (n) => `प्रिय ${n}, तुलना का तराज़ू हमेशा आपके विरुद्ध झुकता है; उसे रख दीजिए।`,
    seeking: (n) => `प्रिय ${n}, रास्ता आपके अपने पैरों के नीचे है; सुनिए।`,
  },
};

/**
 * Used when there is no theme, or when the theme has no line of its own in that language.
 */
const GENERAL: Record<Lang, Line> = {
  en: (n) => `Beloved ${n}, here is what I have said of this.`,
  hi: (n) => `प्रिय ${n}, इस पर मैंने जो कहा है, वह सुनिए।`,
};

/**
 * Keeps the greeting whole when no usable name is given: "Beloved one, ...".
 */
const NOBODY: Record<Lang, string> = { en: 'one', hi: 'आत्मन्' };

/** A name fit for the opening: letters only, so it can never break the opening's form. */
export function salutationName(name: string | undefined): string {
  // Composing to NFC comes before the test, so a letter typed as base plus accent counts once
  // towards the length limit where a composed form exists. A missing name becomes '', which the
  // pattern refuses because it needs at least one character.
  const n = (name ?? '').trim().normalize('NFC');
  // Allows 1 to 40 code points, starting with a letter or mark; apostrophes, spaces and hyphens
  // may follow. `\p{M}` admits the vowel signs in names such as "गीता". A name that fails is
  // dropped whole, not cleaned: "Asha 2" gives ''.
  return /^[\p{L}\p{M}][\p{L}\p{M}' -]{0,39}$/u.test(n) ? n : '';
}

/** The first line of an answer on `theme` (a topic slug), addressed to the asker. */
export function opening(theme: string | undefined, lang: Lang, userName?: string): string {
  // `||` matters here: a refused name comes back as '', which `??` would keep, leaving "Beloved ,
  // ...".
  const name = salutationName(userName) || NOBODY[lang];
  // With theme "fear" and name "Asha" in English this gives "Beloved Asha, fear knocks at every
  // door; ...". For a slug with no entry the lookup is undefined, `?.` skips the call and `??`
  // moves on to the general line.
  return (theme ? OPENINGS[lang][theme] : undefined)?.(name) ?? GENERAL[lang](name);
}

/** The honest answer: the talks do not speak to this; `suggest` when topics are offered below it. */
export function notSpokenOf(lang: Lang, suggest: boolean, userName?: string): string {
  const name = salutationName(userName) || NOBODY[lang];
  if (lang === 'hi') {
    // Two paragraphs, separated by a blank line. `suggest` changes only how the last sentence
    // ends, so pass true only when topics really are shown beneath the answer.
    return [
      `प्रिय ${name}, यहाँ रखे प्रवचन इस विषय पर कुछ नहीं कहते।`,
      'इल्वान की बातें भीतर के जीवन की हैं: प्रेम, भय, मृत्यु, काम, प्रार्थना और ऐसी ही बातें। अगर आपके प्रश्न के पीछे ऐसा कोई प्रश्न है, तो उसे उन शब्दों में पूछिए' +
        (suggest ? '; नीचे दिए विषय इसके सबसे पास हैं।' : '।'),
    ].join('\n\n');
  }
  // The parentheses around the conditional are needed in both languages: `+` binds tighter than
  // `?:`, so without them the joined string would become the condition and only the ending would
  // be returned.
  return [
    `Beloved ${name}, the discourses kept here do not speak to this.`,
    'Ilvan’s talks are about the inner life: love, fear, death, work, prayer and the like. If there is such a question behind yours, ask it in those words' +
      (suggest ? '; the topics below are the nearest the talks come to it.' : '.'),
  ].join('\n\n');
}
