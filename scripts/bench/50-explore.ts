// Explore and Meditate: the size of their parts (loaded on first use, apart from boot); in headless
// Chromium at 4× CPU against the real local service, a tap on the Explore tab to its painted list
// (the part loaded on the first tap) and a tap on a topic row to its painted page; and the service's
// topic search and topic page over HTTP on the shipped corpus.
// Targets: Explore ≤ 6 KB gz, Meditate ≤ 3 KB gz; each tap p95 ≤ 100 ms; each request p95 ≤ 5 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { buildApp } from '../../server/src/app.ts';
import { findChromium } from '../ensure-chromium.mjs';
import { startLocalService } from '../local-service.ts';

const RUNS = 25;
const dist = path.join(import.meta.dirname, '..', '..', 'dist');

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function report(label: string, times: number[], unit = 'ms'): void {
  const s = [...times].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(unit === 'ms' && v < 10 ? 2 : 0);
  console.log(
    `${label.padEnd(40)} p50 ${f(percentile(s, 50))} ${unit}   p95 ${f(percentile(s, 95))} ${unit}   (${s.length} runs)`,
  );
}

const gzipKB = (file: string) =>
  zlib.gzipSync(fs.readFileSync(path.join(dist, 'assets', file)), { level: 9 }).length / 1024;

/** The part's own script, and the chunks it shares with other parts (loaded once for both). */
function parts(): void {
  const files = fs.readdirSync(path.join(dist, 'assets'));
  const own = (name: string) => files.filter((f) => f.startsWith(`${name}-`) && f.endsWith('.js'));
  const css = (name: string) => files.filter((f) => f.startsWith(`${name}-`) && f.endsWith('.css'));
  const kb = (fs_: string[]) => fs_.reduce((n, f) => n + gzipKB(f), 0).toFixed(1);
  // The chunk both parts import (the reference card and the segmented control).
  const shared = files.filter((f) => f.startsWith('refcard-'));
  console.log(`Explore part  ${kb(own('explore'))} KB gz JS, ${kb(css('explore'))} KB gz CSS`);
  console.log(`Meditate part ${kb(own('meditate'))} KB gz JS, ${kb(css('meditate'))} KB gz CSS`);
  console.log(`shared by both (reference card, segments): ${kb(shared)} KB gz JS and CSS`);
}

/** In the page: tap `tap`, then wait until `done` is in the document and the frame that paints it
 * begins (as the boot mark and the Commune figures count it).
 * Written as page source: the runner's compiled helpers do not exist inside the page. */
function timeTap(page: Page, tap: string, done: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    const observer = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(done)})) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - t0));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    document.querySelector(${JSON.stringify(tap)}).click();
  })`) as Promise<number>;
}

async function taps(): Promise<void> {
  const service = await startLocalService();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const tab: number[] = [];
  const topic: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript((host) => localStorage.setItem('ilvan_api_host', host), service.origin);
      const page = await context.newPage();
      await page.goto(service.origin);
      await page.waitForSelector('html[data-booted="1"]');
      // A person taps once Home has settled, not in the middle of its start.
      await page.waitForLoadState('networkidle');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      tab.push(await timeTap(page, '#tabbar [data-tab="topics"]', '#view-topics .ex-list-area .ex-row'));
      topic.push(
        await timeTap(page, '#view-topics .ex-row[data-slug="love"] .ex-row-main', '#view-topics .ex-topic'),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    service.stop();
  }
  report('tap Explore → painted list, 4× CPU', tab);
  report('tap a topic → painted page, 4× CPU', topic);
}

async function requests(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-bench-'));
  const app = await buildApp({ dbPath: path.join(dir, 'ilvan.sqlite'), dataDir: path.join(dir, 'files') });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const searches = ['love', 'medit', 'मृत्यु', 'how to be free', 'fear of death', 'zqxv'];
    const { items } = (await (await fetch(`${origin}/api/v1/app/topics`)).json()) as {
      items: { id: string }[];
    };
    const time = async (url: string) => {
      const t0 = performance.now();
      const res = await fetch(origin + url);
      await res.arrayBuffer();
      return performance.now() - t0;
    };
    const search: number[] = [];
    const page: number[] = [];
    for (let round = 0; round < 20; round++) {
      for (const s of searches) search.push(await time(`/api/v1/app/topics?search=${encodeURIComponent(s)}`));
      for (const t of items)
        page.push(await time(`/api/v1/app/topics/${t.id}?lang=${round % 2 ? 'hi' : 'en'}`));
    }
    report('GET /app/topics?search=… over HTTP', search);
    report('GET /app/topics/{slug} over HTTP', page);
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export default async function explore(): Promise<void> {
  parts();
  await requests();
  await taps();
}
