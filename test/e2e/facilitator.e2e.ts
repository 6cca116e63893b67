/*
 * Drives the facilitator workspace in a browser against the worker's local service, pairing clicks
 * on the page with direct API calls that check what the service stored. The long first journey is
 * a chain: profile, approval, event, follower, announcement and cancellation each build on the
 * state left by the step before. The two shorter ones cover a guest who signs in midway and a
 * workspace whose script fails to load. The database lasts as long as the worker, not the test, so
 * accounts get unique addresses and the event is looked up by its title.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { addDays, dayIn, zonedMoment } from '../../server/src/community/dates.ts';
import { axeViolations } from './a11y';
import { test, expect, snap } from './fixtures';

// The facilitator lives where a local evening is already the next day in UTC.
const ZONE = 'America/Los_Angeles';
// The start typed into the event form carries no zone, while the expected instant is worked out in
// ZONE. The browser therefore has to run in that same zone, whatever the machine is set to.
test.use({ timezoneId: ZONE });

/**
 * The address is what the approval command and the outbox check go by; the token serves both the
 * API calls and the page's stored sign-in.
 */
interface Account {
  email: string;
  token: string;
}

/**
 * Registers and signs in over the API alone. The page knows nothing of the account until its token
 * is put into local storage, by boot or by the test itself.
 */
async function account(request: APIRequestContext, origin: string, label: string): Promise<Account> {
  // Time plus a random suffix keeps addresses apart when tests share one database or a test is run
  // again.
  const email = `${label}-${Date.now()}-${Math.random().toString(36).slice(2)}@example.org`;
  const password = 'a quiet river';
  expect((await request.post(`${origin}/api/v1/auth/register`, { data: { email, password } })).ok()).toBe(
    true,
  );
  // Registration takes JSON, but this endpoint takes form fields and expects the address under
  // "username".
  const res = await request.post(`${origin}/api/v1/auth/token`, { form: { username: email, password } });
  return { email, token: ((await res.json()) as { access_token: string }).access_token };
}

/**
 * Init scripts run before the app's own on each page load, so theme and token are in place when it
 * starts. Without an account the page boots as a guest.
 */
async function boot(page: Page, acc?: Account): Promise<void> {
  // The theme follows the platform, so the screenshots can be taken in both.
  await page.addInitScript(() => localStorage.setItem('ilvan_theme', 'system'));
  // The function runs inside the browser and cannot see acc, so the token is handed over as an
  // argument.
  if (acc) await page.addInitScript((token) => localStorage.setItem('ilvan_token', token), acc.token);
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
}

/**
 * Into the workspace, at its dashboard: a guest through the drawer's "Become a facilitator", an
 * account through Commune's "Join as facilitator".
 */
async function openWorkspace(page: Page): Promise<void> {
  // The path is chosen from storage at the moment of the call. The guest journey writes a token
  // halfway through, and its next call goes through Commune without a new boot.
  if (await page.evaluate(() => !localStorage.getItem('ilvan_token'))) {
    await page.click('#menuBtn');
    await expect(page.locator('#drawer')).toBeVisible();
    await page.click('#drawer [data-view="facilitator"]');
  } else {
    await page.click('#tabbar [data-tab="commune"]');
    await page.click('#view-commune [data-action="become"]');
  }
  await expect(page.locator('#view-facilitator')).toBeVisible();
  await expect(page.locator('#view-facilitator .view-title')).toHaveText('Facilitator');
}

/** The titles in Commune's Events, as listed. */
async function communeEvents(page: Page): Promise<string[]> {
  await page.click('#tabbar [data-tab="commune"]');
  await page.locator('#view-commune .cm-seg', { hasText: 'Events' }).click();
  // allTextContents does not wait, so reading before the first card appears could return an empty
  // list. This also means some event has to be listed, even after the test's own one is cancelled.
  await expect(page.locator('#view-commune .cm-event').first()).toBeVisible();
  return page.locator('#view-commune .cm-event .cm-card-title').allTextContents();
}

/**
 * Locators are looked up afresh at each use, so these two helpers stay valid while screens and
 * toasts are replaced.
 */
const view = (page: Page) => page.locator('#view-facilitator .view-body');
const toast = (page: Page) => page.locator('#toasts .toast');

