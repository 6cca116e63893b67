// What a person waits for, screen by screen, on a slow phone (4× CPU throttling) against the local
// service: the largest contentful paint and the total blocking time of a cold start straight into
// each screen (a stored guest answer for the answer, a discourse link for the reader), as medians;
// then the JS and CSS of every part the build loads later, gzipped, and the bundle's totals. One
// table, each figure beside its target.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { findChromium } from '../ensure-chromium.mjs';
import { startLocalService } from '../local-service.ts';

const RUNS = 5;
const CPU = 4;
/** A screen has settled once this long passes without a long task. */
const QUIET_MS = 1000;
const TARGET = { lcp: 1200, tbt: 100, bootJs: 25, allJs: 70, css: 16 };

const dist = path.join(import.meta.dirname, '..', '..', 'dist');

/**
 * A screen as a cold start reaches it: what the device stores before the page loads, what the page
 * does once booted (before any input, so that the paints still count), and what shows when the
 * screen is there. Add each tab's root here, opened by its intent at boot.
 */
interface BenchScreen {
  name: string;
  storage?: (ctx: { answer: string }) => Record<string, string>;
  /** An app event raised once the app has booted: [name, detail]. */
  atBoot?: [string, unknown];
  ready: string;
}

const SCREENS: BenchScreen[] = [
  { name: 'Home', ready: '#welcome .welcome-chips button' },
  {
    name: 'an answer',
    storage: ({ answer }) => ({ anonymous_conversation: answer, anonymous_question_count: '1' }),
    ready: '.msg-answer .pcard',
  },
  {
    name: 'the reader',
    atBoot: [
      'ilvan:open-discourse',
      { key: 'the-river-speaks', id: 1, volume: 'vol-1', lang: 'en', anchor: 'para-2' },
    ],
    ready: '#view-discourse .dc-reader',
  },
  {
    name: 'Explore',
    atBoot: ['ilvan:open-segment', { view: 'topics' }],
    ready: '#view-topics .ex-list-area .ex-row',
  },
  {
    name: 'Meditate',
    atBoot: ['ilvan:open-segment', { view: 'meditations' }],
    ready: '#view-meditations .md-card',
  },
  { name: 'Commune', atBoot: ['ilvan:open-segment', { view: 'commune' }], ready: '#view-commune .cm-card' },
];

interface Paints {
  lcp: number;
  tbt: number;
}

