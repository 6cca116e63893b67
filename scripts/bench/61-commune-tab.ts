// The Commune tab in the built app: the size of the part loaded on its first use, and the time
// from a tap on a segment to its list painted, in headless Chromium at 4× CPU throttling against
// the real local service with its sample community.
// Targets: the Commune part ≤ 7 KB gzipped; tap to painted list p95 ≤ 100 ms.
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { findChromium } from '../ensure-chromium.mjs';
import { startLocalService } from '../local-service.ts';

const ROUNDS = 20;
const SEGMENTS = [
  ['Facilitators', '.cm-person'],
  ['Events', '.cm-event'],
  ['Ashrams', '.cm-ashram'],
] as const;

const dist = path.join(import.meta.dirname, '..', '..', 'dist');

function partSize(ext: string): number {
  return fs
    .readdirSync(path.join(dist, 'assets'))
    .filter((f) => f.startsWith('commune-') && f.endsWith(ext))
    .reduce(
      (kb, f) =>
        kb + zlib.gzipSync(fs.readFileSync(path.join(dist, 'assets', f)), { level: 9 }).length / 1024,
      0,
    );
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export default async function communeTab(): Promise<void> {
  console.log(
    `Commune part  JS ${partSize('.js').toFixed(1)} KB gzipped, CSS ${partSize('.css').toFixed(1)} KB`,
  );
  const service = await startLocalService();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript((host) => localStorage.setItem('ilvan_api_host', host), service.origin);
    const page = await context.newPage();
    await page.goto(service.origin);
    await page.waitForSelector('html[data-booted="1"]');
    await page.click('#tabbar [data-tab="commune"]');
    await page.waitForSelector('#view-commune .cm-ashram');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const times: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      for (const [label, card] of SEGMENTS) {
        // From the tap to the first frame that shows the segment's cards.
        times.push(
          await page.evaluate(
            ({ label, card }) =>
              new Promise<number>((resolve) => {
                const view = document.getElementById('view-commune')!;
                const seg = [...view.querySelectorAll<HTMLElement>('.cm-seg')].find(
                  (b) => b.textContent?.trim() === label,
                )!;
                const t0 = performance.now();
                const observer = new MutationObserver(() => {
                  if (!view.querySelector(`.cm-list ${card}`)) return;
                  observer.disconnect();
                  requestAnimationFrame(() => resolve(performance.now() - t0));
                });
                observer.observe(view, { childList: true, subtree: true });
                seg.click();
              }),
            { label, card },
          ),
        );
      }
    }
    console.log(
      `tap on a segment → its list painted, 4× CPU   p50 ${percentile(times, 50).toFixed(0)} ms   p95 ${percentile(times, 95).toFixed(0)} ms   (${times.length} taps)`,
    );
    console.log('targets: the Commune part ≤ 7 KB gzipped; tap to painted list p95 ≤ 100 ms');
    await context.close();
  } finally {
    await browser.close();
    service.stop();
  }
}
