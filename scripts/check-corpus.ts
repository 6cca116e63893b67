// Checks the sample corpus in server/corpus/ against the one corpus schema the seeding uses, with
// the shipped corpus's house rules on top, the everyday-words lexicon beside it, and a drawn picture
// for every meditation. Reads only; run with `npx tsx`. Exits 1 and lists every problem found, so a
// broken edit is caught before seeding.
import fs from 'node:fs';
import path from 'node:path';
import { CORPUS_DIR } from '../server/src/corpus/seed.ts';
import { readCorpus } from '../server/src/corpus/schema.ts';
import { checkLexicon } from '../server/src/corpus/lexicon-check.ts';
import { COMMUNITY_DIR } from '../server/src/community/seed.ts';
import { readCommunity } from '../server/src/community/sample.ts';
import { readForum } from '../server/src/forum/seed.ts';

const { corpus, problems } = readCorpus(CORPUS_DIR, { complete: true });
const lexicon = checkLexicon(CORPUS_DIR, corpus);
problems.push(...lexicon.problems);
// Media paths resolve against the service's media folder beside the corpus.
for (const m of corpus.meditations) {
  if (m.image && !fs.existsSync(path.join(CORPUS_DIR, '..', m.image)))
    problems.push(`meditations.json "${m.id}" has no picture ${m.image}: run npm run assets`);
}
const community = readCommunity(COMMUNITY_DIR);
problems.push(...community.problems.map((p) => `community/${p}`));
const forum = readForum();
problems.push(...forum.problems.map((p) => `community/${p}`));

if (problems.length > 0) {
  console.error(`Corpus check failed with ${problems.length} problem(s):`);
  for (const p of problems) console.error(`  - ${p}`);
  process.exit(1);
}
const chapters = corpus.series.reduce((n, s) => n + s.chapters.length, 0);
const featured = corpus.topics.filter((t) => t.featured).length;
const hindi = corpus.topics.filter((t) => t.hi).length;
const guides = corpus.topics.filter((t) => t.page.hub).length;
const categories = new Set(corpus.meditations.map((m) => m.category)).size;
console.log(
  `Corpus OK: ${corpus.series.length} series, ${chapters} chapters, ${corpus.topics.length} topics ` +
    `(${featured} featured, ${guides} guides, ${hindi} with a Hindi copy), ${corpus.questions.length} ` +
    `questions, ${corpus.meditations.length} meditations in ${categories} categories, ` +
    `${lexicon.concepts} lexicon concepts.`,
);
const { ashrams, facilitators, events } = community.community;
console.log(
  `Community OK: ${ashrams.length} ashrams, ${facilitators.length} facilitators, ${events.length} events.`,
);
const answers = forum.forum.threads.reduce((n, t) => n + t.answers.length, 0);
console.log(
  `Forum OK: ${forum.forum.threads.length} threads with ${answers} answers in ${forum.forum.categories.length} categories.`,
);
