// The account area against the real local service: onboarding after a first sign-in, the profile
// screen and its sheets, the text size, the picture, the password and the account's deletion.
import type { APIRequestContext, Page } from '@playwright/test';
import fs from 'node:fs';
import { bridgeCalls, installFakeBridge } from '../support/bridge';
import { test, expect, snap } from './fixtures';

/**
 * Read once when the module loads, from a path relative to this test file, so the working
 * directory of the run does not matter. Both uploads in the picture test send these same bytes.
 */
const PNG = fs.readFileSync(new URL('../support/images/wide.png', import.meta.url));

/**
 * Raised before use, so the first account of a worker gets 1. With process 4321 and the tag
 * "photo", the part before the @ is photo-4321-1, then photo-4321-2. The process id keeps workers
 * that run at the same time apart.
 */
let serial = 0;
/** An address no other test of this worker uses (the worker's database is shared). */
const freshEmail = (tag: string) => `${tag}-${process.pid}-${++serial}@example.com`;

/**
 * What a test needs to act as the person again: the password is kept as typed so that forms can be
 * filled with it, and the token is the one from the sign-in done in account().
 */
interface Account {
  email: string;
  password: string;
  token: string;
}

/** An account made and signed in through the service, its profile saved unless told otherwise. */
async function account(
  request: APIRequestContext,
  tag: string,
  profile: Record<string, unknown> | null = { first_name: 'Asha', last_name: 'Verma' },
): Promise<Account> {
  const email = freshEmail(tag);
  const password = 'quiet-pond';
  await request.post('/api/v1/auth/register', { data: { email, password } });
  // Registration takes JSON, while the token endpoint takes form fields and expects the email
  // under `username`. Swapping `form` for `data` here would send a different kind of body.
  const login = await request.post('/api/v1/auth/token', { form: { username: email, password } });
  const token = ((await login.json()) as { access_token: string }).access_token;
  // Passing null leaves the profile unsaved. A default parameter steps in for undefined alone, so
  // null reaches this test as null.
  if (profile) {
    // The names saved here are what the tests later read back, such as "Asha Verma" on the profile
    // and the initial "A".
    await request.put('/api/v1/auth/profile', {
      data: profile,
      headers: { Authorization: `Bearer ${token}` },
    });
  }
  return { email, password, token };
}

/** Boots the app with the account's token stored, as after an earlier sign-in. */
async function bootSignedIn(page: Page, acc: Account): Promise<void> {
  // An init script runs before the page's own scripts on every load, reloads included. The session
  // flag outlives a reload in the same tab, so the token is planted once; without it, a reload
  // would put the first token back over whatever the app has stored or removed since.
  await page.addInitScript((token) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('ilvan_token', token);
      sessionStorage.setItem('seeded', '1');
    }
  }, acc.token);
  // The navigation has to come last, because an init script added after it would not act until the
  // next load.
  await boot(page);
}

/**
 * The attribute on the root element is the app's own sign that it has started; a finished
 * navigation alone does not show that. Tests that reload repeat the attribute check themselves,
 * since calling this would navigate to the start page instead.
 */
async function boot(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
}

/**
 * Onboarding, membership, preferences, password and Following all appear in this one element. That
 * is why tests wait for it to be hidden before they open the next sheet: otherwise an assertion
 * could match the content of the previous one.
 */
const sheet = (page: Page) => page.locator('#onboardSheet');

/** The address the app last opened in the in-app browser (a signed-in handoff for site pages). */
async function lastBrowserUrl(page: Page): Promise<string> {
  // The call comes some time after the click, so it is polled for. The test must have installed
  // the fake bridge, whose record is read here.
  await expect.poll(async () => (await bridgeCalls(page, 'Browser.open')).length).toBeGreaterThan(0);
  // The poll hands back no value, so the list is read again. Its last entry is taken, which is the
  // newest when an earlier step has opened the browser too.
  const calls = await bridgeCalls(page, 'Browser.open');
  return (calls[calls.length - 1].options as { url: string }).url;
}
/**
 * Inside account() the parameter of the same name hides this helper.
 */
const profile = (page: Page) => page.locator('#view-profile');

/**
 * Needs a signed-in page, where the avatar button is shown. It waits for the content inside the
 * view, not for the view itself, because that content comes from a part loaded on demand and may
 * arrive after the view has opened.
 */
