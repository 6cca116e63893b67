/*
 * Checks that the root address answers 200 and the page has its title.
 */
import { test, expect } from './fixtures';

test('the built app loads from the local service', async ({ page }) => {
  const res = await page.goto('/');
  expect(res?.status()).toBe(200);
  await expect(page).toHaveTitle('ILVAN Zazo');
});
