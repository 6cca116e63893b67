/*
 * Checks the browser app as something installed: its manifest and icons, a reload without a
 * network, what the service worker keeps, and that the phone build has no worker. The three
 * browser tests call workerControls before they go on, because a page the worker does not yet
 * control is not served by it. The first launches its own browser profile, so it repeats the setup
 * that the page fixture gives the others.
 */
import { chromium, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../../scripts/ensure-chromium.mjs';
import { installFakeBridge } from '../support/bridge';
import { test, expect, snap } from './fixtures';
import { workerControls } from './support/app';

// These journeys are about the installed browser app, so its service worker runs here.
test.use({ serviceWorkers: 'allow' });

async function boot(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
}

interface Manifest {
  name: string;
  short_name: string;
  display: string;
  start_url: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; purpose?: string }[];
}

test('the browser app is installable: the manifest parses, its icons load and the worker controls the page', async ({
  service,
}) => {
  // Chromium offers installing only outside incognito, so this one runs in a real profile.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-profile-'));
  // A context made here gets nothing from the fixtures: viewport, service address and clean-up are
  // all handled in this test.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    viewport: { width: 390, height: 844 },
  });
  try {
    // Must be added before the first navigation, as the app needs the address when it boots.
    await context.addInitScript((origin) => localStorage.setItem('ilvan_api_host', origin), service.origin);
    // A persistent context normally starts with a page open, so that one is used.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(service.origin);
    await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
    await workerControls(page);
    // The DevTools protocol gives Chromium's own reading of the manifest, its parse errors and its
    // reasons for refusing an install.
    const cdp = await context.newCDPSession(page);
    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data: string;
    };
    expect(url).toMatch(/\/manifest\.webmanifest$/);
    expect(errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    await checkManifest(page, JSON.parse(data) as Manifest);
  } finally {
    // The browser writes to its profile while it runs, so it is closed before the folder is
    // deleted. Both happen even when a check fails.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

async function checkManifest(page: Page, manifest: Manifest): Promise<void> {
  expect(manifest).toMatchObject({
    name: 'ILVAN Zazo',
    short_name: 'ILVAN Zazo',
    display: 'standalone',
    theme_color: '#faf6f0',
    background_color: '#faf6f0',
  });
  // An icon without a purpose counts as "any", the standard's default, so a plain 512x512 icon
  // becomes "512x512 any". Further icons are allowed.
  const icons = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
  expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  // Every icon is there, at the size it claims.
  const drawn = await page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (icon) =>
            new Promise<string>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
              // Resolves instead of rejecting, so the comparison shows which icon is missing and
              // not just that loading failed.
              img.onerror = () => resolve('missing');
              img.src = new URL(icon.src, location.href).href;
            }),
        ),
      ),
    manifest.icons,
  );
  // Promise.all keeps the order, so each drawn size meets its own claim. This needs one size per
  // icon, such as "192x192".
  expect(drawn).toEqual(manifest.icons.map((i) => i.sizes));
}

test('a reload without a network shows the app with its offline banner, and it asks again once online', async ({
  page,
  context,
}) => {
  await boot(page);
  // Without a worker in control, the offline reload would have nothing to answer it.
  await workerControls(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
  await expect(page.locator('#offlineBanner')).toBeVisible();
  await expect(page.locator('#composer')).toBeVisible();
  await expect(page.locator('#welcome .welcome-chips button').first()).toBeVisible();
  await snap(page, 'install-offline-reload-light');

  await context.setOffline(false);
  await expect(page.locator('#offlineBanner')).toBeHidden();
  await page.fill('#question', 'What is love?');
  await page.click('#sendBtn');
  await expect(page.locator('.msg-answer .answer-body p').first()).toBeVisible({ timeout: 20_000 });
});

test('the worker keeps only the build’s own files: never an API answer, a token or the service’s media', async ({
  page,
}) => {
  await boot(page);
  await workerControls(page);
  await page.fill('#question', 'How can I meditate when fear comes?');
  await page.click('#sendBtn');
  await expect(page.locator('.msg-answer')).not.toHaveAttribute('aria-busy', 'true', { timeout: 20_000 });
  // The answer's own requests, then a reload served through the worker.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');

  const { kept, shell } = await page.evaluate(async () => {
    const kept: string[] = [];
    // Goes through all caches of the origin, whatever their names.
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) kept.push(new URL(req.url).pathname);
    }
    // Takes the file list from the worker script itself, from the first brace to the first
    // semicolon that ends a line. That stretch has to be plain JSON.
    const source = await (await fetch('./sw.js')).text();
    const files = (
      JSON.parse(source.slice(source.indexOf('{'), source.indexOf(';\n'))) as { files: string[] }
    ).files;
    return { kept, shell: files.map((f) => `/${f}`) };
  });
  // With nothing cached, both filters below would pass without proving anything.
  expect(kept.length).toBeGreaterThan(0);
  expect(kept.filter((p) => !shell.includes(p))).toEqual([]);
  // Does not rely on the worker's list, so an API or media path that got into that list would
  // still fail.
  expect(kept.filter((p) => p.startsWith('/api/') || /token|media|hero\//.test(p))).toEqual([]);
});

test('the phone build registers no service worker', async ({ page }) => {
  // Installed before boot, so the app finds the bridge when it starts.
  await installFakeBridge(page);
  await boot(page);
  // Registration would follow the boot at once; give it the moment it would take.
  await page.waitForTimeout(300);
  const registrations = await page.evaluate(
    async () => (await navigator.serviceWorker.getRegistrations()).length,
  );
  expect(registrations).toBe(0);
});
