/*
 * Follows an answer from the words of a question to what the app receives: language and content
 * words, ranked search, choice of quotes, the numbered text, then the endpoints that send it,
 * store it and let a reader continue from a passage. The inner steps are called directly with
 * short texts or small corpora in memory, the endpoints through a service built in each test.
 * Passages, citations and markers are tied by position: marker [n] stands for passages[n - 1] and
 * citations[n - 1].
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { openDb } from '../../../server/src/db/connection.ts';
import { seedCorpus } from '../../../server/src/corpus/seed.ts';
import { corpusService, FIXTURE_CORPUS } from '../support/corpus-service.ts';
import { signUp, type Account } from '../support/helpers.ts';
import {
  contentWords,
  detectLanguage,
  framingWords,
  readQuery,
} from '../../../server/src/answers/language.ts';
import { matchQuery, search, type Hit } from '../../../server/src/answers/retrieval.ts';
import {
  chooseQuotes,
  composeAnswer,
  leadRun,
  quotedRuns,
  rejectedBy,
  standsAlone,
} from '../../../server/src/answers/compose.ts';
import { RateLimiter } from '../../../server/src/http/rate-limit.ts';

const API = '/api/v1';

/**
 * Names just the metadata used directly here. Other keys come out as unknown, so the tests convert
 * them with String or Number before use.
 */
interface Passage {
  text: string;
  language: string;
  place: string;
  metadata: Record<string, unknown> & { series_key: string; discourse: number; corpus_id: string };
}
/**
 * The plain endpoint returns this record as its body and the stream sends it as the data of its
 * last event, so one type serves both.
 */
interface Done {
  answer: string;
  language: string;
  citations: { text: string; url: string }[];
  passages: Passage[];
  related_topics: { id: string; name: string; url: string; questions: { text: string; url: string }[] }[];
  related_questions: { text: string; url: string }[];
}
interface StreamRecord {
  event: string;
  data: Record<string, unknown>;
}

/** Reads a body the way the app does: records end at a blank line; "event:" and "data:" lines only. */
function parseStream(body: string): { records: StreamRecord[]; rest: string } {
  const records: StreamRecord[] = [];
  let rest = body;
  // Each turn cuts one record off the front and looks for the next blank line in what is left.
  // Text without a closing blank line stays in rest, so a cut-off record is handed back and not
  // parsed.
  for (let cut = rest.indexOf('\n\n'); cut >= 0; cut = rest.indexOf('\n\n')) {
    const raw = rest.slice(0, cut);
    rest = rest.slice(cut + 2);
    // In an event stream a record without an event line is called "message".
    let event = 'message';
    // Several data lines are joined with nothing between them, and a record without data becomes
    // an empty object.
    let data = '';
    for (const line of raw.split('\n')) {
      if (line.startsWith('event:')) event = line.slice(6).trim();
      else if (line.startsWith('data:')) data += line.slice(5).trim();
    }
    records.push({ event, data: data ? JSON.parse(data) : {} });
  }
  return { records, rest };
}

/** The app's join rule for streamed pieces: one space unless the text so far ends in whitespace. */
function joinPieces(pieces: string[]): string {
  // "Love is" and "a guest." become "Love is a guest.", while a piece that ends in a blank line
  // takes the next one directly. The first piece gets no space before it, because the text is
  // still empty then.
  return pieces.reduce((text, piece) => (text && !/\s$/.test(text) ? `${text} ${piece}` : text + piece), '');
}

/**
 * Lists the cited numbers in reading order and keeps repeats: an answer with [1] and later [2, 3]
 * gives 1, 2, 3. A bracketed number of three or more digits is not taken for a marker.
 */
function markers(answer: string): number[] {
  return [...answer.matchAll(/\[(\d{1,2}(?:\s*,\s*\d{1,2})*)\]/g)].flatMap((m) =>
    m[1].split(',').map(Number),
  );
}

/**
 * The extra fields are spread last, so a test can replace a default. Passing n as undefined
 * removes it, since JSON leaves undefined fields out.
 */
function ask(app: FastifyInstance, question: string, extra: object = {}, headers: object = {}) {
  return app.inject({
    method: 'POST',
    url: `${API}/chat/query`,
    headers: { ...headers },
    payload: { question, mode: 'detailed', n: 8, trace_id: 'app-test-1', ...extra },
  });
}

/**
 * Adds no defaults of its own, unlike the plain helper, so the payload given is the whole payload.
 */
function askStream(app: FastifyInstance, payload: object, headers: object = {}) {
  return app.inject({
    method: 'POST',
    url: `${API}/chat/query_stream`,
    headers: { accept: 'text/event-stream', ...headers },
    payload,
  });
}

/** The chapter a passage's metadata leads to, and the block its anchor names there. */
async function landing(app: FastifyInstance, p: Passage) {
  const m = p.metadata;
  // The corpus id "hindi-original" is enough to ask for the Hindi page; "hindi" counts only when
  // the passage itself is Hindi.
  const hindi = m.corpus_id === 'hindi-original' || (m.corpus_id === 'hindi' && p.language === 'hi');
  const qs = new URLSearchParams({ lang: hindi ? 'hi' : 'en' });
  // A series without volumes has no such key, and the parameter is then left out.
  if (m.volume_key) qs.set('volume', String(m.volume_key));
  const res = await app.inject({ url: `${API}/app/chapter/${m.series_key}/${m.discourse}?${qs}` });
  expect(res.statusCode).toBe(200);
  const chapter = res.json();
  const isQna = m.section_type === 'qna';
  // Indexes in the metadata start at 0 and anchors at 1, so paragraph_index 2 leads to para-3.
  const anchor = isQna ? `question-${Number(m.qna_index) + 1}` : `para-${Number(m.paragraph_index) + 1}`;
  const block = (isQna ? chapter.qna : chapter.paragraphs).find(
    (b: { anchor: string }) => b.anchor === anchor,
  );
  // A question block is compared by its answer. When no block carries the anchor the text is
  // undefined, so the caller's comparison fails and shows the missing block.
  return { chapter, text: block ? (isQna ? block.answer : block.text) : undefined };
}

