/*
 * Checks the shipped corpus in three ways: how discourse links are parsed, which faults the schema
 * reports, and how the data is seeded into SQLite. For the faults, a copy of the corpus gets one
 * wrong value and is read back, so the real files stay untouched and the expected problem can be
 * traced to that single edit. Seeding is judged by comparing row counts between runs. The
 * temporary directories are removed when a test finishes, so the helpers must be called from
 * inside one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { readCorpus } from '../../../server/src/corpus/schema.ts';
import { CORPUS_DIR, seedCorpus } from '../../../server/src/corpus/seed.ts';
import { openDb } from '../../../server/src/db/connection.ts';
import { parseLink } from '../../../server/src/corpus/links.ts';

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-library-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A copy of the shipped corpus with one file changed by `edit`. */
function editedCorpus(file: string, edit: (data: never) => void): string {
  const dir = tempDir();
  fs.cpSync(CORPUS_DIR, dir, { recursive: true });
  const target = path.join(dir, file);
  const data = JSON.parse(fs.readFileSync(target, 'utf8'));
  // The edit changes the parsed data in place and its return value is ignored, which lets the
  // cases below be single assignments. Typing the parameter as `never` lets each case declare the
  // shape it needs, such as `Topic[]` or `Question[]`.
  edit(data as never);
  fs.writeFileSync(target, JSON.stringify(data));
  return dir;
}

/**
 * These types name only the fields that the edits below touch, not the full shape of the corpus
 * files.
 */
type Topic = {
  slug: string;
  references: string[];
  quotes: string[];
  hub?: { sections: { excerpt: string }[] };
  hi?: { slug: string; references?: string[] };
};
type Question = { text: string; topic: string; references: string[]; answer: { url: string }; hi?: object };
type Meditation = { references: string[]; instructions: { phase?: number }[] };

describe('discourse links', () => {
  it('reads only the canonical form, with its anchor counted from 1', () => {
    // Anchors count from 1 and `index` from 0, so "question-2" gives index 1.
    expect(parseLink('/the-river-speaks/vol-1/discourse-4/hi#question-2')).toEqual({
      href: '/the-river-speaks/vol-1/discourse-4/hi#question-2',
      series: 'the-river-speaks',
      volume: 'vol-1',
      number: 4,
      lang: 'hi',
      kind: 'qna',
      index: 1,
    });
    // In order: no anchor, an anchor of 0, a capital letter, a leading zero, no leading slash, an
    // explicit /en, and a second anchor. English is written without a language part, so each place
    // has one spelling only.
    for (const href of [
      '/lamps-in-the-market/discourse-1',
      '/lamps-in-the-market/discourse-1#para-0',
      '/lamps-in-the-market/Discourse-1#para-1',
      '/lamps-in-the-market/discourse-01#para-1',
      'lamps-in-the-market/discourse-1#para-1',
      '/lamps-in-the-market/discourse-1/en#para-1',
      '/lamps-in-the-market/discourse-1#para-1#x',
    ])
      expect(parseLink(href), href).toBeUndefined();
  });
});

