/*
 * Follows a signed-in user through linking chat apps on the Connect screen, and checks the
 * signed-out, narrow and failed-load cases. Most tests sign in, boot and reach the screen through
 * the Commune tab. Linking happens on a second page that plays the chat app, after which the test
 * goes back and opens Connect again to read the new state. The drawer's light reports the same
 * state and is read separately.
 */
import type { Page } from '@playwright/test';
import { installFakeBridge } from '../support/bridge';
import { boot, expectAccessible, signedIn, snapThemes } from './support/app';
import { expect, snap, test } from './fixtures';

const commune = (page: Page) => page.locator('#view-commune');

/** The Commune root screen's Connect action (its light's label may come before the word). */
const tapConnect = (page: Page) =>
  commune(page)
    .getByRole('button', { name: /Connect$/ })
    .first()
    .click();

/** Commune tab, then its Connect action. */
async function openConnect(page: Page): Promise<void> {
  // The title appears even before the connection state has arrived, so callers still wait for the
  // summary line or the cards.
  await page.locator('#tabbar [data-tab="commune"]').click();
  await tapConnect(page);
  await expect(commune(page).locator('.view-title')).toHaveText('Connect');
}

/**
 * Opens the drawer, reads the light and its text, and closes it again so that the test can carry
 * on with the screen beneath.
 */
async function drawerLight(page: Page): Promise<{ look: string; text: string }> {
  await page.locator('#menuBtn').click();
  // The text can read as unavailable until the state is known, and reading it then would give a
  // false result.
  await expect(page.locator('#drawerLedText')).not.toHaveText('Chats · unavailable');
  // Removing the first "led " turns the class "led led-amber" into "led-amber", leaving only the
  // part that varies.
  const look = ((await page.locator('#drawerLed').getAttribute('class')) ?? '').replace('led ', '');
  const text = (await page.locator('#drawerLedText').textContent()) ?? '';
  await page.locator('#drawer [data-action="close"]').click();
  return { look, text };
}

test('Telegram linked on the chat app’s page shows on Connect and in the drawer; Disconnect undoes it', async ({
  page,
  context,
  consoleErrors,
}) => {
  await installFakeBridge(page);
  await signedIn(page, 'connect');
  await boot(page);
  await openConnect(page);
  const status = commune(page).locator('.cn-status');
  await expect(status).toHaveText('No chats connected yet');
  await expect(commune(page).locator('.cn-card')).toHaveCount(2);
  await expect(commune(page).locator('[data-channel="telegram"] .cn-where')).toHaveText('@IlvanZazoBot');
  await snapThemes(page, 'connect-none');

  // The chat app opens from the link the service gave; here the service's stand-in plays it.
  const opened = context.waitForEvent('page');
  // The wait for a new page is already running, so a page that opens at once is still caught.
  await commune(page).getByRole('button', { name: 'Open Telegram & connect' }).click();
  const chat = await opened;
  // The address must end in a start code of exactly 43 letters, digits, underscores or hyphens,
  // and it names the same bot as the card.
  expect(chat.url()).toMatch(/\/chat-apps\/telegram\/IlvanZazoBot\?start=[\w-]{43}$/);
  await chat.getByRole('button', { name: 'Start' }).click();
  // Start alone makes the link. The phone number is not shared here, which is why the card later
  // asks for verification.
  await expect(chat.getByRole('button', { name: /Share my phone number/ })).toBeVisible();
  await chat.setViewportSize({ width: 390, height: 844 });
  await snap(chat, 'connect-telegram-stand-in');
  await chat.close();

  // The screen shows the change when it is opened again.
  await commune(page).locator('.view-back').click();
  await tapConnect(page);
  await expect(status).toHaveText('1 of 2 connected');
  await expect(status.locator('.led')).toHaveClass(/led-amber/);
  const telegram = commune(page).locator('[data-channel="telegram"]');
  await expect(telegram.locator('.cn-state')).toHaveText('Linked — verify your phone');
  // Exact matching tells this button from the earlier one, whose longer label begins with the same
  // words.
  await expect(telegram.getByRole('button', { name: 'Open Telegram', exact: true })).toBeVisible();
  await snapThemes(page, 'connect-amber');
  await expectAccessible(page, '#view-commune');
  // With one chat linked the drawer turns amber and names the one still to be connected.
  expect(await drawerLight(page)).toEqual({ look: 'led-amber', text: 'Connect WhatsApp' });

  const asked: string[] = [];
  // This listener stays on and collects each message, so the comparison below also proves that the
  // question was asked just once.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await telegram.getByRole('button', { name: 'Disconnect Telegram' }).click();
  await expect(page.locator('#toasts')).toHaveText('Telegram disconnected');
  await expect(status).toHaveText('No chats connected yet');
  expect(asked).toEqual(['Disconnect Telegram? You can reconnect any time.']);
  expect(await drawerLight(page)).toEqual({ look: 'led-red', text: 'Chats not connected' });
  expect(consoleErrors).toEqual([]);
});

