/*
 * Walks the forum inside Commune from list to ask form to thread, both signed out and signed in,
 * and through a refused vote and a thread that fails to load. Each test reaches the list through
 * openForum; those that need an account call signedIn first, so that the app boots with it. Writes
 * go to the worker's shared database, so a question or vote left by one test can be there for the
 * next.
 */
import type { Page } from '@playwright/test';
import { expectAccessible, signedIn, snapThemes } from './support/app';
import { expect, test } from './fixtures';

const commune = (page: Page) => page.locator('#view-commune');

/** Boots, then Commune → Forum, waiting for the list. */
async function openForum(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
  await page.locator('#tabbar [data-tab="commune"]').click();
  await commune(page).getByRole('button', { name: 'Join Forum' }).click();
  // Later steps count, pick and measure cards, so the list has to be filled before this returns.
  await expect(commune(page).locator('.fm-card').first()).toBeVisible();
}

/** Every write the page sends to the forum. */
function forumWrites(page: Page): string[] {
  // The array is live: the listener goes on adding to it after the return. Call this before the
  // page opens and read the result at the end.
  const sent: string[] = [];
  page.on('request', (r) => {
    // Only POSTs are kept, so loading lists and threads does not count. The host and query are
    // dropped: a vote is recorded as /api/v1/forum/vote.
    if (r.method() === 'POST' && /\/api\/v1\/forum\//.test(r.url())) sent.push(new URL(r.url()).pathname);
  });
  return sent;
}

test('signed out, asking, voting and answering open the sign-in sheet and send nothing', async ({ page }) => {
  const sent = forumWrites(page);
  await openForum(page);
  await expect(commune(page).locator('.fm-card')).toHaveCount(15);
  await snapThemes(page, 'forum-list');
  await expectAccessible(page, '#view-commune');

  await commune(page).getByRole('button', { name: '＋ Ask a question' }).click();
  await expect(page.locator('#authSheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#authSheet')).toBeHidden();

  // Found by its Hindi text, not its position, so the thread and its screenshot stay the same when
  // the list's order changes.
  await commune(page).locator('.fm-card', { hasText: 'ध्यान सुबह करूँ' }).click();
  await expect(commune(page).locator('.view-title')).toHaveText('Discussion');
  await expect(commune(page).locator('.fm-heading').first()).toHaveText('2 answers');
  await snapThemes(page, 'forum-thread-hindi');
  await commune(page).locator('.fm-question .fm-vote').click();
  await expect(page.locator('#authSheet')).toBeVisible();
  await page.keyboard.press('Escape');
  // Long enough to pass the length check, so what stops this answer is the missing account.
  await commune(page).locator('.fm-form textarea').fill('Sit when you can.');
  await commune(page).getByRole('button', { name: 'Post answer' }).click();
  await expect(page.locator('#authSheet')).toBeVisible();
  expect(sent).toEqual([]);
});

test('ask, answer and vote: hostile text stays text, a vote toggles, Back returns to the list', async ({
  page,
  consoleErrors,
}) => {
  await signedIn(page, 'forum', 'Mira');
  await openForum(page);
  await commune(page).getByRole('button', { name: '＋ Ask a question' }).click();
  await expect(commune(page).locator('.view-title')).toHaveText('Ask a question');
  // The list carried the categories, so the form offers them.
  await expect(commune(page).locator('select option')).toHaveCount(6);
  await snapThemes(page, 'forum-ask');
  await expectAccessible(page, '#view-commune');

  // With its spaces this is 9 characters, enough for the minimum of 8; trimmed it is 4. The
  // refusal shows that padding does not count.
  await commune(page).locator('#fmTitle').fill('  Why?   ');
  await commune(page).getByRole('button', { name: 'Post question' }).click();
  await expect(commune(page).locator('.fm-error')).toHaveText(
    'Please write a clearer question (at least 8 characters).',
  );

  // Were this title parsed as HTML, the broken image would run its handler and set window.__pwned,
  // which is read at the end.
  const title = 'Is <img src=x onerror="window.__pwned=1"> safe to sit with?';
  await commune(page).locator('#fmTitle').fill(title);
  await commune(page).locator('#fmBody').fill('<b>bold</b>\nsecond line');
  await commune(page).locator('#fmCat').selectOption({ label: 'Meditation practice' });
  await commune(page).getByRole('button', { name: 'Post question' }).click();
  await expect(page.locator('#toasts')).toHaveText('Question posted 🙏');
  await expect(commune(page).locator('.view-title')).toHaveText('Discussion');
  const question = commune(page).locator('.fm-question');
  await expect(question.locator('.fm-q-title')).toHaveText(title);
  await expect(question.locator('.fm-text')).toHaveText('<b>bold</b>\nsecond line');
  // The typed tags must appear as characters, so no element may have been made from them.
  await expect(question.locator('img, b')).toHaveCount(0);
  await expect(question.locator('.fm-meta')).toContainText('Mira ·');
  await expect(commune(page).locator('.fm-heading').first()).toHaveText('0 answers');
  await expect(commune(page).locator('.fm-empty')).toHaveText('No answers yet — be the first.');

  const reply = '<script>window.__pwned=1</script>\nBreathe, then look again.';
  await commune(page).locator('.fm-form textarea').fill('a');
  await commune(page).getByRole('button', { name: 'Post answer' }).click();
  await expect(commune(page).locator('.fm-form .fm-error')).toHaveText('Your answer is too short.');
  // fill replaces the refused one-letter answer; it does not add to it.
  await commune(page).locator('.fm-form textarea').fill(reply);
  await commune(page).getByRole('button', { name: 'Post answer' }).click();
  await expect(page.locator('#toasts')).toHaveText('Answer posted 🙏');
  await expect(commune(page).locator('.fm-heading').first()).toHaveText('1 answer');
  await expect(commune(page).locator('.fm-answers .fm-text')).toHaveText(reply);
  // A script inserted through innerHTML does not run, so the __pwned flag alone would miss it.
  // Counting elements catches that case.
  await expect(commune(page).locator('.fm-answers script')).toHaveCount(0);
  await expect(commune(page).locator('.fm-form textarea')).toHaveValue('');

  // A vote toggles at the service: the second takes it back.
  const vote = commune(page).locator('.fm-question .fm-vote');
  await vote.click();
  // Waiting for the pressed state lets the first vote settle before the second click; the count
  // goes 0, 1, 0.
  await expect(vote).toHaveAttribute('aria-pressed', 'true');
  await expect(vote.locator('.fm-vote-n')).toHaveText('1');
  await vote.click();
  await expect(vote).toHaveAttribute('aria-pressed', 'false');
  await expect(vote.locator('.fm-vote-n')).toHaveText('0');
  // Matches a single button because the thread has exactly one answer at this point.
  const answerVote = commune(page).locator('.fm-answers .fm-vote');
  await answerVote.click();
  await expect(answerVote.locator('.fm-vote-n')).toHaveText('1');
  await snapThemes(page, 'forum-thread');
  await expectAccessible(page, '#view-commune');

  // The ask form is gone from the stack: Back returns to the list, the new thread on top.
  await commune(page).locator('.view-back').click();
  const first = commune(page).locator('.fm-card').first();
  await expect(first.locator('.fm-card-title')).toHaveText(title);
  // The answer came after the question was posted, so the list has to show the newer count and not
  // the one from creation.
  await expect(first).toContainText('💬 1');
  await expect(first.locator('.fm-badge')).toHaveText('M');
  // Read last and without a reload in between, so it covers each place the text was shown: thread,
  // answer and list.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(consoleErrors).toEqual([]);
});

test('a refused vote says so and keeps the count', async ({ page }) => {
  await signedIn(page, 'forum');
  await openForum(page);
  await commune(page).locator('.fm-card').first().click();
  const vote = commune(page).locator('.fm-question .fm-vote');
  // Read from the page instead of assumed to be 0, since the seeded data or another test may
  // already have given votes.
  const before = await vote.locator('.fm-vote-n').textContent();
  // The reply is made up in the browser and the request never reaches the service, so the stored
  // vote stays as it was.
  await page.route('**/api/v1/forum/vote', (r) => r.fulfill({ status: 503, json: { detail: 'busy' } }));
  await vote.click();
  await expect(page.locator('#toasts')).toHaveText('Could not vote.');
  await expect(vote.locator('.fm-vote-n')).toHaveText(before ?? '');
  // The in-progress mark has to go after a failure as well, not only after a counted vote.
  await expect(vote).not.toHaveClass(/fm-voting/);
});

test('phone widths: the list and a thread fit at 320 px', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 700 });
  await signedIn(page, 'forum');
  await openForum(page);
  // Gives the pixels by which the content is wider than its box: 332 px of content in a 320 px box
  // gives 12, and 0 means it fits. As a function it measures whichever screen is open.
  const overflow = () =>
    commune(page)
      .locator('.view-body')
      .evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(await overflow()).toBe(0);
  await snapThemes(page, 'forum-list-320');
  await commune(page).locator('.fm-card', { hasText: 'प्रेम' }).first().click();
  // Waits for the answers before measuring, since a thread still loading could fit just because it
  // is empty.
  await expect(commune(page).locator('.fm-answers .fm-post')).toHaveCount(3);
  expect(await overflow()).toBe(0);
  await snapThemes(page, 'forum-thread-320');
});

test('a thread that cannot be loaded says so, and the next tap opens it', async ({ page }) => {
  await openForum(page);
  const part = /\/assets\/inner-screens-[\w-]+\.js$/;
  // Set once the list is showing but before any card is tapped, which is when the thread's script
  // is requested.
  await page.route(part, (route) => route.abort('internetdisconnected'));
  const card = commune(page).locator('.fm-card').first();
  await card.click();
  await expect(page.locator('#toasts')).toHaveText('Could not open this. Please try again.');
  await expect(commune(page).locator('.view-title')).toHaveText('Commune');
  await page.unroute(part);
  // The second tap has to ask for the script again, so a failed load must not be remembered.
  await card.click();
  await expect(commune(page).locator('.view-title')).toHaveText('Discussion');
});
