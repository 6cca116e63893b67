/*
 * Drives the sign-in sheet from guest to signed-in user through the page's own controls, with the
 * service behind it and the bridge replaced by a fake one where native calls matter. Tests boot
 * the page, open the sheet, submit through one shared helper and then check the header buttons,
 * the storage keys and, in places, the service's own answers. The bridge and any seeded storage
 * have to be in place before the page boots. Accounts stay in a database shared by the worker, so
 * tests that register one take a new address.
 */
import type { Page } from '@playwright/test';
import { bridgeCalls, installFakeBridge, openAppUrl, pressBack, showKeyboard } from '../support/bridge';
import { test, expect, snap } from './fixtures';

let serial = 0;
/** An address no other test of this worker uses (the worker's database is shared). */
const freshEmail = (tag: string) => `${tag}-${process.pid}-${++serial}@example.com`;

/**
 * Navigation can finish before the app has wired its controls, so the helper also waits for the
 * app's own mark on the root element. Init scripts run only on navigations that follow them, so
 * they must be added before this call.
 */
async function boot(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
}

/** Waits for running animations (the sheet's entrance) to end, so that a picture shows the rest state. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      (document.getElementById('authSheet')?.getAnimations({ subtree: true }) ?? []).map((a) =>
        a.finished.catch(() => null),
      ),
    ),
  );

/**
 * Locators are looked up again at each use, so these may be called before the sheet exists and
 * stay valid when it switches views.
 */
const sheet = (page: Page) => page.locator('#authSheet');
const errorLine = (page: Page) => sheet(page).locator('.auth-error');

/**
 * Filling replaces what a field holds, so this can be repeated on the same sheet after a refusal.
 * The button is found by class because its text differs between the two views. It returns after
 * the click without waiting for the outcome; the caller must assert that.
 */
async function fillAndSubmit(page: Page, email: string, password: string): Promise<void> {
  await sheet(page).getByLabel('Email').fill(email);
  await sheet(page).getByLabel('Password').fill(password);
  await sheet(page).locator('.auth-submit').click();
}

/**
 * Each check retries until it holds, so this doubles as the wait for sign-in to finish. The avatar
 * and the sign-in button are checked as a pair, since one replaces the other.
 */
async function expectSignedIn(page: Page): Promise<void> {
  await expect(sheet(page)).toBeHidden();
  await expect(page.locator('#avatarBtn')).toBeVisible();
  await expect(page.locator('#signInBtn')).toBeHidden();
}