test('WhatsApp: Send on the chat app’s page links and verifies at once', async ({ page, context }) => {
  await signedIn(page, 'connect');
  await boot(page);
  await openConnect(page);
  // The state has arrived once the summary line reads it; only then does the button carry its link.
  await expect(commune(page).locator('.cn-status')).toHaveText('No chats connected yet');
  const opened = context.waitForEvent('page');
  await commune(page).getByRole('button', { name: 'Open WhatsApp & connect' }).click();
  const chat = await opened;
  // The code travels inside the prefilled message, so sending it unchanged is what identifies the
  // account.
  await expect(chat.locator('#text')).toHaveValue(/^Link my ILVAN Zazo account: [\w-]{43}$/);
  await chat.getByRole('button', { name: 'Send' }).click();
  // The confirmation has to appear before the page closes; it shows that the link is complete when
  // Connect is opened again.
  await expect(chat.getByText('your phone is verified')).toBeVisible();
  await chat.close();

  await commune(page).locator('.view-back').click();
  await tapConnect(page);
  const whatsapp = commune(page).locator('[data-channel="whatsapp"]');
  await expect(whatsapp.locator('.cn-state')).toHaveText('Connected');
  await expect(whatsapp.locator('.led')).toHaveClass(/led-green/);
  await expect(commune(page).locator('.cn-status')).toHaveText('1 of 2 connected');
});

test('a tap acts once however often the screen was rendered', async ({ page, context }) => {
  await signedIn(page, 'connect');
  await boot(page);
  await openConnect(page);
  // Render the screen several times over: back and in again, and a disconnect that repaints it.
  for (let i = 0; i < 3; i++) {
    // Three rounds on top of the first opening render the screen four times. Handlers added anew
    // on each render would then fire several times for one tap.
    await commune(page).locator('.view-back').click();
    await tapConnect(page);
    await expect(commune(page).locator('.cn-card')).toHaveCount(2);
  }
  let pages = 0;
  // Counting begins after the rendering rounds and before the tap, so only pages opened by that
  // tap are included.
  context.on('page', () => pages++);
  const opened = context.waitForEvent('page');
  await commune(page).getByRole('button', { name: 'Open WhatsApp & connect' }).click();
  const chat = await opened;
  await chat.getByRole('button', { name: 'Send' }).click();
  await chat.close();
  expect(pages).toBe(1);

  await commune(page).locator('.view-back').click();
  await tapConnect(page);
  let dialogs = 0;
  page.on('dialog', (d) => {
    dialogs++;
    void d.dismiss();
  });
  await commune(page).getByRole('button', { name: 'Disconnect WhatsApp' }).click();
  // Polling stops the moment the count reads 1, so a second dialog could still follow. The short
  // pause and the repeated check catch that.
  await expect.poll(() => dialogs).toBe(1);
  await page.waitForTimeout(200);
  expect(dialogs).toBe(1);
  // The dialog was dismissed, so the link must still stand.
  await expect(commune(page).locator('[data-channel="whatsapp"] .cn-state')).toHaveText('Connected');
});

test('signed out, Connect asks to sign in and requests nothing', async ({ page }) => {
  const asked: string[] = [];
  // Listening starts before boot, so a request made during start-up would count too.
  page.on('request', (r) => {
    if (r.url().includes('/me/connections')) asked.push(r.url());
  });
  await boot(page);
  await openConnect(page);
  await expect(commune(page).locator('.cn')).toHaveText(/Sign in to connect your chats\s*Sign in/);
  await snapThemes(page, 'connect-signed-out');
  await commune(page).locator('.cn').getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('#authSheet')).toBeVisible();
  expect(asked).toEqual([]);
});

test('phone widths: the cards fit at 320 px', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 700 });
  await signedIn(page, 'connect');
  await boot(page);
  await openConnect(page);
  await expect(commune(page).locator('.cn-card')).toHaveCount(2);
  // The difference is the content's width beyond the visible area; zero means nothing forces
  // sideways scrolling.
  const overflow = await commune(page)
    .locator('.view-body')
    .evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(overflow).toBe(0);
  await snapThemes(page, 'connect-320');
});

test('a Connect screen that cannot be loaded shows the error state; Try again loads it', async ({ page }) => {
  await signedIn(page, 'connect');
  await boot(page);
  // The pattern leaves the last part of the script's name open, as it can vary from build to
  // build.
  const part = /\/assets\/inner-screens-[\w-]+\.js$/;
  // The block is set after boot and before Connect is opened, so the app itself starts normally
  // and only this screen's script fails to load.
  await page.route(part, (route) => route.abort('internetdisconnected'));
  await openConnect(page);
  await expect(commune(page).locator('.state-error-title')).toHaveText('Could not load this');
  // The same pattern object lifts the block. Trying again must then recover within the running
  // page, without a reload.
  await page.unroute(part);
  await commune(page).getByRole('button', { name: 'Try again' }).click();
  await expect(commune(page).locator('.cn-card')).toHaveCount(2);
});
