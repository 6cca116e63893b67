/*
 * Drives the chat in a browser, from the welcome panel through streamed answers to the cases where
 * the service fails. Init scripts and route handlers are set up before `open` loads the page,
 * because stored settings and fake replies have to be in place when the app starts and asks. A
 * test then sends a question through the field and, in many cases, waits for the newest answer to
 * settle before reading it. The list of requested endpoints shows which way the app took: the
 * stream alone, the plain request alone, or one after the other.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, snap } from './fixtures';

/**
 * Builds one server-sent event. The blank line at the end closes the record, and `JSON.stringify`
 * escapes line breaks inside the text, so the data stays on one line. `rec('delta', { text: 'a'
 * })` gives `event: delta`, then `data: {"text":"a"}`, then an empty line.
 */
const rec = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

/** Records which answer endpoints the app asked, in order. */
function watchAnswers(page: Page): string[] {
  // The returned array stays live: the listener goes on pushing into it, so a test can compare the
  // same array again after a later step. Call this before sending the question, or the request is
  // missed.
  const seen: string[] = [];
  page.on('request', (r) => {
    // Matching on the pathname leaves out any query string, and the `$` keeps longer paths from
    // counting. The captured group is stored, so entries read `query_stream` or `query`.
    const m = /\/api\/v1\/chat\/(query_stream|query)$/.exec(new URL(r.url()).pathname);
    if (m) seen.push(m[1]);
  });
  return seen;
}

async function open(page: Page): Promise<void> {
  await page.goto('/');
  // `goto` resolves on page load, which need not mean the app has started; the marker is what the
  // tests wait for before typing.
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
  await expect(page.locator('#welcome .welcome-title')).toHaveText("AI trained on Ilvan's wisdom");
}

async function send(page: Page, question: string): Promise<void> {
  await page.fill('#question', question);
  await page.press('#question', 'Enter');
}

/**
 * The locator is looked up afresh at each use, so after a second answer appears it points to that
 * one.
 */
const answer = (page: Page) => page.locator('.msg-answer').last();

/** Waits until the newest answer has settled (finished or failed). */
async function settled(page: Page): Promise<void> {
  // Passes when the attribute is removed as well as when it changes. Since a failed answer settles
  // too, tests that need a real one also check that `.answer-error` is absent.
  await expect(answer(page)).not.toHaveAttribute('aria-busy', 'true', { timeout: 20_000 });
}

/**
 * Returns a route handler that delivers the whole body at once, so the records of a test arrive
 * together and not spaced out in time.
 */
const streamOf = (body: string) => (route: Route) =>
  route.fulfill({ status: 200, headers: { 'Content-Type': 'text/event-stream' }, body });

for (const theme of ['light', 'dark'] as const) {
  test(`the welcome panel (${theme}): featured chips, the portrait of the theme, quotations taking turns`, async ({
    page,
  }) => {
    // The theme goes in as an argument because the function is serialised into the page and cannot
    // see variables of the test.
    await page.addInitScript((t) => localStorage.setItem('ilvan_theme', t), theme);
    // Must come before the page loads, so that the timers the page creates belong to the
    // controlled clock and `runFor` can fire them.
    await page.clock.install();
    await open(page);
    const panel = page.locator('#welcome');
    await expect(panel.locator('.topic-chip[data-lang="hi"]').first()).toBeVisible();
    const portrait = panel.locator('.welcome-portrait');
    if (theme === 'dark') await expect(portrait).toHaveAttribute('src', /ilvan-darshan-dark/);
    else await expect(portrait).not.toHaveAttribute('src', /dark/);
    // `src` alone would also match a picture that fails to load. `naturalWidth` stays 0 until an
    // image has really been loaded, hence the polling.
    await expect
      .poll(() => portrait.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    const shown = panel.locator('.welcome-quote.is-shown');
    await expect(shown).toHaveCount(1);
    const first = (await shown.textContent()) ?? '';
    await page.clock.runFor(4200);
    await expect(shown).toHaveCount(1);
    await expect(shown).not.toHaveText(first);
    // With the earlier step the clock has now been run 4 × 4200 = 16800 ms, and the round is
    // expected to be back at its first quotation. These figures have to change together with the
    // number of quotations or their interval.
    await page.clock.runFor(4200 * 3);
    await expect(shown).toHaveText(first);

    await snap(page, `welcome-${theme}`);
    await page.locator('#chatScroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await snap(page, `welcome-foot-${theme}`);
  });
}

test('a guest asks, watches the answer stream in with chips and sources, and meets sign-in at the next question', async ({
  page,
  consoleErrors,
}) => {
  const asked = watchAnswers(page);
  await open(page);
  await send(page, 'How can I be free of fear?');

  await expect(page.locator('.msg-user .msg-text')).toHaveText('How can I be free of fear?');
  await expect(page.locator('#question')).toHaveValue('');
  // while it streams the answer is marked busy, so it is announced once, when it is done
  await expect(answer(page)).toHaveAttribute('aria-busy', 'true');
  await settled(page);
  await expect(answer(page).locator('.answer-body .cite-chip').first()).toBeVisible();
  await expect(answer(page).locator('.pcard').first()).toBeVisible();
  await expect(page.locator('#welcome')).toHaveCount(0);
  // A single entry shows that the streamed answer was enough and no plain request followed it.
  expect(asked).toEqual(['query_stream']);

  await page.locator('#chatScroll').evaluate((el) => (el.scrollTop = 0));
  await snap(page, 'conversation-answer-light');
  // Switching the attribute in place photographs the same answer in the other theme, without a
  // reload.
  await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  await page.waitForTimeout(400); // colour transitions settle before the picture
  await snap(page, 'conversation-answer-dark');
  await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));

  await send(page, 'And what about anger?');
  const sheet = page.locator('#authSheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveAttribute('data-locked', '1');
  await expect(sheet).toContainText(
    'You’ve reached the free question limit. Sign in to keep exploring Ilvan’s wisdom.',
  );
  // The refused question is not added to the conversation: the one message is still the first
  // question.
  await expect(page.locator('.msg-user')).toHaveCount(1);
  // The question waits in the field for after the sign-in.
  await expect(page.locator('#question')).toHaveValue('And what about anger?');
  // Unchanged since the first answer, so the second question reached neither endpoint.
  expect(asked).toEqual(['query_stream']);
  expect(consoleErrors).toEqual([]);
});

test('a reload brings back the guest’s chat in place of the welcome panel', async ({ page }) => {
  await open(page);
  await send(page, 'What is meditation?');
  await settled(page);
  // Taken before the reload, so the restored answer is compared with what the guest actually saw.
  const text = (await answer(page).locator('.answer-body').textContent()) ?? '';
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
  await expect(page.locator('.msg-user .msg-text')).toHaveText('What is meditation?');
  await expect(answer(page).locator('.answer-body')).toHaveText(text);
  await expect(answer(page).locator('.pcard').first()).toBeVisible();
  await expect(page.locator('#welcome')).toHaveCount(0);
});

test('with streaming turned off only the plain request is made', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('ilvan_streaming', '0'));
  const asked = watchAnswers(page);
  await open(page);
  await send(page, 'What is love?');
  await settled(page);
  await expect(answer(page).locator('.answer-body')).not.toBeEmpty();
  await expect(answer(page).locator('.answer-error')).toHaveCount(0);
  // Had the app tried the stream first, the list would start with `query_stream`.
  expect(asked).toEqual(['query']);
});

