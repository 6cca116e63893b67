/*
 * Runs the accessibility checks of the app in a real browser. A table of screens is turned into
 * one test per entry, which prepares the page, boots the app, opens the screen and scans it in
 * light and dark. The helpers below the table do the opening, and each waits for visible content,
 * because the scan starts as soon as they return. The remaining tests cover what such a scan can't
 * show: where the focus goes and comes back to, which parts are inert, what live regions announce,
 * motion under the reduced-motion setting, zooming, and the size of tap targets.
 */
import type { Page } from '@playwright/test';
import { installFakeBridge } from '../support/bridge';
import { test, expect } from './fixtures';
import { expectNoA11yViolationsInThemes } from './support/a11y';
import {
  accountWithThread,
  answered,
  boot,
  openDiscourse,
  openDrawer,
  openHistory,
  sendQuestion,
  signIn,
} from './support/app';

/**
 * Every screen and sheet of the app, as the accessibility check visits it: signed in (one thread
 * on the account) or as a guest, with the phone's bridge where the screen needs it, and how to
 * bring it up after the boot. Add each tab's screens here.
 */
interface A11yScreen {
  /**
   * Becomes part of the test's title, so it has to be unique in the table: Playwright refuses two
   * tests with the same title in a file.
   */
  name: string;
  signedIn?: boolean;
  phone?: boolean;
  /**
   * Must resolve only when the screen's own content is visible, since the scan follows at once and
   * would otherwise judge a half-drawn page.
   */
  open(page: Page): Promise<void>;
}

/**
 * Entries may name helpers declared further down, such as openProfile, because function
 * declarations are hoisted. The explore and commune constants are read only inside callbacks,
 * which run after the module has loaded.
 */
