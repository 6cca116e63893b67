// Browser-test fixtures: each worker starts the real local service on a free port with a fresh
// database; each page is pointed at it through the stored host override before the app boots.
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Service {
  origin: string;
  dataDir: string;
}

async function startService(): Promise<{ service: Service; child: ChildProcess }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      ILVAN_DB: path.join(dataDir, 'ilvan.sqlite'),
      ILVAN_DATA_DIR: path.join(dataDir, 'files'),
      ILVAN_QUESTIONS_PER_MINUTE: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 20_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = out.match(/open (http:\/\/\S+)/);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
  return { service: { origin, dataDir }, child };
}

export const test = base.extend<{ consoleErrors: string[] }, { service: Service }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { service, child } = await startService();
      await use(service);
      child.kill('SIGTERM');
      fs.rmSync(service.dataDir, { recursive: true, force: true });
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
