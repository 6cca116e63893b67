import type { Locator, Page } from '@playwright/test';
import { test, expect, snap } from './fixtures';
import {
  accountWithThread,
  boot,
  closeDrawer,
  openDiscourse,
  openDrawer,
  sendQuestion,
  signIn,
  workerControls,
} from './support/app';

// The installed browser app, as its users get it: the shell's worker keeps the app's own files, so
// a lost connection costs only the data.
test.use({ serviceWorkers: 'allow' });

/**
 * A screen of the offline walk: how to reach it, and what it shows once its data is in. Offline it
 * must show that content (loaded earlier) or its failure state with "Try again", never an empty
 * or endless screen; back online, "Try again" brings the content. Add each tab's screens here.
 */
interface Stop {
  name: string;
  open(page: Page): Promise<void>;
  /** Where the screen draws, failure state included. */
  area(page: Page): Locator;
  content(page: Page): Locator;
  /** Leaves the screen, for the next stop (the drawer closes; views need nothing). */
  leave?(page: Page): Promise<void>;
}

const STOPS: Stop[] = [
  {
    name: 'drawer',
    open: openDrawer,
    area: (page) => page.locator('#drawerList'),
    content: (page) => page.locator('#drawerList .thread-title'),
    leave: closeDrawer,
  },
  {
    name: 'history',
    // As the drawer's "All conversations" opens it (the drawer hides that row while its list
    // shows no threads).
    open: async (page) => {
      await page.evaluate(() =>
        window.dispatchEvent(new CustomEvent('ilvan:open-segment', { detail: { view: 'history' } })),
      );
      await expect(page.locator('#view-history')).toBeVisible();
    },
    area: (page) => page.locator('#historyList'),
    content: (page) => page.locator('#historyList .thread-title'),
  },
  {
    name: 'reader',
    open: (page) => openDiscourse(page),
    area: (page) => page.locator('#view-discourse .view-body'),
    content: (page) => page.locator('#view-discourse .dc-reader'),
  },
  {
    name: 'explore',
    open: async (page) => {
      await page.click('#tabbar [data-tab="topics"]');
      await expect(page.locator('#view-topics')).toBeVisible();
    },
    area: (page) => page.locator('#view-topics .view-body'),
    content: (page) => page.locator('#view-topics .ex-list-area .ex-row'),
  },
  {
    name: 'topic',
    open: async (page) => {
      await page.evaluate(() =>
        window.dispatchEvent(new CustomEvent('ilvan:open-topic', { detail: { slug: 'love' } })),
      );
      await expect(page.locator('#view-topics')).toBeVisible();
    },
    area: (page) => page.locator('#view-topics .view-body'),
    content: (page) => page.locator('#view-topics .ex-topic .ex-teaching'),
    leave: async (page) => {
      await page.click('#view-topics .view-back');
      await expect(page.locator('#view-topics .view-title')).toHaveText('Explore');
    },
  },
  {
    name: 'meditate',
    open: async (page) => {
      await page.click('#tabbar [data-tab="meditations"]');
      await expect(page.locator('#view-meditations')).toBeVisible();
    },
    area: (page) => page.locator('#view-meditations .view-body'),
    content: (page) => page.locator('#view-meditations .md-card'),
  },
  {
    name: 'commune',
    open: async (page) => {
      await page.click('#tabbar [data-tab="commune"]');
      await expect(page.locator('#view-commune')).toBeVisible();
    },
    area: (page) => page.locator('#view-commune .view-body'),
    content: (page) => page.locator('#view-commune .cm-card'),
  },
  {
    name: 'connect',
    open: async (page) => {
      await raise(page, 'ilvan:open-telegram');
      await expect(page.locator('#view-commune .view-title')).toHaveText('Connect');
    },
    area: (page) => page.locator('#view-commune .view-body'),
    content: (page) => page.locator('#view-commune .cn-card'),
    leave: async (page) => {
      await page.click('#view-commune .view-back');
      await expect(page.locator('#view-commune .view-title')).toHaveText('Commune');
    },
  },
  {
    name: 'profile',
    open: async (page) => {
      await raise(page, 'ilvan:open-profile');
      await expect(page.locator('#view-profile')).toBeVisible();
    },
    area: (page) => page.locator('#view-profile .view-body'),
    content: (page) => page.locator('#view-profile .profile'),
  },
  {
    name: 'workspace',
    open: async (page) => {
      await raise(page, 'ilvan:become-facilitator');
      await expect(page.locator('#view-facilitator')).toBeVisible();
    },
    area: (page) => page.locator('#view-facilitator .view-body'),
    content: (page) => page.locator('#view-facilitator [data-action="create"]'),
  },
];