/** The review, as the person running the service does it. */
function approve(dataDir: string, email: string): void {
  // Runs in a separate process on the service's own database file. The script path is relative, so
  // the tests must be started from the repository root. The call blocks until the command ends, so
  // the approval is stored before the next request.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'approve', email], {
    env: { ...process.env, ILVAN_DB: path.join(dataDir, 'ilvan.sqlite') },
    encoding: 'utf8',
  });
  // The command's error output is the assertion message, so a failed approval explains itself.
  expect(run.status, run.stderr).toBe(0);
}

/**
 * Lists the recipients in the order they were written, one for each "To:" line. No file yet means
 * no mail, not an error.
 */
function outbox(dataDir: string): string[] {
  const file = path.join(dataDir, 'files', 'outbox.txt');
  return fs.existsSync(file)
    ? [...fs.readFileSync(file, 'utf8').matchAll(/^To: (.*)$/gm)].map((m) => m[1])
    : [];
}

function auth(acc: Account) {
  return { Authorization: `Bearer ${acc.token}` };
}

/** Both themes at both phone widths, each checked for accessibility. */
async function snapAll(page: Page, name: string): Promise<void> {
  // From the top of the screen, with the keyboard's focus gone.
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    document.querySelector('#view-facilitator .view-body')?.scrollTo(0, 0);
  });
  // Two themes at two widths give four pictures per name, such as facilitator-pitch-light-390.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      // Colours ease into the new theme.
      await page.waitForTimeout(350);
      await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
      await snap(page, `facilitator-${name}-${scheme}-${width}`);
    }
    // Runs once per theme, after the inner loop, so the page is checked at the 320 px width left
    // by its last pass.
    expect(await axeViolations(page, '#view-facilitator'), `${name}, ${scheme}`).toEqual([]);
  }
  // Puts back one known state, so the steps after a round of screenshots do not depend on the last
  // theme and width tried.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 390, height: 844 });
}

