/*
 * Walks the Commune tab as a user would: its three segments, search, detail pages, following, the
 * drawer's shortcuts and the way to Connect. Tests seed storage, boot, open the tab and then read
 * the view through locators scoped to it. Where a test cares about what was sent, it starts
 * recording requests just before the action and counts them afterwards. The last groups repeat the
 * screens for pictures and for the accessibility checker.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { test, expect, snap } from './fixtures';
import { a11yViolations } from './support/a11y';

interface Account {
  email: string;
  token: string;
}

/**
 * Registers with a JSON body, then trades the same credentials for a token with a form body whose
 * username is the address. Time and a random part keep addresses apart, so repeated runs do not
 * collide.
 */
async function account(request: APIRequestContext, origin: string): Promise<Account> {
  const email = `commune-${Date.now()}-${Math.random().toString(36).slice(2)}@example.org`;
  const password = 'a quiet river';
  // A refused registration stops the test here rather than surfacing later as a missing token.
  expect((await request.post(`${origin}/api/v1/auth/register`, { data: { email, password } })).ok()).toBe(
    true,
  );
  const res = await request.post(`${origin}/api/v1/auth/token`, { form: { username: email, password } });
  return { email, token: ((await res.json()) as { access_token: string }).access_token };
}

/**
 * Seeds storage before the page's own scripts run, so the app starts signed in and themed. The
 * values are passed as an argument because the inner function runs in the browser and cannot see
 * this scope. Without a token nothing is stored for it and the page stays signed out; the theme
 * falls back to light.
 */
async function boot(page: Page, opts: { token?: string; theme?: 'light' | 'dark' } = {}): Promise<void> {
  await page.addInitScript(
    ({ token, theme }) => {
      if (token) localStorage.setItem('ilvan_token', token);
      if (theme) localStorage.setItem('ilvan_theme', theme);
    },
    { token: opts.token, theme: opts.theme ?? 'light' },
  );
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
}

const body = (page: Page) => page.locator('#view-commune .view-body');
const title = (page: Page) => page.locator('#view-commune .view-title');
const list = (page: Page) => page.locator('#view-commune .cm-list');

/**
 * The tab switches before its data arrives, so the wait for a first card is what makes the list
 * ready for use.
 */
async function openCommune(page: Page): Promise<void> {
  await page.click('#tabbar [data-tab="commune"]');
  await expect(list(page).locator('.cm-card').first()).toBeVisible();
}

/** The requests to the service whose path holds `part`, recorded from now on. */
function recorder(page: Page, part: string): Request[] {
  // The caller receives this same array and it goes on filling, so it must be read after the
  // action, by polling if the request may come late.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // Only the path is compared, so a match inside a query string does not count.
    if (new URL(r.url()).pathname.includes(part)) seen.push(r);
  });
  return seen;
}