test('an account is created, survives a reload, and signs in again only with the right password', async ({
  page,
  consoleErrors,
}) => {
  const email = freshEmail('reg');
  await boot(page);
  await expect(page.locator('#signInBtn')).toBeVisible();
  await expect(page.locator('#avatarBtn')).toBeHidden();

  await page.locator('#signInBtn').click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Create an account' }).click();
  await expect(sheet(page).locator('.auth-submit')).toHaveText('Create account');
  // Five characters, one below the minimum of six. The sheet has to stay open for the second
  // attempt.
  await fillAndSubmit(page, email, 'short');
  await expect(errorLine(page)).toHaveText('Password must be at least 6 characters.');
  // The address is padded with two spaces on both sides, yet the sign-in further down uses it
  // bare, so the padding must not become part of the account.
  await fillAndSubmit(page, `  ${email}  `, 'lotus-pond');
  await expectSignedIn(page);
  // The tag reg makes the address start with r, so the avatar shows R.
  await expect(page.locator('#avatarBtn')).toHaveText(email[0].toUpperCase());
  // A new account is asked about itself rather than greeted.
  await expect(page.locator('#onboardSheet')).toContainText('A little about you');
  await snap(page, 'auth-signed-in-light');

  // A reload drops everything in memory but keeps localStorage, so the signed-in state can only
  // return from what was stored.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
  await expect(page.locator('#avatarBtn')).toBeVisible();
  await expect(page.locator('#signInBtn')).toBeHidden();

  // Signed out from the drawer; the token is revoked at the service too.
  const token = await page.evaluate(() => localStorage.getItem('ilvan_token'));
  // The token is read before logging out because logging out removes it, and the request below
  // still needs it.
  expect(token).toBeTruthy();
  await page.locator('#menuBtn').click();
  // The handler must be registered before the click: with no listener Playwright dismisses the
  // dialog, and the log-out would be declined.
  page.once('dialog', (d) => void d.accept());
  await page.locator('#drawerFoot').getByRole('button', { name: 'Log out' }).click();
  await expect(page.locator('#signInBtn')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('ilvan_token'))).toBeNull();
  // This request carries the old token explicitly, so a 401 shows that the service refuses it, not
  // merely that the page has forgotten it.
  const revoked = await page.request.get('/api/v1/auth/me', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(revoked.status()).toBe(401);

  await page.locator('#signInBtn').click();
  // One trailing space makes the password wrong: unlike the address, a password is compared
  // exactly as typed.
  await fillAndSubmit(page, email, 'lotus-pond ');
  await expect(errorLine(page)).toHaveText('Incorrect email or password.');
  // The button has to recover from the failed attempt, or the correct attempt below could not
  // click it.
  await expect(sheet(page).locator('.auth-submit')).toBeEnabled();
  await snap(page, 'auth-login-error-light');
  await fillAndSubmit(page, email, 'lotus-pond');
  await expectSignedIn(page);
  // The browser reports the refused requests (revoked token, wrong password) itself; the app logs nothing.
  expect(consoleErrors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
});

test('at the guest limit the sheet is enforced: no way out but signing in', async ({ page }) => {
  const email = freshEmail('gate');
  // The account is made directly at the service, so the locked sheet only has to sign in to it.
  await page.request.post('/api/v1/auth/register', { data: { email, password: 'quiet-mind' } });
  await installFakeBridge(page);
  // With the count already at 1, the first question sent meets the limit. The script would write
  // the value again on another navigation, so the final check that the key is gone relies on there
  // being no reload in between.
  await page.addInitScript(() => localStorage.setItem('anonymous_question_count', '1'));
  await boot(page);

  await page.locator('#question').fill('What is silence?');
  await page.locator('#sendBtn').click();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page)).toHaveAttribute('data-locked', '1');
  await expect(sheet(page).locator('.auth-sub')).toHaveText(
    'You’ve reached the free question limit. Sign in to keep exploring Ilvan’s wisdom.',
  );
  // A count of zero demands that the button is absent, not just hidden.
  await expect(sheet(page).getByRole('button', { name: 'Maybe later' })).toHaveCount(0);

  // Three ways of closing are tried in a row: the Back button, a tap near the top left corner of
  // the outer sheet element, and Escape. One check afterwards covers them all.
  await pressBack(page);
  await sheet(page).click({ position: { x: 20, y: 20 } });
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeVisible();
  // Back must be swallowed by the locked sheet; passing it on would leave the app.
  expect(await bridgeCalls(page, 'App.exitApp')).toEqual([]);

  // Changing views replaces the limit message with the general one, but the lock has to survive
  // the change in both directions.
  await sheet(page).getByRole('button', { name: 'Create an account' }).click();
  await expect(sheet(page).locator('.auth-sub')).toHaveText(
    'Sign in to continue your conversation with Ilvan.',
  );
  await expect(sheet(page).getByRole('button', { name: 'Maybe later' })).toHaveCount(0);
  // Names match as substrings unless exact is set, so without it a longer label containing these
  // words would match too.
  await sheet(page).getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(sheet(page).locator('.auth-submit')).toHaveText('Sign in');
  await pressBack(page);
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page)).toHaveAttribute('data-locked', '1');

  await fillAndSubmit(page, email, 'quiet-mind');
  await expectSignedIn(page);
  // Signing in clears the guest count, so the limit no longer stands against this browser.
  expect(await page.evaluate(() => localStorage.getItem('anonymous_question_count'))).toBeNull();
});

