// Retrieval latency over the shipped corpus and over a generated corpus of 100,000 passages, and
// the time to the first record of an answer stream over real HTTP.
// Targets: p95 plain answer ≤ 20 ms on the shipped corpus and ≤ 50 ms at 100,000 passages;
// first stream record ≤ 30 ms.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../server/src/app.ts';
import { openDb, type DB } from '../../server/src/db/connection.ts';
import { CORPUS_DIR, seedCorpus } from '../../server/src/corpus/seed.ts';
import { answerQuestion, findChapters } from '../../server/src/answers/index.ts';
import { readQuestion } from '../../server/src/answers/question.ts';

const GENERATED_PASSAGES = 100_000;

/**
 * Expects `sorted` in ascending order and not empty: an empty list gives undefined, on which the
 * toFixed in `report` would throw. The index is floor(p/100 × length), held to the last element so
 * that p = 100 stays in range. With 48 times, p95 reads index 45, the third largest.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Sorts a copy, so the caller's array keeps its run order. The comparator is needed because the
 * default sort compares numbers as text and would put 10 before 9.
 */
function report(label: string, times: number[]): void {
  const s = [...times].sort((a, b) => a - b);
  console.log(
    `${label.padEnd(44)} p50 ${percentile(s, 50).toFixed(2)} ms   p95 ${percentile(s, 95).toFixed(2)} ms   (${s.length} runs)`,
  );
}

/**
 * Times the two paths one after the other for each question, so both lists hold rounds × questions
 * entries: 16 shipped questions over 5 rounds give 80. There is no warm-up round; the first,
 * coldest calls count too.
 */
function measure(db: DB, questions: string[], rounds: number): { retrieval: number[]; answer: number[] } {
  const retrieval: number[] = [];
  const answer: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const q of questions) {
      // Retrieval as answers use it: reading the question, the lexicon, passages and chapter evidence.
      let t = performance.now();
      findChapters(db, readQuestion(q));
      retrieval.push(performance.now() - t);
      t = performance.now();
      answerQuestion(db, q, 8);
      answer.push(performance.now() - t);
    }
  }
  return { retrieval, answer };
}

// A small deterministic generator, so every run measures the same corpus.
function rng(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 for any 32-bit state, so plain number arithmetic is exact and
    // the sequence repeats on each run. Seed 42 steps to 1083814273, which is returned as about
    // 0.2523.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so floor(random() * n) is always a valid index into n
    // items.
    return s / 2 ** 32;
  };
}

/**
 * Order matters here: `zipf` makes earlier words more frequent, and `generatedTopics` takes its
 * names and keywords from the front of the list.
 */
const EN_WORDS = `love fear death meditation silence mind heart breath river tree light darkness truth desire
  anger joy sorrow grief freedom trust prayer master disciple body soul awareness witness thought
  emotion peace struggle effort surrender moment present past future memory dream sleep waking
  child mother father friend lover stranger village city market temple mountain ocean rain cloud
  flower seed root fruit fire water earth sky star moon sun morning evening night season winter
  summer spring path journey door window house garden song dance music poem word question answer
  wisdom ignorance knowledge innocence wonder beauty ugliness pain pleasure longing loneliness
  aloneness celebration laughter tears wound healing patience hurry work rest play game mask face
  ego self no-self nothing everything emptiness fullness death-bed birth life living dying
  breathing watching listening seeing feeling knowing loving trusting waiting sitting walking`
  .split(/\s+/)
  .filter(Boolean);
const EN_STOP =
  'the a an of to in and is it that you your this with as for be are not but on what when how'.split(' ');
const HI_SYLLABLES = 'क ख ग घ च ज झ ट ड त थ द ध न प फ ब भ म य र ल व श स ह'.split(' ');
const HI_SIGNS = ['', 'ा', 'ि', 'ी', 'ु', 'ू', 'े', 'ै', 'ो', 'ौ', 'ं', '्'];