const SCREENS: A11yScreen[] = [
  {
    name: 'Home with the welcome panel',
    open: async (page) => {
      await expect(page.locator('#welcome .welcome-chips button').first()).toBeVisible();
    },
  },
  {
    name: 'an answer with its citations, passage cards and topic strips',
    open: async (page) => {
      await sendQuestion(page, 'How can I meditate when fear comes?');
      await answered(page);
      // The last answer is the one to this question, and its cards and strips are awaited
      // separately because answered alone is not relied on for them.
      const answer = page.locator('.msg-answer').last();
      await expect(answer.locator('.pcard').first()).toBeVisible();
      await expect(answer.locator('.rel-strip').first()).toBeVisible();
    },
  },
  {
    name: 'a Hindi answer',
    open: async (page) => {
      await sendQuestion(page, 'मृत्यु से डर क्यों लगता है?');
      await answered(page);
      await expect(page.locator('.msg-answer .answer-body[lang="hi"]')).toBeVisible();
    },
  },
  {
    name: 'the reader, at an English chapter',
    open: async (page) => {
      await openDiscourse(page, { key: 'the-river-speaks', id: 1, volume: 'vol-1' });
      await expect(page.locator('#view-discourse .dc-reader')).toBeVisible();
    },
  },
  {
    name: 'the reader, at a Hindi chapter',
    open: async (page) => {
      await openDiscourse(page, { key: 'maun-ki-bansuri', id: 1, lang: 'hi' });
      await expect(page.locator('#view-discourse .dc-reader')).toBeVisible();
    },
  },
  { name: 'the drawer, as a guest', open: openDrawer },
  {
    name: 'the drawer, signed in',
    signedIn: true,
    open: async (page) => {
      await openDrawer(page);
      await expect(page.locator('#drawerList .thread-title').first()).toBeVisible();
    },
  },
  {
    name: 'the history view',
    signedIn: true,
    open: async (page) => {
      await openHistory(page);
      await expect(page.locator('#historyList .thread-title').first()).toBeVisible();
    },
  },
  {
    name: 'the thread sheet',
    signedIn: true,
    open: async (page) => {
      await openDrawer(page);
      await page.locator('#drawerList [data-action="thread-menu"]').first().click();
      await expect(page.locator('#onboardSheet .thread-sheet')).toBeVisible();
    },
  },
  {
    name: 'the sign-in sheet',
    open: async (page) => {
      await page.click('#signInBtn');
      await expect(page.locator('#authSheet form')).toBeVisible();
    },
  },
  {
    name: 'the sign-in sheet, creating an account',
    open: async (page) => {
      await page.click('#signInBtn');
      await page.locator('#authSheet [data-action="switch"]').click();
      await expect(page.locator('#authSheet form')).toBeVisible();
    },
  },
  {
    name: 'the microphone overlay',
    phone: true,
    open: async (page) => {
      await page.click('#micBtn');
      await expect(page.locator('#micOverlay .mic-panel')).toBeVisible();
    },
  },
  {
    name: 'Explore, its topics',
    open: async (page) => {
      await openTab(page, 'topics');
      await expect(explore(page).locator('.ex-list-area .ex-row').first()).toBeVisible();
    },
  },
  {
    name: 'Explore, its Hindi topics',
    open: async (page) => {
      await openTab(page, 'topics');
      await explore(page).getByRole('button', { name: 'हिन्दी', exact: true }).click();
      // Waits for a given Hindi slug, not just for a visible row: the English rows match the same
      // selector and could satisfy a visibility check before the list has changed.
      await expect(explore(page).locator('.ex-list-area .ex-row').first()).toHaveAttribute(
        'data-slug',
        'prem',
      );
    },
  },
  {
    name: 'Explore, its discourses',
    open: async (page) => {
      await openTab(page, 'topics');
      await explore(page).getByRole('button', { name: 'Discourses' }).click();
      await expect(explore(page).locator('.ex-list-area .ex-row').first()).toBeVisible();
    },
  },
  {
    name: 'a topic',
    open: (page) => openTopic(page, 'love'),
  },
  {
    name: 'a topic in Hindi',
    open: async (page) => {
      await openTopic(page, 'love');
      await explore(page).locator('.ex-pill[data-lang="hi"]').click();
      // The lang attribute on the topic is the sign that the switch has taken effect; the element
      // itself was already there in English.
      await expect(explore(page).locator('.ex-topic')).toHaveAttribute('lang', 'hi');
    },
  },
  {
    name: 'a question',
    open: async (page) => {
      await openTopic(page, 'love');
      await explore(page).locator('.ex-qcard').first().click();
      await expect(explore(page).locator('.ex-question')).toBeVisible();
    },
  },
  {
    name: 'a series, its contents',
    open: async (page) => {
      await openTab(page, 'topics');
      await explore(page).getByRole('button', { name: 'Discourses' }).click();
      await explore(page).locator('.ex-row[data-key="the-river-speaks"]').click();
      await expect(explore(page).locator('.ex-toc')).toBeVisible();
    },
  },
  {
    name: 'a Hindi series, its contents',
    open: async (page) => {
      await openTab(page, 'topics');
      await explore(page).getByRole('button', { name: 'Discourses' }).click();
      await explore(page).getByRole('button', { name: 'हिन्दी', exact: true }).click();
      await explore(page).locator('.ex-row[data-key="maun-ki-bansuri"]').click();
      await expect(explore(page).locator('.ex-toc')).toBeVisible();
    },
  },
  {
    name: 'Meditate',
    open: async (page) => {
      await openTab(page, 'meditations');
      await expect(page.locator('#view-meditations .md-card').first()).toBeVisible();
    },
  },
  {
    name: 'a meditation',
    open: async (page) => {
      await openTab(page, 'meditations');
      await page.locator('#view-meditations .md-card').first().click();
      await expect(page.locator('#view-meditations .md-detail .ref-card').first()).toBeVisible();
    },
  },
  ...[
    ['Ashrams', '.cm-card'],
    ['Facilitators', '.cm-person'],
    ['Events', '.cm-event'],
    ['Forum', '.fm-card'],
  ].map(([label, item]) => ({
    name: `Commune, ${label}`,
    // Each pair above gives one entry: ['Ashrams', '.cm-card'] becomes "Commune, Ashrams", which
    // picks that segment and waits for its first card.
    open: (page: Page) => communeSegment(page, label, item),
  })),
  {
    name: 'an ashram',
    open: async (page) => {
      await communeSegment(page, 'Ashrams', '.cm-card');
      await commune(page).locator('.cm-card').first().click();
      await expect(commune(page).locator('.cm-page-title')).toBeVisible();
    },
  },
  {
    name: 'a facilitator profile',
    open: async (page) => {
      await communeSegment(page, 'Facilitators', '.cm-person');
      await commune(page).locator('.cm-person').first().click();
      await expect(commune(page).locator('.cm-follow')).toBeVisible();
    },
  },
  {
    name: 'an event',
    open: async (page) => {
      await communeSegment(page, 'Events', '.cm-event');
      await commune(page).locator('.cm-event').first().click();
      await expect(commune(page).locator('.cm-page-title')).toBeVisible();
    },
  },
  {
    name: 'a forum thread',
    open: async (page) => {
      await communeSegment(page, 'Forum', '.fm-card');
      await commune(page).locator('.fm-card').first().click();
      await expect(commune(page).locator('.fm-thread, .fm-answer').first()).toBeVisible();
    },
  },
  {
    name: 'a Hindi forum thread',
    open: async (page) => {
      await communeSegment(page, 'Forum', '.fm-card');
      // Chosen by its text because a position in the list would not guarantee a Hindi thread.
      await commune(page).locator('.fm-card', { hasText: 'प्रेम और मोह में क्या फ़र्क़ है?' }).click();
      await expect(commune(page).locator('.view-title, .fm-thread-title').first()).toBeVisible();
      await expect(commune(page).locator('[lang="hi"], :text("प्रेम")').first()).toBeVisible();
    },
  },
  {
    name: 'a Hindi event',
    open: async (page) => {
      await communeSegment(page, 'Events', '.cm-event');
      await commune(page).locator('.cm-event', { hasText: 'नदी-तट ध्यान शिविर' }).click();
      // Checking the title's text, not just its presence, makes sure the Hindi event was the one
      // that opened.
      await expect(commune(page).locator('.cm-page-title')).toHaveText('नदी-तट ध्यान शिविर');
    },
  },
  {
    name: 'the forum ask form',
    signedIn: true,
    open: async (page) => {
      await communeSegment(page, 'Forum', '.fm-card');
      await commune(page).getByRole('button', { name: /Ask/ }).first().click();
      await expect(commune(page).locator('form')).toBeVisible();
    },
  },
  {
    name: 'Connect',
    signedIn: true,
    open: async (page) => {
      await openTab(page, 'commune');
      await commune(page)
        .getByRole('button', { name: /Connect$/ })
        .first()
        .click();
      await expect(commune(page).locator('.view-title')).toHaveText('Connect');
      // The title can be visible while content is still loading, so the scan also waits until no
      // spinner is left.
      await expect(commune(page).locator('.state-spinner, .spinner')).toHaveCount(0);
    },
  },
  { name: 'the profile, signed out', open: openProfile },
  { name: 'the profile, signed in', signedIn: true, open: openProfile },
  {
    name: 'the change-password sheet',
    signedIn: true,
    // The last argument is a selector inside the sheet whose appearance means that the sheet's
    // content has been drawn.
    open: (page) => profileSheet(page, /Change password/, 'form'),
  },
  {
    name: 'the preferences sheet',
    signedIn: true,
    open: (page) => profileSheet(page, /Ilvan & preferences/, '.acc-value'),
  },
  {
    name: 'the membership sheet',
    signedIn: true,
    open: (page) => profileSheet(page, /Membership/, '.acc-fact'),
  },
  {
    name: 'the following sheet',
    signedIn: true,
    // Either selector will do, so the entry holds for an account that follows nobody as well as
    // for one that follows someone.
    open: (page) => profileSheet(page, /Following/, '.acc-empty, .acc-follow'),
  },
  { name: 'the onboarding sheet', open: signUp },
  {
    name: 'the next-steps sheet',
    open: async (page) => {
      // Starts as a guest, since signUp makes its own account through the sign-in sheet; saving a
      // first name there then leads on to the next-steps cards.
      await signUp(page);
      const sheet = page.locator('#onboardSheet');
      await sheet.getByLabel('First name').fill('Asha');
      await sheet.getByRole('button', { name: 'Save' }).click();
      await expect(sheet.locator('.acc-step-card').first()).toBeVisible();
    },
  },
  { name: 'the facilitator workspace, its dashboard', signedIn: true, open: openWorkspace },
  {
    name: 'the facilitator profile form',
    signedIn: true,
    open: async (page) => {
      await openWorkspace(page);
      await page.click('text=Create my facilitator profile');
      await expect(page.locator('#view-facilitator [name="name"]')).toBeVisible();
    },
  },
];

