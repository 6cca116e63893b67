// `answerQuestion`: one question in, one answer record out. Care comes first (a person in
// crisis), then honesty (a question outside the talks, or one no chapter covers well enough),
// then the answer itself: retrieval, the chapters that answer best, the quotes from them, and
// related catalogue entries. No HTTP here; the routes decide how it travels.
import type { DB } from '../db/connection.ts';
import type { ChapterEvidence } from './chapters.ts';
import { jointCover, weighChapters } from './chapters.ts';
import { chooseQuotes, composeAnswer, type Quote } from './compose.ts';
import type { Crisis } from './crisis.ts';
import { CARE_PASSAGES, careWords, crisisIn, crisisLine } from './crisis.ts';
import type { Lang } from './language.ts';
import { notSpokenOf } from './openings.ts';
import { outsideTheTalks } from './outside.ts';
import type { Citation, PassageRecord } from './passages.ts';
import { citation, passageRecord } from './passages.ts';
import type { Question } from './question.ts';
import { readQuestion, searchWeights } from './question.ts';
import type { RelatedQuestion, RelatedTopic } from './related.ts';
import { featuredTopics, relatedFor } from './related.ts';
import type { Hit } from './retrieval.ts';
import { candidates, passageAt } from './retrieval.ts';
import { chapterPreference, themeOf } from './topics.ts';

export interface AnswerRecord {
  answer: string;
  language: string;
  citations: Citation[];
  passages: PassageRecord[];
  related_topics: RelatedTopic[];
  related_questions: RelatedQuestion[];
}

/** What the answer speaks from: the chapters that answer best, in one language, and how surely. */
export interface Findings {
  lang: Lang;
  chapters: ChapterEvidence[];
  /** The share of the question the best two chapters speak of between them. */
  confidence: number;
}

// Below this share of the question covered by its best two chapters, the talks do not speak to it:
// less is needed when the chapter speaks of a thing the lexicon recognises in the question, more
// when it speaks of none. Set on the question set in
// test/service/support/questions.json, against its unanswerable questions (see `npm run bench`).
export const CONFIDENT = { recognised: 0.4, unrecognised: 0.62 };

/** Whether the findings are sure enough to answer from. */
export function confident(q: Question, found: Findings): boolean {
  const best = found.chapters.slice(0, 2);
  const recognised = q.groups.some(
    (g) => g.words[found.lang].length > g.own[found.lang] && best.some((c) => c.covered.has(g.key)),
  );
  return found.confidence >= (recognised ? CONFIDENT.recognised : CONFIDENT.unrecognised);
}
// Passages ranked before chapters are weighed: enough for every chapter that could answer.
const CANDIDATES = 40;
// A second chapter is quoted only when its evidence comes close to the first's.
const SECOND_CHAPTER = 0.8;
const PER_CHAPTER = 2;

// A Hindi question is answered from Hindi passages unless an English chapter answers it plainly
// better: covering more of it, and naming it in its title or summaries.
const evidence = (f: Findings): number => f.confidence + 0.5 * (f.chapters[0]?.headed ?? 0);
const OTHER_LANGUAGE = 0.3;

// Earlier questions weigh less than the one asked: they only break near ties between its chapters.
const THEME_WEIGHT = 0.5;

/**
 * Chapters to prefer: those the question's topics teach from, and, more lightly, those of the
 * topics of the asker's earlier questions (`themes`).
 */
export function preferredChapters(db: DB, q: Question, themes: readonly string[] = []): Map<number, number> {
  const of = (x: Question) => {
    const everyWord = [...new Set([...x.words, ...x.groups.flatMap((g) => [...g.words.en, ...g.words.hi])])];
    return chapterPreference(db, { ...x, words: everyWord });
  };
  const prefer = of(q);
  for (const theme of themes) {
    for (const [chapter, weight] of of(readQuestion(theme))) {
      prefer.set(chapter, Math.max(prefer.get(chapter) ?? 0, weight * THEME_WEIGHT));
    }
  }
  return prefer;
}

/**
 * The chapters that answer the question: in its own language, else in English when that covers
 * it better. `themes` are the asker's earlier questions, when the account lets answers remember them.
 */
