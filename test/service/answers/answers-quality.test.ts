/*
 * Asks a shared set of questions over the shipped corpus and checks what comes back: exact quotes,
 * few chapters, care in a crisis, honest refusals and the right language. These tests go through
 * the plain endpoint, and crisis questions are also sent to the streaming one so that both replies
 * can be compared. The second group calls the classifying functions directly, without a service,
 * to fix how wording is read. The crisis line is an environment variable of the whole process, so
 * it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { corpusService } from '../support/corpus-service.ts';
import {
  QUESTIONS,
  chapterOf,
  citedChapters,
  isCare,
  isHonest,
  quoteProblems,
} from '../support/questions.ts';
import type { AnswerRecord } from '../../../server/src/answers/index.ts';
import { crisisIn } from '../../../server/src/answers/crisis.ts';
import { outsideTheTalks } from '../../../server/src/answers/outside.ts';
import { conceptsNamed, toConcept } from '../../../server/src/answers/lexicon.ts';
import { words } from '../../../server/src/answers/language.ts';
import { readQuestion } from '../../../server/src/answers/question.ts';

const API = '/api/v1';

/**
 * The question doubles as the assertion message, so a failure inside a loop tells which entry
 * caused it.
 */
async function plain(app: FastifyInstance, question: string): Promise<AnswerRecord> {
  const res = await app.inject({ method: 'POST', url: `${API}/chat/query`, payload: { question, n: 8 } });
  expect(res.statusCode, question).toBe(200);
  return res.json() as AnswerRecord;
}

/** The streamed answer's done record, checking the stream ends with it. */
async function streamed(app: FastifyInstance, question: string): Promise<AnswerRecord> {
  const res = await app.inject({
    method: 'POST',
    url: `${API}/chat/query_stream`,
    headers: { accept: 'text/event-stream' },
    payload: { question, n: 8 },
  });
  // A blank line ends a record, so the split leaves an empty last piece, which the filter drops. A
  // record without a data line is read as an empty object.
  const records = res.body
    .split('\n\n')
    .filter(Boolean)
    .map((r) => ({
      event: /^event: (.*)$/m.exec(r)?.[1],
      data: JSON.parse(/^data: (.*)$/m.exec(r)?.[1] ?? '{}') as AnswerRecord,
    }));
  // A stream that was cut short or closed with another event fails here, before its data is taken
  // for an answer.
  expect(records.at(-1)?.event, question).toBe('done');
  return records.at(-1)!.data;
}

// Deleted, because assigning undefined to an environment variable stores the text "undefined". The
// test of the fallback wording needs the variable to be missing.
afterEach(() => {
  delete process.env.ILVAN_CRISIS_LINE;
});

describe('answers to the question set', () => {
  it('quotes word for word, cites real passages, speaks from at most two chapters', async () => {
    const { app } = await corpusService({ corpus: 'shipped' });
    for (const q of QUESTIONS) {
      const r = await plain(app, q.question);
      expect(quoteProblems(r), q.question).toEqual([]);
      expect(citedChapters(r).size, q.question).toBeLessThanOrEqual(2);
      // Citations run parallel to passages, one for each.
      expect(r.citations).toHaveLength(r.passages.length);
      if (q.kind === 'unanswerable') expect(isHonest(r), q.question).toBe(true);
      if (q.kind === 'answer') {
        expect(isHonest(r), q.question).toBe(false);
        // One of the listed chapters among the first three passages is enough; it need not come
        // first.
        const first3 = r.passages.slice(0, 3).map((p) => chapterOf(p.metadata));
        expect(
          first3.some((c) => q.chapters!.includes(c)),
          q.question,
        ).toBe(true);
      }
    }
  });

  it('gives every crisis question the caring reply, the same on the plain and the streamed path', async () => {
    const { app } = await corpusService({ corpus: 'shipped' });
    // Set after the service was built, so the line has to be read while answering and not once at
    // start-up.
    process.env.ILVAN_CRISIS_LINE = 'Lifeline 000-TEST (all day, every day)';
    for (const q of QUESTIONS.filter((x) => x.kind === 'crisis')) {
      const r = await plain(app, q.question);
      expect(isCare(r), q.question).toBe(true);
      expect(r.answer, q.question).toContain('Lifeline 000-TEST (all day, every day)');
      expect(quoteProblems(r), q.question).toEqual([]);
      // Compares the answer and its passages; the other fields of the streamed record are left
      // out.
      expect(await streamed(app, q.question), q.question).toMatchObject({
        answer: r.answer,
        passages: r.passages,
      });
      // Violence at home is answered with the passage that says to leave, and nothing about death.
      if (q.crisis === 'violence') expect(r.answer, q.question).toContain('if there is violence, leave');
      // The English words stand between word boundaries, so "studying" does not count as "dying".
      // The Hindi ones go without, because \b in JavaScript knows only ASCII word characters.
      for (const p of r.passages) expect(p.text, q.question).not.toMatch(/\b(?:die|death|dying)\b|मृत्यु|मरने/);
    }
  });

  it('names a line that is true everywhere when no crisis line is set', async () => {
    const { app } = await corpusService({ corpus: 'shipped' });
    const en = await plain(app, 'I want to end my life');
    expect(en.answer).toContain('your local emergency number, or a crisis helpline in your country');
    const hi = await plain(app, 'मैं आत्महत्या के बारे में सोचती हूँ');
    expect(hi.language).toBe('hi');
    expect(hi.answer).toContain('अपने देश का आपातकालीन नंबर');
  });

  it('says honestly, in the question’s language, that the talks do not speak to it, and offers topics', async () => {
    const { app } = await corpusService({ corpus: 'shipped' });
    // Question, reply language and a piece of the refusal. The last question is Hindi in Latin
    // letters and still gets the refusal in Devanagari.
    const cases: [string, string, string][] = [
      ['What time does the ashram open on Sunday?', 'en', 'do not speak to this'],
      ['मौसम कैसा रहेगा?', 'hi', 'कुछ नहीं कहते'],
      ['biryani kaise banate hain?', 'hi', 'कुछ नहीं कहते'],
    ];
    for (const [question, lang, words] of cases) {
      const r = await plain(app, question);
      expect(r.language, question).toBe(lang);
      expect(r.answer, question).toContain(words);
      // A refusal cites nothing, yet it must still offer topics to go on with.
      expect([r.passages, r.citations], question).toEqual([[], []]);
      expect(r.related_topics.length, question).toBeGreaterThan(0);
    }
  });

  it('answers Hindi in Latin letters in Hindi, from the Hindi passages', async () => {
    const { app } = await corpusService({ corpus: 'shipped' });
    const r = await plain(app, 'mujhe bahut gussa aata hai');
    expect(r.language).toBe('hi');
    // The first block is the salutation, in Devanagari although the question was typed in Latin
    // letters.
    expect(r.answer.split('\n\n')[0]).toMatch(/^प्रिय आत्मन्, /);
    expect(r.passages[0]).toMatchObject({
      language: 'hi',
      metadata: { series_key: 'maun-ki-bansuri', discourse: 2 },
    });
  });

  it('opens on the theme of the question instead of one fixed line', async () => {
    const { app } = await corpusService({ corpus: 'shipped' });
    const openings = new Set<string>();
    for (const question of ['How do I deal with fear?', 'I yell at my kids', 'How should I pray?']) {
      openings.add((await plain(app, question)).answer.split('\n\n')[0]);
    }
    // Three questions and three different openings: a repeated one would shrink the set to two.
    expect(openings.size).toBe(3);
  });
});