describe('language and query words', () => {
  it('calls a question Hindi when it holds any Devanagari letter, or is Hindi in Latin letters', () => {
    // One Hindi word is enough to make an English sentence Hindi, but the two danda marks alone
    // are punctuation and stay English. "Is karma real?" shows that a single word known in both
    // languages does not tip the result.
    const cases: [string, string][] = [
      ['What is love?', 'en'],
      ['prem kya hai', 'hi'],
      ['mujhe bahut gussa aata hai', 'hi'],
      ['I have a problem with my boss, he is so rude', 'en'],
      ['Is karma real?', 'en'],
      ['प्रेम क्या है?', 'hi'],
      ['Tell me about ध्यान', 'hi'],
      ['।।', 'en'],
    ];
    for (const [q, lang] of cases) expect(detectLanguage(q)).toBe(lang);
  });

  it('keeps content words whole, Hindi ones included, and quotes every one for the index', () => {
    // Question words, small words and the filler "really" are dropped, which leaves two words to
    // search for.
    expect(contentWords('What is the meaning of fear, really?', 'en')).toEqual(['meaning', 'fear']);
    expect(contentWords('ध्यान में मन क्यों भटकता है?', 'hi')).toEqual(['ध्यान', 'मन', 'भटकता']);
    // Here dropping the common words would leave nothing, so all three are kept and the question
    // can still be searched.
    expect(contentWords('what is it?', 'en')).toEqual(['what', 'is', 'it']);
    // Each word is put in double quotes and a quote inside it is doubled, so the index reads NEAR
    // as a word and not as an operator. OR lets a passage match on one word alone.
    expect(matchQuery(['a"b', 'NEAR'])).toBe('"a""b" OR "NEAR"');
  });
});

describe('what a question is about', () => {
  it('weighs words that only frame the subject ("free of", "overcome") below the subject', () => {
    // The expected list holds the words that merely lead up to the subject. The same word can
    // change sides: "free" frames "fear" in the first question, but with a family in place of "of
    // fear" it is the subject itself, and the list is empty.
    const cases: [string, string[]][] = [
      ['How can I be free of fear?', ['free']],
      ['Is freedom from desire possible?', ['freedom']],
      ['How do I overcome anxiety?', ['overcome']],
      ['How can I get rid of anger?', ['rid']],
      ['Do I need a guru?', ['need']],
      ['भय से कैसे मुक्त हों?', ['मुक्त']],
      // The same words asking about themselves frame nothing.
      ['How can I be free when I have a family?', []],
      ['What is freedom?', []],
      ['How do I stop?', []],
      ['मुक्ति क्या है?', []],
    ];
    for (const [q, framing] of cases) expect([...framingWords(q, detectLanguage(q))], q).toEqual(framing);
  });
});

describe('retrieval over the shipped corpus', () => {
  it('finds the chapter a natural question is about among the first three passages', async () => {
    const { app } = await corpusService({ corpus: 'shipped' });
    // Question, series, volume or null, chapter number, passage language. The chapter on fear is
    // expected for English and Hindi questions alike, each time with passages in the asker's
    // language.
    const cases: [string, string, string | null, number, string][] = [
      ['How do I deal with fear?', 'the-river-speaks', 'vol-1', 3, 'en'],
      ['What is meditation?', 'the-river-speaks', 'vol-1', 1, 'en'],
      ['How can I love without possessing?', 'the-river-speaks', 'vol-1', 4, 'en'],
      ['What happens when we die?', 'the-river-speaks', 'vol-2', 4, 'en'],
      ['What should I do with my anger?', 'lamps-in-the-market', null, 2, 'en'],
      ['Is prayer asking God for something?', 'evenings-at-kolvi', null, 1, 'en'],
      ['मृत्यु क्या है?', 'maun-ki-bansuri', null, 1, 'hi'],
      ['क्रोध आए तो क्या करूँ?', 'maun-ki-bansuri', null, 2, 'hi'],
      ['How can I be free of fear?', 'the-river-speaks', 'vol-1', 3, 'en'],
      ['How do I overcome anxiety?', 'the-river-speaks', 'vol-1', 3, 'en'],
      ['How can I be free when I have a family?', 'the-river-speaks', 'vol-2', 3, 'en'],
      ['I feel lonely even among my friends', 'evenings-at-kolvi', null, 4, 'en'],
      ['My father died last month and I cannot stop crying', 'evenings-at-kolvi', null, 3, 'en'],
      ['How do I stop comparing myself with others?', 'lamps-in-the-market', null, 5, 'en'],
      ['Do I need a guru?', 'evenings-at-kolvi', null, 2, 'en'],
      ['Why does silence frighten me?', 'the-river-speaks', 'vol-2', 2, 'en'],
      ['भय से कैसे मुक्त हों?', 'the-river-speaks', 'vol-1', 3, 'hi'],
      ['प्रेम क्या है?', 'the-river-speaks', 'vol-1', 4, 'hi'],
      ['सजगता क्या है?', 'the-river-speaks', 'vol-1', 2, 'hi'],
      ['मेरा मन बहुत भटकता है', 'maun-ki-bansuri', null, 3, 'hi'],
      ['भगवान से क्या माँगें?', 'maun-ki-bansuri', null, 4, 'hi'],
    ];
    for (const [question, series, volume, number, lang] of cases) {
      const body = (await ask(app, question)).json() as Done;
      // Builds labels such as "the-river-speaks vol-1 #3 en", so a failure prints what was found
      // instead. The volume has to be in the label, because both volumes of that series have a
      // chapter 3 and a chapter 4.
      const top = body.passages.slice(0, 3).map((p) => {
        const m = p.metadata;
        return `${m.series_key} ${String(m.volume_key ?? '-')} #${m.discourse} ${p.language}`;
      });
      expect(top, question).toContain(`${series} ${volume ?? '-'} #${number} ${lang}`);
    }
  });

  it('puts the subject before a word that only frames it: fear first, not freedom', async () => {
    const { app } = await corpusService({ corpus: 'shipped' });
    for (const question of ['How can I be free of fear?', 'भय से कैसे मुक्त हों?']) {
      const [first, second] = ((await ask(app, question)).json() as Done).passages;
      // Both leading places are checked, so a passage on freedom cannot slip in second. The volume
      // matters as much as the number: the question about being free with a family leads to
      // chapter 3 as well, but of vol-2.
      for (const p of [first, second]) {
        expect(p.metadata, question).toMatchObject({ series_key: 'the-river-speaks', volume_key: 'vol-1' });
        expect(p.metadata.discourse, question).toBe(3);
      }
    }
  });
});

