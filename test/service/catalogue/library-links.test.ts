// Every passage a topic, question or meditation page offers is a discourse link that the reader can
// land on: the chapter opens in that language, holds the anchor, and shows the words of the card.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeService } from '../support/helpers.ts';
import { parseLink } from '../../../server/src/corpus/links.ts';

const API = '/api/v1';

/**
 * excerpt_question is null for a card that quotes a paragraph, and holds the question for one that
 * quotes an answer.
 */
interface Card {
  url: string;
  chapter_url: string;
  excerpt: string;
  excerpt_question: string | null;
}
interface Chapter {
  lang: string;
  paragraphs: { anchor: string; text: string }[];
  qna: { anchor: string; question: string; answer: string }[];
}

const get = async (app: FastifyInstance, url: string) => (await app.inject({ url: `${API}${url}` })).json();

/** The block a link's anchor names in the chapter the reader would open, or undefined. */
async function landOn(
  app: FastifyInstance,
  href: string,
): Promise<{ text: string; question?: string } | undefined> {
  // A link that cannot be parsed counts as landing nowhere, so the caller's check reports it with
  // the address.
  const l = parseLink(href);
  if (!l) return undefined;
  const qs = new URLSearchParams({ lang: l.lang });
  if (l.volume) qs.set('volume', l.volume);
  const chapter = (await get(app, `/app/chapter/${l.series}/${l.number}?${qs}`)) as Chapter;
  // The service serves the original when there is no copy in the language asked. Such a link would
  // open, but on other words than the card's, so it is a miss.
  if (chapter.lang !== l.lang) return undefined;
  const anchor = href.split('#')[1];
  const para = chapter.paragraphs.find((p) => p.anchor === anchor);
  const qna = chapter.qna.find((q) => q.anchor === anchor);
  // A question block gives its answer as the text. If neither list has the anchor, the result is
  // undefined.
  return para ? { text: para.text } : qna && { text: qna.answer, question: qna.question };
}

async function expectCard(app: FastifyInstance, card: Card, where: string): Promise<void> {
  const block = await landOn(app, card.url);
  expect(block, `${where}: ${card.url}`).toBeDefined();
  expect(card.excerpt, `${where}: ${card.url}`).toBe(block?.text);
  // The card says null where landOn leaves the question out, so null is turned into undefined
  // before comparing.
  expect(card.excerpt_question ?? undefined).toBe(block?.question);
  expect(card.chapter_url).toBe(card.url.split('#')[0]);
}

describe('library links', () => {
  it('lands every card, teaching quote and full-discourse button on its passage', async () => {
    const { app } = await makeService();
    let links = 0;
    const { items: topics } = await get(app, '/app/topics');
    for (const { id } of topics as { id: string }[]) {
      const t = await get(app, `/app/topics/${id}?lang=hi`);
      // A topic without a Hindi translation has only its own references.
      for (const card of [...t.references, ...(t.translation?.references ?? [])] as Card[]) {
        await expectCard(app, card, id);
        links++;
      }
      for (const s of t.hub.sections as { chapter_url: string; excerpt: string }[]) {
        const block = await landOn(app, s.chapter_url);
        // A section quotes only part of a passage, so containing the excerpt is enough.
        expect(block?.text, `${id}: ${s.chapter_url}`).toContain(s.excerpt);
        links++;
      }
      for (const { slug } of t.questions as { slug: string }[]) {
        const q = await get(app, `/app/questions/${slug}`);
        for (const card of q.references as Card[]) await expectCard(app, card, slug);
        // The full-discourse button carries no excerpt to compare here; its anchor only has to
        // exist. It accounts for the extra 1 in the count below.
        expect(await landOn(app, q.answer.url), `${slug}: ${q.answer.url}`).toBeDefined();
        links += q.references.length + 1;
      }
    }
    const { items: meditations } = await get(app, '/app/meditations');
    for (const { id } of meditations as { id: string }[]) {
      const m = await get(app, `/app/meditations/${id}`);
      for (const card of m.references as Card[]) await expectCard(app, card, id);
      links += m.references.length;
    }
    // Empty lists would let every loop above pass without checking anything, so a minimum number
    // of links is required.
    expect(links).toBeGreaterThan(300);
  });
});
