// Boot time of the built app in headless Chromium against the real local service: from navigation
// start to the first frame painted with the session known (the shell marks it "ilvan:booted"),
// for a signed-in user, as the median of several cold runs, plain and with 4× CPU throttling.
import { chromium } from '@playwright/test';
import { findChromium } from '../ensure-chromium.mjs';
import { startLocalService } from '../local-service.ts';

const RUNS = 11;

/** A fresh account's token and record, or none when the service cannot make one. */
async function signUp(origin: string): Promise<{ token: string; user: unknown } | null> {
  const email = `bench-${Date.now()}@example.org`;
  const password = 'bench-password-1';
  try {
    await fetch(`${origin}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const res = await fetch(`${origin}/api/v1/auth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: email, password }),
    });
    if (!res.ok) return null;
    const token = ((await res.json()) as { access_token?: string }).access_token;
    if (!token) return null;
    const me = await fetch(`${origin}/api/v1/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
    return { token, user: me.ok ? await me.json() : null };
  } catch {
    return null;
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export default async function boot(): Promise<void> {
  const service = await startLocalService();
  const origin = service.origin;
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const session = await signUp(origin);
    for (const rate of [1, 4]) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        await context.addInitScript(
          ({ host, session }) => {
            localStorage.setItem('ilvan_api_host', host);
            if (session) {
              localStorage.setItem('ilvan_token', session.token);
              if (session.user) localStorage.setItem('ilvan_user', JSON.stringify(session.user));
            }
            // Report the mark from inside the page: polling it from outside would add work to the
            // very boot being measured.
            new MutationObserver((_, observer) => {
              const state = document.documentElement.dataset.booted;
              if (!state) return;
              observer.disconnect();
              const mark = performance.getEntriesByName('ilvan:booted')[0];
              console.log(`ilvan-booted ${state} ${mark ? mark.startTime : -1}`);
            }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-booted'] });
          },
          { host: origin, session },
        );
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const booted = page.waitForEvent('console', {
          predicate: (m) => m.text().startsWith('ilvan-booted '),
          timeout: 30_000,
        });
        await page.goto(origin, { waitUntil: 'commit' });
        const [, state, at] = (await booted).text().split(' ');
        if (state !== '1') throw new Error(`boot ended "${state}"`);
        times.push(Number(at));
        await context.close();
      }
      const label = rate === 1 ? 'boot        ' : `boot ${rate}× CPU  `;
      console.log(
        `${label}${median(times).toFixed(0)} ms median of ${RUNS} (${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)})`,
      );
    }
    console.log(
      session ? 'signed in: a stored session is restored at boot' : 'guest: the service made no account',
    );
  } finally {
    await browser.close();
    service.stop();
  }
}
