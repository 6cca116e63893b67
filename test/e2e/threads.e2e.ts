/*
 * Browser tests that drive the drawer, the history view, the top bar and the theme pill through
 * the real page, mostly against a running service. Tests that need a user make a fresh account
 * through the API, put its token in the page's storage and then boot; the others boot signed out.
 * Network stubs, request listeners and the fake bridge are set up before boot, so that startup
 * already meets them. The small helpers for asking, opening the drawer and finding rows each wait
 * for a settled state or return a lazy locator, so the steps of a journey can follow one another
 * directly. Within a test the steps build on each other and cannot be reordered freely.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { bridgeCalls, installFakeBridge, pressBack } from '../support/bridge';
import { test, expect, snap } from './fixtures';

/**
 * What a test keeps of its account: the token signs in both the page and direct API calls, and the
 * part of the email before the @ is the name expected in the drawer's footer.
 */
interface Account {
  email: string;
  token: string;
}

/** A fresh account on the service, made through its API. */
async function account(request: APIRequestContext, origin: string): Promise<Account> {
  // The time plus a random base-36 tail keeps addresses apart when tests start in the same
  // millisecond; slice(2) drops the leading "0." of the random number.
  const email = `threads-${Date.now()}-${Math.random().toString(36).slice(2)}@example.org`;
  const password = 'a quiet river';
  const reg = await request.post(`${origin}/api/v1/auth/register`, { data: { email, password } });
  // Stops here when registration is refused, rather than later with an undefined token and a page
  // that merely looks signed out.
  expect(reg.ok()).toBe(true);
  // The token endpoint takes a form, not JSON, and the email travels in its username field.
  const res = await request.post(`${origin}/api/v1/auth/token`, { form: { username: email, password } });
  const { access_token } = (await res.json()) as { access_token: string };
  return { email, token: access_token };
}

/** Signs the page in before boot, as a restored session. */
async function signIn(page: Page, acc: Account): Promise<void> {
  // An init script runs before the page's own scripts at each navigation, so this must be called
  // before boot. It would also put the token back on a reload, which matters to any test that
  // signs out and then loads the page again.
  await page.addInitScript((token) => localStorage.setItem('ilvan_token', token), acc.token);
}

/**
 * Loading the document is not enough: the app sets data-booted on the root element, and clicks
 * made before that could reach a page that is not listening yet.
 */
async function boot(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
}

/**
 * Sends with the Enter key and returns once the last answer is no longer marked busy. The limit of
 * 20 seconds replaces the shorter default, as an answer may take a while to arrive in full.
 */
async function ask(page: Page, question: string): Promise<void> {
  await page.fill('#question', question);
  await page.press('#question', 'Enter');
  await expect(page.locator('.msg-answer').last()).not.toHaveAttribute('aria-busy', 'true', {
    timeout: 20_000,
  });
}

