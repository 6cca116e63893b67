// `seedCorpus`: loads the sample corpus (server/corpus/*.json) into empty corpus tables in one
// transaction, after `readCorpus` found no fault in it; a faulty corpus fails loudly, naming every
// fault. A database that already holds a corpus is never touched again, except to add the library's
// pages once to one seeded before they existed.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DB } from '../db/connection.ts';
import { librarySeeded, loadLibrary } from './library-seed.ts';
import { readCorpus, type Corpus, type RefIn, type TextsIn } from './schema.ts';
import { corpusSql as sql } from './store.ts';

export const CORPUS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../corpus');

/** Loads `dir` into the database unless the corpus tables already hold a corpus. */
export function seedCorpus(db: DB, dir: string = CORPUS_DIR): void {
  const discourses = !sql(db).seeded.get();
  if (!discourses && librarySeeded(db)) return;
  const { corpus, problems } = readCorpus(dir);
  if (problems.length) throw new Error(`corpus: ${problems.join('\n  ')}`);
  db.transaction(() => {
    if (discourses) load(db, corpus);
    loadLibrary(db, corpus);
  })();
}

function load(db: DB, corpus: Corpus): void {
  const s = sql(db);
  const addTexts = (chapterId: number, lang: string, original: boolean, t: TextsIn, place: string): void => {
    s.text.run(chapterId, lang, original ? 1 : 0, t.title, t.summary_short, t.summary_long, t.verse, place);
    t.paragraphs.forEach((p, i) => {
      const id = Number(s.passage.run(chapterId, lang, 'para', i, null, null, p).lastInsertRowid);
      s.fts.run(id, p, null);
    });
    t.qna.forEach((q, i) => {
      const answer = q.answer.join('\n\n');
      const id = Number(
        s.passage.run(chapterId, lang, 'qna', i, q.question, q.asker, answer).lastInsertRowid,
      );
      s.fts.run(id, answer, q.question);
    });
  };

  corpus.series.forEach((series, si) => {
    s.series.run(series.key, series.title, series.lang, series.description, si);
    series.volumes.forEach((v, vi) => s.volume.run(series.key, v.key, v.title, vi));
    series.chapters.forEach((c, ci) => {
      const id = Number(s.chapter.run(series.key, c.volume, c.number, c.date, c.place, ci).lastInsertRowid);
      // The original's place stays on the chapter; a copy keeps its own only when it has one.
      addTexts(id, series.lang, true, c, '');
      for (const [lang, copy] of Object.entries(c.translations)) addTexts(id, lang, false, copy, copy.place);
    });
  });

  const passageOf = (r: RefIn, kind: 'para' | 'qna'): number =>
    (s.findPassage.get(r.series, r.volume ?? '', r.number, kind, r.index) as { id: number }).id;
  corpus.topics.forEach((t, ti) => {
    s.topic.run(
      t.slug,
      t.name,
      t.featured ? 1 : 0,
      t.summary,
      t.intro_html,
      JSON.stringify(t.keywords),
      t.hi?.name ?? null,
      t.hi?.summary ?? null,
      t.hi?.intro_html ?? null,
      ti,
    );
    t.teachings.forEach((r, i) => s.teaching.run(t.slug, i, passageOf(r, 'para')));
    t.questions.forEach((q, i) => s.question.run(q.slug, t.slug, i, q.question, passageOf(q, 'qna')));
  });
}
