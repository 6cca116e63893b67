/*
 * Follows Explore from its searchable lists into topics, questions, series and chapters, and
 * checks that Back and the tab bar retrace the way. Most tests boot the app, reach a list through
 * the tab or the drawer, and then identify each screen by its title, language or visible view. The
 * search text and the chosen language carry over between steps, so later checks rely on what
 * earlier ones typed or pressed. Requests and new tabs are awaited from before the click that
 * causes them.
 */
import type { Page } from '@playwright/test';
import { test, expect, snap } from './fixtures';

async function boot(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
}

/** Both themes of whatever is on screen now, at the current width. */
async function snapThemes(page: Page, name: string): Promise<void> {
  // Width and theme both go into the name, as in `explore-root-320-light`, so runs at different
  // sizes keep separate pictures.
  const width = page.viewportSize()?.width ?? 390;
  for (const theme of ['light', 'dark']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await page.waitForTimeout(350); // colour transitions
    await snap(page, `${name}-${width}-${theme}`);
  }
  // Leaves the page in light, so the steps after the pictures do not run in dark.
  await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
}

/**
 * Returns the names of all views that are not hidden. Comparing with `['topics']` therefore proves
 * two things: that view is open and no other is. It reads once and does not retry.
 */
const shownView = (page: Page) =>
  page
    .locator('#views > .view:not([hidden])')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.view));

const explore = (page: Page) => page.locator('#view-topics');
/**
 * Topics and series are both listed in these rows, so the same locator serves either segment and
 * is resolved anew after each search.
 */
const rows = (page: Page) => explore(page).locator('.ex-list-area .ex-row');

async function openExplore(page: Page): Promise<void> {
  await page.locator('#tabbar [data-tab="topics"]').click();
  await expect(rows(page).first()).toBeVisible();
}

test('search, a topic, a question, the reader, and Back twice to the topic', async ({
  page,
  consoleErrors,
}) => {
  await boot(page);
  await openExplore(page);
  await expect(explore(page).locator('.view-title')).toHaveText('Explore');
  await snapThemes(page, 'explore-root');

  // The service searches; the list area alone reloads once typing pauses.
  const hero = explore(page).locator('.hero');
  await explore(page).getByPlaceholder('Search topics…').fill('medit');
  await expect(rows(page).first()).toContainText('The river does not hurry');
  // The heading must still be there after the rows have been replaced.
  await expect(hero).toBeVisible();
  await explore(page).getByPlaceholder('Search topics…').fill('zqxv');
  await expect(explore(page).locator('.ex-empty')).toHaveText('No topics match “zqxv”.');
  // The search without matches has just emptied the list, so the click below waits for a row of
  // this search and cannot land on a leftover one.
  await explore(page).getByPlaceholder('Search topics…').fill('meditation');
  await rows(page).first().click();

  const topic = explore(page).locator('.ex-topic');
  await expect(topic.locator('.hero-title')).toHaveText('The river does not hurry');
  await expect(explore(page).locator('.view-title')).toHaveText('Meditation');
  await expect(topic.locator('.ex-stats')).toContainText('questions answered');
  await expect(topic.locator('.ex-pill[data-lang="en"]')).toHaveAttribute('aria-pressed', 'true');
  // Four cards, the rest behind the button; eight questions, the rest on the website.
  await expect(topic.locator('.ref-card:visible')).toHaveCount(4);
  const more = topic.getByRole('button', { name: /^Read \d+ more passages$/ });
  await more.click();
  // The button goes away once everything is unfolded; it is not merely disabled.
  await expect(more).toHaveCount(0);
  // The folded cards are already in the page, only hidden, so after unfolding the visible count
  // must equal the full count.
  await expect(topic.locator('.ref-card:visible')).toHaveCount(await topic.locator('.ref-card').count());
  await expect(topic.locator('.ex-qcard')).toHaveCount(8);
  // Eight of the eleven questions are on the page, which leaves three for the button to lead to.
  await expect(topic.getByRole('button', { name: 'Browse all 11 questions' })).toBeVisible();
  await expect(topic.locator('.ex-teaching').first()).toBeVisible();
  await snapThemes(page, 'explore-topic');

  const first = topic.locator('.ex-qcard').first();
  // Read before the click, because the card is gone from view once the question page opens; the
  // title there, and again after Back, is compared with it.
  const asked = (await first.locator('.ex-qcard-q').textContent())!.trim();
  await first.click();
  const question = explore(page).locator('.ex-question');
  await expect(question.locator('.hero-title')).toHaveText(asked);
  await expect(question.locator('.hero-eyebrow')).toHaveText('Ilvan on Meditation');
  await expect(question.getByText('In simple terms')).toBeVisible();
  await expect(question.locator('.ex-ai-note')).toBeVisible();
  await snapThemes(page, 'explore-question');

  await question.getByRole('button', { name: '➜ Read the full discourse in the app' }).click();
  // From a question the text opens in the separate reader view, not inside Explore.
  expect(await shownView(page)).toEqual(['discourse']);
  await expect(page.locator('#view-discourse .is-highlighted')).toBeVisible();

  // Back from the reader's root returns to the question in one hop, Back again to the topic.
  await page.locator('#view-discourse .view-back').click();
  expect(await shownView(page)).toEqual(['topics']);
  await expect(question.locator('.hero-title')).toHaveText(asked);
  await explore(page).locator('.view-back').click();
  await expect(topic.locator('.hero-title')).toHaveText('The river does not hurry');

  // Switching tabs keeps the stack; tapping the lit tab walks it back to its root.
  await page.locator('#tabbar [data-tab="chat"]').click();
  // Coming from another tab, this tap only shows Explore again, with the topic still open. The
  // second tap, on the tab now lit, is the one that goes to the root.
  await page.locator('#tabbar [data-tab="topics"]').click();
  await expect(topic.locator('.hero-title')).toBeVisible();
  await page.locator('#tabbar [data-tab="topics"]').click();
  await expect(explore(page).locator('.ex-root')).toBeVisible();
  // Going back to the root does not clear the search typed at the start.
  await expect(explore(page).getByPlaceholder('Search topics…')).toHaveValue('meditation');
  expect(consoleErrors).toEqual([]);
});