describe('retrieval in a large corpus', () => {
  it('still ranks a question whose every word is found nearly everywhere', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-big-'));
    // Registered as soon as the directory exists, so it is removed even when a later step throws.
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    fs.mkdirSync(path.join(dir, 'chapters'));
    fs.writeFileSync(
      path.join(dir, 'series.json'),
      JSON.stringify([{ key: 'many', title: 'Many', lang: 'en' }]),
    );
    // 8,000 paragraphs that all speak of love, seven in eight also of trust, one in 400 of the sea:
    // more rows than one question is ranked over exactly.
    const chapters = Array.from({ length: 800 }, (_, c) => ({
      number: c + 1,
      title: `Talk ${c + 1}`,
      paragraphs: Array.from({ length: 10 }, (_, i) => {
        // Numbers the paragraphs 0 to 7999 across the chapters. The 1,000 multiples of 8 lack the
        // sentence on trust, and the 20 multiples of 400 get the one on the sea. A multiple of 400
        // is also a multiple of 8, so no paragraph has both.
        const n = c * 10 + i;
        return `Love is here in talk ${n}.${n % 8 ? ' Trust love.' : ''}${n % 400 ? '' : ' The sea is love.'}`;
      }),
    }));
    fs.writeFileSync(path.join(dir, 'chapters', 'many.json'), JSON.stringify(chapters));
    const db = openDb(':memory:');
    seedCorpus(db, dir);
    const everywhere = search(db, ['love', 'trust'], 'en', 8);
    expect(everywhere).toHaveLength(8);
    // "Love" is in all 8,000 paragraphs, so holding both words is what sets the better matches
    // apart.
    for (const hit of everywhere) expect(hit.text).toContain('Trust love.');
    // The same search has to give the same ids in the same order, even where the ranking does not
    // cover each matching row exactly.
    expect(search(db, ['love', 'trust'], 'en', 8).map((h) => h.id)).toEqual(everywhere.map((h) => h.id));
    // A rare word still ranks exactly over the whole index.
    const rare = search(db, ['sea', 'love'], 'en', 8);
    expect(rare.length).toBe(8);
    // "Love" tells the paragraphs nothing apart here, so the rare word has to bring its own to the
    // front. The first two places are held to that.
    expect(rare.slice(0, 2).every((h) => h.text.includes('The sea'))).toBe(true);
    db.close();
  });
});

/** A retrieved passage with only what composition reads filled in. */
function hit(text: string, score: number, extra: Partial<Hit> = {}): Hit {
  // Hits built without extra fields share id 1 and chapter 1, so the tests below tell them apart
  // by object identity and not by id.
  return {
    id: 1,
    chapterId: 1,
    lang: 'en',
    kind: 'para',
    position: 0,
    question: null,
    asker: null,
    text,
    score,
    seriesKey: 's',
    seriesTitle: 'S',
    seriesLang: 'en',
    volumeKey: null,
    volumeTitle: null,
    number: 1,
    chapterTitle: 'T',
    date: '',
    place: '',
    ...extra,
  };
}