async function openDrawer(page: Page): Promise<void> {
  // As a person would: a top bar that scrolled away comes back on the way up first.
  if (await page.evaluate(() => document.body.classList.contains('topbar-hidden'))) {
    // The browser sends its own scroll event later, with a coming frame; sending one by hand lets
    // the page react to the new position at once.
    await page.locator('#chatScroll').evaluate((el) => {
      el.scrollTop = 0;
      el.dispatchEvent(new Event('scroll'));
    });
  }
  await page.click('#menuBtn');
  await expect(page.locator('#drawer')).toBeVisible();
  // The slide-in has settled once the panel stands at the left edge.
  await expect.poll(() => page.locator('#drawer').evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
}

/**
 * Drawer and history view use the same row markup, so the list's selector is the one difference;
 * pass '#historyList' for the view. Locators are looked up anew at each use, so they stay valid
 * when a list is redrawn.
 */
const rows = (page: Page, list = '#drawerList') => page.locator(`${list} .thread-row`);
/**
 * hasText matches part of a title and ignores case, so 'What remains' is enough to find a much
 * longer title. Choose a text that fits a single row, or an action on the result fails as
 * ambiguous.
 */
const row = (page: Page, title: string, list = '#drawerList') =>
  page.locator(`${list} .thread-row`).filter({ has: page.locator('.thread-title', { hasText: title }) });

/** Threads made straight on the service, oldest first, so the last is the newest. */
async function seedThreads(request: APIRequestContext, origin: string, acc: Account, titles: string[]) {
  // Each request is awaited in turn, because the order of creation is what the expected order of
  // the lists rests on. Every thread also gets one question of its own, tied to it by the id just
  // returned.
  const headers = { Authorization: `Bearer ${acc.token}` };
  for (const title of titles) {
    const res = await request.post(`${origin}/api/v1/chat/conversations`, { headers, data: { title } });
    const { id } = (await res.json()) as { id: number };
    await request.post(`${origin}/api/v1/chat/message`, {
      headers,
      data: { role: 'user', content: `A question in ${title}`, extras: {}, conversation_id: id },
    });
  }
}

test('a thread: asked twice, titled in the drawer, renamed, left, reopened and deleted while open', async ({
  page,
  request,
  service,
  consoleErrors,
}) => {
  const acc = await account(request, service.origin);
  // A fixed reply keeps the connection light in the footer independent of the service's state. It
  // must be in place before boot, or an early request could slip past it.
  await page.route('**/api/v1/app/me/connections', (route) =>
    route.fulfill({ json: { led: 'green', channels_viru: true, connected_count: 2 } }),
  );
  await signIn(page, acc);
  await boot(page);

  await openDrawer(page);
  await expect(page.locator('#drawerList .threads-empty-title')).toHaveText('No conversations yet');
  // A click lands in the middle of an element by default, where the drawer may cover the scrim.
  // The panel stands at the left edge, so a point far to the right, x 370, hits the scrim itself.
  await page.click('#scrim', { position: { x: 370, y: 420 } });
  await expect(page.locator('#drawer')).toBeHidden();

  // Two questions in a row must end in one thread, titled after the first; the row count of 1
  // below shows that the second did not open another.
  await ask(page, 'How does one begin to meditate?');
  await ask(page, 'And what of the restless mind?');
  await openDrawer(page);
  const first = rows(page).first();
  await expect(rows(page)).toHaveCount(1);
  await expect(first.locator('.thread-title')).toHaveText('How does one begin to meditate?');
  await expect(first.locator('.thread-sub')).toHaveText('just now');
  await expect(first).toHaveClass(/is-open/);
  await snap(page, 'drawer-light');

  // rename through the thread sheet; blanks are refused and the sheet stays
  await first.getByRole('button', { name: 'Thread options' }).click();
  // The locator is reused for the delete steps further down, after the sheet has been closed and
  // opened again.
  const sheet = page.locator('#onboardSheet .thread-sheet');
  await expect(sheet.locator('.thread-sheet-title')).toHaveText('Conversation');
  const title = sheet.getByLabel('Title');
  await expect(title).toHaveValue('How does one begin to meditate?');
  await expect(title).toHaveAttribute('maxlength', '120');
  // Three spaces pass a plain check for an empty field, so this shows that blanks count as no
  // title.
  await title.fill('   ');
  await sheet.getByRole('button', { name: 'Rename' }).click();
  await expect(sheet).toBeVisible();
  await title.fill('  Beginning to sit  ');
  await snap(page, 'thread-sheet-light');
  await sheet.getByRole('button', { name: 'Rename' }).click();
  await expect(page.locator('#toasts')).toHaveText('Renamed');
  await expect(page.locator('#onboardSheet')).toBeHidden();
  await expect(first.locator('.thread-title')).toHaveText('Beginning to sit');

  // a new chat, a new thread: newest first, the old one no longer marked open
  await page.click('#drawer [data-action="new-chat"]');
  await expect(page.locator('#drawer')).toBeHidden();
  await expect(page.locator('#welcome')).toBeVisible();
  await ask(page, 'What is the meaning of surrender?');
  await openDrawer(page);
  // Given an array, toHaveText checks the number of rows and their order as well as the texts.
  await expect(rows(page).locator('.thread-title')).toHaveText([
    'What is the meaning of surrender?',
    'Beginning to sit',
  ]);
  await expect(row(page, 'Beginning to sit')).not.toHaveClass(/is-open/);

  // reopening the first thread shows both of its questions and answers, and marks it open
  await row(page, 'Beginning to sit').locator('.thread-main').click();
  await expect(page.locator('#drawer')).toBeHidden();
  await expect(page.locator('#messages .msg-user .msg-text')).toHaveText([
    'How does one begin to meditate?',
    'And what of the restless mind?',
  ]);
  await expect(page.locator('#messages .msg-answer')).toHaveCount(2);
  // A count of 0 asks for more than hidden: the welcome panel has to be gone from the document
  // while a thread is shown.
  await expect(page.locator('#welcome')).toHaveCount(0);
  await openDrawer(page);
  await expect(row(page, 'Beginning to sit')).toHaveClass(/is-open/);

  // deleting the open thread asks first, then returns the chat to the welcome panel
  const asked: string[] = [];
  // The handler must be registered before the click: with no listener Playwright dismisses dialogs
  // by itself, and an open dialog holds up the page and the click with it. For the same reason the
  // message is already in the list when the click returns.
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  await row(page, 'Beginning to sit').getByRole('button', { name: 'Thread options' }).click();
  await sheet.getByRole('button', { name: 'Delete conversation' }).click();
  // This comparison is exact, so it also shows that the spaces typed around the new title do not
  // reach the question.
  expect(asked).toEqual(['Delete “Beginning to sit”? This cannot be undone.']);
  await expect(sheet).toBeVisible();
  // The first handler was used up by the refused dialog, so the second attempt needs its own.
  page.once('dialog', (d) => void d.accept());
  await sheet.getByRole('button', { name: 'Delete conversation' }).click();
  await expect(page.locator('#toasts')).toHaveText('Conversation deleted');
  await expect(rows(page).locator('.thread-title')).toHaveText(['What is the meaning of surrender?']);
  await page.click('#drawer [data-action="close"]');
  await expect(page.locator('#welcome')).toBeVisible();
  await expect(page.locator('#messages .msg')).toHaveCount(0);
  // getItem gives null for a missing key, so the pointer to the deleted thread must be removed
  // from storage, not just its messages from the screen.
  expect(await page.evaluate(() => localStorage.getItem('ilvan_conv_id'))).toBeNull();
  // Checked last, so that it covers the whole journey.
  expect(consoleErrors).toEqual([]);
});

test('All conversations: the legacy bucket, a title search, and Clear after a yes', async ({
  page,
  request,
  service,
}) => {
  const acc = await account(request, service.origin);
  // At 88 characters the title stays below the sheet's limit of 120 yet is too wide for a drawer
  // row.
  const long = 'What remains when the mind has stopped describing the morning to itself, again and again';
  await seedThreads(request, service.origin, acc, [
    long,
    'Silence and speech',
    'मौन का अर्थ',
    'On silence at dawn',
  ]);
  // a message from before threads existed
  await request.post(`${service.origin}/api/v1/chat/message`, {
    headers: { Authorization: `Bearer ${acc.token}` },
    data: { role: 'user', content: 'An old question without a thread', extras: {}, conversation_id: null },
  });
  // Goes in before boot, like the sign-in, so that the app finds the bridge when it starts; the
  // Back presses below depend on it.
  await installFakeBridge(page);
  await signIn(page, acc);
  await boot(page);

  await openDrawer(page);
  // The four seeded threads come newest first, the reverse of the order they were made in, and the
  // bucket of messages without a thread closes the list as the fifth row.
  await expect(rows(page).locator('.thread-title')).toHaveText([
    'On silence at dawn',
    'मौन का अर्थ',
    'Silence and speech',
    long,
    'Earlier conversations',
  ]);
  // a long title stays on one line, cut with an ellipsis
  const cut = row(page, 'What remains').locator('.thread-title');
  // The style alone would hold for a short title too; content wider than its box shows that this
  // one is really cut.
  expect(await cut.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  expect(await cut.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
  const legacy = row(page, 'Earlier conversations');
  await expect(legacy).toHaveClass(/is-legacy/);
  await expect(legacy.locator('.thread-sub')).toHaveText('From before threads');
  // The bucket is not a thread of its own, so it offers no options button and with it no way to
  // rename or delete it.
  await expect(legacy.getByRole('button', { name: 'Thread options' })).toHaveCount(0);

  // the legacy bucket shows only the messages without a thread, and marks no row open
  await legacy.locator('.thread-main').click();
  await expect(page.locator('#messages .msg-user .msg-text')).toHaveText([
    'An old question without a thread',
  ]);
  await openDrawer(page);
  await expect(page.locator('#drawerList .thread-row.is-open')).toHaveCount(0);

  await page.click('#drawerAllBtn');
  await expect(page.locator('#drawer')).toBeHidden();
  const view = page.locator('#view-history');
  await expect(view.locator('.history-title')).toHaveText('History');
  await expect(view.locator('#historyClear')).toBeVisible();
  const search = view.getByPlaceholder('Search your conversations…');
  // Spaces around the term and its case must not matter: '  SILENCE ' finds both "On silence at
  // dawn" and "Silence and speech", still newest first.
  await search.fill('  SILENCE ');
  await expect(rows(page, '#historyList').locator('.thread-title')).toHaveText([
    'On silence at dawn',
    'Silence and speech',
  ]);
  await search.fill('मौन');
  await expect(rows(page, '#historyList').locator('.thread-title')).toHaveText(['मौन का अर्थ']);
  await snap(page, 'history-search-light');
  // The bucket is found by the label it shows, like any thread by its title.
  await search.fill('earlier');
  await expect(rows(page, '#historyList').locator('.thread-title')).toHaveText(['Earlier conversations']);
  await search.fill('kites');
  await expect(view.locator('.threads-nomatch')).toHaveText('No matches for “kites”.');
  // the drawer's list is never filtered
  await expect(rows(page)).toHaveCount(5);

  // Clear is refused while the search for "kites" still hides every row. Emptying the field
  // afterwards must bring back all five, which shows that nothing was deleted.
  page.once('dialog', (d) => void d.dismiss());
  await view.locator('#historyClear').click();
  await search.fill('');
  await expect(rows(page, '#historyList')).toHaveCount(5);
  // Sets the attribute directly for the screenshot, without touching the stored theme choice, and
  // puts it back below.
  await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  await snap(page, 'history-dark');
  await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));

  // hardware Back closes a sheet over the view first, then the view itself
  await row(page, 'Silence and speech', '#historyList')
    .getByRole('button', { name: 'Thread options' })
    .click();
  await expect(page.locator('#onboardSheet')).toBeVisible();
  // The view must still be visible after the first press; that is what shows one press closes one
  // layer and not both.
  await pressBack(page);
  await expect(page.locator('#onboardSheet')).toBeHidden();
  await expect(view).toBeVisible();
  await pressBack(page);
  await expect(view).toBeHidden();
  await openDrawer(page);
  await page.click('#drawerAllBtn');
  await expect(view).toBeVisible();

  const asked: string[] = [];
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await view.locator('#historyClear').click();
  await expect(page.locator('#toasts')).toHaveText('History cleared');
  expect(asked).toEqual(['Clear all your saved conversations? This cannot be undone.']);
  await expect(view.locator('.threads-empty-title')).toHaveText('No conversations yet');
  await expect(view.locator('#historyClear')).toBeHidden();
  // Asks the service itself, since an empty list on screen could also come from clearing the page
  // alone.
  const left = await request.get(`${service.origin}/api/v1/chat/history`, {
    headers: { Authorization: `Bearer ${acc.token}` },
  });
  expect(await left.json()).toEqual([]);

  // Back returns to the chat, which starts afresh
  await view.getByRole('button', { name: 'Back' }).click();
  await expect(view).toBeHidden();
  // The chat still held the bucket's old question from earlier in this test, so the welcome panel
  // shows that clearing reset the open conversation too.
  await expect(page.locator('#welcome')).toBeVisible();
});

test('signed out: the drawer invites sign-in, shows a red "Connect" without asking, and navigates', async ({
  page,
}) => {
  await installFakeBridge(page);
  const asked: string[] = [];
  // Listens from before boot, so requests made during startup are counted. The origin is dropped,
  // leaving path and query for the filters below.
  page.on('request', (r) => {
    const url = new URL(r.url());
    asked.push(url.pathname + url.search);
  });
  await boot(page);
  await openDrawer(page);

  await expect(page.locator('#drawerList .threads-empty-title')).toHaveText('Your conversations live here');
  await expect(page.locator('#drawerAllBtn')).toBeHidden();
  const foot = page.locator('#drawerFoot');
  await expect(foot.getByRole('button')).toHaveText([
    'Sign in or create account',
    'Connect',
    'Become a facilitator',
  ]);
  await expect(page.locator('#drawerLed')).toHaveClass(/led-red/);
  await expect(page.locator('#drawerChips .drawer-chip').first()).toBeVisible();
  await expect(page.locator('#drawerChips .drawer-chip[lang="hi"]').first()).toBeVisible();
  // Checked after the chips are visible, when the drawer has had time to make its requests; a
  // check for an absent request right after opening would prove little.
  expect(asked.filter((p) => p.includes('/me/connections'))).toEqual([]);
  expect(asked.filter((p) => p.endsWith('/topics/featured?limit=6'))).toHaveLength(1);

  // hardware Back closes the drawer first
  await pressBack(page);
  await expect(page.locator('#drawer')).toBeHidden();
  // The press was spent on the drawer: no call to leave the app may have reached the bridge.
  expect(await bridgeCalls(page, 'App.exitApp')).toEqual([]);

  // the chips were filled once: a second opening does not ask again
  await openDrawer(page);
  await expect(page.locator('#drawerChips .drawer-chip').first()).toBeVisible();
  expect(asked.filter((p) => p.endsWith('/topics/featured?limit=6'))).toHaveLength(1);

  // every navigation closes the drawer and switches view
  for (const [label, view] of [
    ['Meditations', 'meditations'],
    ['Forum', 'commune'],
    ['Discourses', 'topics'],
  ] as const) {
    // The drawer is still open on the first pass, and each navigation closes it, so it has to be
    // opened for the second and third.
    if (!(await page.locator('#drawer').isVisible())) await openDrawer(page);
    await page.locator('#drawer .drawer-row', { hasText: label }).click();
    await expect(page.locator('#drawer')).toBeHidden();
    await expect(page.locator(`#view-${view}`)).toBeVisible();
  }

  await openDrawer(page);
  await foot.getByRole('button', { name: 'Sign in or create account' }).click();
  await expect(page.locator('#drawer')).toBeHidden();
  await expect(page.locator('#authSheet')).toBeVisible();
});

test('signed in: the footer names the user and lights the connection; "Log out" asks first', async ({
  page,
  request,
  service,
}) => {
  const acc = await account(request, service.origin);
  // Telegram is connected and WhatsApp has no such flag, so the footer should name the missing
  // one: amber light, "Connect WhatsApp".
  await page.route('**/api/v1/app/me/connections', (route) =>
    route.fulfill({
      json: {
        led: 'amber',
        channels_viru: true,
        connected_count: 1,
        telegram: { connected: true },
        whatsapp: {},
      },
    }),
  );
  await signIn(page, acc);
  await boot(page);
  await openDrawer(page);

  const name = acc.email.split('@')[0];
  const foot = page.locator('#drawerFoot');
  await expect(foot.locator('.drawer-user-name')).toHaveText(name);
  await expect(foot.locator('.drawer-avatar')).toHaveText(name[0].toUpperCase());
  await expect(page.locator('#drawerLedText')).toHaveText('Connect WhatsApp');
  await expect(page.locator('#drawerLed')).toHaveClass(/led-amber/);
  await expect(foot.getByRole('button', { name: 'Log out' })).toHaveClass(/drawer-danger/);
  // Brings the footer into the picture; the drawer scrolls as a whole.
  await page.locator('#drawer').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await snap(page, 'drawer-foot-light');

  // Refusing the question must leave both the drawer and the session as they were.
  page.once('dialog', (d) => void d.dismiss());
  await foot.getByRole('button', { name: 'Log out' }).click();
  await expect(page.locator('#drawer')).toBeVisible();
  await expect(foot.locator('.drawer-user-name')).toHaveText(name);

  page.once('dialog', (d) => {
    expect(d.message()).toBe('Sign out of ILVAN Zazo?');
    void d.accept();
  });
  await foot.getByRole('button', { name: 'Log out' }).click();
  await expect(page.locator('#toasts')).toHaveText('Signed out');
  await expect(page.locator('#drawer')).toBeHidden();
  await expect(page.locator('#signInBtn')).toBeVisible();
  // Signing out closes the drawer by itself, so it is opened again to see the footer and list for
  // a visitor.
  await openDrawer(page);
  await expect(foot.getByRole('button').first()).toHaveText('Sign in or create account');
  await expect(page.locator('#drawerList .threads-empty-title')).toHaveText('Your conversations live here');
});

test('the top bar hides while an area scrolls down and returns on the way up, near the top and on a view switch', async ({
  page,
}) => {
  await boot(page);
  const bar = page.locator('#topbar');
  const hidden = () => page.evaluate(() => document.body.classList.contains('topbar-hidden'));
  // Sets the position and sends the scroll event in one step, so each call is one clear move whose
  // distance from the last position decides the outcome.
  const scrollTo = (y: number) =>
    page.locator('#chatScroll').evaluate((el, top) => {
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    }, y);
  // enough to scroll through, whatever the welcome panel holds
  await page.evaluate(() => {
    // Without the extra height the browser would cap scrollTop at whatever a short welcome panel
    // allows, and the moves below would not cover their distances.
    const pad = document.createElement('div');
    pad.style.height = '3000px';
    document.getElementById('chatScroll')!.append(pad);
  });

  await scrollTo(200);
  await expect.poll(hidden).toBe(true);
  // Polled, as the height may lag behind the class. Below 2 rather than exactly 0 leaves room for
  // a border or a fraction of a pixel.
  await expect.poll(() => bar.evaluate((el) => el.getBoundingClientRect().height)).toBeLessThan(2);
  expect(await bar.evaluate((el) => (el as HTMLElement).inert)).toBe(true); // no invisible tab stops
  await expect(page.locator('#statusStrip')).toBeAttached();
  // From 200 to 196 is 4 pixels up and is ignored; the next move, to 150, is far enough to bring
  // the bar back. The same 4 pixels downwards, 150 to 154, are ignored as well.
  await scrollTo(196); // a few pixels up change nothing
  expect(await hidden()).toBe(true);
  await scrollTo(150);
  await expect.poll(hidden).toBe(false);
  await scrollTo(154); // nor a few pixels down
  expect(await hidden()).toBe(false);
  await scrollTo(600);
  await expect.poll(hidden).toBe(true);
  await scrollTo(30); // near the top it always shows
  await expect.poll(hidden).toBe(false);
  expect(await bar.evaluate((el) => (el as HTMLElement).inert)).toBe(false);

  await scrollTo(900);
  await expect.poll(hidden).toBe(true);
  // Nothing scrolls here: the bar was hidden at 900, and the change of view alone has to bring it
  // back.
  await page.click('#tabbar [data-tab="topics"]');
  await expect.poll(hidden).toBe(false);

  // an overlay scrolling (the drawer's long list) leaves the bar alone
  await openDrawer(page);
  // The drawer gets its own padding so that it can really scroll to 1500, a distance that would
  // hide the bar if it happened in the chat.
  await page.locator('#drawer').evaluate((el) => {
    const pad = document.createElement('div');
    pad.style.height = '3000px';
    el.append(pad);
    el.scrollTop = 1500;
    el.dispatchEvent(new Event('scroll'));
  });
  expect(await hidden()).toBe(false);
});

test('the theme pill switches between light and dark, survives a reload, and "system" follows the platform', async ({
  page,
}) => {
  await boot(page);
  // Reads the theme in force from the root element; the pill's text and the stored choice are
  // checked apart from it.
  const theme = () => page.locator('html').getAttribute('data-theme');
  const pill = page.locator('#themePill');
  await openDrawer(page);
  await expect(pill).toHaveText('Light');
  await expect(pill).toHaveAttribute('aria-label', 'Toggle light or dark theme');
  await pill.click();
  await expect(pill).toHaveText('Dark');
  expect(await theme()).toBe('dark');
  await expect(page.locator('#drawer')).toBeVisible();
  await snap(page, 'drawer-dark');

  // Nothing in this test writes the theme before the page loads, so dark after the reload must
  // come from what the pill stored.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
  expect(await theme()).toBe('dark');
  await openDrawer(page);
  await expect(pill).toHaveText('Dark');

  // "system": the platform decides until the pill makes an explicit choice
  await page.emulateMedia({ colorScheme: 'light' });
  await page.evaluate(() => localStorage.setItem('ilvan_theme', 'system'));
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
  expect(await theme()).toBe('light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(theme).toBe('dark');
  await openDrawer(page);
  await expect(pill).toHaveText('Dark');
  // Under 'system' the platform had made the page dark, so the pill turns to the opposite and
  // stores 'light' as an explicit choice.
  await pill.click();
  expect(await page.evaluate(() => localStorage.getItem('ilvan_theme'))).toBe('light');
  // The platform is already dark, and setting dark again would change nothing. Going through light
  // first makes a real change, which the page must now ignore.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await theme()).toBe('light');
});

test('the open drawer holds the keyboard: focus moves in, the frame behind is out of reach, and returns', async ({
  page,
}) => {
  await boot(page);
  // Opened from the keyboard rather than with the click helper, so that the menu button holds the
  // focus beforehand and is the place it has to return to.
  await page.focus('#menuBtn');
  await page.keyboard.press('Enter');
  await expect(page.locator('#drawer')).toBeVisible();
  expect(await page.evaluate(() => document.getElementById('drawer')!.contains(document.activeElement))).toBe(
    true,
  );
  // inert takes a whole part of the page out of reach of focus and clicks, so each of the four
  // parts of the frame must carry it while the drawer is open.
  for (const id of ['frameTop', 'views', 'composer', 'tabbar']) {
    expect(await page.locator(`#${id}`).evaluate((el) => (el as HTMLElement).inert)).toBe(true);
  }
  // Focus must also stay inside after moving on, not just land there when the drawer opens.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.getElementById('drawer')!.contains(document.activeElement))).toBe(
    true,
  );

  await page.keyboard.press('Escape');
  await expect(page.locator('#drawer')).toBeHidden();
  await expect(page.locator('#menuBtn')).toBeFocused();
  // Closing has to lift inert again, or the page would look normal but take no input.
  expect(await page.locator('#views').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
});
