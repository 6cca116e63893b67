// Journeys shared by the whole-app browser tests (accessibility, offline): an account made through
// the service's API, a restored session, the boot, and the ways into the drawer, the history view
// and the reader, as a person would take them.
import type { APIRequestContext, Page } from '@playwright/test';
import { a11yViolations } from './a11y';
import { expect, snap } from '../fixtures';

export interface Account {
  email: string;
  token: string;
}

/** A fresh account with one thread holding a question and its answer; a fresh address unless told
 * one (which the worker's database must not hold yet). */
export async function accountWithThread(
  request: APIRequestContext,
  origin: string,
  email = `walk-${Date.now()}-${Math.random().toString(36).slice(2)}@example.org`,
): Promise<Account> {
  const password = 'a quiet river';
  const api = `${origin}/api/v1`;
  expect((await request.post(`${api}/auth/register`, { data: { email, password } })).ok()).toBe(true);
  const res = await request.post(`${api}/auth/token`, { form: { username: email, password } });
  const { access_token: token } = (await res.json()) as { access_token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const thread = await request.post(`${api}/chat/conversations`, { headers, data: {} });
  const { id } = (await thread.json()) as { id: number };
  for (const [role, content] of [
    ['user', 'What is silence?'],
    ['assistant', 'Beloved one, silence is not the absence of sound; it is the presence of you.'],
  ]) {
    const saved = await request.post(`${api}/chat/message`, {
      headers,
      data: { role, content, extras: {}, conversation_id: id },
    });
    expect(saved.ok()).toBe(true);
  }
  return { email, token };
}

/** Signs the page in before its boot, as a restored session. */
export async function signIn(page: Page, account: Account): Promise<void> {
  await page.addInitScript((token) => localStorage.setItem('ilvan_token', token), account.token);
}

/** Makes a fresh account (`prefix` starts its address; `firstName` fills its profile when given)
 * and stores its token, so that boot restores a real session. */
export async function signedIn(page: Page, prefix: string, firstName?: string): Promise<void> {
  const email = `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2)}@example.org`;
  const password = 'a quiet river';
  expect((await page.request.post('/api/v1/auth/register', { data: { email, password } })).ok()).toBe(true);
  const res = await page.request.post('/api/v1/auth/token', { form: { username: email, password } });
  const { access_token } = (await res.json()) as { access_token: string };
  if (firstName) {
    await page.request.put('/api/v1/auth/profile', {
      headers: { authorization: `Bearer ${access_token}` },
      data: { first_name: firstName },
    });
  }
  await page.addInitScript((token) => localStorage.setItem('ilvan_token', token), access_token);
}

/** No WCAG A/AA rule broken within `include`, in either theme; ends in the light one. */
export async function expectAccessible(page: Page, include: string): Promise<void> {
  for (const theme of ['light', 'dark']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await page.waitForTimeout(300);
    expect(await a11yViolations(page, { include: [include] }), theme).toEqual([]);
  }
  await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
}

/** Screenshots `name-light` and `name-dark`; ends in the light theme. */
export async function snapThemes(page: Page, name: string): Promise<void> {
  await snap(page, `${name}-light`);
  await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  await page.waitForTimeout(300);
  await snap(page, `${name}-dark`);
  await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
}

export async function boot(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
}

/** Opens the drawer with the menu button and waits for its slide-in to settle. */
export async function openDrawer(page: Page): Promise<void> {
  // As a person would: a top bar that scrolled away comes back on the way up first.
  if (await page.evaluate(() => document.body.classList.contains('topbar-hidden'))) {
    await page
      .locator('#views > .view:not([hidden]) .view-scroll')
      .first()
      .evaluate((el) => {
        el.scrollTop = 0;
        el.dispatchEvent(new Event('scroll'));
      });
  }
  await page.click('#menuBtn');
  await expect(page.locator('#drawer')).toBeVisible();
  await expect.poll(() => page.locator('#drawer').evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
}

export async function closeDrawer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('#drawer')).toBeHidden();
}

/** The history view, through the drawer's "All conversations". */
export async function openHistory(page: Page): Promise<void> {
  await openDrawer(page);
  await page.click('#drawerAllBtn');
  await expect(page.locator('#view-history')).toBeVisible();
}

/** A discourse link as the app follows it; the default is the first chapter of the Hindi series. */
export async function openDiscourse(
  page: Page,
  link: { key: string; id: number; volume?: string | null; lang?: string } = {
    key: 'maun-ki-bansuri',
    id: 1,
  },
): Promise<void> {
  await page.evaluate(
    (l) =>
      window.dispatchEvent(
        new CustomEvent('ilvan:open-discourse', {
          detail: { key: l.key, id: l.id, volume: l.volume ?? null, lang: l.lang ?? 'en', anchor: '' },
        }),
      ),
    link,
  );
  await expect(page.locator('#view-discourse')).toBeVisible();
}

/** Sends a question from the composer. */
export async function sendQuestion(page: Page, question: string): Promise<void> {
  await page.fill('#question', question);
  await page.click('#sendBtn');
}

/** Waits until the last answer is complete (no longer marked busy). */
export async function answered(page: Page): Promise<void> {
  const answer = page.locator('.msg-answer').last();
  await expect(answer).toBeVisible();
  await expect(answer).not.toHaveAttribute('aria-busy', 'true', { timeout: 20_000 });
}

/** Waits until the shell's worker has kept its files and controls the page. */
export async function workerControls(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}
