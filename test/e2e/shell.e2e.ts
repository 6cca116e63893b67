/*
 * Checks the app's frame: which view shows, which tab is lit, where Back leads, and how the
 * keyboard and the network change the layout. A test prepares the page first (stubbed chapters, an
 * account, a fake native bridge), because the app meets these at its boot, and only then boots and
 * acts through taps, window events or bridge calls. Two small readers then report the unhidden
 * views and the current tabs as lists, so a second visible view fails a test as surely as a wrong
 * one. The tests outside the phone group run without a bridge.
 */
import type { Page } from '@playwright/test';
import {
  bridgeCalls,
  hideKeyboard,
  installFakeBridge,
  pressBack,
  setOnline,
  showKeyboard,
} from '../support/bridge';
import { boot, signedIn } from './support/app';
import { test, expect, snap } from './fixtures';

/** A small chapter of a three-chapter series, so that the reader can walk between chapters. */
async function stubChapters(page: Page): Promise<void> {
  await page.route('**/api/v1/app/chapter/**', (route) => {
    // Only the path is split, so a query string cannot spoil the number: a path ending in
    // /2?lang=en gives 2.
    const id = Number(new URL(route.request().url()).pathname.split('/').pop());
    // The id goes into the title because the tests tell chapters apart by it. The ends of the
    // series are null: chapter 1 has no prev and next 2, chapter 3 has prev 2 and no next.
    return route.fulfill({
      json: {
        series_title: 'The River Speaks',
        title: `On listening, ${id}`,
        available_langs: ['en'],
        paragraphs: [{ anchor: 'para-1', text: 'Sit by the water and let it teach you.' }],
        qna: [],
        prev: id > 1 ? id - 1 : null,
        next: id < 3 ? id + 1 : null,
      },
    });
  });
}

/**
 * The id is handed to evaluate as an argument, since the callback runs in the browser and cannot
 * see this function's variables.
 */
async function openDiscourse(page: Page, id: number): Promise<void> {
  await page.evaluate((id) => {
    const detail = { key: 'river', id, volume: null, lang: 'en', anchor: '' };
    window.dispatchEvent(new CustomEvent('ilvan:open-discourse', { detail }));
  }, id);
  // Settles for whatever the reader draws first; a test that needs a certain chapter must still
  // wait for its title. Without first(), the several matches would break Playwright's strict mode.
  await expect(
    page.locator('#view-discourse .dc-reader, #view-discourse .view-body > *').first(),
  ).toBeVisible();
}

/**
 * Reads the page once, with no waiting or retry, so the switch must already be done when the tap
 * or event before it returns.
 */
const shown = (page: Page) =>
  page
    .locator('#views > .view:not([hidden])')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.view));
/**
 * Gives an empty list when no tab is current, as on the profile.
 */
