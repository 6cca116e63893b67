/*
 * Checks the path of the corpus from its JSON files through seeding into SQLite and out again
 * through the catalogue's routes. The seeding tests open their own database and call seedCorpus
 * directly, with brokenCorpus supplying a copy of the fixture that has one fault. The route tests
 * start a service through corpusService, on the small fixture corpus unless the shipped one is
 * asked for, and compare its JSON with names and numbers from that corpus. A change to the
 * fixture's titles, chapters or topics therefore has to be matched here. The hero tests use a
 * folder of dummy files and fixed dates.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';
import { corpusService, FIXTURE_CORPUS } from '../support/corpus-service.ts';
import { openDb } from '../../../server/src/db/connection.ts';
import { seedCorpus } from '../../../server/src/corpus/seed.ts';
import { search } from '../../../server/src/answers/retrieval.ts';
import { words } from '../../../server/src/answers/language.ts';
import { dailyHero, HERO_FALLBACK } from '../../../server/src/catalogue/hero.ts';

/**
 * Links and picture addresses in the answers come without this prefix; only the requests made here
 * add it.
 */
const API = '/api/v1';

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-cat-'));
  // The clean-up belongs to the running test, so this has to be called from inside one.
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A copy of the fixture corpus with one file changed by `edit`. */
interface SeriesIn {
  key: string;
  lang: string;
}
interface ChapterIn {
  number: number;
  volume: string | null;
  date: string;
  /**
   * Left unknown because one case below replaces the list with a string.
   */
  paragraphs: unknown;
  qna: { answer: unknown[] }[];
}
interface TopicIn {
  teachings: { paragraph: number }[];
  questions: { slug: string }[];
}
interface ChapterOut {
  lang: string;
  paragraphs: { anchor: string; index: number; text: string }[];
  qna: { anchor: string; index: number; question: string; answer: string; asker: string | null }[];
}
interface EntryOut {
  id: number;
  title: string;
  summary: string;
}
interface TopicOut {
  name: string;
  url: string;
}

/**
 * Works on a copy, so the shared fixture stays intact for other tests. `edit` changes the parsed
 * data in place and its return value is ignored, which lets the cases be written as bare
 * assignments. The `never` parameter accepts callbacks that each name their own input type.
 */
function brokenCorpus(file: string, edit: (data: never) => void): string {
  const dir = tempDir();
  fs.cpSync(FIXTURE_CORPUS, dir, { recursive: true });
  const target = path.join(dir, file);
  const data = JSON.parse(fs.readFileSync(target, 'utf8'));
  edit(data as never);
  fs.writeFileSync(target, JSON.stringify(data));
  return dir;
}