test.describe('when the service misbehaves', () => {
  test('a stream sent with CRLF line ends yields nothing, so the plain answer is shown', async ({ page }) => {
    // Each record now ends in `\r\n\r\n`, which holds no two line feeds in a row, so a reader that
    // splits on `\n\n` finds no complete record.
    const crlf = (rec('delta', { text: 'Never seen.' }) + rec('done', { answer: 'Never seen.' })).replace(
      /\n/g,
      '\r\n',
    );
    // The pattern ends in `query_stream`, so the plain `query` request is not caught and gets its
    // usual reply.
    await page.route('**/api/v1/chat/query_stream', streamOf(crlf));
    const asked = watchAnswers(page);
    await open(page);
    await send(page, 'What is silence?');
    await settled(page);
    expect(asked).toEqual(['query_stream', 'query']);
    await expect(answer(page).locator('.answer-body')).not.toContainText('Never seen.');
    await expect(answer(page).locator('.answer-error')).toHaveCount(0);
  });

  test('a 429 shows the service’s own words and costs the guest nothing', async ({ page }) => {
    await page.route('**/api/v1/chat/query_stream', (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({ detail: 'Breathe. Ask again in a minute.' }),
      }),
    );
    const asked = watchAnswers(page);
    await open(page);
    await send(page, 'Why?');
    await expect(answer(page).locator('.answer-error')).toHaveText('Breathe. Ask again in a minute.');
    // Unlike the unreadable stream above, a refusal is final: no plain request follows.
    expect(asked).toEqual(['query_stream']);
    // `getItem` gives null for a key that does not exist, so the count was not even written as 0.
    expect(await page.evaluate(() => localStorage.getItem('anonymous_question_count'))).toBeNull();
  });

  test('an error record mid-answer replaces what streamed with the failure text', async ({ page }) => {
    await page.route(
      '**/api/v1/chat/query_stream',
      streamOf(rec('delta', { text: 'The first half of' }) + rec('error', { message: 'composer crashed' })),
    );
    const asked = watchAnswers(page);
    await open(page);
    await send(page, 'Tell me about trust.');
    // A string given to `toHaveText` must match the whole text, so this also proves that the
    // streamed half is gone.
    await expect(answer(page).locator('.answer-body')).toHaveText(
      'Sorry — something went wrong. Please try again.',
    );
    expect(asked).toEqual(['query_stream']);
  });

  test('a Hindi answer streamed in English ends in Hindi, set as Hindi', async ({ page }) => {
    // The deltas carry English while `done` carries the finished Hindi answer, its language and
    // its passages, so the checks below can pass only if `done` replaces the streamed text.
    const wire =
      rec('step', { info: 'Searching…' }) +
      rec('delta', { text: 'Beloved one, love is' }) +
      rec('delta', { text: 'a fragrance [1].' }) +
      rec('done', {
        language: 'hi',
        answer: 'प्रिय आत्मन्, प्रेम एक *सुगंध* है [1]।',
        passages_translated: [
          { text: 'प्रेम एक सुगंध है।', metadata: { series_key: 'maun-ki-bansuri', discourse: 1 } },
        ],
      });
    await page.route('**/api/v1/chat/query_stream', streamOf(wire));
    await open(page);
    await send(page, 'प्रेम क्या है?');
    await settled(page);
    const body = answer(page).locator('.answer-body');
    // The markup has been turned into elements: `*सुगंध*` loses its asterisks and `[1]` is left as
    // the bare 1 of its source mark.
    await expect(body).toHaveText('प्रिय आत्मन्, प्रेम एक सुगंध है 1।');
    await expect(body).toHaveAttribute('lang', 'hi');
    await expect(body.locator('.salutation em')).toHaveText('सुगंध');
    await expect(answer(page).locator('.pcard')).toHaveCount(1);
    await snap(page, 'conversation-hindi-light');
  });
});
