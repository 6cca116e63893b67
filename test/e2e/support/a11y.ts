// The accessibility check of the browser tests: axe-core, put into the page from outside (the page's
// content policy lets no script in, and the check must not need one), run against the WCAG 2.2 A
// and AA rules, target size included. One call per screen:
//   await expectNoA11yViolations(page, 'home, dark');
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from '../fixtures';

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Every WCAG level A and AA rule up to 2.2. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface A11yOptions {
  /** CSS selectors of the parts to check; the whole page when absent. */
  include?: string[];
  /** CSS selectors left out, each with a reason in the caller's comment. */
  exclude?: string[];
}

interface AxeNode {
  target: string[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** How much taller the page must be for every scrolling area on display to show all it holds. */
function overflow(page: Page): Promise<number> {
  return page.evaluate(() => {
    let most = 0;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!el.checkVisibility()) continue;
      const { overflowY } = getComputedStyle(el);
      if (overflowY !== 'auto' && overflowY !== 'scroll') continue;
      most = Math.max(most, el.scrollHeight - el.clientHeight);
    }
    return most;
  });
}

/**
 * Runs `check` with the page made tall enough that nothing waits below a scrolling area's edge:
 * axe looks only at what is on screen, and a phone screen shows a part of each list.
 */
async function withEverythingOnScreen<T>(page: Page, check: () => Promise<T>): Promise<T> {
  const size = page.viewportSize();
  if (!size) return check();
  let height = size.height;
  for (let round = 0; round < 4; round++) {
    const more = await overflow(page);
    if (more <= 1 || height >= 30_000) break;
    height = Math.min(30_000, height + more);
    await page.setViewportSize({ width: size.width, height });
  }
  try {
    return await check();
  } finally {
    if (height !== size.height) await page.setViewportSize(size);
  }
}

/** The violations axe finds on the screen on display, all of it, one readable line per element. */
export async function a11yViolations(page: Page, options: A11yOptions = {}): Promise<string[]> {
  return withEverythingOnScreen(page, () => runAxe(page, options));
}

async function runAxe(page: Page, options: A11yOptions): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the devtools protocol, which the page's content policy does not govern.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(
    async ({ tags, include, exclude }) => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } })
        .axe;
      const context = {
        include: include.length ? include.map((s) => [s]) : [['html']],
        exclude: exclude.map((s) => [s]),
      };
      const result = (await axe.run(context, {
        runOnly: { type: 'tag', values: tags },
        rules: { 'target-size': { enabled: true } },
        resultTypes: ['violations'],
      })) as { violations: AxeViolation[] };
      return result.violations;
    },
    { tags: WCAG_TAGS, include: options.include ?? [], exclude: options.exclude ?? [] },
  );
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} (${v.impact ?? 'n/a'}): ${v.help} — ${n.target.join(' ')}` +
        (n.failureSummary ? `\n    ${n.failureSummary.replace(/\n/g, '\n    ')}` : ''),
    ),
  );
}

/** Fails with every violation on screen now, named after the screen `name`. */
export async function expectNoA11yViolations(page: Page, name: string, options?: A11yOptions): Promise<void> {
  const found = await a11yViolations(page, options);
  expect(found, `accessibility violations on ${name}`).toEqual([]);
}

/** Puts the page in the dark or the light theme as the app does, and lets colour transitions end
 * before anything is measured. */
export async function useTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
  await page.waitForTimeout(400);
}

/** Both themes of the screen on display: the check runs in each, light first, and the page is
 * left in the light theme. */
export async function expectNoA11yViolationsInThemes(
  page: Page,
  name: string,
  options?: A11yOptions,
): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await useTheme(page, theme);
    await expectNoA11yViolations(page, `${name}, ${theme}`, options);
  }
  await useTheme(page, 'light');
}