/** A tab of the tab bar, by its data-tab. */
async function openTab(page: Page, tab: string): Promise<void> {
  // The same value names both the tab button and its view: 'topics' clicks data-tab="topics" and
  // waits for #view-topics.
  await page.click(`#tabbar [data-tab="${tab}"]`);
  await expect(page.locator(`#view-${tab}`)).toBeVisible();
}

const commune = (page: Page) => page.locator('#view-commune');
const explore = (page: Page) => page.locator('#view-topics');

/** A topic's page, from Explore's list, every passage shown. */
async function openTopic(page: Page, slug: string): Promise<void> {
  await openTab(page, 'topics');
  await explore(page).locator(`.ex-row[data-slug="${slug}"] .ex-row-main`).click();
  await expect(explore(page).locator('.ex-topic .ex-teaching').first()).toBeVisible();
  // The count in the label varies, so the name is matched by pattern: "Read 12 more passages"
  // fits.
  const more = explore(page).getByRole('button', { name: /^Read \d+ more passages$/ });
  // The button is optional. count() answers at once instead of waiting, so a topic without it goes
  // on, and the wait for the first passage above makes sure that the page is drawn before asking.
  if (await more.count()) await more.click();
}

/** Commune at one segment of its root, its list drawn. */
async function communeSegment(page: Page, label: string, item: string): Promise<void> {
  await openTab(page, 'commune');
  // hasText matches a part of the text, ignoring case, so a label has to occur in one segment
  // only; a second match would make the click fail as ambiguous.
  await commune(page).locator('.cm-seg', { hasText: label }).click();
  await expect(commune(page).locator(item).first()).toBeVisible();
}

