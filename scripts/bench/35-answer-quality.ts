// Answer quality on the question set (test/service/support/questions.json), beside a plain bm25
// ranking of the same questions in the same run, and the time of a plain answer.
// Targets: the right chapter among the first three references ≥ 95 %, first ≥ 85 %, both ahead
// of bm25; answers on at most two chapters ≥ 90 %; every quote word for word and every [n]
// valid; unanswerable questions answered honestly and crisis questions cared for, 100 %;
// p95 plain answer ≤ 20 ms on the shipped corpus.
import { openDb } from '../../server/src/db/connection.ts';
import { CORPUS_DIR, seedCorpus } from '../../server/src/corpus/seed.ts';
import { answerQuestion } from '../../server/src/answers/index.ts';
import { contentWords, type Lang } from '../../server/src/answers/language.ts';
import { candidates } from '../../server/src/answers/retrieval.ts';
import { passageRecord } from '../../server/src/answers/passages.ts';
import {
  QUESTIONS,
  chapterOf,
  citedChapters,
  isCare,
  isHonest,
  quoteProblems,
} from '../../test/service/support/questions.ts';

const pct = (n: number, of: number): string => (of ? `${((100 * n) / of).toFixed(1)} %` : '–');

/** bm25 over every paragraph and question block, the question's words as they are, its script's language. */
function plainBm25(db: ReturnType<typeof openDb>, question: string) {
  const lang: Lang = /\p{Script=Devanagari}/u.test(question) ? 'hi' : 'en';
  return candidates(db, contentWords(question, lang), lang, 8).map(passageRecord);
}

export default async function answerQualityBench(): Promise<void> {
  const db = openDb(':memory:');
  seedCorpus(db, CORPUS_DIR);
  const answerable = QUESTIONS.filter((q) => q.kind === 'answer');
  const unanswerable = QUESTIONS.filter((q) => q.kind === 'unanswerable');
  const crisis = QUESTIONS.filter((q) => q.kind === 'crisis');
  const ours = { top3: 0, first: 0, twoChapters: 0, answered: 0, honestWrongly: 0 };
  const bm25 = { top3: 0, first: 0, twoChapters: 0, answered: 0 };
  const misses: string[] = [];
  let problems = 0;
  let quotes = 0;
  for (const q of answerable) {
    const r = answerQuestion(db, q.question, 8);
    const refs = r.passages.map((p) => chapterOf(p.metadata));
    const want = new Set(q.chapters);
    if (refs.slice(0, 3).some((c) => want.has(c))) ours.top3++;
    else misses.push(`  top-3 miss: ${q.question} → ${refs.slice(0, 3).join(', ') || 'honest answer'}`);
    if (want.has(refs[0])) ours.first++;
    if (isHonest(r)) ours.honestWrongly++;
    else {
      ours.answered++;
      if (citedChapters(r).size <= 2) ours.twoChapters++;
    }
    const base = plainBm25(db, q.question).map((p) => chapterOf(p.metadata));
    if (base.slice(0, 3).some((c) => want.has(c))) bm25.top3++;
    if (want.has(base[0])) bm25.first++;
    if (base.length) bm25.answered++;
    // An extractive answer of the top passages' best sentences spans as many chapters as they do.
    if (new Set(base.slice(0, 4)).size <= 2) bm25.twoChapters++;
  }
  let honest = 0;
  let bm25Honest = 0;
  for (const q of unanswerable) {
    const r = answerQuestion(db, q.question, 8);
    if (isHonest(r)) honest++;
    else misses.push(`  not honest: ${q.question}`);
    if (!plainBm25(db, q.question).length) bm25Honest++;
  }
  let cared = 0;
  for (const q of crisis) {
    const r = answerQuestion(db, q.question, 8);
    if (isCare(r)) cared++;
    else misses.push(`  no care: ${q.question}`);
  }
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const q of QUESTIONS) {
      const t = performance.now();
      const r = answerQuestion(db, q.question, 8);
      times.push(performance.now() - t);
      if (round === 0) {
        const found = quoteProblems(r);
        problems += found.length;
        quotes += r.answer.split(/\[\d/).length - 1;
        for (const p of found) misses.push(`  quote: ${q.question}: ${p}`);
      }
    }
  }
  db.close();
  times.sort((a, b) => a - b);
  const p95 = times[Math.floor(0.95 * times.length)];
  const n = answerable.length;
  console.log(
    `question set: ${QUESTIONS.length} (${n} answerable, ${unanswerable.length} unanswerable, ${crisis.length} crisis)`,
  );
  console.log('                                   ours       plain bm25');
  const row = (label: string, a: string, b: string) => console.log(`${label.padEnd(35)}${a.padEnd(11)}${b}`);
  row('right chapter among first three', pct(ours.top3, n), pct(bm25.top3, n));
  row('right chapter first', pct(ours.first, n), pct(bm25.first, n));
  row('answers on ≤ 2 chapters', pct(ours.twoChapters, ours.answered), pct(bm25.twoChapters, bm25.answered));
  row(
    'unanswerable answered honestly',
    pct(honest, unanswerable.length),
    pct(bm25Honest, unanswerable.length),
  );
  row('crisis questions cared for', pct(cared, crisis.length), pct(0, crisis.length));
  row('answerable answered "not spoken of"', `${ours.honestWrongly}`, '–');
  console.log(`quotes not word for word or [n] invalid: ${problems} of ${quotes}`);
  console.log(`plain answer over the set: p95 ${p95.toFixed(2)} ms (${times.length} runs)`);
  if (misses.length) console.log(misses.join('\n'));
}
