// `loadLibrary`: writes the library's pages (topic page fields, questions, meditations) of a checked
// corpus, each link turned into the id of the passage it names. Runs inside the seeding transaction,
// once: also for a database whose discourses were seeded before the library existed.
import type { DB } from '../db/connection.ts';
import type { LinkIn } from './links.ts';
import type { Corpus } from './schema.ts';
import { librarySql } from './store.ts';

/** Whether the library's pages are already stored. */
export function librarySeeded(db: DB): boolean {
  return !!librarySql(db).seeded.get();
}

export function loadLibrary(db: DB, corpus: Corpus): void {
  const s = librarySql(db);
  const passageOf = (l: LinkIn): number => {
    const row = s.passage.get(l.series, l.volume ?? '', l.number, l.lang, l.kind, l.index) as
      { id: number } | undefined;
    // The stored discourses are older than this corpus: refuse loudly rather than store a dead card.
    if (!row) throw new Error(`corpus: ${l.href} names no stored passage`);
    return row.id;
  };
  const json = (v: unknown): string => JSON.stringify(v);

  for (const t of corpus.topics) {
    const { page } = t;
    const hub = page.hub && {
      ...page.hub,
      sections: page.hub.sections.map((x) => ({ ...x, chapter_url: x.chapter_url.href })),
    };
    const hi = page.hi;
    s.page.run(
      t.slug,
      page.title,
      page.tagline,
      json(page.quotes),
      hub ? json(hub) : null,
      hi?.slug || null,
      hi?.name || null,
      hi?.copy?.title ?? null,
      hi?.copy?.tagline ?? null,
    );
    page.references.forEach((l, i) => s.topicReference.run(t.slug, 'en', i, passageOf(l)));
    hi?.copy?.references.forEach((l, i) => s.topicReference.run(t.slug, 'hi', i, passageOf(l)));
  }

  corpus.questions.forEach((q, qi) => {
    s.question.run(
      q.slug,
      q.topic,
      qi,
      q.lang,
      q.text,
      q.answer.simple,
      q.answer.in_simple_terms,
      q.answer.summary,
      q.answer.why_it_matters,
      q.answer.url?.href ?? null,
      q.hi?.text ?? null,
      q.hi?.in_simple_terms ?? null,
    );
    q.references.forEach((l, i) => s.questionReference.run(q.slug, i, passageOf(l)));
  });

  corpus.meditations.forEach((m, mi) => {
    s.meditation.run(
      m.id,
      mi,
      m.title,
      m.category,
      m.duration,
      m.image,
      m.image_credit,
      m.overview,
      json(m.instructions),
      json(m.benefits),
      json(m.common_questions),
    );
    m.references.forEach((l, i) => s.meditationReference.run(m.id, i, passageOf(l)));
  });
}
