/*
 * Walks through the screens of Explore and Meditate in one page session per tab and checks each
 * for accessibility violations in both themes. Every step starts from the screen the previous one
 * left open, so the order of the clicks matters. Before a scan the test waits for an element that
 * belongs to the new screen; otherwise the screen before it, or a half-filled one, could be
 * scanned.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNoA11yViolationsInThemes } from './support/a11y';

async function boot(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
}

const explore = (page: Page) => page.locator('#view-topics');
const meditate = (page: Page) => page.locator('#view-meditations');

test('Explore’s screens meet WCAG 2.2 AA in both themes', async ({ page }) => {
  await boot(page);
  await page.locator('#tabbar [data-tab="topics"]').click();
  await expect(explore(page).locator('.ex-list-area .ex-row').first()).toBeVisible();
  await expectNoA11yViolationsInThemes(page, 'the Explore root');

  await explore(page).locator('.ex-row[data-slug="love"] .ex-row-main').click();
  await expect(explore(page).locator('.ex-topic .ex-teaching').first()).toBeVisible();
  // Unfolding the remaining passages first brings them into the scan. The pattern accepts any
  // number, so it does not depend on how many passages the guide has.
  await explore(page)
    .getByRole('button', { name: /^Read \d+ more passages$/ })
    .click();
  await expectNoA11yViolationsInThemes(page, 'a guide');

  await explore(page).locator('.ex-pill[data-lang="hi"]').click();
  await expect(explore(page).locator('.ex-topic')).toHaveAttribute('lang', 'hi');
  await expectNoA11yViolationsInThemes(page, 'a guide in Hindi');

  // The question is opened from the English copy, so the language is switched back first.
  await explore(page).locator('.ex-pill[data-lang="en"]').click();
  await explore(page).locator('.ex-qcard').first().click();
  await expect(explore(page).locator('.ex-question')).toBeVisible();
  await expectNoA11yViolationsInThemes(page, 'a question');

  // Tapping the tab that is already lit leaves the question and returns to the root, where the
  // Discourses button is.
  await page.locator('#tabbar [data-tab="topics"]').click();
  await explore(page).getByRole('button', { name: 'Discourses' }).click();
  await explore(page).locator('.ex-row[data-key="the-river-speaks"]').click();
  await expect(explore(page).locator('.ex-toc')).toBeVisible();
  await expectNoA11yViolationsInThemes(page, 'a table of contents');
});

test('Meditate’s screens meet WCAG 2.2 AA in both themes', async ({ page }) => {
  await boot(page);
  await page.locator('#tabbar [data-tab="meditations"]').click();
  await expect(meditate(page).locator('.md-card').first()).toBeVisible();
  await expectNoA11yViolationsInThemes(page, 'the meditations');
  await meditate(page).locator('.md-card').first().click();
  await expect(meditate(page).locator('.md-detail .ref-card').first()).toBeVisible();
  await expectNoA11yViolationsInThemes(page, 'a meditation');
});