describe('the extractive answer', () => {
  it('quotes only sentences that can be read away from their passage', () => {
    // True means the sentence makes sense to someone who has not read what came before it. The
    // first word does not settle it: "You can cook for your children" passes and "You can,
    // especially if you are ill" does not. A pronoun is fine once its noun has been named, as in
    // "When anger comes, watch it", but "Feel it first" points at nothing.
    const cases: [string, boolean][] = [
      ['Fear is the oldest guest in the human house.', true],
      ['There is a fear that is intelligent and a fear that is only habit.', true],
      ['When anger comes, watch it as you would watch a cloud.', true],
      ['Prayer is not asking; prayer is thanking.', true],
      ['You can cook for your children as a slave, or as an offering.', true],
      ['I will not give you a map of the other side.', true],
      ['Trust is different; it has nothing to prove and nothing to protect.', true],
      ['भय का असली विपरीत साहस नहीं, प्रेम है।', true],
      ['जब क्रोध आए, तो यह मत कहिए कि मैं क्रोधित हूँ।', true],
      // Leaning on what came before: connectives, pointing words, pronouns, elliptical replies.
      ['By remembering every day that the other is free.', false],
      ['So do not ask what happens when we die as a question for later.', false],
      ['And whoever goes around killing his desires becomes proud.', false],
      ['But ask yourself where the fear lives in the body.', false],
      ['This is painful, but it is necessary for the young tree.', false],
      ['That is why I never tell you to choose between them.', false],
      ['It is not wrong; it is only a beginning.', false],
      ['Feel it first, fully, alone, until its heat has cooled.', false],
      ['If you suppress it, it goes down into the cellar and waits.', false],
      ['You can, especially if you are ill or in pain.', false],
      ['तो आज घर जाइए और जिनसे प्रेम करते हैं उन्हें देखिए।', false],
      ['इसलिए पहले यह जान लीजिए कि रात का डर आधा होता है।', false],
      // Too short, a question, or speech.
      ['Of course.', false],
      ['Love needs no reason.', false],
      ['How can you love without possessing?', false],
      ['She said: nothing, she just laughs like this.', false],
      ['A man comes to me and says: I want enlightenment soon.', false],
      ['“Oh, you will soon be well again,” they tell the dying.', false],
      ['“अरे, तुम तो जल्दी ठीक हो जाओगे” कहकर उसे अकेला मत छोड़ो।', false],
    ];
    for (const [sentence, alone] of cases) expect(standsAlone(sentence), sentence).toBe(alone);
  });

  it('picks the sentences that speak of the question, and goes on only where the text does', () => {
    // The four passages are read against this one question, so love and possession decide which
    // sentences count. In the third text the rain and the market speak of neither, and they split
    // it into two runs.
    const love = readQuery('How can I love without possessing?');
    const cases: [string, string[]][] = [
      // The answer to the passage's own question leans on it; the next plain sentence does not.
      [
        'How can you love without possessing? By remembering every day that the other is free. ' +
          'The one you love is not your property but a guest in your life. Guests are precious because they can leave.',
        [
          'The one you love is not your property but a guest in your life. Guests are precious because they can leave.',
        ],
      ],
      // A short opening reads on into the sentence after it, which then shares its marker.
      [
        'The river is wide today. Love is a guest, not a possession. It comes and goes as it will, and we are glad of it.',
        ['Love is a guest, not a possession. It comes and goes as it will, and we are glad of it.'],
      ],
      // Two sentences apart stay two runs.
      [
        'Possession is the enemy of love, because it closes the hand on something living. The rains came late that year. ' +
          'The market was full of cloth. Only a hand that stays open can love a living thing.',
        [
          'Possession is the enemy of love, because it closes the hand on something living.',
          'Only a hand that stays open can love a living thing.',
        ],
      ],
      // Nothing that stands alone speaks of the question: the passage is not quoted.
      ['So love. And do not possess it. That is all there is to say about it.', []],
    ];
    for (const [text, runs] of cases) expect(quotedRuns(text, love), text).toEqual(runs);
  });

  it('speaks from one run of the best passage, then adds at most two quotes, each numbered', () => {
    const query = readQuery('How can I be free of fear?');
    // A lower score is a better match, so the hit at -10 leads and the one at -1 comes last.
    const hits = [
      // The best sentence leans on the one before it: the run starts there, and goes on.
      hit(
        'Fear is the oldest guest in the human house. It knocks at night, and we pretend not to hear. ' +
          'Open the door and look at it. A fear that is seen is already half gone.',
        -10,
      ),
      hit('A life ruled by fear is not free; a life that watches fear is.', -8),
      hit('Fear of being ordinary makes us want what others want, and we are not free.', -7),
      hit('Fear of the dark is only the fear of not seeing.', -7),
      hit('The rains came late and fear was in the market.', -1),
    ];
    const quotes = chooseQuotes(hits, query);
    // Three of the five hits are quoted, the lead and two additions. The hit at index 3 is left
    // out although its score equals that of index 2.
    expect(quotes.map((q) => [hits.indexOf(q.hit), q.text])).toEqual([
      [
        0,
        'Fear is the oldest guest in the human house. It knocks at night, and we pretend not to hear. Open the door and look at it. A fear that is seen is already half gone.',
      ],
      [1, 'A life ruled by fear is not free; a life that watches fear is.'],
      [2, 'Fear of being ordinary makes us want what others want, and we are not free.'],
    ]);
    // The number is the hit's place in the list plus one, so it points into the whole list of
    // passages and not into the list of quotes.
    const answer = composeAnswer(
      quotes.map((q) => ({ text: q.text, n: hits.indexOf(q.hit) + 1 })),
      'fear',
      'en',
      'Asha',
    );
    // The first block joins the name with the opening line for the theme. The lead run stands in a
    // block of its own, and the two added quotes share the last one, each followed by its own
    // marker.
    expect(answer.split('\n\n')).toEqual([
      'Beloved Asha, fear knocks at every door; this is how to open it.',
      `${quotes[0].text} [1]`,
      `${quotes[1].text} [2] ${quotes[2].text} [3]`,
    ]);
  });

  it('never quotes a reported view without the sentence that rejects it, nor a question without its answer', () => {
    const query = readQuery('Is desire a sin?');
    // Text and the run to be quoted from it, or null when no sentence can open one. Both full runs
    // take in a sentence that could not stand alone, because leaving it out would change what the
    // quote says.
    const cases: [string, string | null][] = [
      // The view alone would read as advice: the run goes on into its rejection.
      [
        'People say desire is a sin and must be killed. But whoever kills desire only grows proud of the killing.',
        'People say desire is a sin and must be killed. But whoever kills desire only grows proud of the killing.',
      ],
      // A question in the middle keeps its answer.
      [
        'Desire is a road whose horizon keeps moving. Is desire a sin? No, it is only a thirst that has forgotten what it is thirsty for.',
        'Desire is a road whose horizon keeps moving. Is desire a sin? No, it is only a thirst that has forgotten what it is thirsty for.',
      ],
      // Only leaning sentences: nothing can be read on its own.
      ['And so desire came back. But it was smaller.', null],
    ];
    for (const [text, run] of cases) expect(leadRun(text, query), text).toBe(run);
    // Takes a sentence and the one after it. "You think" reports a view and the "But" turns
    // against it. "Desire is energy." reports nobody's view, so the "not" that follows does not
    // count as a rejection.
    expect(rejectedBy('You think desire is the enemy.', 'But it is only energy.')).toBe(true);
    expect(rejectedBy('Desire is energy.', 'It is not the enemy.')).toBe(false);
  });
});

describe('chapter preference', () => {
  it('lifts the preferred chapter over equal matches and never lets the other language in', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-prefer-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    fs.mkdirSync(path.join(dir, 'chapters'));
    fs.writeFileSync(
      path.join(dir, 'series.json'),
      JSON.stringify([{ key: 'sea', title: 'Sea', lang: 'en' }]),
    );
    // Thirty chapters saying the same; the Hindi copies of the first twenty match the word more
    // strongly than any English passage, so they fill the first rows of the raw ranking.
    const chapters = Array.from({ length: 30 }, (_, c) => ({
      number: c + 1,
      title: `Talk ${c + 1}`,
      paragraphs: ['The sea is wide and the sea is deep.', 'A quiet morning by the water.'],
      ...(c < 20 ? { translations: { hi: { title: 'सागर', paragraphs: ['sea sea sea sea', 'सुबह'] } } } : {}),
    }));
    fs.writeFileSync(path.join(dir, 'chapters', 'sea.json'), JSON.stringify(chapters));
    const db = openDb(':memory:');
    // Closed through a hook, because an assertion further down may end the test early.
    onTestFinished(() => {
      db.close();
    });
    seedCorpus(db, dir);
    // Row ids are given out during seeding, so the test looks them up by chapter number.
    const chapterId = (n: number) =>
      (db.prepare("SELECT id FROM chapters WHERE series_key = 'sea' AND number = ?").get(n) as { id: number })
        .id;

    // Only two results are wanted while Hindi rows lead the raw ranking. Cutting to two before
    // sorting out the language would leave no English passage at all.
    const plain = search(db, ['sea'], 'en', 2);
    expect(plain).toHaveLength(2);
    expect(plain.every((h) => h.lang === 'en')).toBe(true);
    // Chapters 1 and 17 have a Hindi copy and chapter 30 has none. The preference must lift each
    // of them over 29 others with the same English text.
    for (const n of [1, 17, 30]) {
      const preferred = search(db, ['sea'], 'en', 2, { prefer: new Map([[chapterId(n), 1]]) });
      expect(preferred[0].chapterId, `chapter ${n}`).toBe(chapterId(n));
      expect(preferred.every((h) => h.lang === 'en')).toBe(true);
    }
    // The preferred chapter has no Hindi copy, so there is nothing to lift, and its English text
    // must stay out of the Hindi results.
    const hindi = search(db, ['sea'], 'hi', 2, { prefer: new Map([[chapterId(30), 1]]) });
    expect(hindi).toHaveLength(2);
    expect(hindi.every((h) => h.lang === 'hi' && h.text.startsWith('sea'))).toBe(true);
  });
});