/** Watches paints and long tasks from the first moment, and raises the boot intent if any. */
function instrument(atBoot: [string, unknown] | null): void {
  const perf = { lcp: 0, tasks: [] as [number, number][] };
  (window as unknown as { __paints: typeof perf }).__paints = perf;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) perf.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) perf.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  if (!atBoot) return;
  new MutationObserver((_, observer) => {
    if (document.documentElement.dataset.booted !== '1') return;
    observer.disconnect();
    window.dispatchEvent(new CustomEvent(atBoot[0], { detail: atBoot[1] }));
    // The page's root element does not exist yet when this runs: watch the document.
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-booted'] });
}

/** Waits for the screen, then for a quiet spell, and reads LCP and the blocking time after FCP. */
async function measure(page: Page, ready: string): Promise<Paints> {
  await page.waitForSelector(ready, { timeout: 30_000 });
  let last = -1;
  for (let waited = 0; waited < 8000; waited += QUIET_MS) {
    await page.waitForTimeout(QUIET_MS);
    const count = await page.evaluate(
      () => (window as unknown as { __paints: { tasks: unknown[] } }).__paints.tasks.length,
    );
    if (count === last) break;
    last = count;
  }
  return page.evaluate(() => {
    const perf = (window as unknown as { __paints: { lcp: number; tasks: [number, number][] } }).__paints;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    const tbt = perf.tasks
      .filter(([start]) => start >= fcp)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    return { lcp: perf.lcp, tbt };
  });
}

async function coldStart(
  browser: Browser,
  origin: string,
  screen: BenchScreen,
  answer: string,
): Promise<Paints> {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const storage = { ilvan_api_host: origin, ...(screen.storage?.({ answer }) ?? {}) };
    await context.addInitScript((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, storage);
    await context.addInitScript(instrument, screen.atBoot ?? null);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await page.goto(origin);
    return await measure(page, screen.ready);
  } finally {
    await context.close();
  }
}

/** A guest's stored conversation holding one real answer, made through the app itself. */
async function storedAnswer(browser: Browser, origin: string): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript((host) => localStorage.setItem('ilvan_api_host', host), origin);
    const page = await context.newPage();
    await page.goto(origin);
    await page.waitForSelector('html[data-booted="1"]');
    await page.fill('#question', 'How can I meditate when fear comes?');
    await page.click('#sendBtn');
    await page.waitForSelector('.msg-answer:not([aria-busy]) .pcard', { timeout: 30_000 });
    const stored = await page.evaluate(() => localStorage.getItem('anonymous_conversation'));
    if (!stored) throw new Error('the answer was not kept on the device');
    return stored;
  } finally {
    await context.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

// ---- the build's parts

const gzipKB = (file: string) =>
  zlib.gzipSync(fs.readFileSync(path.join(dist, 'assets', file)), { level: 9 }).length / 1024;

interface Part {
  name: string;
  files: number;
  js: number;
  css: number;
}

/** The build's parts by name ("reader", "voice"…; the boot part is the one the page names), each
 * with its JS and the CSS that comes with it. */
function parts(): { boot: Part; later: Part[] } {
  const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const bootFiles = new Set([...page.matchAll(/assets\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]));
  const byName = new Map<string, Part>();
  const boot: Part = { name: 'boot', files: 0, js: 0, css: 0 };
  for (const file of fs.readdirSync(path.join(dist, 'assets'))) {
    const ext = path.extname(file);
    if (ext !== '.js' && ext !== '.css') continue;
    const name = file.replace(/-[\w-]{8}\.(js|css)$/, '');
    const part = bootFiles.has(file)
      ? boot
      : (byName.get(name) ?? byName.set(name, { name, files: 0, js: 0, css: 0 }).get(name)!);
    if (ext === '.js') part.files++;
    part[ext === '.js' ? 'js' : 'css'] += gzipKB(file);
  }
  return { boot, later: [...byName.values()].sort((a, b) => b.js + b.css - (a.js + a.css)) };
}

// ---- the table

const kb = (n: number) => `${n.toFixed(1)} KB`;
const verdict = (value: number, target: number) => (value <= target ? 'ok' : 'OVER');

function print(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  for (const row of rows)
    console.log(
      row
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    );
}

export default async function screens(): Promise<void> {
  const service = await startLocalService();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const rows: string[][] = [['what', 'measure', 'value', 'target', '']];
  try {
    const answer = await storedAnswer(browser, service.origin);
    for (const screen of SCREENS) {
      const runs: Paints[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, service.origin, screen, answer));
      const lcp = median(runs.map((r) => r.lcp));
      const tbt = median(runs.map((r) => r.tbt));
      rows.push([
        screen.name,
        `LCP, ${CPU}× CPU`,
        `${lcp.toFixed(0)} ms`,
        `≤ ${TARGET.lcp} ms`,
        verdict(lcp, TARGET.lcp),
      ]);
      rows.push([
        '',
        `TBT, ${CPU}× CPU`,
        `${tbt.toFixed(0)} ms`,
        `≤ ${TARGET.tbt} ms`,
        verdict(tbt, TARGET.tbt),
      ]);
    }
  } finally {
    await browser.close();
    service.stop();
  }
  const { boot, later } = parts();
  for (const p of later) {
    const files = p.files > 1 ? ` (${p.files} files)` : '';
    rows.push([`part: ${p.name}${files}`, 'JS / CSS gz', `${kb(p.js)} / ${kb(p.css)}`, '', '']);
  }
  const allJs = boot.js + later.reduce((sum, p) => sum + p.js, 0);
  const css = boot.css + later.reduce((sum, p) => sum + p.css, 0);
  rows.push(['JS at boot', 'gz', kb(boot.js), `≤ ${TARGET.bootJs} KB`, verdict(boot.js, TARGET.bootJs)]);
  rows.push(['JS, whole app', 'gz', kb(allJs), `≤ ${TARGET.allJs} KB`, verdict(allJs, TARGET.allJs)]);
  rows.push([
    'CSS, whole app',
    'gz',
    `${kb(css)} (${kb(boot.css)} at boot)`,
    `≤ ${TARGET.css} KB`,
    verdict(css, TARGET.css),
  ]);
  print(rows);
  console.log(`medians of ${RUNS} cold starts each; TBT counts long tasks after the first contentful paint`);
}
