/*
 * Follows the Meditate tab from its list, through sorting and category chips, to a single
 * meditation, the reader and back, and takes pictures in both themes on the way. `openMeditate`
 * brings a test to a filled list, and the locators are limited to the Meditate view. Where a click
 * should cause a request or a new tab, the wait is set up before the click, since the event could
 * otherwise pass unseen.
 */
import type { Page } from '@playwright/test';
import { test, expect, snap } from './fixtures';

async function snapThemes(page: Page, name: string): Promise<void> {
  // The width is part of the picture's name, so the narrow run does not write over the normal one:
  // `meditate-list-320-dark` beside the same list at another width. 390 is used when no viewport
  // size is set.
  const width = page.viewportSize()?.width ?? 390;
  for (const theme of ['light', 'dark']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await page.waitForTimeout(350);
    await snap(page, `${name}-${width}-${theme}`);
  }
  await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
}

const view = (page: Page) => page.locator('#view-meditations');
/**
 * `allTextContents` reads what is there at that moment without waiting, so wait for the cards
 * first or poll the result.
 */
const titles = (page: Page) => view(page).locator('.md-card-title').allTextContents();

async function openMeditate(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
  await page.locator('#tabbar [data-tab="meditations"]').click();
  await expect(view(page).locator('.md-card').first()).toBeVisible();
}

test('Meditate: the service’s sort, a category chip, and a meditation with all its passages', async ({
  page,
  consoleErrors,
}) => {
  await openMeditate(page);
  await expect(view(page).locator('.hero-title')).toHaveText("Ilvan's meditations");
  // Pictures wait until their card comes into view.
  await expect(view(page).locator('.md-pic img').first()).toHaveAttribute('loading', 'lazy');
  await snapThemes(page, 'meditate-list');
  const featured = await titles(page);

  // `endsWith` demands that `sort=az` is the whole query, with nothing after it.
  const az = page.waitForRequest((r) => r.url().endsWith('/app/meditations?sort=az'));
  await view(page).getByRole('button', { name: 'A–Z' }).click();
  await az;
  await expect(view(page).getByRole('button', { name: 'A–Z' })).toHaveAttribute('aria-pressed', 'true');
  // Polled because the old cards may still be on screen when the request goes out. The spread
  // makes a copy, as `sort` would otherwise reorder `featured` itself.
  await expect.poll(() => titles(page)).toEqual([...featured].sort((a, b) => a.localeCompare(b)));

  await view(page).locator('.md-chip', { hasText: 'Passive' }).click();
  await expect(view(page).locator('.hero-title')).toHaveText("Ilvan's Passive meditations");
  await expect(view(page).locator('.hero-sub')).toHaveText(
    'Quiet, effortless techniques — watching, listening, simply being.',
  );
  for (const meta of await view(page).locator('.md-card-meta').allTextContents())
    expect(meta).toMatch(/^Passive · /);
  // A category outside the five keeps the general subtitle.
  await view(page).locator('.md-chip', { hasText: 'Everyday' }).click();
  await expect(view(page).locator('.hero-title')).toHaveText("Ilvan's Everyday meditations");
  await expect(view(page).locator('.hero-sub')).toHaveText(
    'Techniques for the modern mind — stage by stage, in his own instructions.',
  );
  // The same address as before, now without a category: choosing All drops the category but keeps
  // the A–Z order.
  const all = page.waitForRequest((r) => r.url().endsWith('/app/meditations?sort=az'));
  await view(page).locator('.md-chip', { hasText: 'All' }).click();
  await all;

  await view(page).locator('.md-card', { hasText: 'The Breath That Breathes You' }).click();
  const detail = view(page).locator('.md-detail');
  await expect(view(page).locator('.view-title')).toHaveText('The Breath That Breathes You');
  await expect(detail.locator('.ref-card')).toHaveCount(10);
  await expect(detail.getByRole('button', { name: /Listen & watch on / })).toBeVisible();
  await expect(detail.getByRole('heading', { name: 'The technique' })).toBeVisible();
  await snapThemes(page, 'meditate-detail');

  // A passage opens the reader; Back comes home to the meditation in one hop.
  await detail.locator('.ref-card').first().click();
  await expect(page.locator('#view-discourse .is-highlighted')).toBeVisible();
  await page.locator('#view-discourse .view-back').click();
  await expect(detail.locator('.md-title')).toHaveText('The Breath That Breathes You');
  await view(page).locator('.view-back').click();
  // Two steps back, from reader to meditation to list, and the chosen order is still in force.
  await expect(view(page).getByRole('button', { name: 'A–Z' })).toHaveAttribute('aria-pressed', 'true');

  // Stage numbers as written: phase 0 shows "0".
  await view(page).locator('.md-card', { hasText: 'The Lamp in the Body' }).click();
  // Zero is falsy in JavaScript, so a plain truth test on the stage number would lose it; this
  // holds the app to showing it.
  await expect(view(page).locator('.md-stage-no').first()).toHaveText('0');
  expect(consoleErrors).toEqual([]);
});

test('the listen button opens the website’s meditation page', async ({ page, context }) => {
  await openMeditate(page);
  await view(page).locator('.md-card').first().click();
  const opened = context.waitForEvent('page');
  await view(page)
    .getByRole('button', { name: /Listen & watch on / })
    .click();
  const site = await opened;
  // A new tab can still be at a blank address when the event fires, so its URL is read after
  // loading.
  await site.waitForLoadState();
  expect(new URL(site.url()).pathname).toMatch(/^\/meditations\/[a-z-]+$/);
  await expect(site.getByRole('link', { name: /recordings site/ })).toBeVisible();
});

test.describe('at 320 px', () => {
  test.use({ viewport: { width: 320, height: 700 } });
  test('the list and a meditation fit the narrow screen', async ({ page }) => {
    await openMeditate(page);
    await snapThemes(page, 'meditate-list');
    await view(page).locator('.md-card').nth(1).click();
    await expect(view(page).locator('.md-title')).toBeVisible();
    // A document wider than the window means sideways scrolling, which a picture alone would not
    // report.
    expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
    await snapThemes(page, 'meditate-detail');
  });
});
