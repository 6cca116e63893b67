// Browser-test fixtures: each worker starts the real local service on a free port with a fresh
// database; each page is pointed at it through the stored host override before the app boots.
import { test as base, expect, type Page } from '@playwright/test';
import path from 'node:path';
import { startLocalService } from '../../scripts/local-service.ts';

export interface Service {
  origin: string;
  dataDir: string;
}

export const test = base.extend<{ consoleErrors: string[] }, { service: Service }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Every browser test comes from this one machine: the per-address rates are lifted.
      const running = await startLocalService({
        ILVAN_QUESTIONS_PER_MINUTE: '1000',
        ILVAN_GUEST_PER_MINUTE: '1000',
        ILVAN_SIGNUPS_PER_HOUR: '1000',
        ILVAN_SIGNIN_FAILURES: '1000',
      });
      await use({ origin: running.origin, dataDir: running.dataDir });
      running.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => use(service.origin),
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    await use(errors);
  },
  page: async ({ page, service }, use) => {
    await page.addInitScript((origin) => {
      if (!localStorage.getItem('ilvan_api_host')) localStorage.setItem('ilvan_api_host', origin);
    }, service.origin);
    await use(page);
  },
});

/** Saves a screenshot of the current screen under test-results/screens/. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join('test-results', 'screens', `${name}.png`) });
}

export { expect };