async function openProfile(page: Page): Promise<void> {
  await page.locator('#avatarBtn').click();
  await expect(profile(page).locator('.profile')).toBeVisible();
}

/** Waits for the sheet's entrance to end, so that a picture shows it at rest. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      (document.getElementById('onboardSheet')?.getAnimations({ subtree: true }) ?? []).map((a) =>
        a.finished.catch(() => null),
      ),
    ),
  );

/** Saves the screen at phone widths (390 and 320 px) in both themes, each once its colour
 * transitions have ended; the page is left at 390 px in the light theme. */
async function snapBoth(page: Page, name: string): Promise<void> {
  // Four pictures come out of one call, in this order for the name "account-profile": 390-light,
  // 390-dark, 320-light, 320-dark.
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    for (const theme of ['light', 'dark']) {
      await page.evaluate(async (t) => {
        document.documentElement.dataset.theme = t;
        // An endless animation, such as a spinner, has a `finished` promise that does not resolve,
        // so waiting for it would hang the test. Those are left out before the wait.
        const ending = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
        // A cancelled animation rejects its promise. Turning that into null keeps one cancelled
        // transition from failing the whole wait.
        await Promise.all(ending.map((a) => a.finished.catch(() => null)));
      }, theme);
      await snap(page, `${name}-${width}-${theme}`);
    }
  }
  // The loop ends at 320 px, so the width is put back for the steps that follow.
  await page.setViewportSize({ width: 390, height: 844 });
}

// This test goes through the real sign-up form and not account(), because it needs a person whose
// profile has not been saved yet.
test('a first sign-in asks about the person, sends the sannyas name only while ticked, then offers next steps', async ({
  page,
  consoleErrors,
}) => {
  const email = freshEmail('onboard');
  await boot(page);
  await page.locator('#signInBtn').click();
  const auth = page.locator('#authSheet');
  await auth.getByRole('button', { name: 'Create an account' }).click();
  await auth.getByLabel('Email').fill(email);
  await auth.getByLabel('Password').fill('lotus-pond');
  await auth.locator('.auth-submit').click();

  await expect(sheet(page).getByRole('heading', { name: 'A little about you' })).toBeVisible();
  // Checked after the sheet's heading is visible, since a negative check made earlier would pass
  // before the app had decided what to show. The greeting belongs to a sign-in with a complete
  // profile.
  await expect(page.locator('#toasts')).not.toContainText('Welcome');
  const sannyas = sheet(page).getByLabel('Sannyas name');
  await expect(sannyas).toBeHidden();
  // The spaces around the name are deliberate: the request checked below must carry "Asha" without
  // them.
  await sheet(page).getByLabel('First name').fill('  Asha ');
  await sheet(page).getByLabel('I am an Ilvan sannyasin').check();
  await sannyas.fill('Ma Prem Asha');
  await settled(page);
  await snapBoth(page, 'account-onboarding');
  // Unticked after the sannyas name was filled in, so the save below shows that text left in the
  // hidden field is not sent.
  await sheet(page).getByLabel('I am an Ilvan sannyasin').uncheck();
  await expect(sannyas).toBeHidden();

  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // request that had already gone out.
  const saved = page.waitForRequest((r) => r.url().endsWith('/auth/profile') && r.method() === 'PUT');
  await sheet(page).getByRole('button', { name: 'Save' }).click();
  // The whole body is compared, so an extra field would fail too. Fields left blank go out as null
  // and not as empty strings.
  expect((await saved).postDataJSON()).toEqual({
    first_name: 'Asha',
    last_name: null,
    is_sanyasi: false,
    sanyas_name: null,
    country: null,
    has_meditated: false,
  });

  await expect(sheet(page).getByRole('heading', { name: 'Welcome, Asha 🙏' })).toBeVisible();
  // Given a list, toHaveText demands the same number of cards in the same order, so an added,
  // missing or moved card fails here.
  await expect(sheet(page).locator('.acc-step-card')).toHaveText([
    /Ask Ilvan/,
    /Explore Ilvan Zazo/,
    /Join the Forum/,
    /Create a facilitator profile/,
    /Connect/,
    /Join the Commune/,
  ]);
  await settled(page);
  await snapBoth(page, 'account-next-steps');
  await sheet(page)
    .getByRole('button', { name: /Explore Ilvan Zazo/ })
    .click();
  // One tap has two effects, checked in turn: the sheet closes and the topics view opens behind
  // it.
  await expect(sheet(page)).toBeHidden();
  await expect(page.locator('#view-topics')).toBeVisible();

  // The service now says the profile is complete: the next sign-in greets instead.
  const me = await page.request.get('/api/v1/auth/me', {
    headers: { Authorization: `Bearer ${await page.evaluate(() => localStorage.getItem('ilvan_token'))}` },
  });
  // Other fields of the reply are left open. The profile counts as complete even though the last
  // name and the country were saved as null.
  expect(await me.json()).toMatchObject({ first_name: 'Asha', profile_completed: true });
  expect(consoleErrors).toEqual([]);
});