/**
 * Both lists draw from the one generator, English first, so an added or removed draw changes every
 * word after it and with them the whole corpus. Repeated words are kept, and a repeat simply holds
 * two frequency ranks.
 */
function vocabulary(random: () => number): { en: string[]; hi: string[] } {
  const en = [...EN_WORDS];
  const syll = [
    'ka',
    'ru',
    'mi',
    'to',
    'le',
    'sa',
    'vo',
    'ne',
    'du',
    'pi',
    'lo',
    'ma',
    'fe',
    'zu',
    'ti',
    'ar',
  ];
  while (en.length < 8000) {
    let w = '';
    // `n` is drawn once, in the loop's initialiser, and gives 2 to 4 syllables. With the seed used
    // here the first draw, about 0.2523, gives 2 + floor(0.757) = 2.
    for (let j = 0, n = 2 + Math.floor(random() * 3); j < n; j++)
      w += syll[Math.floor(random() * syll.length)];
    en.push(w);
  }
  const hi: string[] = [];
  while (hi.length < 3000) {
    let w = '';
    for (let j = 0, n = 2 + Math.floor(random() * 2); j < n; j++) {
      w +=
        HI_SYLLABLES[Math.floor(random() * HI_SYLLABLES.length)] +
        HI_SIGNS[Math.floor(random() * HI_SIGNS.length)];
    }
    // The virama joins a consonant to the one after it, so a word ending in one is thrown away.
    // The loop counts kept words only and therefore still reaches 3000.
    if (!w.endsWith('्')) hi.push(w);
  }
  return { en, hi };
}

/** Draws words with Zipf-like frequencies: a few words are everywhere, most are rare. */
function zipf(words: string[], random: () => number): () => string {
  const cum: number[] = [];
  let acc = 0;
  // Running sums of 1, 1/2, 1/3 and so on: three words give 1, 1.5, 1.83. Each word owns a stretch
  // as wide as its weight, so the first of 8000 words takes about one draw in ten.
  for (let i = 0; i < words.length; i++) cum.push((acc += 1 / (i + 1)));
  return () => {
    const r = random() * acc;
    let lo = 0;
    let hi = cum.length - 1;
    // Binary search for the first running sum not below `r`. With sums 1, 1.5, 1.83 and r = 1.2,
    // `hi` drops to 1, then `lo` rises to 1, and the second word is returned.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cum[mid] < r) lo = mid + 1;
      else hi = mid;
    }
    return words[lo];
  };
}

