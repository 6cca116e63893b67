import type { Locator, Page } from '@playwright/test';
import { test, expect, snap } from './fixtures';

async function ask(page: Page, question: string): Promise<Locator> {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
  await page.fill('#question', question);
  await page.click('#sendBtn');
  const answer = page.locator('.msg-answer').last();
  await expect(answer.locator('.pcard').nth(2)).toBeVisible({ timeout: 20_000 });
  return answer;
}

/** Both themes of whatever is on screen now. */
async function snapThemes(page: Page, name: string): Promise<void> {
  await snap(page, `${name}-light`);
  await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  await page.waitForTimeout(400); // let colour transitions finish before the picture
  await snap(page, `${name}-dark`);
  await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
}

const shownView = (page: Page) =>
  page
    .locator('#views > .view:not([hidden])')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.view));

/** How far the element's top sits below the top of the reader's scrolling area, in px. */
const offsetInReader = (el: Locator) =>
  el.evaluate((node) => {
    const area = node.closest('.view-body')!;
    return Math.round(node.getBoundingClientRect().top - area.getBoundingClientRect().top);
  });

test('a guest follows a citation to its card, reads on, opens the reader at the passage and comes home', async ({
  page,
  consoleErrors,
}) => {
  const answer = await ask(page, 'How can I meditate when fear comes?');

  // The chip [2] brings card 2 into view and flashes it; Enter on a focused chip does the same.
  const card2 = answer.locator('.pcard[data-ref="2"]');
  await answer.locator('.cite-chip', { hasText: /^2$/ }).first().click();
  await expect(card2).toHaveClass(/is-flashing/);
  await expect(card2).toBeInViewport();
  await answer.locator('.cite-chip', { hasText: /^3$/ }).first().focus();
  await page.keyboard.press('Enter');
  await expect(answer.locator('.pcard[data-ref="3"]')).toHaveClass(/is-flashing/);

  await answer.locator('.pcard').first().scrollIntoViewIfNeeded();
  await snapThemes(page, 'reader-passage-cards');

  // "Continue reading" replaces the excerpt with the following paragraphs of the chapter.
  const more = card2.locator('[data-action="more"]');
  await more.click();
  await expect(card2.locator('.pcard-para').first()).toBeVisible();
  await expect(card2.locator('.pcard-excerpt')).toHaveCount(0);
  const firstRead = (await card2.locator('.pcard-para').first().textContent())!;

  // "Full …" opens the reader at the cited block, scrolled to the top of the reading area and lit.
  const target = (await card2.getAttribute('data-target'))!;
  const anchor = target.split('#')[1];
  expect(anchor).toMatch(/^(para|question)-\d+$/);
  // The card's title opens with its series ("Lamps in the Market · Discourse 6", "The River
  // Speaks, Vol. 1 · …"): the reader's header must name the same series.
  const cardTitle = (await card2.locator('.pcard-title').textContent())!.replace(/\s+/g, ' ').trim();
  const series = cardTitle.split(' · ')[0].replace(/, Vol\. \d+$/, '');
  await card2.locator('.pcard-open').click();
  expect(await shownView(page)).toEqual(['discourse']);
  await expect(page.locator('#tabbar [data-tab="topics"]')).toHaveAttribute('aria-current', 'page');
  const reader = page.locator('#view-discourse');
  const cited = reader.locator(`[id="${anchor}"]`);
  await expect(cited).toHaveClass(/is-highlighted/);
  // The block lit is the one the card quoted: reading on started from its first words.
  await expect(cited).toContainText(firstRead);
  // exactly at the top, lit with the tint and its 6px ring
  await expect.poll(() => offsetInReader(cited)).toBe(0);
  expect(await cited.evaluate((el) => getComputedStyle(el).boxShadow)).toMatch(/ 0px 0px 6px$/);
  await expect(reader.locator('.view-title')).toHaveText(series);
  const pills = reader.getByRole('group', { name: 'Language' });
  await expect(pills.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
  await snapThemes(page, 'reader-at-passage');

  await reader.locator('.view-body').evaluate((el) => (el.scrollTop = 0));
  await expect(cited).not.toHaveClass(/is-highlighted/);
  await snapThemes(page, 'reader-top');

  // A neighbouring chapter (Next, or Previous for a series' last chapter) opens on top within the
  // reader; Back walks back, then home to the answer.
  const firstTitle = await reader.locator('.hero-title').textContent();
  await reader
    .locator('.dc-nav')
    .getByRole('button', { name: /^(Next ›|‹ Previous)$/ })
    .last()
    .click();
  await expect(reader.locator('.hero-title')).not.toHaveText(firstTitle!);
  await expect(reader.locator('.is-highlighted')).toHaveCount(0);
  await expect.poll(() => reader.locator('.view-body').evaluate((el) => el.scrollTop)).toBe(0);

  await reader.locator('.view-back').click();
  await expect(reader.locator('.hero-title')).toHaveText(firstTitle!);
  await expect(reader.locator('.is-highlighted')).toHaveCount(0);
  await reader.locator('.view-back').click();
  expect(await shownView(page)).toEqual(['chat']);
  await expect(card2.locator('.pcard-para').first()).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

const HINDI = {
  series_title: 'नदी बोलती है',
  title: 'नदी जल्दी नहीं करती',
  date: '9 फ़रवरी 1976',
  place: 'सारनपुर',
  available_langs: ['en', 'hi'],
  summary_short: 'ध्यान कोई प्रयास नहीं, एक छोड़ना है।',
  summary_long:
    'इलवान कहते हैं कि ध्यान वह है जो करना छोड़ने पर बचता है। श्वास से शुरू करो, भटकते मन से मत लड़ो: लौट आना ही साधना है।',
  verse: 'माँझी नदी को धक्का नहीं देता;\nवह बस सीखता है कि धारा किधर बहती है।',
  paragraphs: [
    {
      anchor: 'para-1',
      text: 'नदी कभी जल्दी नहीं करती। वह बस ढलान के साथ बहती है, और फिर भी सागर तक पहुँच जाती है। ध्यान भी ऐसा ही है: कोई यात्रा नहीं जिसे तुम धकेलो, बल्कि एक गिरना जिसे तुम होने दो।',
    },
    {
      anchor: 'para-2',
      text: 'लोग मुझसे पूछते हैं कि ध्यान क्या है। वे कोई विधि चाहते हैं जिसे जेब में रखकर घर ले जा सकें। विधियाँ द्वार तक ले जाती हैं, पर द्वार के पार तुम्हें अकेले ही जाना होता है।',
    },
  ],
  qna: [
    {
      anchor: 'question-1',
      question: 'जब मन भटकता है तो मैं क्या करूँ?',
      answer: 'भटकने दो। लौट आना ही साधना है।\nहर बार जब तुम लौटते हो, तुम थोड़े और जाग जाते हो।',
    },
  ],
  prev: null,
  next: 2,
};

test('the reader switches to Hindi in place and sets it in a Devanagari face', async ({
  page,
  consoleErrors,
}) => {
  const asked: string[] = [];
  await page.route('**/api/v1/app/chapter/**', async (route) => {
    const url = new URL(route.request().url());
    asked.push(url.search);
    if (url.searchParams.get('lang') === 'hi') return route.fulfill({ json: HINDI });
    return route.continue();
  });
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
  await page.evaluate(() => {
    const detail = { key: 'the-river-speaks', id: 1, volume: 'vol-1', lang: 'en', anchor: '' };
    window.dispatchEvent(new CustomEvent('ilvan:open-discourse', { detail }));
  });
  const reader = page.locator('#view-discourse');
  const pills = reader.getByRole('group', { name: 'Language' });
  await expect(pills.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
  await expect(pills.getByRole('button', { name: 'Zazo translation ›' })).toBeVisible();

  // The chapter offers only English here, so the Hindi pill comes from painting the Hindi record.
  await page.evaluate(() => {
    const detail = { key: 'the-river-speaks', id: 1, volume: 'vol-1', lang: 'hi', anchor: 'question-1' };
    window.dispatchEvent(new CustomEvent('ilvan:open-discourse', { detail }));
  });
  await expect(reader.locator('.dc-reader')).toHaveAttribute('lang', 'hi');
  await expect(reader.locator('.view-title')).toHaveText('नदी बोलती है');
  await expect(reader.locator('#question-1')).toHaveClass(/is-highlighted/);
  const face = await reader
    .locator('.dc-para')
    .first()
    .evaluate((el) => getComputedStyle(el).fontFamily);
  expect(face).toMatch(/^"?Noto Serif Devanagari/);
  // The hero's date and place keep their two blanks on each side of the dot as shown.
  await expect(reader.locator('.hero-sub')).toHaveText('9 फ़रवरी 1976  ·  सारनपुर');
  expect(await reader.locator('.hero-sub').evaluate((el) => (el as HTMLElement).innerText)).toBe(
    '9 फ़रवरी 1976  ·  सारनपुर',
  );
  await snapThemes(page, 'reader-hindi');

  await pills.getByRole('button', { name: 'English' }).click();
  await expect(reader.locator('.dc-reader')).toHaveAttribute('lang', 'en');
  await expect(reader.locator('.is-highlighted')).toHaveCount(0);
  expect(asked).toEqual(['?lang=en&volume=vol-1', '?lang=hi&volume=vol-1', '?lang=en&volume=vol-1']);

  // Back from the reader's root returns to Home, where the link was followed.
  await reader.locator('.view-back').click();
  expect(await shownView(page)).toEqual(['chat']);
  expect(consoleErrors).toEqual([]);
});