const lit = (page: Page) =>
  page
    .locator('#tabbar [aria-current="page"]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.tab));

test('boots without a native bridge: Home shows, no error, no console errors', async ({
  page,
  consoleErrors,
}) => {
  await boot(page);
  expect(await shown(page)).toEqual(['chat']);
  expect(await lit(page)).toEqual(['chat']);
  await expect(page.locator('#composer')).toBeVisible();
  await expect(page.locator('#toasts')).toBeEmpty();
  await expect(page.locator('#offlineBanner')).toBeHidden();
  await expect(page.locator('#homeCue')).toBeVisible();
  await snap(page, 'shell-home-light');
  await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  await snap(page, 'shell-home-dark');
  expect(consoleErrors).toEqual([]);
});

test('the tab bar shows one view at a time, lights its tab, and keeps the composer on Home', async ({
  page,
}) => {
  await boot(page);
  // Home comes last because the page starts there: only a return from another tab shows that its
  // button works. The view and its tab share one name here, so a single value serves both checks.
  for (const [label, view] of [
    ['Explore', 'topics'],
    ['Meditate', 'meditations'],
    ['Commune', 'commune'],
    ['Home', 'chat'],
  ]) {
    await page.locator('#tabbar').getByRole('button', { name: label }).click();
    expect(await shown(page)).toEqual([view]);
    expect(await lit(page)).toEqual([view]);
    await expect(page.locator('#composer')).toBeVisible({ visible: view === 'chat' });
    await expect(page.locator('#homeCue')).toBeVisible({ visible: view === 'chat' });
  }
  // The loop ended on Home, so another tab is opened first; otherwise the second way home would
  // prove nothing.
  await page.locator('#tabbar').getByRole('button', { name: 'Meditate' }).click();
  await page.getByRole('button', { name: 'ILVAN Zazo, Home' }).click();
  expect(await shown(page)).toEqual(['chat']);
});

test('the reader returns to the view it was opened from, through its own chapters first', async ({
  page,
}) => {
  await stubChapters(page);
  await boot(page);
  await page.locator('#tabbar').getByRole('button', { name: 'Meditate' }).click();
  await openDiscourse(page, 1);
  expect(await shown(page)).toEqual(['discourse']);
  // The reader has no tab of its own: Explore's is lit, even though the reader was opened from
  // Meditate.
  expect(await lit(page)).toEqual(['topics']);
  const chevron = page.locator('#view-discourse .view-back');
  await expect(chevron).toBeVisible();
  await expect(page.locator('#view-discourse .view-title')).toHaveText('The River Speaks');
  await snap(page, 'shell-reader-light');

  await page.getByRole('button', { name: 'Next ›' }).click();
  await expect(page.getByText('On listening, 2')).toBeVisible();
  // A link followed inside the reader starts its stack again but keeps the first origin.
  await openDiscourse(page, 3);
  // Waiting for chapter 3 matters: Previous tapped while chapter 2 still showed would lead to 1.
  await expect(page.getByText('On listening, 3')).toBeVisible();
  await page.getByRole('button', { name: '‹ Previous' }).click();
  await expect(page.getByText('On listening, 2')).toBeVisible();

  // The stack is now 3 with 2 on top. The first Back uncovers 3, the second leaves for Meditate;
  // chapters 1 and 2 from before the link are not revisited.
  await chevron.click();
  await expect(page.getByText('On listening, 3')).toBeVisible();
  expect(await shown(page)).toEqual(['discourse']);
  await chevron.click();
  expect(await shown(page)).toEqual(['meditations']);
  expect(await lit(page)).toEqual(['meditations']);
});

test('app events switch to the view that handles them; a topic without a slug changes nothing', async ({
  page,
}) => {
  await boot(page);
  const raise = (name: string, detail?: unknown) =>
    page.evaluate(
      ([n, d]) => window.dispatchEvent(new CustomEvent(n as string, { detail: d })),
      [name, detail],
    );
  for (const [name, detail, view, tab] of [
    ['ilvan:open-topic', { slug: null }, 'chat', 'chat'],
    ['ilvan:open-topic', { slug: '' }, 'chat', 'chat'],
    ['ilvan:open-topic', { slug: 'silence', lang: 'hi' }, 'topics', 'topics'],
    ['ilvan:open-telegram', undefined, 'commune', 'commune'],
    ['ilvan:become-facilitator', undefined, 'facilitator', 'commune'],
  ] as const) {
    // Starting each row from Home keeps one row's view out of the next, and makes "chat" in the
    // slugless rows mean that nothing moved.
    await page.locator('#tabbar').getByRole('button', { name: 'Home' }).click();
    await raise(name, detail);
    // The event's name is compared with itself only so that a failure shows which row it came
    // from.
    expect([name, await shown(page), await lit(page)]).toEqual([name, [view], [tab]]);
  }
});

test('the avatar toggles the profile and returns to where it was tapped', async ({ page }) => {
  await signedIn(page, 'shell');
  await boot(page);
  await expect(page.locator('#signInBtn')).toBeHidden();
  await snap(page, 'shell-signed-in-light');
  const avatar = page.getByRole('button', { name: 'Account', exact: true });
  await page.locator('#tabbar').getByRole('button', { name: 'Commune' }).click();
  await avatar.click();
  expect(await shown(page)).toEqual(['profile']);
  expect(await lit(page)).toEqual([]);
  await expect(page.locator('#view-profile .view-title')).toHaveText('You');
  await avatar.click();
  expect(await shown(page)).toEqual(['commune']);

  await page.locator('#tabbar').getByRole('button', { name: 'Explore' }).click();
  await avatar.click();
  // The profile's own Back button is tried from a different tab than the avatar was, so a fixed
  // return to Commune would fail.
  await page.locator('#view-profile').getByRole('button', { name: 'Back' }).click();
  expect(await shown(page)).toEqual(['topics']);
});

test('the content policy keeps injected inline script and handlers from running', async ({ page }) => {
  await boot(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The semicolon is part of the check: it shows that 'self' is the whole list, with nothing such
  // as 'unsafe-inline' after it.
  expect(policy).toContain("script-src 'self';");
  expect(policy).toContain("object-src 'none'");
  const ran = await page.evaluate(async () => {
    const w = window as unknown as { injected?: string[] };
    w.injected = [];
    // Listens before anything is injected, and waits for two refusals, the script's and the
    // handler's. Reading the list at once could find it empty merely because onerror had not fired
    // yet; with fewer than two reports the test times out.
    const blocked = new Promise<number>((resolve) => {
      let n = 0;
      document.addEventListener('securitypolicyviolation', () => {
        if (++n === 2) resolve(n);
      });
    });
    const script = document.createElement('script');
    script.textContent = 'window.injected.push("script")';
    // A script element built this way would run on being appended, whereas one written through
    // innerHTML never does.
    document.body.append(script);
    const box = document.createElement('div');
    box.innerHTML = '<img src="data:," onerror="window.injected.push(\'handler\')">';
    document.body.append(box);
    await blocked;
    return w.injected;
  });
  expect(ran).toEqual([]);
});

test.describe('on the phone', () => {
  test('hardware Back: sheets first, then the stack, then the origin, Home, and out', async ({ page }) => {
    await installFakeBridge(page);
    await stubChapters(page);
    await boot(page);
    await page.locator('#tabbar').getByRole('button', { name: 'Meditate' }).click();
    await openDiscourse(page, 1);
    await page.getByRole('button', { name: 'Next ›' }).click();
    await expect(page.getByText('On listening, 2')).toBeVisible();
    // Stand-ins for sheets: the shell only decides; the sheet itself closes on the event.
    await page.evaluate(() => {
      const w = window as unknown as { dismissed: string[] };
      w.dismissed = [];
      window.addEventListener('ilvan:dismiss-overlay', (e) => {
        const id = (e as CustomEvent<string>).detail;
        w.dismissed.push(id);
        document.getElementById(id)!.hidden = true;
      });
      // Both sheets are open, but the sign-in sheet is locked, so the first Back must neither
      // close it nor reach the one behind.
      const auth = document.getElementById('authSheet')!;
      auth.dataset.locked = '1';
      auth.hidden = false;
      document.getElementById('onboardSheet')!.hidden = false;
    });
    const dismissed = () => page.evaluate(() => (window as unknown as { dismissed: string[] }).dismissed);

    await pressBack(page);
    await expect(page.locator('#authSheet')).toBeVisible();
    expect(await dismissed()).toEqual([]);

    await page.evaluate(() => {
      const auth = document.getElementById('authSheet')!;
      auth.dataset.locked = '0';
      auth.hidden = true;
    });
    await pressBack(page);
    await expect(page.locator('#onboardSheet')).toBeHidden();
    expect(await dismissed()).toEqual(['onboardSheet']);

    await pressBack(page);
    await expect(page.getByText('On listening, 1')).toBeVisible();
    await pressBack(page);
    expect(await shown(page)).toEqual(['meditations']);
    // From a tab other than Home, Back goes Home first; only the next one leaves the app, hence
    // the check for no exit call in between.
    await pressBack(page);
    expect(await shown(page)).toEqual(['chat']);
    expect(await bridgeCalls(page, 'App.exitApp')).toEqual([]);
    await pressBack(page);
    await expect.poll(async () => (await bridgeCalls(page, 'App.exitApp')).length).toBe(1);
  });

  test('hardware Back from the profile goes Home, not to the profile origin', async ({ page }) => {
    await installFakeBridge(page);
    await signedIn(page, 'shell');
    await boot(page);
    await page.locator('#tabbar').getByRole('button', { name: 'Commune' }).click();
    await page.getByRole('button', { name: 'Account', exact: true }).click();
    expect(await shown(page)).toEqual(['profile']);
    // The avatar would return to Commune from here; hardware Back does not follow that origin.
    await pressBack(page);
    expect(await shown(page)).toEqual(['chat']);
  });

  test('the keyboard hides the tab bar and the cue and lifts the composer onto it', async ({ page }) => {
    await installFakeBridge(page);
    await boot(page);
    const viewport = page.viewportSize()!;
    const bottomOf = async (sel: string) => {
      const box = (await page.locator(sel).boundingBox())!;
      return box.y + box.height;
    };
    await showKeyboard(page, 300);
    await expect(page.locator('#tabbar')).toBeHidden();
    await expect(page.locator('#homeCue')).toBeHidden();
    // Zero digits means within half a pixel: in a viewport 800 high, the composer's bottom must
    // sit at 500.
    expect(await bottomOf('#composer')).toBeCloseTo(viewport.height - 300, 0);
    await snap(page, 'shell-keyboard-light');

    await hideKeyboard(page);
    await expect(page.locator('#tabbar')).toBeVisible();
    await expect(page.locator('#homeCue')).toBeVisible();
    const tabTop = (await page.locator('#tabbar').boundingBox())!.y;
    expect(await bottomOf('#composer')).toBeCloseTo(tabTop, 0);
  });

  test('the offline banner follows the network status, from the first one at start', async ({ page }) => {
    // The bridge reports no connection before the boot, so the banner must come from the first
    // status read, not from a later change.
    await installFakeBridge(page, { connected: false });
    await boot(page);
    const banner = page.locator('#offlineBanner');
    await expect(banner).toHaveText("You're offline — answers need a connection.");
    await expect(banner).toBeVisible();
    expect(await bridgeCalls(page, 'SplashScreen.hide')).toHaveLength(1);
    await snap(page, 'shell-offline-light');
    await setOnline(page, true);
    await expect(banner).toBeHidden();
    await setOnline(page, false);
    await expect(banner).toBeVisible();
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
    await snap(page, 'shell-offline-dark');
  });
});