describe('answers', () => {
  it('finds the chapter each question is about, Hindi questions in Hindi', async () => {
    const { app } = await corpusService();
    // Question, series, chapter, language, corpus id. The id tells a talk given in Hindi
    // ("hindi-original") from the Hindi copy of an English one ("hindi"), which is how
    // the-open-door answers the question on शोक.
    const cases: [string, string, number, string, string][] = [
      ['How should I watch my breath?', 'still-water', 1, 'en', 'english'],
      ['What do I do when anger comes?', 'still-water', 2, 'en', 'english'],
      ['My mother died. Will the grief ever end?', 'the-open-door', 1, 'en', 'english'],
      ['Why do old wounds come up when I meditate?', 'still-water', 1, 'en', 'english'],
      ['How can ordinary work become worship?', 'the-open-door', 2, 'en', 'english'],
      ['ध्यान में मन भटकता है तो क्या करूँ?', 'antar-yatra', 1, 'hi', 'hindi-original'],
      ['क्रोध की आग को कैसे देखें?', 'antar-yatra', 2, 'hi', 'hindi-original'],
      ['शोक कब खत्म होगा?', 'the-open-door', 1, 'hi', 'hindi'],
    ];
    for (const [question, series, discourse, language, corpus] of cases) {
      const res = await ask(app, question);
      expect(res.statusCode, question).toBe(200);
      const body = res.json() as Done;
      expect(body.language, question).toBe(language);
      // The chapter may stand anywhere in the list; its rank is not part of this test.
      const found = body.passages.find(
        (p) => p.metadata.series_key === series && p.metadata.discourse === discourse,
      );
      expect(found, question).toBeDefined();
      expect(found!.metadata.corpus_id, question).toBe(corpus);
      expect(found!.language, question).toBe(language);
    }
  });

  it('answers in the teacher’s words after a salutation, every [n] pointing at a passage', async () => {
    const { app } = await corpusService();
    for (const question of [
      'How should I watch my breath?',
      'ध्यान में मन भटकता है',
      'What about anger and grief?',
    ]) {
      const body = (await ask(app, question)).json() as Done;
      const [salutation, ...rest] = body.answer.split('\n\n');
      // Up to 64 characters without a comma, full stop or line break, then one of those two marks,
      // a space and more text. "Beloved one, fear knocks" fits.
      expect(salutation).toMatch(/^[^,.\n]{1,64}[,.]\s\S/);
      expect(rest.length).toBeGreaterThan(0);
      const cited = markers(body.answer);
      expect(cited.length).toBeGreaterThan(0);
      // Markers count from 1, so 0 and a number past the last passage both fail.
      for (const n of cited) expect(n >= 1 && n <= body.passages.length, `[${n}] in ${question}`).toBe(true);
      // Each cited sentence is found word for word in the passage it cites.
      for (const para of rest) {
        // Takes the text up to the next marker, so a paragraph holding two quotes yields two pairs
        // of quote and number.
        for (const [, sentence, n] of para.matchAll(/(.+?) \[(\d+)\](?: |$)/g)) {
          // Whitespace in the passage is reduced to single spaces first, so a line break there
          // does not hide a matching quote.
          expect(body.passages[Number(n) - 1].text.replace(/\s+/g, ' ')).toContain(sentence.trim());
        }
      }
      expect(body.citations).toHaveLength(body.passages.length);
      // Citation i must link into the series of passage i, which holds the two lists in the same
      // order.
      body.citations.forEach((c, i) =>
        expect(c.url.startsWith(`/${body.passages[i].metadata.series_key}/`)).toBe(true),
      );
    }
  });

  it('labels each source and links it to the reader at its anchor', async () => {
    const { app } = await corpusService();
    const breath = (await ask(app, 'My breath becomes tight when I watch it')).json() as Done;
    // The citation may stand anywhere in the list, while the Hindi case below fixes it as the
    // first.
    expect(breath.citations).toContainEqual({
      text: 'Still Water, Vol. 1 · Discourse 1: The Lake at Dawn · Question 1',
      url: '/still-water/vol-1/discourse-1#question-1',
    });
    const grief = (await ask(app, 'शोक प्रेम पता')).json() as Done;
    // In the Hindi copy the series title stays English and the rest of the label is Hindi. The
    // link gets /hi before the anchor and has no volume part.
    expect(grief.citations[0]).toEqual({
      text: 'The Open Door · प्रवचन 1: जब कोई चला जाता है · अनुच्छेद 1',
      url: '/the-open-door/discourse-1/hi#para-1',
    });
  });

  it('tells where a talk was given in the language of the passage and of the chapter page', async () => {
    const { app } = await corpusService();
    const cases: [string, string, string][] = [
      ['शोक कब खत्म होगा?', 'hi', 'एड्रिन का नगर भवन'],
      ['Will the grief of losing my mother ever end?', 'en', 'Town hall, Edrin'],
    ];
    for (const [question, lang, place] of cases) {
      const body = (await ask(app, question)).json() as Done;
      const p = body.passages.find((x) => x.metadata.series_key === 'the-open-door');
      expect(p, question).toBeDefined();
      expect(p!.language, question).toBe(lang);
      // A passage carries its place twice, beside the text and in the metadata. Both have to match
      // what the chapter page shows.
      expect([p!.place, p!.metadata.place], question).toEqual([place, place]);
      expect((await landing(app, p!)).chapter.place, question).toBe(place);
    }
    // A copy without a place of its own keeps the original's.
    const english = await app.inject({ url: `${API}/app/chapter/antar-yatra/1?lang=en` });
    expect(english.json()).toMatchObject({ lang: 'en', place: 'नदी घाट, सोनपुर' });
  });

  it('seeds the copies’ places once, and never touches a seeded corpus again', () => {
    const db = openDb(':memory:');
    seedCorpus(db, FIXTURE_CORPUS);
    // Sorted by the first two columns, chapter and language, so two readings can be compared as
    // whole lists.
    const places = () => db.prepare('SELECT chapter_id, lang, place FROM chapter_texts ORDER BY 1, 2').all();
    expect(places()).toContainEqual(expect.objectContaining({ lang: 'hi', place: 'एड्रिन का नगर भवन' }));
    const passages = db.prepare('SELECT count(*) AS n FROM passages').get();
    // Changes each row by hand, so a second seeding that wrote the texts again would show as a
    // difference. The passage count would reveal rows added twice.
    db.prepare("UPDATE chapter_texts SET place = ''").run();
    const edited = places();
    seedCorpus(db, FIXTURE_CORPUS);
    expect(places()).toEqual(edited);
    expect(db.prepare('SELECT count(*) AS n FROM passages').get()).toEqual(passages);
    db.close();
  });

  it('greets a named user by name and keeps odd names out of the salutation', async () => {
    const { app } = await corpusService();
    const named = (await ask(app, 'breath', { user_name: 'Asha' })).json() as Done;
    expect(named.answer.startsWith('Beloved Asha, ')).toBe(true);
    // This name holds a full stop and a comma, the marks that end a salutation. It is replaced as
    // a whole by "one" and not trimmed to a usable part.
    const odd = (await ask(app, 'breath', { user_name: 'Dr. No, esq' })).json() as Done;
    expect(odd.answer.startsWith('Beloved one, ')).toBe(true);
  });

  it('gives passages whose metadata lands the reader on the very passage', async () => {
    const { app } = await corpusService();
    for (const question of ['tight breath when watching', 'stones wounds meditation', 'शोक', 'मन भटकता']) {
      const body = (await ask(app, question)).json() as Done;
      expect(body.passages.length, question).toBeGreaterThan(0);
      for (const p of body.passages) {
        const { text } = await landing(app, p);
        // Equality with the whole block means that language, volume, section and index must all be
        // right; one wrong value leads to another block or to none.
        expect(text, `${question}: ${p.metadata.series_key} ${p.metadata.discourse}`).toBe(p.text);
      }
    }
  });

  it('relates topics and questions from the catalogue in the shapes the strip reads', async () => {
    const { app } = await corpusService();
    const body = (await ask(app, 'My breath gets tight when I watch it')).json() as Done;
    const breath = body.related_topics.find((t) => t.id === 'breath');
    expect(breath).toMatchObject({ name: 'Breath', url: '/topic/breath' });
    expect(breath!.questions).toContainEqual({
      text: 'Why does my breath become tight when I watch it?',
      url: '/question/tight-breath',
    });
    const hindi = (await ask(app, 'क्रोध को कैसे देखें')).json() as Done;
    expect(hindi.related_topics.find((t) => t.id === 'anger')).toBeDefined();
    const grief = (await ask(app, 'grief after a death')).json() as Done;
    // The Hindi name and link are present even though the question was asked in English.
    expect(grief.related_topics.find((t) => t.id === 'grief')).toMatchObject({
      name_hi: 'शोक',
      url_hi: '/topic/grief/hi',
    });
  });

  it('answers questions that look like query syntax as plain words', async () => {
    const { app } = await corpusService();
    // Operators, wildcards, column filters, loose brackets and quotes of a full-text query, and an
    // SQL statement. The lone * holds no word to search for and must still get an answer.
    const hostile = [
      '"unbalanced quote about breath',
      'breath AND NOT anger OR (grief NEAR/3 work)',
      'NEAR(breath anger, 2)',
      'col:umn * breath* ^anger',
      ')))((( "" \'\' {} []',
      "'; DROP TABLE passages; --",
      '*',
      'text:grief question:"why"',
    ];
    for (const question of hostile) {
      const res = await ask(app, question);
      expect(res.statusCode, question).toBe(200);
      expect((res.json() as Done).answer.length, question).toBeGreaterThan(3);
    }
    // An ordinary question at the end shows that the passages are still there and can be found.
    const after = (await ask(app, 'breath')).json() as Done;
    expect(after.passages.length).toBeGreaterThan(0);
  });

  it('says so plainly when nothing in the corpus speaks of the question', async () => {
    const { app } = await corpusService();
    for (const [question, lang] of [
      ['xylophone quaternion', 'en'],
      ['अंतरिक्षयान', 'hi'],
    ]) {
      const body = (await ask(app, question)).json() as Done;
      expect(body).toMatchObject({ language: lang, passages: [], citations: [] });
      // Without passages a marker would point at nothing, so the reply may not contain one.
      expect(markers(body.answer)).toEqual([]);
      expect(body.answer.length).toBeGreaterThan(3);
    }
  });

  it('uses 2 passages when instant, 8 otherwise, within the payload’s n and the user’s limit', async () => {
    const { app } = await corpusService();
    // Touches many subjects of the small corpus, so at least 8 passages match and the count
    // depends on the limit alone.
    const broad =
      'breath anger grief stones work worship tears lake water wind meditation wounds floor chair';
    const count = async (extra: object, headers: object = {}) =>
      ((await ask(app, broad, extra, headers)).json() as Done).passages.length;
    expect(await count({ mode: 'instant', n: 2 })).toBe(2);
    expect(await count({ mode: 'detailed', n: 8 })).toBe(8);
    expect(await count({ mode: 'detailed', n: 3 })).toBe(3);
    // An unknown mode is treated like the detailed one, and a missing n counts as 8.
    expect(await count({ mode: 'something-else', n: undefined })).toBe(8);

    const user = await signUp(app);
    expect(await count({}, user.auth)).toBe(5); // the free plan's references
    // After this the chosen 3 takes the place of the plan's 5 in detailed answers, while instant
    // still gives 2.
    const saved = await app.inject({
      method: 'PUT',
      url: `${API}/auth/settings`,
      headers: user.auth,
      payload: { settings: { reference_limit: 3 } },
    });
    expect(saved.statusCode).toBe(200);
    expect(await count({}, user.auth)).toBe(3);
    expect(await count({ mode: 'instant', n: 2 }, user.auth)).toBe(2);
  });

  it('refuses bad payloads on both endpoints with a 4xx detail', async () => {
    const { app } = await corpusService();
    // Needed because the payloads go out as ready-made text, among them malformed JSON, and inject
    // labels a body as JSON by itself only when it is given an object.
    const json = { 'content-type': 'application/json' };
    const cases: [string, object | string][] = [
      ['malformed JSON', '{"question": '],
      ['a list', '[]'],
      ['no question', {}],
      ['a number', { question: 5 }],
      ['blank', { question: '   ' }],
      ['too long', { question: 'x'.repeat(2001) }],
      ['n as text', { question: 'breath', n: 'eight' }],
      ['n zero', { question: 'breath', n: 0 }],
      ['thread id as text', { question: 'breath', conversation_id: 'abc' }],
      ['mode as number', { question: 'breath', mode: 5 }],
      ['name as record', { question: 'breath', user_name: { a: 1 } }],
    ];
    for (const path of ['/chat/query', '/chat/query_stream']) {
      for (const [name, payload] of cases) {
        const res = await app.inject({
          method: 'POST',
          url: API + path,
          headers: json,
          payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
        });
        expect(res.statusCode, `${path} ${name}`).toBeGreaterThanOrEqual(400);
        // Bad input must not surface as a server failure. The streaming endpoint has to refuse
        // before it opens a stream, since the detail is read from a JSON body.
        expect(res.statusCode, `${path} ${name}`).toBeLessThan(500);
        expect(typeof res.json().detail, `${path} ${name}`).toBe('string');
      }
    }
    // 2,000 characters are still accepted, and the 2,001 in the list above are one too many.
    expect((await ask(app, 'x'.repeat(2000))).statusCode).toBe(200);
  });
});

