// The README's pictures of the main screens, made fresh by every run of the browser tests so that
// they never go stale: phone size, light and dark, as WebP in docs/screens/.
import type { APIRequestContext, Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { test, expect } from './fixtures';
import { useTheme } from './support/a11y';
import {
  accountWithThread,
  type Account,
  answered,
  boot,
  openDiscourse,
  sendQuestion,
  signIn,
} from './support/app';

const DIR = path.join('docs', 'screens');

/** A picture for the README: its file name and how to bring its screen up after the boot. Add
 * each tab's main screens here, and a row for them in the README's table. */
interface Shot {
  file: string;
  /** Signed in to an account holding one conversation, before the boot. */
  signedIn?: boolean;
  open(page: Page): Promise<void>;
}

const SHOTS: Shot[] = [
  {
    file: 'home',
    open: async (page) => {
      await expect(page.locator('#welcome .welcome-chips button').first()).toBeVisible();
    },
  },
  {
    file: 'answer',
    open: async (page) => {
      await sendQuestion(page, 'How can I meditate when fear comes?');
      await answered(page);
      // The question at the top and the answer under it, with the top bar back as after a
      // small scroll up.
      await page.locator('#chatScroll').evaluate(async (area) => {
        const question = [...area.querySelectorAll('.msg-user')].pop()!;
        const bar = document.getElementById('frameTop')!.getBoundingClientRect().bottom;
        const y = area.scrollTop + question.getBoundingClientRect().top - bar - 12;
        for (const top of [y + 30, y]) {
          area.scrollTop = top;
          area.dispatchEvent(new Event('scroll'));
          await new Promise((r) => requestAnimationFrame(r));
        }
      });
      await expect(page.locator('body')).not.toHaveClass(/topbar-hidden/);
    },
  },
  {
    file: 'reader',
    open: async (page) => {
      await openDiscourse(page, { key: 'the-river-speaks', id: 1, volume: 'vol-1', lang: 'en' });
      await expect(page.locator('#view-discourse .dc-reader')).toBeVisible();
    },
  },
  {
    file: 'explore',
    open: async (page) => {
      await page.click('#tabbar [data-tab="topics"]');
      await expect(page.locator('#view-topics .ex-list-area .ex-row').first()).toBeVisible();
      await pictures(page);
    },
  },
  {
    file: 'topic',
    open: async (page) => {
      await page.click('#tabbar [data-tab="topics"]');
      await page.locator('#view-topics .ex-row[data-slug="love"] .ex-row-main').click();
      await expect(page.locator('#view-topics .ex-topic .ex-teaching').first()).toBeVisible();
      await pictures(page);
    },
  },
  {
    file: 'meditate',
    open: async (page) => {
      await page.click('#tabbar [data-tab="meditations"]');
      await expect(page.locator('#view-meditations .md-card').first()).toBeVisible();
      await pictures(page);
    },
  },
  {
    file: 'commune',
    open: async (page) => {
      await page.click('#tabbar [data-tab="commune"]');
      await expect(page.locator('#view-commune .cm-card').first()).toBeVisible();
      await pictures(page);
    },
  },
  {
    file: 'facilitator',
    open: async (page) => {
      await page.click('#tabbar [data-tab="commune"]');
      await page.locator('#view-commune .cm-seg', { hasText: 'Facilitators' }).click();
      await page.locator('#view-commune .cm-person').first().click();
      await expect(page.locator('#view-commune .cm-follow')).toBeVisible();
      await pictures(page);
    },
  },
  {
    file: 'profile',
    signedIn: true,
    open: async (page) => {
      await page.click('#avatarBtn');
      await expect(page.locator('#view-profile .profile')).toBeVisible();
    },
  },
];

/** Waits until every picture on screen has loaded (or given up), so that none is caught half-drawn;
 * those further down load lazily and are left alone. */
async function pictures(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() =>
    Promise.all(
      [...document.images]
        .filter((i) => !i.complete && i.getBoundingClientRect().top < innerHeight && i.checkVisibility())
        .map((i) => i.decode().catch(() => null)),
    ),
  );
}

/** The account with a person's name, as after its onboarding. */
async function named(request: APIRequestContext, origin: string, account: Account): Promise<Account> {
  const res = await request.put(`${origin}/api/v1/auth/profile`, {
    headers: { Authorization: `Bearer ${account.token}` },
    data: { first_name: 'Asha', last_name: 'Verma' },
  });
  expect(res.ok()).toBe(true);
  return account;
}

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

for (const shot of SHOTS) {
  test(`README picture: ${shot.file}, light and dark`, async ({ page, service }) => {
    if (shot.signedIn)
      await signIn(
        page,
        await named(
          page.request,
          service.origin,
          await accountWithThread(page.request, service.origin, 'asha@example.org'),
        ),
      );
    await boot(page);
    await shot.open(page);
    fs.mkdirSync(DIR, { recursive: true });
    for (const theme of ['light', 'dark'] as const) {
      await useTheme(page, theme);
      const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
      await sharp(png)
        .resize({ width: 390 * 2 })
        .webp({ quality: 72 })
        .toFile(path.join(DIR, `${shot.file}-${theme}.webp`));
    }
  });
}