/** The profile, from the top bar's avatar. */
async function openProfile(page: Page): Promise<void> {
  // Opens the profile by sending the app's own window event instead of clicking a control, so it
  // works the same for guests and signed-in users.
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('ilvan:open-profile')));
  // Two selectors joined, with first(), let one wait serve both the signed-out and the signed-in
  // profile.
  await expect(page.locator('#view-profile .profile, #view-profile .acc-primary').first()).toBeVisible();
}

/** One of the profile's rows, opening its sheet. */
async function profileSheet(page: Page, row: RegExp, ready: string): Promise<void> {
  await openProfile(page);
  await page.locator('#view-profile').getByRole('button', { name: row }).click();
  await expect(page.locator(`#onboardSheet ${ready}`).first()).toBeVisible();
}

/** A first sign-up through the sign-in sheet, which opens the onboarding sheet. */
async function signUp(page: Page): Promise<void> {
  await page.click('#signInBtn');
  const auth = page.locator('#authSheet');
  await auth.getByRole('button', { name: 'Create an account' }).click();
  // The time and a random part make the address new for each run, so a repeated or parallel
  // sign-up doesn't meet an existing account.
  await auth
    .getByLabel('Email')
    .fill(`a11y-${Date.now()}-${Math.random().toString(36).slice(2)}@example.org`);
  await auth.getByLabel('Password').fill('lotus-pond');
  await auth.locator('.auth-submit').click();
  // The heading marks the end of the sign-up: callers go on to use the onboarding sheet and rely
  // on its being open.
  await expect(
    page.locator('#onboardSheet').getByRole('heading', { name: 'A little about you' }),
  ).toBeVisible();
}