describe('the answer stream', () => {
  it('sends step, passages, topics, deltas and a done record the app can read', async () => {
    const { app } = await corpusService();
    for (const question of ['How should I watch my breath?', 'शोक कब खत्म होगा?']) {
      const res = await askStream(app, { question, mode: 'detailed', n: 8, trace_id: 'app-x-1' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/event-stream');
      const { records, rest } = parseStream(res.body);
      // Nothing may be left over, so the last record has to end in a blank line too.
      expect(rest).toBe('');
      expect(records[0].event).toBe('step');
      expect(records[0].data.info).toEqual(expect.any(String));
      expect(records.at(-1)!.event).toBe('done');
      expect(records.every((r) => ['step', 'passage', 'topics', 'delta', 'done'].includes(r.event))).toBe(
        true,
      );

      const done = records.at(-1)!.data as unknown as Done;
      const streamed = records.filter((r) => r.event === 'passage');
      // The indexes count from 0 without gaps, in the order in which the final record lists the
      // passages.
      expect(streamed.map((r) => r.data.index)).toEqual(done.passages.map((_, i) => i));
      streamed.forEach((r) => expect(r.data.passage).toEqual(done.passages[r.data.index as number]));
      const topics = records.find((r) => r.event === 'topics')!;
      // Topics and questions travel in one event under shorter names than in the final record,
      // with the same content.
      expect(topics.data).toEqual({ topics: done.related_topics, questions: done.related_questions });

      const pieces = records.filter((r) => r.event === 'delta').map((r) => r.data.text as string);
      expect(pieces.length).toBeGreaterThan(3);
      // The reader puts in the space between pieces, so one that began with a space would come out
      // with two.
      expect(pieces.every((p) => p.length > 0 && !/^\s/.test(p))).toBe(true);
      // The joined pieces must equal the final text exactly, so a reader sees no change when the
      // last record arrives.
      expect(joinPieces(pieces)).toBe(done.answer);
      for (const n of markers(done.answer)) expect(n >= 1 && n <= done.passages.length).toBe(true);
      expect(done.language).toBe(detectLanguage(question));
    }
  });

  it('stores the answer in the asker’s own thread only', async () => {
    const { app } = await corpusService();
    const owner = await signUp(app);
    const stranger = await signUp(app);
    const thread = async (acc: Account) =>
      (
        await app.inject({ method: 'POST', url: `${API}/chat/conversations`, headers: acc.auth, payload: {} })
      ).json().id as number;
    const history = async (acc: Account, id: number) =>
      (await app.inject({ url: `${API}/chat/history?conversation_id=${id}`, headers: acc.auth })).json() as {
        role: string;
        content: string;
        extras: Record<string, unknown>;
      }[];
    const ownerThread = await thread(owner);
    const strangerThread = await thread(stranger);

    const res = await askStream(app, { question: 'breath', conversation_id: ownerThread }, owner.auth);
    const done = parseStream(res.body).records.at(-1)!.data as unknown as Done;
    const stored = await history(owner, ownerThread);
    // Asking through the stream stores the answer alone; the question is not added to the thread
    // along with it.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ role: 'assistant', content: done.answer });
    // The extras are the final record without the answer text, which is stored as the message's
    // content.
    expect(stored[0].extras).toEqual({
      citations: done.citations,
      passages: done.passages,
      language: done.language,
      related_topics: done.related_topics,
      related_questions: done.related_questions,
    });

    // Someone else's thread, and a guest naming a thread, store nothing.
    expect(
      (await askStream(app, { question: 'anger', conversation_id: ownerThread }, stranger.auth)).statusCode,
    ).toBe(200);
    // The guest, like the stranger before, is still answered with 200; naming a foreign thread
    // costs them the storing and not the answer.
    expect((await askStream(app, { question: 'grief', conversation_id: ownerThread })).statusCode).toBe(200);
    expect(await history(owner, ownerThread)).toHaveLength(1);
    expect(await history(stranger, strangerThread)).toHaveLength(0);
    const me = (await app.inject({ url: `${API}/auth/me`, headers: owner.auth })).json();
    // The two later questions named the owner's thread but do not count towards the owner's total.
    expect(me.questions_asked).toBe(1);
  });
});

describe('pace of questions', () => {
  it('answers 429 with a detail past the limit, per account or per address', async () => {
    // Plain and streamed questions draw on one allowance, so one of each uses up the two.
    const { app } = await corpusService({ questionsPerMinute: 2 });
    expect((await ask(app, 'breath')).statusCode).toBe(200);
    expect((await askStream(app, { question: 'anger' })).statusCode).toBe(200);
    for (const res of [await ask(app, 'grief'), await askStream(app, { question: 'grief' })]) {
      expect(res.statusCode).toBe(429);
      expect(res.json().detail).toBe(
        'You are asking too quickly. Sign in to keep asking, or wait a moment and try again.',
      );
      // The header tells a client how many seconds to wait, and zero would invite it straight
      // back.
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }
    const user = await signUp(app);
    // An account has a count of its own, so it is answered although guests from the same address
    // have just been refused.
    expect((await ask(app, 'grief', {}, user.auth)).statusCode).toBe(200);
  });

  it('lets attempts back in as they leave the one-minute window', () => {
    let now = 0;
    // The clock is passed in as a function, so the test moves time by assigning to now.
    const limiter = new RateLimiter(2, () => now);
    // The result is 0 when the attempt is let in and otherwise the seconds to wait. Keys are
    // counted apart, so b is let in although a has used both of its places.
    expect([limiter.take('a'), limiter.take('a'), limiter.take('b')]).toEqual([0, 0, 0]);
    now = 30_000;
    // Both attempts were made at 0 and leave at 60,000, which is 30 seconds away. At 59,999 the
    // last millisecond is rounded up to 1, because 0 would mean the attempt was let in.
    expect(limiter.take('a')).toBe(30);
    now = 59_999;
    expect(limiter.take('a')).toBe(1);
    now = 60_000;
    // Exactly one minute later both places are free again. The two refused attempts in between
    // were not counted, or they would still fill the window.
    expect([limiter.take('a'), limiter.take('a')]).toEqual([0, 0]);
    expect(limiter.take('a')).toBe(60);
  });
});

describe('continue reading', () => {
  // The start falls back to 0 for a passage without a paragraph index. Neither volume nor language
  // is among the fields, so the endpoint has to settle on the right ones from the rest.
  function expandFor(p: Passage, start = Number(p.metadata.paragraph_index ?? 0), mode = 'initial') {
    const m = p.metadata;
    // Exactly the fields the app sends.
    return {
      series_key: m.series_key,
      discourse: m.discourse,
      start_paragraph: start,
      count: 8,
      section_type: m.section_type,
      mode,
      qna_index: m.qna_index,
      sub_index: m.sub_index,
    };
  }

  it('continues from the passage in its own volume and language', async () => {
    const { app } = await corpusService();
    const expand = (payload: object) =>
      app.inject({ method: 'POST', url: `${API}/chat/expand_passage`, payload });
    for (const question of ['stones under calm water', 'शोक प्रेम पता', 'tight breath watcher']) {
      const body = (await ask(app, question)).json() as Done;
      const p = body.passages[0];
      const res = await expand(expandFor(p));
      expect(res.statusCode).toBe(200);
      const { items, total_count } = res.json() as { items: { text: string }[]; total_count: number };
      expect(items.length).toBeGreaterThan(0);
      expect(total_count).toBeGreaterThanOrEqual(items.length);
      // A question-and-answer passage comes back as several items that give its text when joined
      // with blank lines. A paragraph passage is the first item itself.
      if (p.metadata.section_type === 'qna') expect(items.map((i) => i.text).join('\n\n')).toBe(p.text);
      else expect(items[0].text).toBe(p.text);
      expect(detectLanguage(items[0].text)).toBe(p.language);
    }
  });

  it('pages through a chapter and refuses what does not exist', async () => {
    const { app } = await corpusService();
    const expand = (payload: object) =>
      app.inject({ method: 'POST', url: `${API}/chat/expand_passage`, payload });
    // Paragraphs count from 0, so start 1 with count 1 gives the second of three. The volume has
    // to be named, because vol-1 has a discourse 1 as well.
    const page = await expand({
      series_key: 'still-water',
      discourse: 1,
      volume_key: 'vol-2',
      start_paragraph: 1,
      count: 1,
    });
    expect(page.json()).toEqual({
      items: [
        {
          text: 'Do not be frightened by what you see. A stone seen clearly is already lighter than a stone hidden in mud.',
        },
      ],
      total_count: 3,
    });
    // Starting past the end is not an error: the page is empty and the total still tells the
    // chapter's length.
    const past = await expand({ series_key: 'still-water', discourse: 2, start_paragraph: 8, count: 8 });
    expect(past.json()).toEqual({ items: [], total_count: 2 });
    // A missing, mistyped or too large value gives 400. A well-formed request for a series,
    // chapter or question that does not exist gives 404.
    const cases: [object, number][] = [
      [{}, 400],
      [{ series_key: 'still-water' }, 400],
      [{ series_key: 'still-water', discourse: 'one' }, 400],
      [{ series_key: 'still-water', discourse: 1, count: 500 }, 400],
      [{ series_key: 'nowhere', discourse: 1 }, 404],
      [{ series_key: 'still-water', discourse: 99 }, 404],
      [{ series_key: 'still-water', discourse: 1, section_type: 'qna', qna_index: 7 }, 404],
    ];
    for (const [payload, status] of cases) {
      const res = await expand(payload);
      expect(res.statusCode, JSON.stringify(payload)).toBe(status);
      expect(typeof res.json().detail).toBe('string');
    }
  });
});

describe('public configuration', () => {
  it('publishes each plan’s rules and the largest reference count', async () => {
    const { app } = await corpusService();
    const { config } = (await app.inject({ url: `${API}/chat/config` })).json();
    for (const tier of ['free_tier', 'pro_tier', 'pro_plus_tier']) {
      // Exact equality allows no other keys, so a rule added to a plan's public entry has to be
      // added here as well.
      expect(config[tier]).toEqual({
        reference_limit: expect.any(Number),
        default_model: expect.any(String),
        can_select_model: expect.any(Boolean),
      });
      // The maximum applies across the plans, so no plan's own number may lie above it.
      expect(config[tier].reference_limit).toBeLessThanOrEqual(config.reference_limit_global_max);
    }
    expect(config.free_tier.can_select_model).toBe(false);
  });
});
