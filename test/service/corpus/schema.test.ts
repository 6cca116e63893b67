import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { readCorpus } from '../../../server/src/corpus/schema.ts';
import { CORPUS_DIR } from '../../../server/src/corpus/seed.ts';
import { FIXTURE_CORPUS } from '../support/corpus-service.ts';

/** A copy of the shipped corpus with one file changed by `edit`. */
function editedCorpus(file: string, edit: (data: never) => void): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-corpus-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.cpSync(CORPUS_DIR, dir, { recursive: true });
  const target = path.join(dir, file);
  const data = JSON.parse(fs.readFileSync(target, 'utf8'));
  edit(data as never);
  fs.writeFileSync(target, JSON.stringify(data));
  return dir;
}

type Chapter = { paragraphs: string[]; date: string; extra?: unknown };

describe('the corpus schema', () => {
  it('holds the shipped corpus to its house rules and the test corpus to the form alone', () => {
    expect(readCorpus(CORPUS_DIR, { complete: true }).problems).toEqual([]);
    expect(readCorpus(FIXTURE_CORPUS).problems).toEqual([]);
    // The small test chapters are under the shipped corpus's sizes: only the house rules say so.
    expect(readCorpus(FIXTURE_CORPUS, { complete: true }).problems.join('\n')).toMatch(
      /paragraphs has 2 entries/,
    );
  });

  it('lists every fault the house rules find, not only the first', () => {
    const series = JSON.parse(fs.readFileSync(path.join(CORPUS_DIR, 'series.json'), 'utf8'))[0].key as string;
    const dir = editedCorpus(`chapters/${series}.json`, (d: Chapter[]) => {
      d[0].paragraphs = d[0].paragraphs.slice(0, 3);
      d[0].date = '1984-02-30';
      d[1].extra = true;
    });
    const { problems } = readCorpus(dir, { complete: true });
    expect(problems).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/\[0\]\.paragraphs has 3 entries, expected 8–20/),
        expect.stringMatching(/\[0\]\.date must be YYYY-MM-DD/),
        expect.stringMatching(/\[1\] has an unknown field "extra"/),
      ]),
    );
    // Seeding reads the same form: the house sizes are not its concern, but a date that is no
    // day is, and so is a topic or a link whose paragraph went away with the cut.
    const [date, ...lost] = readCorpus(dir).problems;
    expect(date).toMatch(/\[0\]\.date must be YYYY-MM-DD/);
    expect(lost).toContainEqual(
      expect.stringMatching(/^topics\.json\[\d+\]\.teachings\[\d+\] points at .* which does not exist$/),
    );
    for (const p of lost)
      expect(p).toMatch(/teachings\[\d+\] points at .* which does not exist$|the chapter has 3 paragraphs$/);
  });
});