test('the profile shows the account, and its sheets show the plan and the preferences', async ({
  page,
  request,
}) => {
  const acc = await account(request, 'profile');
  // Comes before the first navigation. Without it lastBrowserUrl() would have no recorded call to
  // read.
  await installFakeBridge(page);
  await bootSignedIn(page, acc);
  await openProfile(page);
  const view = profile(page);
  await expect(view.locator('.profile-name')).toHaveText('Asha Verma');
  await expect(view.locator('.profile-email')).toHaveText(acc.email);
  await expect(view.locator('.profile-initial')).toHaveText('A');
  // The free plan has no badge at all; the test with the changed plan further down covers the case
  // where one is shown.
  await expect(view.locator('.profile-badge')).toHaveCount(0);
  await expect(view.getByRole('button', { name: /Membership/ })).toContainText('free · 0 questions asked');
  await expect(view.getByRole('button', { name: /Become a facilitator/ })).toBeVisible();
  // The local service offers no chat channels until they are set up.
  await expect(view.locator('[data-role="tg-text"]')).not.toHaveText('Checking…');
  const body = view.locator('.view-body');
  // The view's body scrolls on its own, so the top and the end of a long profile are pictured
  // separately, and the scroll is reset afterwards.
  await body.evaluate((el) => el.scrollTo(0, 0));
  await snapBoth(page, 'account-profile');
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await snapBoth(page, 'account-profile-end');
  await body.evaluate((el) => el.scrollTo(0, 0));

  await view.getByRole('button', { name: /Membership/ }).click();
  // The pattern between label and value accepts any white space or none, as the two may sit in
  // separate elements. The model's value is left open.
  await expect(sheet(page).locator('.acc-fact')).toHaveText([
    /Plan\s*free/,
    /Questions asked\s*0/,
    /References per answer\s*5/,
    /Model/,
  ]);
  await expect(sheet(page)).toContainText('Upgrade for more references, faster models and higher limits.');
  await sheet(page).getByRole('button', { name: 'Upgrade — see plans' }).click();
  // The fake bridge records the address without opening it, so the test visits it in a second tab.
  // The account's email on the page shows that the handoff carried the sign-in across.
  const site = await page.context().newPage();
  await site.goto(await lastBrowserUrl(page));
  await expect(site).toHaveURL(/\/manage#membership$/);
  await expect(site.locator('#membership')).toContainText(acc.email);
  await snap(site, 'site-membership');
  await site.close();
  await settled(page);
  // Tapping Upgrade leaves the sheet open, which is why its picture can still be taken after the
  // visit to the site.
  await snapBoth(page, 'account-membership');
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  await expect(sheet(page)).toBeHidden();

  // The free plan shows its references and cannot tune them; "Done" untouched sends nothing.
  const settings: string[] = [];
  // Attached before the sheet opens, so that a request sent on opening or on a tap would be caught
  // as well as one sent by "Done".
  page.on('request', (r) => {
    if (r.url().endsWith('/auth/settings')) settings.push(r.method());
  });
  await view.getByRole('button', { name: /Ilvan & preferences/ }).click();
  await expect(sheet(page).locator('.acc-value')).toHaveText('5');
  // A count of zero means the button is not in the page at all, which is stricter than being
  // hidden.
  await expect(sheet(page).getByRole('button', { name: 'More references' })).toHaveCount(0);
  await expect(sheet(page)).toContainText('Upgrade on');
  await settled(page);
  await snapBoth(page, 'account-preferences');
  await sheet(page).getByRole('button', { name: 'Concise' }).click();
  await sheet(page).getByRole('button', { name: 'Done' }).click();
  await expect(sheet(page)).toBeHidden();
  // The "Concise" choice is stored on the device as "instant". It does not go to the service, as
  // the empty list in the next check confirms.
  expect(await page.evaluate(() => localStorage.getItem('ilvan_answer_mode'))).toBe('instant');
  expect(settings).toEqual([]);

  // Personalised answers switched off is saved for real.
  await view.getByRole('button', { name: /Ilvan & preferences/ }).click();
  await sheet(page).getByLabel('Personalised answers').uncheck();
  await sheet(page).getByRole('button', { name: 'Done' }).click();
  // The toast is awaited before the service is asked, so that the save has finished by then.
  await expect(page.locator('#toasts')).toHaveText('Preferences saved');
  const me = await request.get('/api/v1/auth/me', { headers: { Authorization: `Bearer ${acc.token}` } });
  // An exact match: the one changed preference is stored, and neither the answer style nor the
  // number of references comes along with it.
  expect((await me.json()).settings).toEqual({ remember_context: false });
});

test('the text size applies at boot and at once when changed, and the theme control follows the drawer', async ({
  page,
  request,
}) => {
  const acc = await account(request, 'size');
  // Added before the page boots, so the stored size is there when the app first reads it. A size
  // already stored is left alone, so a later choice would survive a reload.
  await page.addInitScript(() => {
    if (!localStorage.getItem('ilvan_text_size')) localStorage.setItem('ilvan_text_size', 'large');
  });
  await bootSignedIn(page, acc);
  await expect(page.locator('html')).toHaveAttribute('data-text-size', 'large');

  await page.locator('#question').fill('How should I watch my breath?');
  await page.locator('#sendBtn').click();
  const answer = page.locator('.msg-answer .answer-body').last();
  await expect(answer).not.toBeEmpty();
  // Wait for the whole answer: a stream still growing scrolls the conversation down again.
  await expect(page.locator('.msg-answer').last()).not.toHaveAttribute('aria-busy', 'true');
  // A function and not a value, because the size is measured twice, before and after the change.
  const size = () => answer.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const large = await size();

  // Back at the top of the conversation the top bar shows again.
  await page.locator('#chatScroll').evaluate((el) => el.scrollTo(0, 0));
  await openProfile(page);
  const textSize = profile(page).getByRole('group', { name: 'Text size' });
  await expect(textSize.getByRole('button', { name: 'Large text' })).toHaveAttribute('aria-pressed', 'true');
  await textSize.getByRole('button', { name: 'Small text' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-text-size', 'small');
  await page.locator('#tabbar [data-tab="chat"]').click();
  // A ratio does not depend on the base size. With a 16 px base, large is 19.2 px and small 15.2
  // px, and 15.2 / 19.2 is about 0.792. Two digits of precision allow a difference below 0.005.
  expect((await size()) / large).toBeCloseTo(0.95 / 1.2, 2);

  // The drawer's pill and the profile's control agree.
  await openProfile(page);
  const theme = profile(page).getByRole('group', { name: 'Theme' });
  await theme.getByRole('button', { name: 'Dark' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.locator('#menuBtn').click();
  await expect(page.locator('#themePill')).toHaveText('Dark');
  // The pill is tapped while the profile is already drawn, so the two checks of the profile's
  // buttons below show that it follows a change made elsewhere without being opened again.
  await page.locator('#themePill').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect(theme.getByRole('button', { name: 'Light' })).toHaveAttribute('aria-pressed', 'true');
  await expect(theme.getByRole('button', { name: 'Dark' })).toHaveAttribute('aria-pressed', 'false');
});

test('a new picture uploads with progress and shows in the profile and the top bar; a refused one says so', async ({
  page,
  request,
}) => {
  const acc = await account(request, 'photo');
  await bootSignedIn(page, acc);
  await openProfile(page);
  const view = profile(page);

  // Stands in for the service on one upload and is then gone, so the second upload below meets the
  // next route instead.
  await page.route(
    '**/api/v1/auth/avatar',
    (route) => route.fulfill({ status: 500, json: { detail: 'x' } }),
    {
      times: 1,
    },
  );
  // The file is set straight on the input, which needs no file dialog and works even when the
  // input is hidden.
  await view.locator('.profile-picker').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.locator('#toasts')).toHaveText('Could not upload photo.');
  // A failed upload has to clear the busy mark too, or the picture would look as if it were still
  // being sent.
  await expect(view.locator('.profile-avatar')).not.toHaveClass(/is-busy/);

  let release!: () => void;
  // The promise's function runs at once, so `release` is set before anything can call it; the
  // exclamation mark in its declaration tells the compiler so.
  const held = new Promise<void>((r) => (release = r));
  await page.route(
    '**/api/v1/auth/avatar',
    async (route) => {
      // Holds the upload until the test calls release(). The local service could otherwise answer
      // before the progress toast and the busy mark had been seen. The request then goes on to the
      // real service.
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  await view.locator('.profile-picker').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.locator('#toasts')).toHaveText('Uploading photo…');
  await expect(view.locator('.profile-avatar')).toHaveClass(/is-busy/);
  await snap(page, 'account-photo-uploading-light');
  release();
  await expect(page.locator('#toasts')).toHaveText('Photo updated');
  await expect(view.locator('.profile-photo')).toBeVisible();
  const src = await page.locator('#avatarBtn img').getAttribute('src');
  expect(src).toMatch(/\/media\/avatars\/[^/]+$/);
  // Fetches the picture from the address the top bar uses, without a bearer header, to show that
  // the stored file is really served as an image.
  const picture = await request.get(src!);
  expect(picture.headers()['content-type']).toMatch(/^image\//);
  await snap(page, 'account-photo-light');
});

test('changing the password keeps this device signed in and signs another one out', async ({
  page,
  browser,
  request,
  baseURL,
}) => {
  const acc = await account(request, 'password');
  // A separate context has its own storage, so it acts as a second device signed in to the same
  // account.
  const other = await browser.newContext({ baseURL });
  const phone = await other.newPage();
  await phone.addInitScript(
    ([token, origin]) => {
      // The host is set on every load, while the token is planted once, for the same reason as in
      // bootSignedIn().
      localStorage.setItem('ilvan_api_host', origin);
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('ilvan_token', token);
        sessionStorage.setItem('seeded', '1');
      }
    },
    [acc.token, baseURL!],
  );
  await boot(phone);
  // Establishes that the second device was signed in beforehand; without this, the signed-out
  // check at the end would prove nothing.
  await expect(phone.locator('#avatarBtn')).toBeVisible();

  // A second sign-in, so that each device starts with the token of its own sign-in and not a
  // shared one.
  const login = await request.post('/api/v1/auth/token', {
    form: { username: acc.email, password: acc.password },
  });
  await bootSignedIn(page, { ...acc, token: (await login.json()).access_token });
  await openProfile(page);
  await profile(page).getByRole('button', { name: 'Change password' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Change password' })).toBeVisible();
  await settled(page);
  await snapBoth(page, 'account-password');

  const sent: string[] = [];
  // Collects the bodies sent, so the test can tell a refusal made in the page from one made by the
  // service.
  page.on('request', (r) => {
    if (r.url().endsWith('/auth/change-password')) sent.push(r.postData() ?? '');
  });
  await sheet(page).getByLabel('Current password').fill(acc.password);
  // Five characters, one short of the minimum of six. The form stops this itself, as the empty
  // list of requests shows.
  await sheet(page).getByLabel('New password').fill('12345');
  await sheet(page).getByRole('button', { name: 'Update password' }).click();
  await expect(sheet(page).locator('.acc-error')).toHaveText('New password must be at least 6 characters.');
  expect(sent).toEqual([]);
  await sheet(page).getByLabel('Current password').fill('not-it');
  await sheet(page).getByLabel('New password').fill('a-new-pond');
  await sheet(page).getByRole('button', { name: 'Update password' }).click();
  await expect(sheet(page).locator('.acc-error')).toHaveText('Current password is incorrect.');
  // The new password is still in its field after the refusal, so the current one alone is typed
  // again.
  await sheet(page).getByLabel('Current password').fill(acc.password);
  await sheet(page).getByRole('button', { name: 'Update password' }).click();
  await expect(page.locator('#toasts')).toHaveText('Password updated');
  await expect(sheet(page)).toBeHidden();

  // The reload makes the app start from what it has stored. The session flag keeps the token
  // planted at the start from replacing it.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
  await expect(page.locator('#avatarBtn')).toBeVisible();
  await phone.reload();
  await expect(phone.locator('html')).toHaveAttribute('data-booted', '1');
  await expect(phone.locator('#signInBtn')).toBeVisible();
  // This context was made by hand, so the test closes it.
  await other.close();
});

test('the account is deleted on the website page after the typed word, and cannot sign in again', async ({
  page,
  request,
  context,
}) => {
  const acc = await account(request, 'delete');
  await installFakeBridge(page);
  await bootSignedIn(page, acc);
  await openProfile(page);
  await profile(page).getByRole('button', { name: 'Delete my account' }).click();
  // The app does not delete the account itself: the button opens a website page through the in-app
  // browser, and the rest is done there.
  const url = await lastBrowserUrl(page);
  expect(url).toMatch(/\/handoff\//);

  const site = await context.newPage();
  await site.goto(url);
  await expect(site).toHaveURL(/\/delete-account$/);
  await expect(site.locator('body')).toContainText(acc.email);
  await snap(site, 'site-delete-account');
  // The word in small letters must be refused, which shows that the comparison minds capitals. The
  // account still exists at this point, so the second try can succeed.
  await site.getByLabel('Type DELETE to confirm').fill('delete');
  await site.getByRole('button', { name: 'Delete my account' }).click();
  await expect(site.getByRole('alert')).toHaveText('Type DELETE, in capital letters, to confirm.');
  await site.getByLabel('Type DELETE to confirm').fill('DELETE');
  await site.getByRole('button', { name: 'Delete my account' }).click();
  await expect(site.getByRole('heading', { name: 'Your account is deleted' })).toBeVisible();
  await snap(site, 'site-account-deleted');
  await site.close();

  // The app was not told of the deletion; it finds out on this reload and must come up signed out.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
  await expect(page.locator('#signInBtn')).toBeVisible();
  await page.locator('#signInBtn').click();
  const auth = page.locator('#authSheet');
  await auth.getByLabel('Email').fill(acc.email);
  // This is the right password for the deleted account, and the answer is the general one for a
  // wrong email or password.
  await auth.getByLabel('Password').fill(acc.password);
  await auth.locator('.auth-submit').click();
  await expect(auth.locator('.auth-error')).toHaveText('Incorrect email or password.');
});

test('the Following sheet shows its empty state, and says so when the list cannot be loaded', async ({
  page,
  request,
}) => {
  const acc = await account(request, 'follow');
  await bootSignedIn(page, acc);
  await openProfile(page);

  // Answers one request. Opening the sheet a second time asks again, and so meets the failing
  // route set up below.
  await page.route('**/api/v1/app/me/following', (route) => route.fulfill({ json: { items: [] } }), {
    times: 1,
  });
  await profile(page)
    .getByRole('button', { name: /Following/ })
    .click();
  await expect(sheet(page).locator('.acc-empty')).toHaveText("You're not following anyone yet.");
  await expect(sheet(page).locator('.acc-empty-hint')).toHaveText('Find facilitators under Commune.');
  await settled(page);
  await snapBoth(page, 'account-following-empty');
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  await expect(sheet(page)).toBeHidden();

  await page.route('**/api/v1/app/me/following', (route) => route.fulfill({ status: 500, body: 'down' }), {
    times: 1,
  });
  await profile(page)
    .getByRole('button', { name: /Following/ })
    .click();
  await expect(sheet(page).locator('.acc-empty')).toHaveText('Could not load.');
});

test('the profile signed out invites to sign in, and keeps the shared settings', async ({ page }) => {
  await boot(page);
  // Opens the view through the app's own event and not through the avatar button that
  // openProfile() taps.
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('ilvan:open-profile')));
  const view = profile(page);
  await expect(view.locator('.profile-name')).toHaveText('Welcome, seeker');
  await expect(
    view.getByRole('group', { name: 'Theme' }).getByRole('button', { name: 'Light' }),
  ).toHaveAttribute('aria-pressed', 'true');
  await expect(view.getByLabel('Stream answers')).toBeChecked();
  await snapBoth(page, 'account-signed-out');
  await view.getByRole('button', { name: 'Sign in or create account' }).click();
  await expect(page.locator('#authSheet')).toBeVisible();
});

test('a plan that may choose tunes its references; "PRO PLUS" shows on the header', async ({
  page,
  request,
}) => {
  const acc = await account(request, 'plus');
  // The local service keeps every new account on the free plan; this one reads as Pro Plus.
  await page.route('**/api/v1/auth/me', async (route) => {
    // The real reply is fetched and two fields are replaced, so the rest of the account stays
    // true. There is no limit on the number of uses, so later reads of the account show the same
    // plan.
    const res = await route.fetch();
    await route.fulfill({
      response: res,
      json: { ...(await res.json()), tier: 'pro_plus', questions_asked: 1 },
    });
  });
  await bootSignedIn(page, acc);
  await openProfile(page);
  const view = profile(page);
  await expect(view.locator('.profile-badge')).toHaveText('PRO PLUS');
  // The plan's underscore turns into a space, and one question is worded in the singular, unlike
  // "0 questions" on the free plan.
  await expect(view.getByRole('button', { name: /Membership/ })).toContainText('pro plus · 1 question asked');

  await view.getByRole('button', { name: /Ilvan & preferences/ }).click();
  const refs = sheet(page).locator('[data-role="refs"]');
  await expect(refs).toHaveText('12');
  await sheet(page).getByRole('button', { name: 'More references' }).click();
  // Twelve is already the top for this plan, so asking for more leaves it unchanged.
  await expect(refs).toHaveText('12');
  // Three taps take it from 12 through 11 and 10 to 9.
  for (let i = 0; i < 3; i++) await sheet(page).getByRole('button', { name: 'Fewer references' }).click();
  await expect(refs).toHaveText('9');
  await expect(sheet(page)).toContainText('9 passages');
  await expect(sheet(page)).toContainText('More references give a broader answer but take a little longer.');
  await settled(page);
  await snapBoth(page, 'account-preferences-stepper');
  const saved = page.waitForRequest((r) => r.url().endsWith('/auth/settings'));
  await sheet(page).getByRole('button', { name: 'Done' }).click();
  // The body holds the changed setting alone, so untouched preferences are not written back.
  expect((await saved).postDataJSON()).toEqual({ settings: { reference_limit: 9 } });
  await expect(page.locator('#toasts')).toHaveText('Preferences saved');
});

test('the Following sheet lists the follows, Hindi names included, and unfollows without asking', async ({
  page,
  request,
}) => {
  const acc = await account(request, 'follows');
  await page.route('**/api/v1/app/me/following', (route) =>
    route.fulfill({
      json: {
        items: [
          { id: 4, name: 'Devika Raman', notify_events: true, status: 'approved' },
          { id: 9, name: 'हरीश सोलंकी', notify_events: false, status: 'pending' },
        ],
      },
    }),
  );
  // Covers id 9 alone, the follow that is removed below.
  await page.route('**/api/v1/facilitators/9/follow', (route) => route.fulfill({ json: { ok: true } }));
  await bootSignedIn(page, acc);
  await openProfile(page);
  await profile(page)
    .getByRole('button', { name: /Following/ })
    .click();
  // A pending facilitator is marked as such, while an approved one gets no extra words. The order
  // is that of the reply.
  await expect(sheet(page).locator('.acc-follow')).toHaveText([
    /Devika Raman\s*Event updates on/,
    /हरीश सोलंकी\s*No updates · pending approval/,
  ]);
  await settled(page);
  await snapBoth(page, 'account-following');
  await sheet(page).locator('[data-id="9"]').click();
  // The row goes straight after the tap, with no question in between, and the other follow stays.
  await expect(sheet(page).locator('.acc-follow')).toHaveCount(1);
});

test('an account part that cannot be loaded shows the error state, and "Try again" loads it', async ({
  page,
  request,
}) => {
  const acc = await account(request, 'lazy');
  let blocked = true;
  // The flag is read on each request, so changing it later is enough to let the files through. The
  // route is in place before boot, and the app must still start without these parts.
  await page.route(/\/assets\/part-[^/]+\.js$/, (route) => (blocked ? route.abort() : route.continue()));
  await bootSignedIn(page, acc);
  // openProfile() cannot be used here, because it waits for content that is being held back.
  await page.locator('#avatarBtn').click();
  await expect(profile(page).locator('.state-error')).toContainText('Could not load this');
  blocked = false;
  await profile(page).getByRole('button', { name: 'Try again' }).click();
  await expect(profile(page).locator('.profile-name')).toHaveText('Asha Verma');
});