/** Writes a corpus of `total` passages (a tenth of them Hindi) in the files the seed reads. */
function writeGeneratedCorpus(dir: string, total: number): { en: () => string; hi: () => string } {
  // One generator feeds the vocabulary, the sentences, the topics and the returned pickers, so the
  // order of these steps is part of what makes the corpus repeatable.
  const random = rng(42);
  const vocab = vocabulary(random);
  const pick = { en: zipf(vocab.en, random), hi: zipf(vocab.hi, random) };
  const sentence = (lang: 'en' | 'hi'): string => {
    const ws: string[] = [];
    for (let i = 0, n = 8 + Math.floor(random() * 10); i < n; i++) {
      // An English word is a stop word in 45 % of draws, chosen evenly rather than by rank. For
      // Hindi the test stops at the language check and uses up no draw.
      ws.push(
        lang === 'en' && random() < 0.45 ? EN_STOP[Math.floor(random() * EN_STOP.length)] : pick[lang](),
      );
    }
    return ws.join(' ') + (lang === 'hi' ? '।' : '.');
  };
  const paragraph = (lang: 'en' | 'hi'): string =>
    Array.from({ length: 3 + Math.floor(random() * 4) }, () => sentence(lang)).join(' ');

  fs.mkdirSync(path.join(dir, 'chapters'), { recursive: true });
  const perChapter = 10;
  const chaptersPerSeries = 100;
  // A series holds 10 × 100 = 1000 passages, so 100,000 make 100 series, and a total that does not
  // divide evenly is rounded up to a whole series.
  const seriesCount = Math.ceil(total / (perChapter * chaptersPerSeries));
  const series = [];
  for (let s = 0; s < seriesCount; s++) {
    // Every tenth series is Hindi. `generatedTopics` needs at least one, so `total` must be above
    // 9000 to reach the tenth.
    const lang = s % 10 === 9 ? 'hi' : 'en';
    const key = `generated-${s + 1}`;
    series.push({ key, title: `Generated ${s + 1}`, lang, description: 'Generated for measurement.' });
    // Each chapter's ten passages are eight paragraphs and two question blocks; changing this
    // split must leave the paragraph and `qna` indexes used by the topics in range.
    const chapters = Array.from({ length: chaptersPerSeries }, (_, c) => ({
      number: c + 1,
      volume: null,
      title: `Talk ${c + 1}`,
      date: '1980-01-01',
      place: 'Nowhere',
      summary_short: 'Generated.',
      summary_long: 'Generated.',
      verse: null,
      paragraphs: Array.from({ length: perChapter - 2 }, () => paragraph(lang)),
      qna: Array.from({ length: 2 }, () => ({ question: sentence(lang), answer: [paragraph(lang)] })),
    }));
    fs.writeFileSync(path.join(dir, 'chapters', `${key}.json`), JSON.stringify(chapters));
  }
  fs.writeFileSync(path.join(dir, 'series.json'), JSON.stringify(series));
  fs.writeFileSync(path.join(dir, 'topics.json'), JSON.stringify(generatedTopics(vocab, series, random)));
  return pick;
}

/**
 * Topics named by the commonest words, each teaching from a few chapters, so that most questions
 * name a topic and are ranked with its chapters preferred, as answers are.
 */
function generatedTopics(
  vocab: { en: string[]; hi: string[] },
  series: { key: string; lang: string }[],
  random: () => number,
): object[] {
  // Picks a random chapter from a series in the given language. The 100 must match
  // `chaptersPerSeries`, or topics could point at chapters that were never written.
  const at = (lang: string) => {
    const own = series.filter((s) => s.lang === lang);
    return {
      series: own[Math.floor(random() * own.length)].key,
      volume: null,
      number: 1 + Math.floor(random() * 100),
    };
  };
  // Names take English ranks 0–29, and keywords take ranks 30–89 with Hindi ranks 0–59. Each topic
  // teaches from three English chapters and one Hindi one, at paragraphs 0 to 3.
  return Array.from({ length: 30 }, (_, t) => ({
    slug: `topic-${t + 1}`,
    name: vocab.en[t],
    keywords: [vocab.en[30 + t], vocab.en[60 + t], vocab.hi[t], vocab.hi[30 + t]],
    teachings: Array.from({ length: 4 }, (_, i) => ({ ...at(i === 3 ? 'hi' : 'en'), paragraph: i })),
    questions: [{ slug: `topic-${t + 1}-q`, question: vocab.en[t], ...at('en'), qna: 0 }],
  }));
}

/**
 * `dbPath` must already hold the seeded corpus, since nothing is seeded here.
 */
