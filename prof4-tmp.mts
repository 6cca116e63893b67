/*
 * Measures how long the app at a given origin takes to start, over seven runs, and prints the
 * sorted times in whole milliseconds. Each run gets a fresh context, so nothing cached or stored
 * by one run helps the next, and a processor slowed fourfold. The mode can rewrite stylesheets or
 * scripts as they load, to compare starts without certain fonts or emoji.
 */
import { chromium } from '@playwright/test';
const origin = process.argv[2];
const mode = process.argv[3];
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const times: number[] = [];
for (let i = 0; i < 7; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Init scripts run before the page's own, so the host is already stored when the app first looks
  // for it.
  await context.addInitScript((h) => localStorage.setItem('ilvan_api_host', h), origin);
  if (mode === 'plainfont') await context.route('**/*.css', async (r) => { const res = await r.fetch(); let b = await res.text(); b = b.replace(/font-family:[^;}]*/g, 'font-family:sans-serif').replace(/--font-(ui|serif):[^;]*/g, '--font-$1:sans-serif'); await r.fulfill({ response: res, body: b }); });
  if (mode === 'noemoji') await context.route('**/*.js', async (r) => { const res = await r.fetch(); let b = await res.text(); b = b.replace(/💬|📖|🧘/gu, 'o'); await r.fulfill({ response: res, body: b }); });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(origin);
  await page.waitForSelector('html[data-booted]');
  // The start time counts from the beginning of the navigation; the entry must exist by the time
  // the page is marked as booted.
  times.push(await page.evaluate(() => performance.getEntriesByName('ilvan:booted')[0].startTime));
  await context.close();
}
times.sort((a, b) => a - b);
console.log(mode, times.map((t) => t.toFixed(0)).join(' '));
await browser.close();
