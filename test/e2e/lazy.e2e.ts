import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/** Refuses the named parts of the app loaded on first use, as a connection lost after boot would;
 * answers the function that lets them through again. */
async function refuseParts(page: Page, names: string[]): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/assets/(${names.join('|')})-[\\w-]+\\.js$`);
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(pattern);
}

async function askOnce(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
  await page.fill('#question', 'How can I meditate when fear comes?');
  await page.click('#sendBtn');
  await expect(page.locator('.msg-answer .pcard').first()).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.msg-answer')).not.toHaveAttribute('aria-busy', 'true', { timeout: 20_000 });
}

const toast = (page: Page) => page.locator('#toasts .toast');

test('a part that cannot be loaded takes its failure path, and the next tap loads it', async ({ page }) => {
  await askOnce(page);

  // "Full discourse": the reader's error state, whose "Try again" loads it once it can.
  const allowReader = await refuseParts(page, ['reader']);
  await page.locator('.msg-answer .pcard-open').first().click();
  const reader = page.locator('#view-discourse');
  await expect(reader).toBeVisible();
  await expect(reader.locator('.state-error-title')).toHaveText('Could not load this');
  await allowReader();
  await reader.getByRole('button', { name: 'Try again' }).click();
  await expect(reader.locator('.dc-reader')).toBeVisible();
  await expect(reader.locator('.is-highlighted')).toHaveCount(1);

  // Listen and the mic say so; the guest's second question says why no sheet came.
  await page.locator('#tabbar [data-tab="chat"]').click();
  const allow = await refuseParts(page, ['player', 'voice', 'sheet', 'panel']);
  await page.locator('.msg-answer .msg-actions .listen-btn').click();
  await expect(toast(page)).toHaveText('Audio is unavailable right now.');
  await page.click('#micBtn');
  await expect(toast(page)).toHaveText('Voice input isn’t available.');
  await page.fill('#question', 'And what about anger?');
  await page.click('#sendBtn');
  await expect(toast(page)).toHaveText('Sign-in could not be opened. Check your connection and try again.');
  await expect(page.locator('#authSheet')).toBeHidden();
  const showTopbar = () => page.locator('#tabbar [data-tab="chat"]').click();
  await showTopbar();
  await page.click('#menuBtn');
  await expect(toast(page)).toHaveText('The menu could not be opened. Check your connection and try again.');
  await expect(page.locator('#drawer')).toBeHidden();

  // Back online: every next tap loads its part.
  await allow();
  await showTopbar();
  await page.click('#menuBtn');
  await expect(page.locator('#drawer')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#drawer')).toBeHidden();
  await page.fill('#question', 'And what about anger?');
  await page.click('#sendBtn');
  await expect(page.locator('#authSheet')).toBeVisible();
  await expect(page.locator('#authSheet')).toHaveAttribute('data-locked', '1');
  await page.evaluate(() => {
    // The enforced sheet stays, and keeps the page behind it inert; set both aside to reach the
    // answer behind it.
    document.getElementById('authSheet')!.hidden = true;
    for (const el of document.body.children) (el as HTMLElement).inert = false;
  });
  await page.locator('.msg-answer .msg-actions .listen-btn').click();
  await expect(page.locator('#audioBar')).toBeVisible();
  const voice = page.waitForRequest(/\/assets\/voice-[\w-]+\.js$/);
  await page.click('#micBtn');
  await voice;
});