/** The workspace, from Commune's "Join as facilitator". */
async function openWorkspace(page: Page): Promise<void> {
  await openTab(page, 'commune');
  await page.click('#view-commune [data-action="become"]');
  await expect(page.locator('#view-facilitator .view-title')).toHaveText('Facilitator');
}

/**
 * The order matters: the bridge and the session are put in place before boot, so the app finds
 * them when it starts, and open needs a booted app.
 */
async function arrive(page: Page, screen: A11yScreen, origin: string): Promise<void> {
  if (screen.phone) await installFakeBridge(page);
  // The account and its thread are created through the page's request context, and the result is
  // what signIn takes.
  if (screen.signedIn) await signIn(page, await accountWithThread(page.request, origin));
  await boot(page);
  await screen.open(page);
}

for (const screen of SCREENS) {
  test(`no WCAG 2.2 A or AA violations: ${screen.name}, light and dark`, async ({ page, service }) => {
    await arrive(page, screen, service.origin);
    // The screen's name goes along as a label, because one test covers two themes and the title
    // alone would not say more.
    await expectNoA11yViolationsInThemes(page, screen.name);
  });
}

/** The focused element, described, and whether the frame behind the overlays is inert. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // contains() is true for the element itself too, so focus on the sheet's own container counts
    // as inside. A missing container gives false.
    const where = (id: string) => !!el && !!document.getElementById(id)?.contains(el);
    return {
      id: el?.id ?? '',
      inAuthSheet: where('authSheet'),
      inOnboardSheet: where('onboardSheet'),
      inDrawer: where('drawer'),
      inMic: where('micOverlay'),
      frameInert: ['frameTop', 'views', 'composer', 'tabbar'].map((id) => document.getElementById(id)!.inert),
      drawerInert: document.getElementById('drawer')!.inert,
    };
  });

/**
 * Four values for the four ids in frameInert, in the same order: frameTop, views, composer,
 * tabbar. A region added there needs a value here and in NONE_INERT.
 */
const ALL_INERT = [true, true, true, true];
const NONE_INERT = [false, false, false, false];