test('ashrams → "Top rated" keeps the search → an ashram → its event → its facilitator → follow and unfollow', async ({
  page,
  request,
  service,
  consoleErrors,
}) => {
  const acc = await account(request, service.origin);
  // One of the two chats linked: the Connect light turns amber once the state arrives.
  await page.route('**/api/v1/app/me/connections', (route) =>
    route.fulfill({ json: { led: 'amber', channels_viru: 2, connected_count: 1 } }),
  );
  await boot(page, { token: acc.token });
  await openCommune(page);
  await expect(body(page).locator('.cm-quick .led')).toHaveClass(/led-amber/);
  await expect(title(page)).toHaveText('Commune');
  await expect(body(page).locator('.hero-title')).toHaveText('The living commune');
  await expect(page.locator('.cm-seg[aria-selected="true"]')).toHaveText('Ashrams');

  // The search waits, then reloads only the list; the order chip keeps it.
  await page.fill('.cm-search', 'kolvi');
  await expect(list(page).locator('.cm-card')).toHaveCount(1);
  // Recording begins once the search has narrowed the list to one card, which keeps the search's
  // own request out of the array.
  const asked = recorder(page, '/app/ashrams');
  await list(page).getByRole('radio', { name: 'Top rated' }).click();
  await expect(list(page).getByRole('radio', { name: 'Top rated' })).toHaveAttribute('aria-checked', 'true');
  // Comparing the whole array proves two things: one request was sent, and it carried the search
  // along with the order.
  await expect.poll(() => asked.map((r) => new URL(r.url()).search)).toEqual(['?q=kolvi&sort=rating']);
  await expect(page.locator('.cm-search')).toHaveValue('kolvi');
  await expect(list(page).locator('.cm-rating')).toHaveText('★ 4.9 (642)');

  await list(page).locator('.cm-card', { hasText: 'Kolvi Hill Ashram' }).click();
  await expect(title(page)).toHaveText('Kolvi Hill Ashram');
  await expect(body(page).locator('.cm-rating')).toHaveText('★ 4.9 (642 reviews)');
  await expect(body(page).locator('.cm-actions .cm-btn')).toHaveText(['Website', 'Call', 'Map']);
  await snap(page, 'commune-ashram-390-light');

  await body(page).locator('.cm-row', { hasText: 'Ten Days of Silence at Kolvi' }).click();
  await expect(title(page)).toHaveText('Event');
  await expect(body(page).locator('.cm-page-title')).toHaveText('Ten Days of Silence at Kolvi');
  // The dash between spaces shows that an event of several days is given as a range.
  await expect(body(page).locator('.cm-meta')).toContainText(' – ');
  await expect(body(page).getByRole('button', { name: 'Book a place' })).toBeVisible();
  await snap(page, 'commune-event-390-light');

  await body(page).locator('.cm-row', { hasText: 'Devika Raman' }).click();
  // The bar and the page heading show two different names of the same facilitator, so they are
  // checked separately.
  await expect(title(page)).toHaveText('Devika Raman');
  await expect(body(page).locator('.cm-page-title')).toHaveText('Ma Antara Nadi');
  await expect(body(page).locator('.cm-meta')).toHaveText('Kolvi, India  ·  486 following');

  // This records whatever goes to a path under facilitators, profile reads included, so the later
  // counts filter by method.
  const follows = recorder(page, '/facilitators/');
  await body(page).getByRole('button', { name: 'Follow & subscribe' }).click();
  await expect(page.locator('#toasts')).toHaveText('Following & subscribed to Devika Raman');
  await expect(body(page).locator('.cm-status')).toHaveText('Following · Subscribed to event updates');
  // The count moves from 486 to 487 on the open page, without the test reloading it.
  await expect(body(page).locator('.cm-meta')).toHaveText('Kolvi, India  ·  487 following');
  await snap(page, 'commune-profile-subscribed-390-light');

  // A channel off sends the whole set.
  const prefs = page.waitForRequest((r) => r.url().endsWith('/follow/preferences'));
  // The wait for the request was set up before this tap and is awaited after it, so the request
  // cannot be missed.
  await body(page).locator('.cm-switch', { hasText: 'Email' }).click();
  // Only Email was switched, yet the other two channels and the event flag are in the body as
  // well.
  expect((await prefs).postDataJSON()).toEqual({
    notify_events: true,
    channels: { email: false, whatsapp: false, telegram: false },
  });
  await expect(page.locator('#toasts')).toHaveText('Preference saved');

  // Unfollow: declined, then accepted.
  page.once('dialog', (d) => {
    expect(d.message()).toBe('Unfollow Devika Raman?');
    void d.dismiss();
  });
  await body(page).getByRole('button', { name: 'Following ✓' }).click();
  // After a declined dialog the button must be usable and still say Following, and no DELETE may
  // have been sent.
  await expect(body(page).getByRole('button', { name: 'Following ✓' })).toBeEnabled();
  expect(follows.filter((r) => r.method() === 'DELETE')).toHaveLength(0);

  page.once('dialog', (d) => void d.accept());
  await body(page).getByRole('button', { name: 'Following ✓' }).click();
  await expect(page.locator('#toasts')).toHaveText('Unfollowed');
  // Exact matching is needed because Follow is also the beginning of the Following label.
  await expect(body(page).getByRole('button', { name: 'Follow', exact: true })).toBeVisible();
  // One DELETE over both attempts means that only the accepted dialog sent it.
  expect(follows.filter((r) => r.method() === 'DELETE')).toHaveLength(1);
  expect(follows.filter((r) => r.method() === 'POST')).toHaveLength(1);
  expect(consoleErrors).toEqual([]);
});

test('a signed-out Follow opens the sign-in sheet and sends nothing', async ({ page }) => {
  await boot(page);
  await openCommune(page);
  await page.locator('.cm-seg', { hasText: 'Facilitators' }).click();
  await expect(list(page).locator('.cm-invite')).toContainText('Are you a facilitator?');
  await list(page).locator('.cm-card', { hasText: 'Ma Antara Nadi' }).click();
  const follows = recorder(page, '/follow');
  await body(page).getByRole('button', { name: 'Follow', exact: true }).click();
  // Waiting for the sheet gives the tap time to take effect, so the empty recording below is not
  // read too early.
  await expect(page.locator('#authSheet')).toBeVisible();
  expect(follows).toHaveLength(0);
});

test("the drawer's Ashrams, Facilitators and Events rows open their segment, without the search", async ({
  page,
}) => {
  await boot(page);
  await openCommune(page);
  // The search narrows the list to one card first, so that a leftover filter would show when the
  // drawer changes the segment.
  await page.fill('.cm-search', 'kolvi');
  await expect(list(page).locator('.cm-card')).toHaveCount(1);
  // Each row gives the drawer key, the segment label and the card class to expect. Ashrams comes
  // last because it is the segment shown at the start, so each step really changes the segment.
  for (const [key, label, card] of [
    ['events', 'Events', '.cm-event'],
    ['facilitators', 'Facilitators', '.cm-person'],
    ['ashrams', 'Ashrams', '.cm-ashram'],
  ] as const) {
    await page.click('#menuBtn');
    await page.locator(`#drawer [data-key="${key}"]`).click();
    await expect(page.locator('#view-commune')).toBeVisible();
    await expect(page.locator('.cm-seg[aria-selected="true"]')).toHaveText(label);
    await expect(page.locator('.cm-search')).toHaveValue('');
    await expect(list(page).locator(card).first()).toBeVisible();
  }
  await page.locator('.cm-seg', { hasText: 'Events' }).click();
  // All 16 events are listed, with an undated one, marked TBA, at the end.
  await expect(list(page).locator('.cm-event')).toHaveCount(16);
  await expect(list(page).locator('.cm-event').last().locator('.cm-tile')).toHaveText(/•\s*TBA/);
});