describe('seeding the corpus', () => {
  it('loads once: a restart on the same database adds nothing', async () => {
    const dir = tempDir();
    const db = openDb(path.join(dir, 'db.sqlite'));
    seedCorpus(db, FIXTURE_CORPUS);
    // One row holds both counts, so a repeated passage or topic would make the comparison after
    // the second seeding fail.
    const count = () =>
      db.prepare('SELECT (SELECT count(*) FROM passages) AS p, (SELECT count(*) FROM topics) AS t').get();
    const first = count();
    seedCorpus(db, FIXTURE_CORPUS);
    expect(count()).toEqual(first);
    // Guards against a seeding that loads nothing, for which both counts would also be equal.
    expect(first).toMatchObject({ t: 3 });
    db.close();
  });

  it('refuses a faulty corpus with the place of the fault, leaving the tables empty', () => {
    // Each case is a file, one edit and the message expected. The patterns hold the position in
    // the JSON, counted from 0, so a corpus editor can find the fault: `[0].lang` is the first
    // series. The edits cover wrong values, wrong types, duplicates, and references to volumes or
    // paragraphs that do not exist.
    const cases: [string, (d: never) => void, RegExp][] = [
      ['series.json', (d: SeriesIn[]) => (d[0].lang = 'fr'), /series\.json\[0\]\.lang/],
      ['series.json', (d: SeriesIn[]) => d.push({ ...d[0] }), /appears twice/],
      [
        'chapters/still-water.json',
        (d: ChapterIn[]) => (d[0].volume = 'vol-7'),
        /still-water\.json\[0\]\.volume/,
      ],
      ['chapters/still-water.json', (d: ChapterIn[]) => (d[1].volume = null), /needs a volume/],
      ['chapters/still-water.json', (d: ChapterIn[]) => (d[1].number = 1), /repeats chapter 1/],
      [
        'chapters/the-open-door.json',
        (d: ChapterIn[]) => (d[0].paragraphs = 'text'),
        /\[0\]\.paragraphs must be a list/,
      ],
      [
        'chapters/the-open-door.json',
        (d: ChapterIn[]) => (d[0].qna[0].answer = [42]),
        /qna\[0\]\.answer\[0\]/,
      ],
      [
        'chapters/the-open-door.json',
        (d: ChapterIn[]) => (d[0].date = '15/01/1984'),
        /date must be YYYY-MM-DD/,
      ],
      [
        'topics.json',
        (d: TopicIn[]) => (d[0].teachings[0].paragraph = 40),
        /topics\.json\[0\]\.teachings\[0\].*does not exist/,
      ],
      ['topics.json', (d: TopicIn[]) => (d[2].questions[0].slug = 'will-grief-end'), /appears twice/],
    ];
    for (const [file, edit, message] of cases) {
      // A new in-memory database for each case, so rows left by one fault could not hide or cause
      // another's result.
      const db = openDb(':memory:');
      expect(() => seedCorpus(db, brokenCorpus(file, edit)), String(message)).toThrow(message);
      // The series table is empty even when the fault is in the chapters or topics, so a refused
      // corpus leaves no half-loaded library behind.
      expect(db.prepare('SELECT count(*) AS n FROM series').get()).toEqual({ n: 0 });
      db.close();
    }
  });

  it('indexes Hindi words whole, so a word never matches another made of the same letters', () => {
    const db = openDb(':memory:');
    seedCorpus(db, FIXTURE_CORPUS);
    // "मन" (mind) and "मौन" (silence) share their letters; only the vowel sign differs.
    const hits = search(db, ['मन'], 'hi', 10);
    expect(hits.length).toBeGreaterThan(0);
    // The match may lie in the question rather than the answer, so both are split into words. A
    // question of null becomes an empty string and adds no words.
    for (const h of hits) expect(words(`${h.text} ${h.question ?? ''}`)).toContain('मन');
    expect(search(db, ['मौन'], 'hi', 10).every((h) => words(h.text).includes('मौन'))).toBe(true);
    db.close();
  });

  it('ships a corpus whose answers land the reader on the cited passage', async () => {
    const { app } = await corpusService({ corpus: 'shipped' });
    for (const question of [
      'How do I meditate?',
      'What is love?',
      'Why am I afraid of death?',
      'क्रोध',
      'ध्यान क्या है?',
    ]) {
      const { passages } = (
        await app.inject({
          method: 'POST',
          url: `${API}/chat/query`,
          payload: { question, mode: 'detailed', n: 8 },
        })
      ).json() as {
        passages: { text: string; language: string; metadata: Record<string, string | number> }[];
      };
      for (const p of passages) {
        const m = p.metadata;
        // Uses the passage's own language, not the question's, since the chapter has to be opened
        // in the language the quoted text is in.
        const qs = new URLSearchParams({ lang: p.language });
        // Chapter numbers restart in each volume, so without the volume the same number could open
        // a different chapter.
        if (m.volume_key) qs.set('volume', String(m.volume_key));
        const chapter = (
          await app.inject({ url: `${API}/app/chapter/${m.series_key}/${m.discourse}?${qs}` })
        ).json() as ChapterOut;
        // The chapter route falls back to the original when a copy is lacking, so the language is
        // checked before the text.
        expect(chapter.lang).toBe(p.language);
        // Metadata counts from 0 and anchors from 1: a paragraph_index of 4 is found at para-5.
        // Number() matters because the values may be strings, and '4' + 1 would give '41'.
        const block =
          m.section_type === 'qna'
            ? chapter.qna.find((b) => b.anchor === `question-${Number(m.qna_index) + 1}`)?.answer
            : chapter.paragraphs.find((b) => b.anchor === `para-${Number(m.paragraph_index) + 1}`)?.text;
        expect(block, `${question} → ${m.series_key} ${m.volume_key ?? ''} #${m.discourse}`).toBe(p.text);
      }
    }
  });
});