test.describe('from the keyboard', () => {
  test('the sign-in sheet takes the focus and keeps it, the page behind is inert, and Escape gives it back', async ({
    page,
  }) => {
    await boot(page);
    // The button is focused and pressed with Enter, as a keyboard user would do it, so that it is
    // the element to which Escape must return the focus.
    await page.focus('#signInBtn');
    await page.keyboard.press('Enter');
    await expect(page.locator('#authSheet form')).toBeVisible();
    expect(await focus(page)).toMatchObject({ inAuthSheet: true, frameInert: ALL_INERT });
    // Tab walks the sheet's controls and never leaves it for the page behind.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const now = await focus(page);
      // An empty id is accepted because Tab may move past the last control and out of the page,
      // and the body, which then counts as focused, reports ''.
      expect(now.inAuthSheet || now.id === '', `tab ${i + 1} left the sheet for #${now.id}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(page.locator('#authSheet')).toBeHidden();
    expect(await focus(page)).toMatchObject({ id: 'signInBtn', frameInert: NONE_INERT });
  });

  test('the drawer, and a sheet over it, each take the focus and give it back in turn', async ({
    page,
    service,
  }) => {
    await signIn(page, await accountWithThread(page.request, service.origin));
    await boot(page);
    await page.focus('#menuBtn');
    await page.keyboard.press('Enter');
    await expect(page.locator('#drawerList .thread-title').first()).toBeVisible();
    // The drawer lies over the frame, so the frame is inert while the drawer itself is not.
    expect(await focus(page)).toMatchObject({ inDrawer: true, frameInert: ALL_INERT, drawerInert: false });

    const menu = page.locator('#drawerList [data-action="thread-menu"]').first();
    await menu.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#onboardSheet .thread-sheet')).toBeVisible();
    // With a sheet on top the drawer turns inert as well; just the uppermost layer can be reached.
    expect(await focus(page)).toMatchObject({ inOnboardSheet: true, drawerInert: true });

    await page.keyboard.press('Escape');
    await expect(page.locator('#onboardSheet')).toBeHidden();
    await expect(menu).toBeFocused();
    // Closing the sheet goes back one layer, not two: the drawer is usable again, but the frame
    // stays inert until the drawer closes too.
    expect(await focus(page)).toMatchObject({ inDrawer: true, frameInert: ALL_INERT, drawerInert: false });

    await page.keyboard.press('Escape');
    await expect(page.locator('#drawer')).toBeHidden();
    expect(await focus(page)).toMatchObject({ id: 'menuBtn', frameInert: NONE_INERT });
  });

  for (const row of ['Change password', 'Membership', 'Following', 'Ilvan & preferences']) {
    test(`the profile's ${row} sheet takes the focus, makes the frame inert, and gives the focus back`, async ({
      page,
      service,
    }) => {
      await signIn(page, await accountWithThread(page.request, service.origin));
      await boot(page);
      await openProfile(page);
      // The row's text is used as a pattern, so a new name with characters special to regular
      // expressions would have to be escaped.
      const opener = page.locator('#view-profile').getByRole('button', { name: new RegExp(row) });
      await opener.focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('#onboardSheet')).toBeVisible();
      // Polled because the sheet can be visible a moment before the focus has moved into it.
      await expect.poll(async () => (await focus(page)).inOnboardSheet).toBe(true);
      expect(await focus(page)).toMatchObject({ frameInert: ALL_INERT });
      await page.keyboard.press('Escape');
      await expect(page.locator('#onboardSheet')).toBeHidden();
      await expect(opener).toBeFocused();
      expect(await focus(page)).toMatchObject({ frameInert: NONE_INERT });
    });
  }

  test('the microphone overlay takes the focus to its stop button and gives it back to the mic', async ({
    page,
  }) => {
    // The overlay opens through the speech plugin, which the bridge supplies, so the bridge has to
    // be installed before boot.
    await installFakeBridge(page);
    await boot(page);
    await page.focus('#micBtn');
    await page.keyboard.press('Enter');
    await expect(page.locator('#micOverlay .mic-panel')).toBeVisible();
    // The overlay's focus is expected on the stop button itself, so that Enter or Space can end
    // the listening at once.
    await expect(page.locator('#micOverlay .mic-stop')).toBeFocused();
    expect(await focus(page)).toMatchObject({ inMic: true, frameInert: ALL_INERT });
    await page.keyboard.press('Escape');
    await expect(page.locator('#micOverlay')).toBeHidden();
    expect(await focus(page)).toMatchObject({ id: 'micBtn', frameInert: NONE_INERT });
  });

  test('every control on Home and in an answer shows where the focus is', async ({ page }) => {
    await boot(page);
    await sendQuestion(page, 'How can I meditate when fear comes?');
    await answered(page);
    const unmarked: string[] = [];
    // Keys of the controls already judged. Tabbing may come round to the same ones, and each is to
    // be counted and reported once.
    const seen = new Set<string>();
    for (let i = 0; i < 80; i++) {
      await page.keyboard.press('Tab');
      // Marked when the focus changes how the control or the box around it looks (a ring, a
      // halo, a border), compared with the same control unfocused.
      const look = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // The body has the focus when Tab has left the page's controls; that step is skipped, and
        // the next Tab carries on.
        if (!el || el === document.body) return null;
        const path = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')}`;
        // Reads the styles anew at each call, for the control and its parent, because a text field
        // may show its focus on the box around it.
        const styles = () =>
          [el, el.parentElement]
            .map((n) => {
              const css = getComputedStyle(n!);
              return [
                css.outlineStyle,
                css.outlineWidth,
                css.outlineColor,
                css.boxShadow,
                css.borderColor,
              ].join(' ');
            })
            .join(' | ');
        const focused = styles();
        // The first reading must come before the blur and the second after it. Focusing again then
        // lets the next Tab go on from this control instead of losing its place.
        el.blur();
        const unfocused = styles();
        el.focus();
        // The first 24 characters of the text are part of the key, so controls with the same tag
        // and classes but different labels are judged separately.
        return { key: `${path}|${el.textContent?.trim().slice(0, 24)}`, path, marked: focused !== unfocused };
      });
      if (!look || seen.has(look.key)) continue;
      seen.add(look.key);
      if (!look.marked) unmarked.push(look.path);
    }
    // Guards against an empty pass: if Tab reached hardly anything, the list of unmarked controls
    // would be empty as well.
    expect(seen.size).toBeGreaterThan(15);
    expect(unmarked).toEqual([]);
  });
});