/** Raises an app intent, as the app's own controls do. */
const raise = (page: Page, name: string) =>
  page.evaluate((n) => window.dispatchEvent(new CustomEvent(n)), name);

/** The tabs were not visited before the connection went: each asks and says it could not; the
 * Connect screen reads a failed state as its channels not being available, and the profile
 * draws from the session it already holds. */
const TAB_LOOKS = [
  'explore: failure',
  'topic: failure',
  'meditate: failure',
  'commune: failure',
  'connect: content',
  'profile: content',
  'workspace: failure',
];

const failure = (area: Locator) => area.locator('.state-error');

/** What a stop shows while offline: its content, or its failure state; never neither. */
async function offlineLook(page: Page, stop: Stop): Promise<'content' | 'failure'> {
  await stop.open(page);
  const area = stop.area(page);
  await expect(stop.content(page).first().or(failure(area))).toBeVisible();
  if (await failure(area).isVisible()) {
    await expect(failure(area).locator('.state-error-title')).toHaveText('Could not load this');
    await expect(failure(area).locator('.state-error-msg')).toHaveText('Please check your connection.');
    await expect(failure(area).getByRole('button', { name: 'Try again' })).toBeVisible();
    return 'failure';
  }
  return 'content';
}

/** Back online: the stop shows its content, after its "Try again" when it had failed. */
async function recovers(page: Page, stop: Stop, look: 'content' | 'failure'): Promise<void> {
  await stop.open(page);
  const area = stop.area(page);
  if (look === 'failure' && (await failure(area).isVisible())) {
    await failure(area).getByRole('button', { name: 'Try again' }).click();
  }
  await expect(stop.content(page).first()).toBeVisible();
  await stop.leave?.(page);
}

async function walk(page: Page, setOffline: (offline: boolean) => Promise<void>): Promise<string[]> {
  const looks: ('content' | 'failure')[] = [];
  for (const stop of STOPS) {
    looks.push(await offlineLook(page, stop));
    await snap(page, `offline-${stop.name}`);
    await stop.leave?.(page);
  }
  await setOffline(false);
  await expect(page.locator('#offlineBanner')).toBeHidden();
  for (const [i, stop] of STOPS.entries()) await recovers(page, stop, looks[i]);
  return STOPS.map((s, i) => `${s.name}: ${looks[i]}`);
}

test('offline after boot: the banner shows, a question is not lost, every screen says so and recovers', async ({
  page,
  context,
  request,
  service,
}) => {
  await signIn(page, await accountWithThread(request, service.origin));
  await boot(page);
  await workerControls(page);
  await context.setOffline(true);
  const banner = page.locator('#offlineBanner');
  await expect(banner).toBeVisible();
  await expect(banner).toHaveText("You're offline — answers need a connection.");

  // Home: the question stays on screen, and the answer's place says why none came.
  await sendQuestion(page, 'What is the mind?');
  await expect(page.locator('.msg-user .msg-text').last()).toHaveText('What is the mind?');
  await expect(page.locator('.msg-answer .answer-error').last()).toHaveText(
    'You appear to be offline. Please reconnect and try again.',
  );
  await snap(page, 'offline-home');

  const looks = await walk(page, (offline) => context.setOffline(offline));
  // The lists were loaded before the connection went; the reader had to ask.
  expect(looks).toEqual(['drawer: content', 'history: content', 'reader: failure', ...TAB_LOOKS]);
});

test('a reload without a network: the lists that could not load say so, and "Try again" brings them', async ({
  page,
  context,
  request,
  service,
}) => {
  await signIn(page, await accountWithThread(request, service.origin));
  await boot(page);
  await workerControls(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-booted', '1');
  await expect(page.locator('#offlineBanner')).toBeVisible();

  const looks = await walk(page, (offline) => context.setOffline(offline));
  expect(looks).toEqual(['drawer: failure', 'history: failure', 'reader: failure', ...TAB_LOOKS]);
});