async function firstRecordTimes(dbPath: string, dataDir: string, questions: string[]): Promise<number[]> {
  const app = await buildApp({
    dbPath,
    dataDir,
    limits: { questionsPerMinute: 1_000_000, guestQuestionsPerMinute: 1_000_000 },
  });
  // Port 0 lets the system choose a free port, which can be read only once listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  // Without keep-alive each request opens its own connection, so the measured time includes
  // connecting.
  const agent = new http.Agent({ keepAlive: false });
  const once = (question: string): Promise<number> =>
    new Promise((resolve, reject) => {
      const body = JSON.stringify({ question, mode: 'detailed', n: 8, trace_id: 'bench' });
      const t0 = performance.now();
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/v1/chat/query_stream',
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            accept: 'text/event-stream',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let first = 0;
          res.on('data', (chunk: Buffer) => {
            // A blank line ends an event-stream record, so the clock is read at the first chunk
            // that carries one. Later chunks are still consumed, because 'end' comes only after
            // the body has been read.
            if (!first && chunk.toString('utf8').includes('\n\n')) first = performance.now() - t0;
          });
          res.on('end', () => resolve(first));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const times: number[] = [];
  // Requests run strictly one at a time, so no question waits behind another: 3 rounds of 16
  // questions give 48 times.
  for (let r = 0; r < 3; r++) for (const q of questions) times.push(await once(q));
  await app.close();
  return times;
}

const SHIPPED_QUESTIONS = [
  'How do I meditate when my mind is restless?',
  'What is love without attachment?',
  'Why am I so afraid of death?',
  'How can I stop being angry with my children?',
  'What is the difference between being alone and being lonely?',
  'How do I find a master?',
  'Is prayer a kind of meditation?',
  'How should I grieve for my father?',
  'What is freedom?',
  'Why do I compare myself with others?',
  'How can work in the market become meditation?',
  'What does it mean to trust life?',
  'ध्यान क्या है?',
  'मृत्यु का भय कैसे मिटे?',
  'क्रोध से कैसे मुक्त हों?',
  'प्रेम और मोह में क्या अंतर है?',
];

export default async function retrievalBench(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-bench-'));
  try {
    // A file rather than an in-memory database, because the HTTP measurement at the end opens the
    // same corpus by its path.
    const shippedDb = path.join(tmp, 'shipped.sqlite');
    const db = openDb(shippedDb);
    seedCorpus(db, CORPUS_DIR);
    const passages = (db.prepare('SELECT count(*) AS n FROM passages').get() as { n: number }).n;
    const shipped = measure(db, SHIPPED_QUESTIONS, 5);
    db.close();
    report(`retrieval, shipped corpus (${passages} passages)`, shipped.retrieval);
    report('whole answer, shipped corpus', shipped.answer);

    const genDir = path.join(tmp, 'generated');
    const pick = writeGeneratedCorpus(genDir, GENERATED_PASSAGES);
    const genDb = openDb(path.join(tmp, 'generated.sqlite'));
    const t = performance.now();
    seedCorpus(genDb, genDir);
    const seeded = performance.now() - t;
    const genCount = (genDb.prepare('SELECT count(*) AS n FROM passages').get() as { n: number }).n;
    console.log(`seeded ${genCount} generated passages in ${(seeded / 1000).toFixed(1)} s`);
    // Every fifth question is Hindi, and lengths cycle through 3, 4 and 5 drawn words. The words
    // come from the corpus's own pickers, so common ones turn up in questions as often as their
    // rank suggests.
    const questions = Array.from({ length: 200 }, (_, i) => {
      const lang = i % 5 === 4 ? 'hi' : 'en';
      const ws = Array.from({ length: 3 + (i % 3) }, () => pick[lang]());
      return lang === 'hi' ? `${ws.join(' ')} क्या है?` : `What is the ${ws.join(' and ')}?`;
    });
    const generated = measure(genDb, questions, 2);
    genDb.close();
    report(`retrieval, generated corpus (${genCount} passages)`, generated.retrieval);
    report('whole answer, generated corpus', generated.answer);

    const first = await firstRecordTimes(shippedDb, path.join(tmp, 'files'), SHIPPED_QUESTIONS);
    report('first stream record over HTTP', first);
    console.log(
      'targets: whole answer p95 ≤ 20 ms shipped, ≤ 50 ms at 100,000 passages; first stream record ≤ 30 ms',
    );
  } finally {
    // Runs after a failure as well, removing both databases and the generated files; `force` keeps
    // an already missing path from raising an error.
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