test('Google sign-in goes out through the in-app browser and comes back through the login link', async ({
  page,
  context,
  service,
}) => {
  await installFakeBridge(page);
  await boot(page);
  await page.locator('#signInBtn').click();
  await sheet(page).getByRole('button', { name: 'Continue with Google' }).click();

  // The browser is opened some time after the tap, so the recorded calls are polled until there is
  // exactly one.
  await expect.poll(async () => (await bridgeCalls(page, 'Browser.open')).length).toBe(1);
  const [open] = await bridgeCalls(page, 'Browser.open');
  const start = new URL((open.options as { url: string }).url);
  const nonce = start.searchParams.get('app_nonce')!;
  expect(`${start.origin}${start.pathname}`).toBe(`${service.origin}/auth/google/login`);
  expect(start.searchParams.get('platform')).toBe('mobile');
  // The nonce is 32 lowercase hex digits, and the value sent in the address must equal the one
  // kept in storage. It is what ties the returning link to this attempt.
  expect(nonce).toMatch(/^[0-9a-f]{32}$/);
  expect(await page.evaluate(() => localStorage.getItem('ilvan_login_nonce'))).toBe(nonce);
  // Opening the browser alone signs nobody in, so the sheet stays up until the link returns.
  await expect(sheet(page)).toBeVisible();

  // The user's side of the browser: the service's page, its form, and the link it hands back.
  const browser = await context.newPage();
  await browser.goto(start.href);
  await browser.getByLabel('Email').fill(freshEmail('google'));
  await browser.getByLabel(/Name/).fill('Asha Rao');
  await browser.getByRole('button', { name: 'Continue' }).click();
  // The stand-in asks the person to confirm the address before it signs anyone in.
  await expect(browser.getByText('Is this your address?')).toBeVisible();
  await snap(browser, 'google-standin-confirm');
  // The wait starts together with the click, so a fast response cannot slip by. Only the POST
  // counts, because the form page itself was loaded from the same path.
  const [answer] = await Promise.all([
    browser.waitForResponse((r) => r.request().method() === 'POST' && r.url().includes('/auth/google/login')),
    browser.getByRole('button', { name: 'Confirm and return to the app' }).click(),
  ]);
  // The link is taken from the redirect header and handed to the app page by the test, in place of
  // the system opening the app's scheme.
  const link = answer.headers().location;
  expect(link).toMatch(/^vezazizaz:\/\/login-success\?/);
  await browser.close();

  // Counting starts after boot and before the first delivery, so the list holds only account reads
  // caused by the links.
  const meCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/auth/me')) meCalls.push(r.url());
  });
  await openAppUrl(page, link);
  await expectSignedIn(page);
  await expect(page.locator('#avatarBtn')).toHaveText('A');
  // A first sign-in is asked about itself, the name from the sign-in filled in.
  await expect(page.locator('#onboardSheet').getByLabel('First name')).toHaveValue('Asha');
  expect(await bridgeCalls(page, 'Browser.close')).toHaveLength(1);
  const stored = await page.evaluate(() => ({
    nonce: localStorage.getItem('ilvan_login_nonce'),
    token: localStorage.getItem('ilvan_token'),
    name: localStorage.getItem('ilvan_user_name'),
  }));
  // Finishing the sign-in removes the nonce and stores the token and the name together.
  expect(stored).toMatchObject({ nonce: null, name: 'Asha Rao' });
  expect(stored.token).toMatch(/\S/);
  // The token is compared in its encoded form because it travels as part of the link's query.
  expect(link).toContain(encodeURIComponent(stored.token!));

  // The same link delivered again (as the launch link would) is refused: the nonce is spent.
  await openAppUrl(page, link);
  // Both counts remain at 1 from the first delivery: the repeat neither closes the browser again
  // nor reads the account.
  expect(await bridgeCalls(page, 'Browser.close')).toHaveLength(1);
  expect(meCalls).toHaveLength(1);
});

