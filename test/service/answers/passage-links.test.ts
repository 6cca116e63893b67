// @vitest-environment happy-dom
// The app's passage cards and citation labels, built from what the local service really answers,
// must open the reader on the very block that was quoted: the service counts from 0, the anchors
// from 1, and a slip either way silently shows the neighbouring passage.
import { describe, expect, it } from 'vitest';
import { corpusService } from '../support/corpus-service.ts';
import { parseHref } from '../../../public/modules/links/discourse';
import { buildDiscourseHref, passagePositionInfo } from '../../../public/modules/answer/references';
import type { Passage } from '../../../public/modules/core/types';

const API = '/api/v1';

interface Answer {
  language: string;
  citations: { text: string; url: string }[];
  passages: (Passage & { text: string })[];
}
interface ChapterBlock {
  anchor: string;
  text?: string;
  answer?: string;
}
interface ChapterRecord {
  paragraphs: ChapterBlock[];
  qna: ChapterBlock[];
}

// Between them these reach a volume series, series without volumes, question blocks, the Hindi
// original and the Hindi copies of English chapters.
const QUESTIONS = [
  'How can I meditate when fear comes?',
  'Why do I get angry at work?',
  'How should I pray?',
  'What happens at death?',
  'What is love?',
  'ध्यान क्या है?',
  'मृत्यु क्या है?',
  'क्रोध से कैसे मुक्त हों?',
  'प्रेम क्या है?',
];

describe('links from answers into the reader', () => {
  it('every card target and citation opens the chapter at the quoted block, Hindi included', async () => {
    const { app } = await corpusService({ corpus: 'shipped' });
    const seen = new Set<string>();
    for (const question of QUESTIONS) {
      const res = await app.inject({ method: 'POST', url: `${API}/chat/query`, payload: { question } });
      expect(res.statusCode, question).toBe(200);
      const answer = res.json() as Answer;
      expect(answer.passages.length, question).toBeGreaterThan(0);

      for (const [i, passage] of answer.passages.entries()) {
        const meta = passage.metadata ?? {};
        const link = buildDiscourseHref(meta, answer.language);
        const position = passagePositionInfo(meta);
        expect(link && position, JSON.stringify(meta)).toBeTruthy();
        const target = parseHref(link! + position!.anchor)!;
        // The citation [i+1] and card i+1 point at the same place.
        expect(parseHref(answer.citations[i].url), question).toEqual(target);

        const query = new URLSearchParams({ lang: target.lang });
        if (target.volume) query.set('volume', target.volume);
        const chapter = await app.inject({
          url: `${API}/app/chapter/${encodeURIComponent(target.key)}/${target.id}?${query}`,
        });
        expect(chapter.statusCode, link!).toBe(200);
        const record = chapter.json() as ChapterRecord;
        const block = [...record.paragraphs, ...record.qna].find((b) => b.anchor === target.anchor);
        expect(block, `${link}${position!.anchor}`).toBeDefined();
        expect(block!.text ?? block!.answer).toBe(passage.text);

        seen.add(`${meta.corpus_id} ${meta.section_type} ${meta.volume_key ? 'volume' : 'plain'}`);
      }
    }
    expect([...seen].sort()).toEqual(
      expect.arrayContaining([
        'english paragraph plain',
        'english paragraph volume',
        'english qna plain',
        'english qna volume',
        'hindi paragraph volume',
        'hindi qna volume',
        'hindi-original paragraph plain',
        'hindi-original qna plain',
      ]),
    );
  });
});