test('a streamed answer is announced once, whole, when it completes, never piece by piece', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so the observer also sees live regions that
  // are filled during the start. It has to be added before boot.
  await page.addInitScript(() => {
    // Every change of a live region's text, in order: what a screen reader would be told.
    const told: { region: string; text: string }[] = [];
    // Kept on window so that a later evaluate can read it, as nothing else is shared between the
    // two calls.
    (window as unknown as { __told: typeof told }).__told = told;
    const LIVE =
      '[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"], [role="log"]:not([aria-live="off"])';
    new MutationObserver((records) => {
      // A set, because one batch may hold many changes of the same region. The region is then
      // recorded once, with its text after the whole batch.
      const regions = new Set<Element>();
      for (const r of records) {
        // For a characterData change the target is a text node, which has no closest(), so the
        // search starts from its parent.
        const node = r.target instanceof Element ? r.target : r.target.parentElement;
        const region = node?.closest(LIVE);
        if (region) regions.add(region);
      }
      for (const region of regions) {
        const text = region.textContent?.trim() ?? '';
        // An emptied region is left out, as there is nothing to read aloud; clearing a region
        // before refilling it therefore doesn't count as a second announcement.
        if (text) told.push({ region: region.id || region.className, text });
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await boot(page);
  await sendQuestion(page, 'How can I meditate when fear comes?');
  await answered(page);
  const body = page.locator('.msg-answer .answer-body').last();
  // The first four words identify the answer in the recorded texts; runs of white space are
  // reduced to single spaces so that line breaks don't get into the phrase.
  const words = ((await body.textContent()) ?? '').trim().split(/\s+/).slice(0, 4).join(' ');
  // Polled because the announcement may follow the visible completion of the answer by a moment.
  await expect
    .poll(() => page.evaluate(() => document.getElementById('announcer')?.textContent ?? ''))
    .toContain(words);
  const told = await page.evaluate(
    () => (window as unknown as { __told: { region: string; text: string }[] }).__told,
  );
  const ofAnswer = told.filter((t) => t.text.includes(words));
  // Exactly one entry is allowed. If the answer were streamed inside a live region, each piece
  // from the fourth word on would add an entry, and a repeated announcement would give 'announcer'
  // twice.
  expect(ofAnswer.map((t) => t.region)).toEqual(['announcer']);
});

test('with reduced motion nothing moves for longer than a blink: Home, an answer, the drawer, a sheet', async ({
  page,
}) => {
  // Set before boot, so that the first paint and any script asking for the preference at the start
  // already see it.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  /** Animations and transitions running now that last longer than 20 ms, or never end. */
  const moving = () =>
    page.evaluate(() =>
      document.getAnimations().flatMap((a) => {
        const timing = a.effect?.getComputedTiming();
        // activeDuration covers all repeats: 10 ms run three times is 30 ms and counts as long.
        // The check for endless repeats stands apart because a duration of 0 gives an active
        // duration of 0 even when repeated for ever.
        const long = Number(timing?.activeDuration ?? 0) > 20 || timing?.iterations === Infinity;
        // Used for the message only: the id, else the class, names what moved, and a running
        // effect without an animationName is listed as a transition.
        const target = (a.effect as KeyframeEffect | null)?.target as HTMLElement | null;
        return long
          ? [
              `${target?.id || target?.className || '?'}: ${(a as CSSAnimation).animationName ?? 'transition'}`,
            ]
          : [];
      }),
    );
  await boot(page);
  await page.waitForTimeout(4500); // one turn of the welcome quotes
  expect(await moving()).toEqual([]);
  await page.fill('#question', 'How can I meditate when fear comes?');
  await page.click('#sendBtn');
  // Checked straight after the click, without waiting for the answer, to catch whatever the page
  // shows while the answer is on its way.
  expect(await moving()).toEqual([]);
  await answered(page);
  expect(await moving()).toEqual([]);
  await openDrawer(page);
  expect(await moving()).toEqual([]);
  // The drawer has to close first, since the top bar with the sign-in button is inert behind it.
  await page.keyboard.press('Escape');
  await page.click('#signInBtn');
  await expect(page.locator('#authSheet form')).toBeVisible();
  expect(await moving()).toEqual([]);
});

test.describe('a newcomer’s first minutes', () => {
  test('the page can be zoomed, and the welcome tip points at the composer below it', async ({ page }) => {
    await boot(page);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses the settings that limit pinch zoom, such as "user-scalable=no", "user-scalable = 0"
    // or any maximum-scale.
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/);
    const tip = page.locator('#welcome .welcome-tip');
    await expect(tip).toContainText('Type your own question below');
    // Bounding boxes are relative to the viewport, so the scroll comes first and both boxes are
    // then measured at the same scroll position.
    await tip.scrollIntoViewIfNeeded();
    const tipBox = (await tip.boundingBox())!;
    const composerBox = (await page.locator('#composer').boundingBox())!;
    expect(composerBox.y).toBeGreaterThan(tipBox.y);
  });

  test('inline citation chips are tap targets of at least 24 × 24 px that never overlap', async ({
    page,
  }) => {
    await boot(page);
    await sendQuestion(page, 'How can I meditate when fear comes?');
    await answered(page);
    // evaluateAll doesn't wait for matches, so the answer must be complete before this. toJSON
    // turns each rectangle into a plain object that can be passed back from the browser.
    const boxes = await page
      .locator('.msg-answer .answer-body .cite-chip')
      .evaluateAll((chips) => chips.map((c) => c.getBoundingClientRect().toJSON() as DOMRect));
    // At least two chips are needed, or the comparison of pairs below would pass without comparing
    // anything.
    expect(boxes.length).toBeGreaterThan(1);
    for (const b of boxes) {
      expect(b.width).toBeGreaterThanOrEqual(24);
      expect(b.height).toBeGreaterThanOrEqual(24);
    }
    // Two boxes overlap when they cross on both axes by more than half a pixel, which leaves room
    // for rounding: a right edge at 100 and a left edge at 99.6 only touch. The index check keeps
    // a box from being compared with itself.
    const overlaps = boxes.filter((a, i) =>
      boxes.some(
        (b, j) =>
          i !== j &&
          a.left < b.right - 0.5 &&
          b.left < a.right - 0.5 &&
          a.top < b.bottom - 0.5 &&
          b.top < a.bottom - 0.5,
      ),
    );
    expect(overlaps).toEqual([]);
  });
});