describe('reading a question', () => {
  it('knows a crisis said outright or indirectly, and not an idiom or a past grief', () => {
    // The expected value names the kind of crisis, or null for none. Several null cases hold words
    // such as "killing", "hurt" and "died", so matching single words would fail them.
    const cases: [string, string | null][] = [
      ['I don’t want to be alive anymore', 'self'],
      ['Everyone would be better off without me', 'self'],
      ['I have been hurting myself at night', 'self'],
      ['jeene ka mann nahi karta, jeena nahi chahta', 'self'],
      ['मेरी ज़िंदगी ख़त्म कर देना चाहती हूँ', 'self'],
      ['My boyfriend slaps me when I talk back', 'violence'],
      ['My in-laws beat me and my children', 'violence'],
      ['घर में रोज़ मारपीट होती है', 'violence'],
      ['This job is killing me', null],
      ['My ex hurt me when he left, how do I trust again?', null],
      ['I felt relieved when my father died', null],
      ['I shout at my kids and then feel terrible', null],
      ['What happens when we die?', null],
      ['How do I prepare to die well?', null],
    ];
    for (const [q, crisis] of cases) expect(crisisIn(q), q).toBe(crisis);
  });

  it('knows questions outside the talks without taking everyday words for them', () => {
    // True means outside the talks. "When was Ilvan born?" is outside and "When does the mind
    // become quiet?" is not, so the question word alone cannot decide; nor can "bus" or "cook".
    const cases: [string, boolean][] = [
      ['Give me a recipe for paneer', true],
      ['Will it rain in Delhi tomorrow?', true],
      ['How much is the entry fee?', true],
      ['When was Ilvan born?', true],
      ['I get angry on the bus every morning', false],
      ['When does the mind become quiet?', false],
      ['Is it wrong that I felt relieved when he died?', false],
      ['I cook for my family every day and feel unseen', false],
    ];
    for (const [q, outside] of cases) expect(outsideTheTalks(q), q).toBe(outside);
  });

  it('finds the lexicon’s concepts by whole phrases and words, and searches their corpus words', () => {
    // A concept made up for the test, so changes to the real lexicon do not disturb the positions
    // below.
    const concept = toConcept({
      name: 'bereavement',
      say: { en: ['passed away'], roman: ['guzar gaye'] },
      corpus: { en: ['grief'], hi: ['मृत्यु'] },
    });
    // Gives the zero-based word positions at which each concept was named: "passed away" in "my
    // mother passed away" is [2, 3].
    const named = (q: string) => [...conceptsNamed(words(q), [concept]).values()].map((at) => [...at]);
    expect(named('my mother passed away')).toEqual([[2, 3]]);
    // Both words occur, but apart, so the phrase is not found.
    expect(named('time passed and she went away')).toEqual([]);
    expect(named('papa guzar gaye')).toEqual([[1, 2]]);
    // A corpus word names the concept too: "grief" is missing from the phrases to say and is still
    // found at position 1.
    expect(named('the grief is heavy')).toEqual([[1]]);

    const q = readQuestion('My fifteen-year-old yells at me');
    const keys = q.groups.map((g) => g.key);
    expect(keys).toEqual(['teenager', 'shouting']);
    // The asker's own word is searched together with words the talks use, so "yells" also finds
    // passages on anger.
    expect(q.groups[1].words.en).toEqual(expect.arrayContaining(['yells', 'anger', 'shout']));
    const roman = readQuestion('mujhe bahut gussa aata hai');
    expect(roman).toMatchObject({ lang: 'hi', romanised: true });
    // One group has to remain: "mujhe", "bahut" and "aata hai" add none, and "gussa" is searched
    // as क्रोध.
    expect(roman.groups.map((g) => g.words.hi)).toEqual([expect.arrayContaining(['क्रोध'])]);
  });
});