for (const theme of ['light', 'dark'] as const) {
  test(`the sheet's two views look right (${theme})`, async ({ page }) => {
    await page.addInitScript((t) => localStorage.setItem('ilvan_theme', t), theme);
    await boot(page);
    // The theme is stored before boot and also set on the root element afterwards, so the pictures
    // show it whatever start-up made of the stored value.
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await page.locator('#signInBtn').click();
    // Visibility comes first because the next step can only wait for animations that already
    // exist.
    await expect(sheet(page).locator('.sheet')).toBeVisible();
    await settled(page);
    await snap(page, `auth-login-${theme}`);

    for (const control of await sheet(page).locator('button, input').all()) {
      // Each button and input of the login view is measured. The assertion message holds the first
      // 60 characters of the element's markup, which tells which control was too low.
      const box = (await control.boundingBox())!;
      expect(box.height, await control.evaluate((e) => e.outerHTML.slice(0, 60))).toBeGreaterThanOrEqual(44);
    }

    await sheet(page).getByRole('button', { name: 'Create an account' }).click();
    // Only the address is filled in, so the empty password alone must bring up the message.
    await sheet(page).getByLabel('Email').fill('seeker@example.com');
    await sheet(page).locator('.auth-submit').click();
    await expect(errorLine(page)).toHaveText('Enter your email and password.');
    await settled(page);
    await snap(page, `auth-register-${theme}`);

    // Here the user opened the sheet, so unlike at the guest limit it offers a way out.
    await sheet(page).getByRole('button', { name: 'Maybe later' }).click();
    await expect(sheet(page)).toBeHidden();
  });
}

test('with the keyboard up the sheet sits on it and the submit button stays in sight', async ({ page }) => {
  const keyboard = 320;
  await installFakeBridge(page);
  await boot(page);
  await page.locator('#signInBtn').click();
  // The field gets focus before the keyboard appears, in the order a user would cause it.
  await sheet(page).getByLabel('Password').click();
  await showKeyboard(page, keyboard);

  // 844 less 320 leaves 524 pixels above the keyboard. With 52 allowed for the button, its top may
  // be at 472 at the lowest.
  const above = 844 - keyboard;
  await expect
    .poll(async () => (await sheet(page).locator('.auth-submit').boundingBox())!.y + 52)
    .toBeLessThanOrEqual(above);
  // The focused field is checked at both ends: lifting the sheet must neither push it off the top
  // nor leave it under the keyboard.
  const field = (await sheet(page).getByLabel('Password').boundingBox())!;
  expect(field.y).toBeGreaterThanOrEqual(0);
  expect(field.y + field.height).toBeLessThanOrEqual(above);
  await settled(page);
  await snap(page, 'auth-keyboard-light');
});

test('when the account cannot be read after sign-in, the sheet says so and can be used again', async ({
  page,
}) => {
  const email = freshEmail('noacct');
  await page.request.post('/api/v1/auth/register', { data: { email, password: 'still-water' } });
  await boot(page);
  // Only the account read is answered with 503. The sign-in request still reaches the service and
  // succeeds, which produces the half-finished state under test.
  await page.route('**/api/v1/auth/me', (route) =>
    route.fulfill({ status: 503, json: { detail: 'Resting' } }),
  );
  await page.locator('#signInBtn').click();
  await fillAndSubmit(page, email, 'still-water');
  await expect(errorLine(page)).toHaveText(
    'Your account could not be loaded. Check your connection and try again.',
  );
  await expect(sheet(page).locator('.auth-submit')).toBeEnabled();
  await expect(sheet(page).locator('.auth-submit')).toHaveText('Sign in');
  // A token without a readable account must not count as signed in.
  await expect(page.locator('#signInBtn')).toBeVisible();

  await page.unroute('**/api/v1/auth/me');
  // The fields still hold their values, so a click is enough to try again once the route is
  // lifted.
  await sheet(page).locator('.auth-submit').click();
  await expectSignedIn(page);
});
