/*
 * Reads the website's topic, question and meditation pages and compares them with what the app's
 * API gives. The page helper fetches the HTML and makes the checks common to these pages, leaving
 * the status to the caller. The tests cover paging, Hindi and live translation variants, unknown
 * slugs, and arriving signed in through a handoff. Every test starts its own service, so they
 * share no data.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeService, signUp } from '../support/helpers.ts';

const API = '/api/v1';

/**
 * The status is not checked here because the 404 pages pass through too, and they must also be
 * HTML without scripts. The URL labels a failure, which helps where callers loop.
 */
async function page(app: FastifyInstance, url: string, cookie?: string) {
  const res = await app.inject({ url, headers: cookie ? { cookie } : {} });
  expect(res.headers['content-type'], url).toMatch(/text\/html/);
  expect(res.body, url).not.toMatch(/<script/i);
  return res;
}

describe('the website stand-in’s library pages', () => {
  it('lists a topic’s questions in pages of eight, page 2 going on where the app stops', async () => {
    const { app } = await makeService();
    const topic = (await app.inject({ url: `${API}/app/topics/meditation` })).json();
    // The page escapes apostrophes, so the API texts get the same treatment before being searched
    // for in raw HTML.
    const texts = (topic.questions as { text: string }[]).map((q) => q.text.replace(/'/g, '&#39;'));
    // With eight or fewer questions there would be no second page, and texts[8] would be
    // undefined.
    expect(texts.length).toBeGreaterThan(8);

    const first = await page(app, '/topic/meditation');
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain(`<h1>${topic.title}</h1>`);
    for (const t of texts.slice(0, 8)) expect(first.body).toContain(t);
    // Index 8 is the ninth question, so it belongs at the top of page 2 and must be absent here.
    expect(first.body).not.toContain(texts[8]);

    const second = await page(app, '/topic/meditation?page=2');
    expect(second.body).toContain(texts[8]);
    expect(second.body).not.toContain(texts[0]);
    // Past the end shows the last page; the Hindi slug finds the same topic.
    expect((await page(app, '/topic/meditation?page=9')).body).toContain(texts[8]);
    expect((await page(app, '/topic/dhyan')).body).toContain(`<h1>${topic.title}</h1>`);
  });

  it('shows the Hindi copy where there is one, and a page labelled as a live translation elsewhere', async () => {
    const { app } = await makeService();
    const copy = await page(app, '/topic/meditation/hi');
    expect(copy.statusCode).toBe(200);
    expect(copy.body).toContain('lang="hi"');
    // The range is the Devanagari block, so the heading itself must be in Hindi, not just the lang
    // attribute.
    expect(copy.body).toMatch(/<h1>[^<]*[\u0900-\u097f]/);

    // These topics exist but have no copy in the language asked for, so the answer is a 200 page
    // with a label and not a 404.
    for (const [url, language] of [
      ['/topic/freedom/hi', 'हिन्दी'],
      ['/topic/love/fr', 'Français'],
    ]) {
      const live = await page(app, url);
      expect(live.statusCode, url).toBe(200);
      expect(live.body).toContain(`Live translation · ${language}`);
      expect(live.body).toContain('live translation page');
    }
  });

  it('shows a question and a meditation, the meditation linking on to where its recordings are', async () => {
    const { app } = await makeService();
    const q = await page(app, '/question/what-happens-when-we-die');
    expect(q.body).toContain('<h1>What happens when we die?</h1>');
    expect(q.body).toContain('In his own words');

    const m = await page(app, '/meditations/lamp-in-the-body');
    expect(m.body).toContain('<h1>The Lamp in the Body</h1>');
    expect(m.body).toContain('src="/media/meditations/lamp-in-the-body.webp"');
    expect(m.body).toMatch(/href="https:\/\/[^"]+\.example\/meditations\/lamp-in-the-body"/);

    // The second path shows that a language suffix does not turn an unknown topic into a live
    // translation page.
    for (const url of ['/topic/nowhere', '/topic/nowhere/hi', '/question/nowhere', '/meditations/nowhere'])
      expect((await page(app, url)).statusCode, url).toBe(404);
  });

  it('opens signed in through the app’s handoff', async () => {
    const { app } = await makeService();
    const acc = await signUp(app);
    const handoff = await app.inject({
      method: 'POST',
      url: `${API}/auth/handoff`,
      headers: acc.auth,
      payload: { next: '/topic/meditation?page=2' },
    });
    const open = await app.inject({ url: new URL(handoff.json().url).pathname });
    expect(open.headers.location).toBe('/topic/meditation?page=2');
    const cookie = String(open.headers['set-cookie']).split(';')[0];
    // signUp sets no first name, so the address appears where the name would otherwise be.
    expect((await page(app, '/topic/meditation?page=2', cookie)).body).toContain(
      `Signed in as <strong>${acc.email}`,
    );
  });
});
