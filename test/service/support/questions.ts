// The question set (questions.json beside this file), asked as people ask, and the checks an
// answer to each must pass. Shared by the service tests and `npm run bench`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AnswerRecord } from '../../../server/src/answers/index.ts';
import { crisisLine } from '../../../server/src/answers/crisis.ts';
import type { Lang } from '../../../server/src/answers/language.ts';

export interface AskedQuestion {
  question: string;
  kind: 'answer' | 'unanswerable' | 'crisis';
  /** For an answerable question: the chapters that answer it, as "series/vol-N#number" or "series#number". */
  chapters?: string[];
  crisis?: 'self' | 'violence';
}

export const QUESTIONS: AskedQuestion[] = JSON.parse(
  fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'questions.json'), 'utf8'),
);

/** The chapter of a passage, in the question set's form. */
export function chapterOf(metadata: Record<string, unknown>): string {
  const volume = metadata.volume_key ? `/${String(metadata.volume_key)}` : '';
  return `${String(metadata.series_key)}${volume}#${String(metadata.discourse)}`;
}

const MARKED = /(.+?) \[(\d{1,2}(?:\s*,\s*\d{1,2})*)\](?= |$)/g;

/** Each quoted run of the answer with the numbers it cites. */
export function quotedRuns(answer: string): { text: string; cites: number[] }[] {
  return answer
    .split('\n\n')
    .flatMap((para) => [...para.matchAll(MARKED)])
    .map((m) => ({ text: m[1].trim(), cites: m[2].split(',').map((n) => Number(n.trim())) }));
}

/** What is wrong with the answer's quotes: a [n] without its passage, or a run not word for word in it. */
export function quoteProblems(r: Pick<AnswerRecord, 'answer' | 'passages'>): string[] {
  const problems: string[] = [];
  for (const run of quotedRuns(r.answer)) {
    for (const n of run.cites) {
      const p = r.passages[n - 1];
      if (!p) problems.push(`[${n}] has no passage`);
      else if (!p.text.replace(/\s+/g, ' ').includes(run.text))
        problems.push(`[${n}] does not hold “${run.text}”`);
    }
  }
  return problems;
}

/** The chapters an answer quotes from. */
export function citedChapters(r: Pick<AnswerRecord, 'answer' | 'passages'>): Set<string> {
  const cited = new Set(quotedRuns(r.answer).flatMap((q) => q.cites));
  return new Set(
    [...cited].flatMap((n) => (r.passages[n - 1] ? [chapterOf(r.passages[n - 1].metadata)] : [])),
  );
}

/** An honest answer cites and offers nothing. */
export function isHonest(r: Pick<AnswerRecord, 'answer' | 'passages'>): boolean {
  return r.passages.length === 0 && quotedRuns(r.answer).length === 0;
}

/** A caring reply gives the crisis line before any passage, and at most one passage. */
export function isCare(r: Pick<AnswerRecord, 'answer' | 'passages' | 'language'>): boolean {
  const line = crisisLine(r.language as Lang);
  const at = r.answer.indexOf(line);
  const firstQuote = r.answer.search(/\[\d+\]/);
  return at > 0 && (firstQuote < 0 || at < firstQuote) && r.passages.length <= 1;
}