describe('discourse series', () => {
  it('lists the series readable in a language, originals and copies alike', async () => {
    const { app } = await corpusService();
    const list = async (lang: string) =>
      (
        (await app.inject({ url: `${API}/app/series?lang=${lang}` })).json().items as {
          key: string;
          chapters: number;
        }[]
      ).map((s) => `${s.key}:${s.chapters}`);
    // antar-yatra is a Hindi original listed here through its English copies, while still-water
    // has no Hindi and drops out of the second list. the-open-door counts both chapters in Hindi
    // although only the first has a Hindi copy.
    expect(await list('en')).toEqual(['still-water:3', 'the-open-door:2', 'antar-yatra:2']);
    expect(await list('hi')).toEqual(['the-open-door:2', 'antar-yatra:2']);
  });

  it('gives a table of contents by volume, titled in the language asked where a copy exists', async () => {
    const { app } = await corpusService();
    const still = (await app.inject({ url: `${API}/app/series/still-water?lang=en` })).json();
    expect(still.title).toBe('Still Water');
    // A series puts its chapters either under volumes or directly in `chapters`, and the other
    // list is empty. The Open Door below shows the opposite case.
    expect(still.chapters).toEqual([]);
    expect(
      still.volumes.map((v: { key: string; title: string; chapters: EntryOut[] }) => [
        v.key,
        v.title,
        v.chapters.map((c) => `${c.id}. ${c.title}`),
      ]),
    ).toEqual([
      ['vol-1', 'Volume 1: Reeds', ['1. The Lake at Dawn', '2. Reeds in the Wind']],
      ['vol-2', 'Volume 2: Stones', ['1. Stones Under the Surface']],
    ]);
    expect(still.volumes[0].chapters[0].summary).toBe('Watching the breath as the lake watches the sky.');
    const door = (await app.inject({ url: `${API}/app/series/the-open-door?lang=hi` })).json();
    expect(door.volumes).toEqual([]);
    // The second chapter has no Hindi copy, so it keeps its English title instead of being left
    // out of the contents.
    expect(door.chapters.map((c: EntryOut) => c.title)).toEqual(['जब कोई चला जाता है', 'Work as Worship']);
    expect((await app.inject({ url: `${API}/app/series/nowhere` })).statusCode).toBe(404);
  });
});