describe('the library in the corpus schema', () => {
  it('names each fault of a topic page, question or meditation by file and place', () => {
    // Each case gives the file to edit, the edit, and the problem expected. The problem may be
    // reported in another file: a changed question text shows up at the topic that lists it. The
    // edits rely on positions in the shipped corpus; the first topic, for example, needs a hub
    // with two sections and a Hindi version, or its guarded edits do nothing and the case fails.
    const cases: [string, (d: never) => void, RegExp][] = [
      [
        'topics.json',
        (d: Topic[]) => (d[0].references[5] = '/the-river-speaks/vol-1/discourse-4#para-40'),
        /topics\.json\[0\]\.references\[5\] .*the chapter has \d+ paragraphs/,
      ],
      [
        'topics.json',
        (d: Topic[]) => (d[0].references[5] = '/the-river-speaks/discourse-4#para-1'),
        /references\[5\] .* needs a volume/,
      ],
      [
        'topics.json',
        (d: Topic[]) => d[0].references.unshift(d[0].references.pop() as string),
        /references must begin with the teachings/,
      ],
      [
        'topics.json',
        (d: Topic[]) => (d[0].quotes[0] += ' Or so.'),
        /quotes\[0\] does not stand word for word/,
      ],
      [
        'topics.json',
        (d: Topic[]) => d[0].hub && (d[0].hub.sections[1].excerpt = 'A line from nowhere.'),
        /hub\.sections\[1\]\.excerpt does not stand word for word in \/the-river-speaks/,
      ],
      [
        'topics.json',
        (d: Topic[]) => d[0].hi && (d[0].hi.slug = 'death'),
        /hi\.slug "death" is a topic's English slug/,
      ],
      [
        'topics.json',
        (d: Topic[]) => d[0].hi?.references?.push('/lamps-in-the-market/discourse-1/hi#para-1'),
        /hi\.references\[\d+\] .* has no Hindi text/,
      ],
      [
        'questions.json',
        (d: Question[]) => (d[0].text = 'Something else?'),
        /topics\.json\[0\]\.questions\[0\] .* has another text in questions\.json/,
      ],
      [
        'questions.json',
        (d: Question[]) => (d[1].answer.url = d[1].references.pop() as string),
        /questions\.json\[1\]\.answer\.url must also be among the references/,
      ],
      [
        'questions.json',
        (d: Question[]) => (d[2].topic = 'nowhere'),
        /questions\.json\[2\]\.topic "nowhere" is not a topic/,
      ],
      [
        'questions.json',
        (d: Question[]) => (d[3].hi = { text: 'In English', in_simple_terms: 'यह' }),
        /questions\.json\[3\]\.hi\.text must be written in Devanagari/,
      ],
      [
        'meditations.json',
        (d: Meditation[]) => (d[0].references[0] = '/maun-ki-bansuri/discourse-1#para-1'),
        /meditations\.json\[0\]\.references\[0\] .* has no English text/,
      ],
      [
        'meditations.json',
        (d: Meditation[]) => (d[1].instructions[0].phase = -1),
        /meditations\.json\[1\]\.instructions\[0\]\.phase must be a whole number/,
      ],
      [
        'meditations.json',
        (d: Meditation[]) => d[0].references.push(d[0].references[0]),
        /meditations\.json\[0\]\.references repeats a link/,
      ],
    ];
    for (const [file, edit, fault] of cases) {
      const { problems } = readCorpus(editedCorpus(file, edit), { complete: true });
      // One matching problem is enough, since a single edit may cause others too. The pattern
      // serves as the message, so a failure shows which case it was.
      expect(problems, String(fault)).toContainEqual(expect.stringMatching(fault));
    }
  });

  it('seeds the library once, also into a database whose discourses were seeded before it', () => {
    const db = openDb(path.join(tempDir(), 'db.sqlite'));
    // Registered after the directory's removal; Vitest runs these callbacks in reverse, so the
    // database is closed first.
    onTestFinished(() => void db.close());
    seedCorpus(db);
    // One row with all the counts, so that rows added twice by a later run show up in a single
    // comparison.
    const count = () =>
      db
        .prepare(
          `SELECT (SELECT count(*) FROM topic_pages) AS pages, (SELECT count(*) FROM questions) AS questions,
            (SELECT count(*) FROM meditations) AS meditations, (SELECT count(*) FROM passages) AS passages,
            (SELECT count(*) FROM meditation_references) AS cards`,
        )
        .get();
    const seeded = count();
    seedCorpus(db);
    expect(count()).toEqual(seeded);

    // As a database seeded before the library existed: the discourses stay, the library comes in.
    db.exec(`DELETE FROM topic_references; DELETE FROM question_references; DELETE FROM meditation_references;
      DELETE FROM topic_pages; DELETE FROM questions; DELETE FROM meditations;`);
    // The passages were not deleted, so equal counts prove two things: the library was filled
    // again, and the discourses were not seeded a second time.
    seedCorpus(db);
    expect(count()).toEqual(seeded);
  });
});