export function findChapters(db: DB, q: Question, themes: readonly string[] = []): Findings {
  const prefer = preferredChapters(db, q, themes);
  let found: Findings = { lang: q.lang, chapters: [], confidence: 0 };
  for (const lang of q.lang === 'hi' ? (['hi', 'en'] as const) : (['en'] as const)) {
    const weights = searchWeights(q, lang);
    if (!weights.size) continue;
    const hits = candidates(db, [...weights.keys()], lang, CANDIDATES, {
      weights,
      prefer,
      framing: q.framing,
    });
    const chapters = weighChapters(db, q.groups, lang, hits, prefer);
    const confidence = jointCover(chapters.slice(0, 2));
    const next = { lang, chapters, confidence };
    if (!found.chapters.length || evidence(next) > evidence(found) + (lang === q.lang ? 0 : OTHER_LANGUAGE))
      found = next;
  }
  return found;
}

/**
 * The passages offered: the quoted ones first, then the rest of the first chapter's best two,
 * then the best of every other chapter in chapter order, then their seconds, and so on.
 */
function offered(chapters: ChapterEvidence[], quoted: Hit[], count: number): Hit[] {
  const out = [...quoted];
  const add = (h: Hit | undefined) => {
    if (h && !out.includes(h) && out.length < count) out.push(h);
  };
  chapters[0]?.hits.slice(0, PER_CHAPTER).forEach(add);
  for (let before = -1; out.length < count && out.length !== before;) {
    before = out.length;
    for (const c of chapters) add(c.hits.find((x) => !out.includes(x)));
  }
  return out;
}

function record(
  answer: string,
  lang: Lang,
  hits: Hit[],
  related: { topics: RelatedTopic[]; questions: RelatedQuestion[] },
): AnswerRecord {
  return {
    answer,
    language: lang,
    citations: hits.map((h) => citation(h, lang)),
    passages: hits.map(passageRecord),
    related_topics: related.topics,
    related_questions: related.questions,
  };
}

function careReply(db: DB, crisis: Crisis, lang: Lang): AnswerRecord {
  const care = CARE_PASSAGES[crisis][lang];
  const hit = passageAt(db, care);
  const flat = (t: string) => t.replace(/\s+/g, ' ');
  const quoted = hit && flat(hit.text).includes(care.quote) ? hit : null;
  const text = [...careWords(crisis, lang, crisisLine(lang))];
  if (quoted) text.push(`${care.quote} [1]`);
  else if (crisis === 'violence') text.pop();
  return record(text.join('\n\n'), lang, quoted ? [quoted] : [], { topics: [], questions: [] });
}

function honest(db: DB, q: Question, near: Hit[], userName?: string): AnswerRecord {
  const related = relatedFor(db, q, near);
  const topics = related.topics.length ? related.topics : featuredTopics(db, 3);
  return record(notSpokenOf(q.lang, topics.length > 0, userName), q.lang, [], {
    topics,
    questions: related.questions,
  });
}

/** `themes`: the asker's earlier questions; none for a guest or an account that turned them off. */
export function answerQuestion(
  db: DB,
  question: string,
  count: number,
  userName?: string,
  themes: readonly string[] = [],
): AnswerRecord {
  const q = readQuestion(question);
  const crisis = crisisIn(question);
  if (crisis) return careReply(db, crisis, q.lang);
  if (outsideTheTalks(question)) return honest(db, q, [], userName);
  let found = findChapters(db, q, themes);
  // Remembered themes may reorder the chapters, never turn an answer into a refusal.
  if (themes.length && !confident(q, found)) found = findChapters(db, q);
  const near = found.chapters.slice(0, 3).flatMap((c) => c.hits.slice(0, 1));
  if (!confident(q, found)) return honest(db, q, near, userName);

  const [first, second] = found.chapters;
  const speaking = second && second.score >= SECOND_CHAPTER * first.score ? [first, second] : [first];
  const lookFor = {
    words: [...new Set([...q.words, ...q.groups.flatMap((g) => g.words[found.lang])])],
    framing: q.framing,
  };
  let quotes: Quote[] = chooseQuotes(
    speaking.flatMap((c) => c.hits.slice(0, PER_CHAPTER)),
    lookFor,
  );
  const quotedHits = [...new Set(quotes.map((x) => x.hit))].slice(0, Math.max(1, count));
  quotes = quotes.filter((x) => quotedHits.includes(x.hit));
  if (!quotes.length) return honest(db, q, near, userName);
  const hits = offered(found.chapters, quotedHits, count);
  const answer = composeAnswer(
    quotes.map((x) => ({ text: x.text, n: hits.indexOf(x.hit) + 1 })),
    themeOf(db, first.chapterId, q),
    q.lang,
    userName,
  );
  return record(answer, q.lang, hits, relatedFor(db, q, hits));
}