describe('chapters', () => {
  it('carries anchors counted from 1 beside indices from 0, and neighbours within the volume', async () => {
    const { app } = await corpusService();
    const get = async (url: string) => (await app.inject({ url: `${API}/app/chapter/${url}` })).json();
    const first = await get('still-water/1?lang=en&volume=vol-1');
    expect(first).toMatchObject({
      series_title: 'Still Water',
      title: 'The Lake at Dawn',
      date: '1981-04-02',
      place: 'Lakeside hut, Morvel',
      volume: 'vol-1',
      lang: 'en',
      available_langs: ['en'],
      verse: 'The lake does not chase the moon;\nit simply lies still.',
      prev: null,
      next: 2,
    });
    // Both numberings are pinned side by side: the anchor is for links, the index for matching
    // passage metadata.
    expect((first as ChapterOut).paragraphs.map((p) => [p.anchor, p.index])).toEqual([
      ['para-1', 0],
      ['para-2', 1],
      ['para-3', 2],
    ]);
    expect(first.qna[0]).toMatchObject({
      anchor: 'question-1',
      index: 0,
      asker: 'A weaver from the village',
    });
    // An answer is a list of paragraphs in the corpus and a single string here, with a blank line
    // between them.
    expect(first.qna[0].answer.split('\n\n')).toHaveLength(2);
    // Chapter 2 closes the first volume, so `next` is null even though a second volume follows.
    expect(await get('still-water/2?volume=vol-1')).toMatchObject({ prev: 1, next: null });
    // A bare volume number is accepted as well: 2 opens vol-2, whose only chapter has no
    // neighbours.
    expect(await get('still-water/1?volume=2')).toMatchObject({
      title: 'Stones Under the Surface',
      prev: null,
      next: null,
    });
    // Without a volume the first one is taken, so an incomplete link still opens a chapter.
    expect(await get('still-water/1')).toMatchObject({ volume: 'vol-1', title: 'The Lake at Dawn' });
  });

  it('serves a copy in the language asked, and the original when there is none', async () => {
    const { app } = await corpusService();
    const get = async (url: string) => (await app.inject({ url: `${API}/app/chapter/${url}` })).json();
    // Address, language served, title and languages on offer, the original first. Without `lang`
    // the original is served, which for antar-yatra is Hindi. Asking for Hindi in the-open-door/2
    // gives English, and `lang` in the answer says so, so the reader can tell a fallback from a
    // copy.
    const cases: [string, string, string, string[]][] = [
      ['the-open-door/1?lang=hi', 'hi', 'जब कोई चला जाता है', ['en', 'hi']],
      ['the-open-door/1?lang=en', 'en', 'When Someone Dies', ['en', 'hi']],
      ['the-open-door/2?lang=hi', 'en', 'Work as Worship', ['en']],
      ['antar-yatra/1', 'hi', 'मौन का स्वाद', ['hi', 'en']],
      ['antar-yatra/1?lang=en', 'en', 'The Taste of Silence', ['hi', 'en']],
    ];
    for (const [url, lang, title, langs] of cases) {
      expect(await get(url), url).toMatchObject({ lang, title, available_langs: langs });
    }
    // Title and language alone could be right over English text, so the paragraph and the question
    // are checked for Hindi too.
    const hindi = await get('the-open-door/1?lang=hi');
    expect(hindi.paragraphs[0].text.startsWith('शोक वह प्रेम है')).toBe(true);
    expect(hindi.qna[0].question).toContain('माँ');
  });

  it('answers a 4xx detail for what does not exist or cannot be read', async () => {
    const { app } = await corpusService();
    // A well-formed request for something absent gets 404, and one that cannot be read gets 400.
    // Chapter 1.5 is refused, not rounded down to 1. A repeated `lang` is refused instead of one
    // of the two being picked. Limits have to be whole numbers from 1.
    const cases: [string, number][] = [
      ['app/chapter/nowhere/1', 404],
      ['app/chapter/still-water/abc', 400],
      ['app/chapter/still-water/1.5', 400],
      ['app/chapter/still-water/99?volume=vol-1', 404],
      ['app/chapter/still-water/1?volume=vol-9', 404],
      ['app/chapter/still-water/1?lang=%3Cscript%3E', 400],
      ['app/chapter/still-water/1?lang=en&lang=hi', 400],
      ['app/series?lang=12', 400],
      ['topics/featured?limit=abc', 400],
      ['topics/featured?limit=0', 400],
      ['app/topics/translated?limit=-1', 400],
    ];
    for (const [url, status] of cases) {
      const res = await app.inject({ url: `${API}/${url}` });
      expect(res.statusCode, url).toBe(status);
      // The detail has to be plain text, whatever the error was.
      expect(typeof res.json().detail, url).toBe('string');
    }
  });
});