test('the Hindi list is searched by either name, and a copy shows in Hindi', async ({ page }) => {
  await boot(page);
  await openExplore(page);
  await explore(page).getByRole('button', { name: 'हिन्दी', exact: true }).click();
  // The Hindi list has slugs of its own, `prem` here, which differ from the English ones.
  await expect(rows(page).first()).toHaveAttribute('data-slug', 'prem');
  await snapThemes(page, 'explore-hindi');

  const search = explore(page).getByPlaceholder('Search topics…');
  // Each pair is the text typed and the Hindi title expected. `LOVE` finds प्रेम, which shows that
  // the English name is searched too and that capitals do not matter.
  for (const [text, hindi] of [
    ['प्रेम', 'प्रेम'],
    ['LOVE', 'प्रेम'],
    ['मौन', 'मौन'],
  ]) {
    await search.fill(text);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first().locator('.ex-row-title')).toHaveText(hindi);
  }
  await search.fill('zqxv');
  await expect(explore(page).locator('.ex-empty')).toContainText('No Hindi topics match “zqxv”.');
  await expect(explore(page).locator('.ex-hint')).toBeVisible();

  // The language stays with the search; the segment clears it.
  await search.fill('ध्यान');
  await rows(page).first().click();
  const topic = explore(page).locator('.ex-topic');
  await expect(topic).toHaveAttribute('lang', 'hi');
  await expect(topic.locator('.ex-pill[data-lang="hi"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(topic.locator('.ex-qcard-static')).toHaveCount(10);
  await snapThemes(page, 'explore-topic-hindi');
  // English on the same page uses the English slug.
  const english = page.waitForRequest((r) => r.url().includes('/app/topics/meditation?lang=en'));
  await topic.locator('.ex-pill[data-lang="en"]').click();
  await english;
  await expect(topic).toHaveAttribute('lang', 'en');
  await explore(page).locator('.view-back').click();
  // Back from the topic keeps the typed text, while changing to Discourses, just below, starts
  // with an empty field.
  await expect(search).toHaveValue('ध्यान');
  await explore(page).getByRole('button', { name: 'Discourses' }).click();
  await expect(explore(page).getByPlaceholder('Search series…')).toHaveValue('');
});

test('a Hindi topic without a copy opens the website’s live translation and stays in English', async ({
  page,
  context,
}) => {
  await boot(page);
  await openExplore(page);
  await explore(page).getByRole('button', { name: 'हिन्दी', exact: true }).click();
  await explore(page).getByPlaceholder('Search topics…').fill('मुक्ति');
  await expect(rows(page)).toHaveCount(1);
  // A row without a Hindi copy does two things at one click: it opens a tab on the website and
  // opens the topic in the app. Both are checked in turn.
  const opened = context.waitForEvent('page');
  await rows(page).first().click();
  const site = await opened;
  await site.waitForLoadState();
  expect(new URL(site.url()).pathname).toBe('/topic/freedom/hi');
  await expect(site.locator('body')).toContainText('Live translation');
  await site.close();

  const topic = explore(page).locator('.ex-topic');
  await expect(topic.locator('.hero-title')).toHaveText('The cage with an open door');
  await expect(topic.locator('.ex-pill[data-lang="en"]')).toHaveAttribute('aria-pressed', 'true');
  // Without a copy there is no Hindi button at all, so the reader is not offered a language the
  // app cannot show.
  await expect(topic.locator('.ex-pill[data-lang="hi"]')).toHaveCount(0);
});

test('Discourses: a series in volumes opens a chapter with its volume, and Back returns to the contents', async ({
  page,
}) => {
  await boot(page);
  // The drawer's Discourses row opens the segment.
  await page.locator('#menuBtn').click();
  await page.locator('#drawer .drawer-row', { hasText: 'Discourses' }).click();
  expect(await shownView(page)).toEqual(['topics']);
  await expect(explore(page).getByPlaceholder('Search series…')).toBeVisible();
  await explore(page).getByPlaceholder('Search series…').fill('RIVER');
  // The capitals are deliberate input: the series is titled `The River Speaks`, so the search has
  // to ignore case.
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('10 discourses');
  await rows(page).first().click();

  const toc = explore(page).locator('.ex-toc');
  await expect(explore(page).locator('.view-title')).toHaveText('The River Speaks');
  // An array makes `toHaveText` check the number of headings and their order as well as their
  // words.
  await expect(toc.locator('.ex-heading')).toHaveText(['Volume 1: The Source', 'Volume 2: Towards the Sea']);
  await snapThemes(page, 'explore-series');

  // `nth(1)` counts from zero, so the second row of volume 2 is clicked and chapter 2 is
  // requested. The numbering starts again in each volume, so the number needs `volume=vol-2`
  // beside it. The `.*` lets other parameters stand before it.
  const chapter = page.waitForRequest((r) =>
    /\/app\/chapter\/the-river-speaks\/2\?.*volume=vol-2/.test(r.url()),
  );
  await toc.locator('.ex-row[data-volume="vol-2"]').nth(1).click();
  await chapter;
  // A chapter chosen from the contents is read inside Explore, so the visible view does not
  // change, unlike the reader opened from a question.
  expect(await shownView(page)).toEqual(['topics']);
  await expect(explore(page).locator('.dc-reader')).toBeVisible();
  await explore(page).locator('.view-back').click();
  await expect(toc.locator('.ex-heading').first()).toHaveText('Volume 1: The Source');
});

test('a welcome chip and a drawer chip open their topic', async ({ page }) => {
  await boot(page);
  await page.locator('#welcome .topic-chip', { hasText: 'Love' }).first().click();
  expect(await shownView(page)).toEqual(['topics']);
  await expect(explore(page).locator('.ex-topic .hero-title')).toHaveText('Love without holding');
  await explore(page).locator('.view-back').click();
  await expect(explore(page).locator('.ex-root')).toBeVisible();

  await page.locator('#tabbar [data-tab="chat"]').click();
  await page.locator('#menuBtn').click();
  await page.locator('#drawer .drawer-chip', { hasText: 'Death' }).first().click();
  // Choosing a chip must also close the drawer, or it would cover the topic just opened.
  await expect(page.locator('#drawer')).toBeHidden();
  await expect(explore(page).locator('.ex-topic .hero-title')).toHaveText('The last leaf');
  // A Hindi chip opens the Hindi copy.
  await page.locator('#menuBtn').click();
  await page.locator('#drawer .drawer-chip[lang="hi"]').first().click();
  await expect(explore(page).locator('.ex-topic')).toHaveAttribute('lang', 'hi');
});

test('a related topic under an answer opens its page in Explore', async ({ page }) => {
  await boot(page);
  await page.fill('#question', 'How can I love without possessing?');
  await page.click('#sendBtn');
  const related = page.locator('.msg-answer .rel-topic[data-slug="love"]').first();
  // The related topics belong to the answer, so the wait is as generous as one for a whole answer.
  await expect(related).toBeVisible({ timeout: 20_000 });
  await related.click();
  expect(await shownView(page)).toEqual(['topics']);
  await expect(explore(page).locator('.ex-topic .hero-title')).toHaveText('Love without holding');
});

test.describe('at 320 px', () => {
  // Set inside the `describe`, so the narrow viewport applies to this block alone.
  test.use({ viewport: { width: 320, height: 700 } });
  test('the root, a guide and a translated page fit the narrow screen', async ({ page }) => {
    await boot(page);
    await openExplore(page);
    await snapThemes(page, 'explore-root');
    await rows(page).first().click();
    await expect(explore(page).locator('.ex-topic .hero-title')).toBeVisible();
    // True when the content is wider than the window, as one long word or a fixed width could make
    // it; a width of 320 or less passes.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(overflow).toBe(false);
    await snapThemes(page, 'explore-topic');
    await explore(page).locator('.ex-pill[data-lang="hi"]').click();
    await expect(explore(page).locator('.ex-topic')).toHaveAttribute('lang', 'hi');
    await snapThemes(page, 'explore-topic-hindi');
  });
});