test('Connect opens the Connect screen on top of Commune; Back returns to where the user was', async ({
  page,
}) => {
  await boot(page);
  await openCommune(page);
  await list(page).locator('.cm-card').first().click();
  // The title is remembered because the test takes whichever ashram is first; Back from Connect
  // has to return to this same page.
  const ashram = await title(page).textContent();
  await page.click('#menuBtn');
  await page.locator('#drawer [data-action="connect"]').click();
  await expect(title(page)).toHaveText('Connect');
  await page.locator('#view-commune .view-back').click();
  await expect(title(page)).toHaveText(ashram!);
  // A second Back leaves the ashram for the root screen, where the quick Connect action is found.
  await page.locator('#view-commune .view-back').click();
  await page.locator('.cm-quick [data-action="connect"]').click();
  await expect(title(page)).toHaveText('Connect');
});

// Two themes and two widths make four tests, and both values go into the titles and picture names
// to keep them distinct.
for (const theme of ['light', 'dark'] as const) {
  for (const width of [390, 320]) {
    test(`the Commune screens look finished (${theme}, ${width} px)`, async ({ page }) => {
      // The size is set before boot, so the first layout already happens at the tested width.
      await page.setViewportSize({ width, height: 800 });
      await boot(page, { theme });
      await openCommune(page);
      // Cards can be visible while other content is still loading, so the picture waits for the
      // network to fall quiet.
      await page.waitForLoadState('networkidle');
      await snap(page, `commune-ashrams-${width}-${theme}`);
      // Events is deliberately usable as the last step here: the card opened after the loop is
      // therefore an event.
      for (const seg of ['Facilitators', 'Events'] as const) {
        await page.locator('.cm-seg', { hasText: seg }).click();
        await expect(list(page).locator('.cm-card').first()).toBeVisible();
        await page.waitForLoadState('networkidle');
        await snap(page, `commune-${seg.toLowerCase()}-${width}-${theme}`);
      }
      await list(page).locator('.cm-card').first().click();
      await expect(title(page)).toHaveText('Event');
      await snap(page, `commune-event-${width}-${theme}`);
      // Tapping the tab while it is already active leads from the detail page back to the root
      // screen.
      await page.click('#tabbar [data-tab="commune"]');
      await page.locator('.cm-seg', { hasText: 'Facilitators' }).click();
      await list(page).locator('.cm-card', { hasText: 'Ma Antara Nadi' }).click();
      await expect(body(page).locator('.cm-follow')).toBeVisible();
      await page.waitForLoadState('networkidle');
      await snap(page, `commune-profile-${width}-${theme}`);
      // The view body scrolls, not the window, so the position is set on that element.
      await body(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
      await snap(page, `commune-profile-end-${width}-${theme}`);
      await page.click('#tabbar [data-tab="commune"]');
      await page.locator('.cm-seg', { hasText: 'Ashrams' }).click();
      await list(page).locator('.cm-card', { hasText: 'Saranpur' }).click();
      await expect(body(page).locator('.cm-page-title')).toHaveText('Saranpur Riverside Hall');
      // Content that arrives late could make the page taller, so loading ends before the scroll to
      // the bottom.
      await page.waitForLoadState('networkidle');
      await body(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
      await snap(page, `commune-ashram-end-${width}-${theme}`);
    });
  }
}

test.describe('accessibility', () => {
  // The checker looks only at the Commune view, so findings elsewhere on the page do not fail
  // these tests.
  const violations = (page: Page) => a11yViolations(page, { include: ['#view-commune'] });

  for (const theme of ['light', 'dark'] as const) {
    test(`the root screen, the directory, a profile and an event pass the checker (${theme})`, async ({
      page,
    }) => {
      await boot(page, { theme });
      await openCommune(page);
      expect(await violations(page)).toEqual([]);
      await page.locator('.cm-seg', { hasText: 'Facilitators' }).click();
      await list(page).locator('.cm-person').first().click();
      // The follow control marks the profile as loaded; checking sooner could examine a page still
      // being filled.
      await expect(body(page).locator('.cm-follow')).toBeVisible();
      expect(await violations(page)).toEqual([]);
      await page.click('#tabbar [data-tab="commune"]');
      await page.locator('.cm-seg', { hasText: 'Events' }).click();
      await list(page).locator('.cm-event').first().click();
      await expect(body(page).locator('.cm-page-title')).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });
  }
});