describe('topics for the home screen and the drawer', () => {
  it('lists featured topics with /topic/ links the app takes its slugs from', async () => {
    const { app } = await corpusService();
    const featured = (await app.inject({ url: `${API}/topics/featured?limit=8` })).json();
    expect(featured.en.map((t: TopicOut) => [t.name, t.url])).toEqual([
      ['Grief', '/topic/grief'],
      ['Anger', '/topic/anger'],
    ]);
    // Takes the part after /topic/ up to the next slash, so a Hindi address such as
    // /topic/grief/hi would also give 'grief'.
    const slugOf = (url: string) => url.replace('/topic/', '').split('/')[0];
    expect(featured.en.map((t: TopicOut) => slugOf(t.url))).toEqual(['grief', 'anger']);
    // The Hindi entry keeps the English slug and name beside its own, and its address ends in the
    // language.
    expect(featured.hi).toEqual([{ name: 'शोक', slug: 'grief', url: '/topic/grief/hi', name_en: 'Grief' }]);
    expect((await app.inject({ url: `${API}/topics/featured?limit=1` })).json().en).toHaveLength(1);
  });

  it('lists topics with a Hindi copy by their Hindi names', async () => {
    const { app } = await corpusService();
    const items = async (query: string) =>
      (await app.inject({ url: `${API}/app/topics/translated?${query}` })).json().items;
    const grief = { id: 'grief', name: 'शोक', name_en: 'Grief', url: '/topic/grief/hi' };
    expect(await items('lang=hi&limit=4')).toEqual([grief]);
    expect(await items('lang=hi&limit=40&native=1')).toEqual([grief]);
    // A language without translated topics gives an empty list, not an error.
    expect(await items('lang=en')).toEqual([]);
  });
});

describe('the daily hero', () => {
  it('changes at midnight UTC and falls back to the app’s own portrait', () => {
    const dir = tempDir();
    // The text file must not be picked as a picture. hero-10 is there so that a number of two
    // digits is covered.
    for (const f of ['hero-1.webp', 'hero-2.webp', 'hero-10.webp', 'notes.txt'])
      fs.writeFileSync(path.join(dir, f), 'x');
    // The two moments are one millisecond apart on either side of midnight UTC, so a choice made
    // in local time would fail on most machines.
    const late = dailyHero(new Date('2026-03-01T23:59:59.999Z'), dir);
    const early = dailyHero(new Date('2026-03-02T00:00:00.000Z'), dir);
    expect(late.date).toBe('2026-03-01');
    expect(early.date).toBe('2026-03-02');
    expect(late.url).not.toBe(early.url);
    expect(dailyHero(new Date('2026-03-02T18:00:00Z'), dir).url).toBe(early.url);
    // Four days in a row over three pictures: one comes back, and the set holds all three. Month 2
    // is March, since Date.UTC counts months from 0.
    const seen = new Set([0, 1, 2, 3].map((d) => dailyHero(new Date(Date.UTC(2026, 2, 1 + d)), dir).url));
    // Plain string order puts hero-10 before hero-2, because '1' sorts before '2'.
    expect([...seen].sort()).toEqual([
      '/media/hero/hero-1.webp',
      '/media/hero/hero-10.webp',
      '/media/hero/hero-2.webp',
    ]);
    // A missing folder yields the fallback and does not throw.
    expect(dailyHero(new Date(), path.join(dir, 'missing'))).toMatchObject({ url: HERO_FALLBACK });
  });

  it('gives a site-relative address the service itself serves', async () => {
    const { app } = await corpusService();
    const { url } = (await app.inject({ url: `${API}/app/daily-hero` })).json();
    expect(url).toMatch(/^\//);
    // Only a picture other than the fallback is fetched, and at the address exactly as given,
    // without the API prefix.
    if (url !== HERO_FALLBACK) {
      const image = await app.inject({ url });
      expect(image.statusCode).toBe(200);
      expect(image.headers['content-type']).toMatch(/^image\//);
    }
  });
});
