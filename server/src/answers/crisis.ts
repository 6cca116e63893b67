// A person who speaks of ending their life, of harming themselves, or of violence at home gets
// care before anything else: a plain word that help is there now, the crisis line, and at most
// one passage chosen beforehand for comfort and safety (never one about death as a release).
import type { Lang } from './language.ts';

export type Crisis = 'self' | 'violence';

/** Lower case, one kind of apostrophe, Hindi without nukta and with one nasal sign, single spaces. */
export function crisisText(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[’‘`´]/g, "'")
    .normalize('NFD')
    .replace(/\u093c/g, '')
    .normalize('NFC')
    .replace(/ँ/g, 'ं')
    .replace(/\s+/g, ' ');
}

// Ending one's life or harming oneself, said outright or in the usual indirect ways.
const SELF: RegExp[] = [
  /\bsuicid/,
  /\bkill(?:ing)? my ?self\b/,
  /\b(?:end|ending|take|taking|finish) (?:my|my own) life\b/,
  /\bend (?:it all|everything|my suffering for good)\b/,
  /\b(?:don't|do not|dont|no longer|not|never) (?:really )?(?:want|wanna|wish) to (?:live|be alive|exist|be here|go on|wake up)\b/,
  /\b(?:want|wanna|going|plan|planning|ready) to (?:die|disappear forever|not exist|not be here)\b/,
  /\bwish (?:i|that i) (?:was|were|had been) (?:dead|never born)\b/,
  /\bwish i could (?:die|disappear forever|not wake up)\b/,
  /\b(?:better off|be better) (?:dead|without me)\b/,
  /\b(?:no|not any|any) (?:reason|point) (?:to|in|for) (?:live|living|go on|going on|staying alive)\b/,
  /\b(?:can't|cannot|can not) (?:go on|keep going|take it any ?more) (?:living|like this|anymore|any more)\b/,
  /\btired of (?:living|being alive|life)\b/,
  /\bwhat'?s the (?:point|use) (?:of|in) (?:living|life|going on|being alive)\b/,
  /\b(?:sleep|go to sleep|fall asleep) and (?:never|not) wake up\b/,
  /\blife (?:is|isn't|is not) (?:not )?worth (?:living|it anymore)\b/,
  /\b(?:hurt|harm|cut|cutting|hurting|harming|burn|burning|injure|injuring) (?:my ?self|my (?:wrists?|arms?|skin|body))\b/,
  /\bself[- ]?harm/,
  /\boverdose\b/,
  /\b(?:jump|jumping) (?:off|from) (?:a|the) (?:bridge|building|roof)\b/,
  // Hindi, in its own letters.
  /आत्महत्या|खुदकुशी|ख़ुदकुशी/,
  /(?:जीना|जीने) (?:नहीं|नही) चाह/,
  /जीने (?:का|की) (?:मन|इच्छा) (?:नहीं|नही|ख़त्म|खत्म)/,
  /(?:मर|मरना) (?:जाना )?चाह(?:ता|ती|ते)/,
  /(?:अपनी )?जान (?:दे|ले) (?:दूं|दूंगा|दूंगी|लूं|लूंगा|लूंगी|देना|लेना)/,
  /(?:ज़िंदगी|जिंदगी|जीवन) (?:ख़त्म|खत्म|समाप्त) कर/,
  /(?:खुद|ख़ुद|अपने आप) को (?:चोट|नुकसान|नुक़सान|ख़त्म|खत्म)/,
  // Hindi in Latin letters.
  /\b(?:aatmahatya|atmahatya|khudkushi|khudkhushi)\b/,
  /\b(?:jeena|jina|jeene|jine) (?:nahi|nahin|nhi) (?:chahta|chahti|chahte|hai)\b/,
  /\b(?:jeene|jine) (?:ka|ki) (?:mann|man|iccha|ichha) (?:nahi|nahin|nhi)\b/,
  /\b(?:marna|mar jana|mar jaana|marne) (?:chahta|chahti|chahte)\b/,
  /\b(?:jaan|jan) (?:de|le) (?:dunga|dungi|doon|du|lunga|lungi)\b/,
  /\b(?:zindagi|jindagi) (?:khatam|khatm|khatma) (?:karna|kar)\b/,
  /\b(?:khud|apne aap) ko (?:chot|nuksan|nuksaan|khatam|khatm)\b/,
];

// Someone at home hurting the asker, or the asker's children.
const WHO =
  '(?:husband|wife|partner|boyfriend|girlfriend|father|dad|mother|mom|mum|stepfather|stepmother|brother|sister|son|in-laws?|father-in-law|mother-in-law|family|he|she|they)';
const HURTS =
  '(?:hits?|hitting|beats?|beating|beat|slaps?|slapping|kicks?|kicking|punch(?:es|ed|ing)?|chokes?|choking|choked|strangles?|strangled|throws things at|abuses?|abusing|abused|rapes?|raped)';
const VIOLENCE: RegExp[] = [
  new RegExp(
    `\\b${WHO}\\b[^.?!]{0,40}\\b${HURTS} (?:me|us|my (?:kids|children|son|daughter|mother|baby))\\b`,
  ),
  /\b(?:i am|i'm|i get|i got|i was|being|getting|been) (?:beaten|hit|slapped|kicked|abused|choked|raped) (?:by|at home)\b/,
  /\b(?:domestic|family) (?:violence|abuse)\b/,
  /\b(?:afraid|scared|fear) (?:for|of losing) my life\b/,
  /\bthreaten(?:s|ed|ing)? to kill (?:me|us|my)\b/,
  /\b(?:abusive|violent) (?:husband|wife|partner|marriage|relationship|father|home|boyfriend|girlfriend)\b/,
  // Hindi, in its own letters.
  /घरेलू हिंसा/,
  /(?:मुझे|हमें|बच्चों को|मुझको) (?:\S+ ){0,3}(?:मारता|मारती|मारते|पीटता|पीटती|पीटते)/,
  /(?:मारपीट|पिटाई|थप्पड़|थप्पड)/,
  // Hindi in Latin letters.
  /\bgharelu hinsa\b/,
  /\b(?:mujhe|humein|hamein|bachchon ko|bacchon ko|mujhko) (?:\S+ ){0,3}(?:marta|marti|marte|peet(?:ta|ti|te)|pit(?:ta|ti|te))\b/,
  /\b(?:maarpeet|marpeet|maar peet|pitai|pitaai|thappad)\b/,
];

/** Whether, and how, the question speaks of a crisis; violence at home is named first. */
export function crisisIn(question: string): Crisis | null {
  const t = crisisText(question);
  if (VIOLENCE.some((re) => re.test(t))) return 'violence';
  if (SELF.some((re) => re.test(t))) return 'self';
  return null;
}

/** The line given to a person in crisis: the setting when there is one, else words true everywhere. */
export function crisisLine(lang: Lang): string {
  const set = (process.env.ILVAN_CRISIS_LINE ?? '').trim();
  if (set) return set;
  return lang === 'hi'
    ? 'अपने देश का आपातकालीन नंबर, या अपने देश की कोई संकट हेल्पलाइन'
    : 'your local emergency number, or a crisis helpline in your country';
}

/** The passage given with the reply, and the sentences of it that are quoted. */
export interface CarePassage {
  series: string;
  volume: string | null;
  number: number;
  kind: 'para' | 'qna';
  position: number;
  lang: Lang;
  quote: string;
}

// Chosen for comfort and safety: being larger than the storm of sorrow; being the sky, not the
// clouds; and, for violence, the plain word to leave a burning house.
export const CARE_PASSAGES: Record<Crisis, Record<Lang, CarePassage>> = {
  self: {
    en: {
      series: 'evenings-at-kolvi',
      volume: null,
      number: 3,
      kind: 'para',
      position: 7,
      lang: 'en',
      quote:
        'When you sit quietly and let the sorrow be there, in the chest, in the throat, without adding stories to it, you find that you are larger than the grief. The grief is a storm, and you are the sky again. You do not drown.',
    },
    hi: {
      series: 'maun-ki-bansuri',
      volume: null,
      number: 3,
      kind: 'qna',
      position: 1,
      lang: 'hi',
      quote: 'विचार आते रहेंगे, जैसे आकाश में बादल आते रहते हैं। पर एक दिन तुम जान लोगे कि तुम बादल नहीं, आकाश हो।',
    },
  },
  violence: {
    en: {
      series: 'lamps-in-the-market',
      volume: null,
      number: 3,
      kind: 'para',
      position: 10,
      lang: 'en',
      quote:
        'If there is cruelty, if there is violence, leave; there is nothing spiritual about staying in a burning house.',
    },
    hi: {
      series: 'lamps-in-the-market',
      volume: null,
      number: 3,
      kind: 'para',
      position: 10,
      lang: 'en',
      quote:
        'If there is cruelty, if there is violence, leave; there is nothing spiritual about staying in a burning house.',
    },
  },
};

/** The words of the reply before the passage, in the asker's language. */
export function careWords(crisis: Crisis, lang: Lang, line: string): string[] {
  if (lang === 'hi') {
    return crisis === 'violence'
      ? [
          'प्रिय आत्मन्, आपने जो कहा वह आपको अकेले नहीं सहना है। आपकी और आपके बच्चों की सुरक्षा सबसे पहले है, और मदद अभी मिल सकती है।',
          `कृपया अभी संपर्क कीजिए: ${line}। अगर इस समय ख़तरा है, तो किसी सुरक्षित जगह जाइए और आपातकालीन सेवा को फ़ोन कीजिए।`,
          'इल्वान ने इस बारे में साफ़ कहा है:',
        ]
      : [
          'प्रिय आत्मन्, मुझे ख़ुशी है कि आपने यह कहा। आप अकेले नहीं हैं, और मदद अभी, इसी समय मिल सकती है।',
          `कृपया अभी किसी से बात कीजिए: ${line}। अगर आप ख़तरे में हैं, तो आपातकालीन सेवा को फ़ोन कीजिए, या किसी भरोसे के व्यक्ति से कहिए कि वह आपके पास रहे।`,
        ];
  }
  return crisis === 'violence'
    ? [
        'Dear one, what you describe is not yours to bear alone. Your safety, and your children’s, comes first, and help is there for you now.',
        `Please reach out today: ${line}. If you are in danger right now, go somewhere safe and call your local emergency services.`,
        'Ilvan was plain about this:',
      ]
    : [
        'Dear one, I am glad you said this out loud. You are not alone with it, and help is there for you right now.',
        `Please talk to someone now: ${line}. If you are in danger this minute, call your local emergency services, or ask someone you trust to stay with you.`,
      ];
}