test('a facilitator: profile with a picture, review, an evening event, a follower approved, an announcement delivered, the event cancelled', async ({
  page,
  request,
  service,
  consoleErrors,
}) => {
  // The pauses in snapAll alone take 8 calls × 4 pictures × 350 ms = 11.2 s, before any
  // screenshot, accessibility check or real step.
  test.setTimeout(90_000);
  const api = `${service.origin}/api/v1`;
  const me = await account(request, service.origin, 'facilitator');
  await boot(page, me);

  await openWorkspace(page);
  await expect(view(page).locator('.hero-title')).toHaveText('Share your work with seekers');
  await snapAll(page, 'pitch');
  await page.click('text=Create my facilitator profile');
  await expect(page.locator('#view-facilitator .view-title')).toHaveText('New profile');

  // Sets the file on the input directly, so no file chooser opens. The picture is read from the
  // repository, relative to the working directory.
  await page.setInputFiles('.fac-file', 'server/media/facilitators/devika-raman.webp');
  await expect(view(page).locator('.fac-photo-img')).toBeVisible();
  await expect(view(page).locator('.fac-photo-add')).toBeHidden();
  await page.fill('[name="name"]', 'Tara Lindqvist');
  await page.fill('[name="sannyas_name"]', 'Ma Anand Tara');
  await page.fill(
    '[name="short_bio"]',
    'Sits with small groups by the lake; silence first, then a few words.',
  );
  await page.fill('[name="specialties"]', 'Meditation, Breathwork');
  await snapAll(page, 'profile-form');
  await page.click('.fac-submit');
  await expect(toast(page)).toHaveText('Submitted for review 🙏');

  // The account record was read again: the profile's row now leads to the space, under review.
  await page.click('#avatarBtn');
  const row = page.locator('#view-profile [data-action="facilitator"]');
  await expect(row).toContainText('My facilitator space');
  await row.click();
  await expect(page.locator('#view-facilitator .view-title')).toHaveText('Facilitator');

  // Under review: the banner, the pending sub-line, and only two actions.
  await expect(view(page).locator('.fac-banner')).toContainText('Your profile is under review.');
  await expect(view(page).locator('.hero-sub')).toHaveText('pending');
  // Given an array, toHaveText compares number and order too, so a third action would fail here.
  await expect(view(page).locator('.fac-action')).toHaveText(['Edit profile', 'Public page']);
  await snapAll(page, 'pending');
  // Holds the whole facilitator record, not only its slug. The owner's token reads it while the
  // public address below still answers 404.
  const slug = (
    (await (await request.get(`${api}/app/me/facilitator`, { headers: auth(me) })).json()) as {
      facilitator: { slug: string; image: string };
    }
  ).facilitator;
  expect(slug.image).toMatch(/^\/media\/facilitator-photos\//);
  expect((await request.get(`${api}/app/facilitators/${slug.slug}`)).status()).toBe(404);

  approve(service.dataDir, me.email);
  expect((await request.get(`${api}/app/facilitators/${slug.slug}`)).status()).toBe(200);
  // The approval happened outside the browser, and the page is not reloaded: opening the workspace
  // again has to bring in the new status.
  await openWorkspace(page);
  await expect(view(page).locator('.hero-sub')).toHaveText('Approved · live on ilvan.local');
  await expect(view(page).locator('.fac-figure-n')).toHaveText(['0', '0', '0']);

  // Tomorrow at 19:30 here, which is the day after in UTC.
  const tomorrow = addDays(dayIn(ZONE, new Date()), 1);
  // Taking tomorrow instead of today keeps the start in the future at whatever hour the test runs.
  const expected = new Date(zonedMoment(tomorrow, '19:30', ZONE).at).toISOString();
  // Confirms the premise first: 19:30 in Los Angeles is 02:30 UTC the next day in summer and 03:30
  // in winter. Code that mixed up the local and the UTC day would then miss the expected start.
  expect(expected.slice(0, 10)).toBe(addDays(tomorrow, 1));
  await view(page).locator('[data-action="new-event"]').click();
  await expect(page.locator('#view-facilitator .view-title')).toHaveText('New event');
  await page.fill('[name="title"]', 'Evening sitting by the lake');
  await page.fill('[name="description"]', 'An hour of silence, then tea.');
  await page.fill('[name="start"]', `${tomorrow}T19:30`);
  await page.fill('[name="where"]', 'Lake Merritt, Oakland');
  await page.fill('[name="fee"]', 'Donation');
  await snapAll(page, 'event-form');
  await page.click('.fac-submit');
  await expect(toast(page)).toHaveText('Event published');
  await expect(view(page).locator('.fac-event .fac-row-title')).toHaveText(['Evening sitting by the lake']);

  // In Commune's Events, at the right instant, soonest first among the rest.
  const listed = async () =>
    (
      (await (await request.get(`${api}/app/events`)).json()) as {
        items: { title: string; start_date: string | null }[];
      }
    ).items;
  const items = await listed();
  // A missing event gives -1, and the next line then fails on an undefined item.
  const mine = items.findIndex((e) => e.title === 'Evening sitting by the lake');
  expect(items[mine].start_date).toBe(expected);
  // Events without a date count as infinitely late, so one listed before ours breaks the check
  // that follows.
  const at = (e: { start_date: string | null }) => (e.start_date ? Date.parse(e.start_date) : Infinity);
  // Compares the neighbours only with our event, not with each other; equal starts may stand on
  // either side.
  expect(items.slice(0, mine).every((e) => at(e) <= Date.parse(expected))).toBe(true);
  expect(items.slice(mine + 1).every((e) => at(e) >= Date.parse(expected))).toBe(true);

  expect(await communeEvents(page)).toContain('Evening sitting by the lake');

  // A follower follows and subscribes; the facilitator moderates, so it waits.
  const seeker = await account(request, service.origin, 'seeker');
  // Readable without a token now that the profile is approved. Following needs the numeric id, not
  // the slug.
  const profile = (await (await request.get(`${api}/app/facilitators/${slug.slug}`)).json()) as {
    id: number;
  };
  // One request both follows and subscribes, which is why approval later raises two figures at
  // once.
  const followed = await request.post(`${api}/facilitators/${profile.id}/follow`, {
    headers: auth(seeker),
    data: { notify_events: true },
  });
  expect(((await followed.json()) as { status: string }).status).toBe('pending');

  await openWorkspace(page);
  // The third figure counts those waiting. After approval the same three read 1, 1, 0.
  await expect(view(page).locator('.fac-figure-n')).toHaveText(['0', '0', '1']);
  await expect(view(page).locator('.fac-badge')).toHaveText('1');
  await snapAll(page, 'dashboard');
  await view(page).locator('[data-action="followers"]').click();
  await expect(view(page).locator('.fac-count')).toHaveText('1 follower');
  await expect(view(page).locator('.fac-waiting span')).toHaveText('1 awaiting approval');
  await expect(view(page).locator('.fac-follower .fac-row-sub')).toHaveText(' · subscribed · pending');
  await snapAll(page, 'followers');
  await view(page).locator('[data-action="approve"]').click();
  await expect(toast(page)).toHaveText('Approved');
  await expect(view(page).locator('.fac-waiting')).toHaveCount(0);

  await page.click('#view-facilitator .view-back');
  await expect(view(page).locator('.fac-figure-n')).toHaveText(['1', '1', '0']);
  await view(page).locator('[data-action="announcements"]').click();
  await expect(view(page).locator('option')).toHaveText(['— none —', 'Evening sitting by the lake']);
  // Chosen by its visible label, since the test never learns the event's id.
  await page.selectOption('select[name="event"]', { label: 'Evening sitting by the lake' });
  await page.fill('[name="subject"]', 'Tomorrow evening by the lake');
  await page.fill('[name="message"]', 'Bring a shawl; we sit until the light goes.');
  await page.click('.fac-submit');
  await expect(toast(page)).toHaveText('Sending to 1 subscriber');
  // Newest first: this one, then the notice of the event when it was published (no subscribers yet).
  await expect(view(page).locator('.fac-list .fac-row')).toHaveText([
    /^\s*Tomorrow evening by the lake\s*news · sent · 1 recipients\s*$/,
    /^\s*New event: Evening sitting by the lake\s*event · sent · 0 recipients\s*$/,
  ]);
  await snapAll(page, 'announcements');
  // The outbox belongs to the whole worker, so this equality also requires that no other mail was
  // written in it before.
  expect(outbox(service.dataDir)).toEqual([seeker.email]);

  await page.click('#view-facilitator .view-back');
  // Has to be registered before the click: with no listener Playwright dismisses the dialog, and
  // the event would stay.
  page.once('dialog', (d) => {
    expect(d.message()).toBe('Cancel this event? Followers will no longer see it.');
    void d.accept();
  });
  await view(page).locator('[data-action="cancel-event"]').click();
  await expect(toast(page)).toHaveText('Event cancelled');
  // The owner keeps the row, marked as cancelled, while the public list checked below drops the
  // event.
  await expect(view(page).locator('.fac-event .fac-row-sub')).toHaveText(/ · cancelled$/);
  await expect(view(page).locator('[data-action="cancel-event"]')).toHaveCount(0);
  expect((await listed()).map((e) => e.title)).not.toContain('Evening sitting by the lake');
  await snapAll(page, 'cancelled');
  expect(await communeEvents(page)).not.toContain('Evening sitting by the lake');
  // Collected since the page was set up, so one logged error anywhere in the journey fails it
  // here.
  expect(consoleErrors).toEqual([]);
});

test('a guest is asked to sign in; leaving the workspace and coming back starts at the dashboard', async ({
  page,
  request,
  service,
  consoleErrors,
}) => {
  await boot(page);
  await openWorkspace(page);
  await expect(view(page).locator('.fac-prompt-title')).toHaveText('Sign in to continue');
  await snapAll(page, 'guest');
  await view(page).locator('[data-action="sign-in"]').click();
  await expect(page.locator('#authSheet')).toBeVisible();

  const acc = await account(request, service.origin, 'returning');
  // Signs in by writing the token to storage, not through the open sheet. There is no reload, so
  // the app has to notice the account when the workspace is next opened.
  await page.evaluate((token) => localStorage.setItem('ilvan_token', token), acc.token);
  await page.keyboard.press('Escape');
  await openWorkspace(page);
  await view(page).locator('[data-action="create"]').click();
  await expect(page.locator('#view-facilitator .view-title')).toHaveText('New profile');
  // Leaves with the profile form still open. Coming back must show the first screen with no Back
  // button, not the abandoned form.
  await page.click('#tabbar [data-tab="chat"]');
  await openWorkspace(page);
  await expect(view(page).locator('.hero-title')).toHaveText('Share your work with seekers');
  await expect(page.locator('#view-facilitator .view-back')).toBeHidden();
  expect(consoleErrors).toEqual([]);
});

test('a workspace that cannot be loaded shows the error state, and "Try again" loads it', async ({
  page,
}) => {
  await boot(page);
  const pattern = '**/assets/facilitator-*.js';
  // Set before the workspace is first opened, because a script that has already loaded would not
  // be requested again. The blocked load is itself logged as an error, so an empty console cannot
  // be demanded here.
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  await page.click('#menuBtn');
  await page.click('#drawer [data-view="facilitator"]');
  await expect(view(page).locator('.state-error-title')).toHaveText('Could not load this');
  // Lifted before the retry, so the same request can now get through.
  await page.unroute(pattern);
  await view(page).locator('.state-retry').click();
  await expect(view(page).locator('.fac-prompt-title')).toHaveText('Sign in to continue');
});
