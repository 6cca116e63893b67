// `shell/drawer/panel`: the drawer's content: its head with the theme pill, "New chat", the
// featured topic chips, the navigation rows and the account footer, and their taps. Built at the
// drawer's first opening; the thread list inside it is drawn by `threads` into the mount handed to it.
import { emit, type SegmentView } from '../../core/events';
import { doLogout } from '../../auth';
import { newConversation } from '../../conversation';
import { attachList, showLists } from '../../threads';
import { topicChipsHtml, welcomeChips, type TopicChip } from '../../welcome';
import { getUser } from '../../core/store';
import type { User } from '../../core/types';
import { html, setHtml, type Html } from '../../kit/html';
import { avatarPicture, drawerName, initialOf } from '../../kit/person';
import { haptic } from '../../platform/native';
import { featuredTopics, translatedTopics } from '../../service/catalogue';
import { switchTab } from '../router';
import { paintThemePill, toggleTheme } from '../theme';
import { closeDrawer, openDrawer } from './frame';
import { paintDrawerTgLed } from './led';

/** The drawer element once its content is built. */
let built: HTMLElement | null = null;
/** Once filled, the chips stay for the app's life. */
let chipsFilled = false;
/**
 * True while a fill is in flight, so reopening the drawer during a slow answer does not send the
 * same two requests again.
 */
let chipsLoading = false;

/**
 * `key` ties a row to its entry: the markup carries it as `data-key`, and a tap looks it up again.
 * It has to be unique, since both lookups take the first match. `view` and `seg` are what the
 * segment event carries.
 */
export interface NavEntry {
  key: string;
  label: string;
  view: SegmentView;
  seg?: string;
}

/** The navigation rows: a tap closes the drawer and opens the segment of the view. */
export const DRAWER_NAV: readonly NavEntry[] = [
  { key: 'topics', label: '→ Explore all topics', view: 'topics', seg: 'topics' },
  { key: 'discourses', label: 'Discourses', view: 'topics', seg: 'discourses' },
  { key: 'meditations', label: 'Meditations', view: 'meditations' },
  { key: 'ashrams', label: 'Ashrams', view: 'commune', seg: 'ashrams' },
  { key: 'facilitators', label: 'Facilitators', view: 'commune', seg: 'facilitators' },
  { key: 'events', label: 'Events', view: 'commune', seg: 'events' },
  { key: 'forum', label: 'Forum', view: 'commune', seg: 'forum' },
];

/**
 * Asked of the two topic sources separately: up to 6 featured topics and 4 Hindi ones, which
 * `welcomeChips` then turns into one row of chips.
 */
const FEATURED_LIMIT = 6;
const HINDI_LIMIT = 4;

// ---- markup

const ICON = {
  close: html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" /></svg>`,
  plus: html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5v14M5 12h14" /></svg>`,
  list: html`<svg viewBox="0 0 24 24" aria-hidden="true">
    <path d="M8 7h11M8 12h11M8 17h11M4.5 7h.01M4.5 12h.01M4.5 17h.01" />
  </svg>`,
  book: html`<svg viewBox="0 0 24 24" aria-hidden="true">
    <path d="M12 6.5C10 5 7 4.5 4 5v13c3-.5 6 0 8 1.5 2-1.5 5-2 8-1.5V5c-3-.5-6 0-8 1.5zM12 6.5v13" />
  </svg>`,
  lotus: html`<svg viewBox="0 0 24 24" aria-hidden="true">
    <path
      d="M12 4c2 2.2 2.6 5.2 0 9-2.6-3.8-2-6.8 0-9zM12 13c-2.2-2.6-5.3-3.5-8-2.8.5 4.4 4 6.8 8 6.8s7.5-2.4 8-6.8c-2.7-.7-5.8.2-8 2.8z"
    />
  </svg>`,
  ashram: html`<svg viewBox="0 0 24 24" aria-hidden="true">
    <path d="M3.5 11 12 4.5l8.5 6.5M6 9.5V19.5h12V9.5M10 19.5v-5h4v5" />
  </svg>`,
  people: html`<svg viewBox="0 0 24 24" aria-hidden="true">
    <circle cx="9" cy="8.5" r="3" />
    <circle cx="16.5" cy="9.5" r="2.5" />
    <path d="M3.5 19c.6-3.3 2.8-5 5.5-5s4.9 1.7 5.5 5M14.5 14.2c2.9-.5 5.4.9 6 4.3" />
  </svg>`,
  calendar: html`<svg viewBox="0 0 24 24" aria-hidden="true">
    <rect x="4" y="5.5" width="16" height="14" rx="2" />
    <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
  </svg>`,
  forum: html`<svg viewBox="0 0 24 24" aria-hidden="true">
    <path
      d="M4 5.5h11a1.5 1.5 0 0 1 1.5 1.5v6A1.5 1.5 0 0 1 15 14.5H9l-3.5 3v-3H4A1.5 1.5 0 0 1 2.5 13V7A1.5 1.5 0 0 1 4 5.5z"
    />
    <path d="M19.5 9.5h.5A1.5 1.5 0 0 1 21.5 11v5.5A1.5 1.5 0 0 1 20 18h-1v2.5L16 18h-4" />
  </svg>`,
  settings: html`<svg viewBox="0 0 24 24" aria-hidden="true">
    <circle cx="12" cy="12" r="3" />
    <path
      d="M12 3.5v2.2M12 18.3v2.2M3.5 12h2.2M18.3 12h2.2M6 6l1.6 1.6M16.4 16.4 18 18M6 18l1.6-1.6M16.4 7.6 18 6"
    />
  </svg>`,
  signin: html`<svg viewBox="0 0 24 24" aria-hidden="true">
    <circle cx="12" cy="8.5" r="3.5" />
    <path d="M5 20c.8-3.8 3.6-5.8 7-5.8s6.2 2 7 5.8" />
  </svg>`,
  leave: html`<svg viewBox="0 0 24 24" aria-hidden="true">
    <path d="M14 4.5H6.5A1.5 1.5 0 0 0 5 6v12a1.5 1.5 0 0 0 1.5 1.5H14M10 12h10M16.5 8.5 20 12l-3.5 3.5" />
  </svg>`,
  // Original marks for the two messengers: a paper dart, and a handset in a speech bubble.
  dart: html`<svg class="drawer-mark drawer-mark-tg" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M3.5 11.2 20 4.5l-3 15-5.2-4.2-2.8 2.7v-4L17 7.8l-9.4 5.6z" />
  </svg>`,
  handset: html`<svg class="drawer-mark drawer-mark-wa" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M12 3.5a8.5 8.5 0 0 0-7.4 12.7L3.5 20.5l4.4-1.1A8.5 8.5 0 1 0 12 3.5z" />
    <path d="M9 8.5c0 3.6 2.9 6.5 6.5 6.5l1-1.6-2-1-1 .9a4.2 4.2 0 0 1-2.3-2.3l.9-1-1-2z" />
  </svg>`,
};

const NEW_CHAT = html`${ICON.plus}<span>New chat</span>`;

/**
 * Keyed by `DRAWER_NAV` key. "topics" has no icon because its button is written out in
 * `drawerHtml` and does not go through `navRow`; a key newly given to `navRow` needs an entry here
 * too.
 */
const NAV_ICON: Record<string, Html> = {
  discourses: ICON.book,
  meditations: ICON.lotus,
  ashrams: ICON.ashram,
  facilitators: ICON.people,
  events: ICON.calendar,
  forum: ICON.forum,
};

/**
 * The key must exist in `DRAWER_NAV`: the `!` only quiets the type checker, and an unknown key
 * throws while the drawer is being built. The order on screen comes from the calls in
 * `drawerHtml`, not from the order of the array.
 */
function navRow(key: string): Html {
  const entry = DRAWER_NAV.find((e) => e.key === key)!;
  return html`<button
    type="button"
    class="drawer-row tint-press row"
    data-action="nav"
    data-key="${entry.key}"
  >
    ${NAV_ICON[entry.key]}<span class="drawer-row-text">${entry.label}</span>
  </button>`;
}

/**
 * The fixed part of the drawer, written once. Buttons carry no handlers: `data-action` names the
 * case that `onDrawerTap` and `act` run. The chips area and the footer are left empty for
 * `renderDrawerExtras`, and "All conversations" starts hidden until the thread list reports rows.
 * The ids are looked up elsewhere, so renaming one here breaks its filler.
 */
function drawerHtml(): Html {
  return html`<div class="drawer-head row">
      <h2 class="drawer-title">Chats</h2>
      <button
        type="button"
        id="themePill"
        class="theme-pill tap-pill"
        data-action="theme"
        aria-label="Toggle light or dark theme"
        title="Switch light / dark"
      ></button>
      <button type="button" class="icon-btn drawer-close tint-press" data-action="close" aria-label="Close">
        ${ICON.close}
      </button>
    </div>
    <button type="button" class="drawer-new btn-primary" data-action="new-chat">${NEW_CHAT}</button>
    <p class="drawer-label eyebrow">Recent</p>
    <div id="drawerList" class="drawer-list"></div>
    <button
      type="button"
      id="drawerAllBtn"
      class="drawer-row drawer-all tint-press row"
      data-action="all-conversations"
      hidden
    >
      ${ICON.list}<span class="drawer-row-text">All conversations</span>
    </button>
    <section class="drawer-section" aria-label="Topics">
      <p class="drawer-label eyebrow">Read Ilvan's views on…</p>
      <div id="drawerChips" class="drawer-chips wrap"></div>
      <button type="button" class="drawer-more tint-press" data-action="nav" data-key="topics">
        → Explore all topics
      </button>
    </section>
    <section class="drawer-section" aria-label="Explore">
      <p class="drawer-label eyebrow">Explore</p>
      ${navRow('discourses')}${navRow('meditations')}
    </section>
    <section class="drawer-section" aria-label="Commune">
      <p class="drawer-label eyebrow">Commune</p>
      ${navRow('ashrams')}${navRow('facilitators')}${navRow('events')}${navRow('forum')}
    </section>
    <footer id="drawerFoot" class="drawer-foot"></footer>`;
}

/**
 * The action has to stay "topic", the case in `act` that reads the slug and language from the
 * tapped chip's data attributes.
 */
function chipsHtml(chips: readonly TopicChip[]): Html {
  return topicChipsHtml(chips, { className: 'drawer-chip tap-pill', action: 'topic' });
}

/**
 * Signed out and signed in differ in their rows but share the connect row. Its grey light and
 * "Connect" text are only a starting point: `paintDrawerTgLed` finds both by id and overwrites
 * them, so this markup has to be followed by a paint.
 */
function footHtml(user: User | null): Html {
  const connect = html`<button
    type="button"
    class="drawer-row drawer-connect tint-press row"
    data-action="connect"
  >
    <span class="led-grey led" id="drawerLed" aria-hidden="true"></span>
    <span class="drawer-row-text" id="drawerLedText">Connect</span>
    <span class="drawer-marks">${ICON.dart}${ICON.handset}</span>
  </button>`;
  if (!user) {
    return html`<button type="button" class="drawer-row drawer-signin tint-press row" data-action="sign-in">
        ${ICON.signin}<span class="drawer-row-text">Sign in or create account</span>
      </button>
      ${connect}
      <button type="button" class="drawer-row tint-press row" data-action="go" data-view="facilitator">
        ${ICON.people}<span class="drawer-row-text">Become a facilitator</span>
      </button>`;
  }
  const name = drawerName(user);
  // Also kept in `data-initial` on the disc, so that the letter is still at hand if the picture
  // fails after the markup is in place.
  const initial = initialOf(name, 'S');
  const picture = avatarPicture(user);
  return html`<button type="button" class="drawer-user tint-press row" data-action="go" data-view="profile">
      <span class="drawer-avatar disc" data-initial="${initial}"
        >${picture ? html`<img class="cover" src="${picture}" alt="" decoding="async" />` : initial}</span
      >
      <span class="drawer-user-name" dir="auto">${name}</span>
    </button>
    ${connect}
    <button type="button" class="drawer-row tint-press row" data-action="go" data-view="profile">
      ${ICON.settings}<span class="drawer-row-text">Profile &amp; settings</span>
    </button>
    <button type="button" class="drawer-row drawer-danger tint-press row" data-action="logout">
      ${ICON.leave}<span class="drawer-row-text">Log out</span>
    </button>`;
}

// ---- the footer

/** Rebuilds the footer from the stored user record, then paints the light. */
export function renderDrawerFoot(): void {
  // The footer exists only once `openPanel` has built the content; before that there is nothing to
  // draw.
  const foot = document.getElementById('drawerFoot');
  if (!foot) return;
  setHtml(foot, footHtml(getUser()));
  // Null when signed out or without a picture. Each render makes a new image, and error events do
  // not bubble, so the listener goes on the image itself, in the same turn as the markup and thus
  // before a failed load can be reported.
  const img = foot.querySelector<HTMLImageElement>('.drawer-avatar img');
  // A picture that cannot load gives way to the initial.
  img?.addEventListener('error', () => img.replaceWith(img.parentElement?.dataset.initial ?? 'S'), {
    once: true,
  });
  // Called without an argument on purpose: the last known connection state is kept and painted on
  // the new elements. Passing null would forget it and cause another request when signed in.
  paintDrawerTgLed();
}

// ---- the chips

async function fetchHindi(): Promise<{ id?: string | number | null; name?: string | null }[]> {
  // A failure here counts as "no Hindi topics". Otherwise it would reject the `Promise.all` in
  // `fillChips` and take the featured topics down with it.
  try {
    const body = await translatedTopics({ lang: 'hi', limit: HINDI_LIMIT });
    return Array.isArray(body?.items) ? body.items : [];
  } catch {
    return [];
  }
}

async function fillChips(): Promise<void> {
  if (chipsFilled || chipsLoading) return;
  // Set before the first await, so a second call made meanwhile already sees it.
  chipsLoading = true;
  try {
    const [en, hi] = await Promise.all([featuredTopics(FEATURED_LIMIT), fetchHindi()]);
    const chips = welcomeChips(en, hi);
    const area = document.getElementById('drawerChips');
    // Nothing came back: the next opening asks again.
    if (!area || chips.length === 0) return;
    // The flag goes up only after the chips are in the page, so an empty answer, a failed request
    // or an error while drawing leaves the next opening free to try again.
    setHtml(area, chipsHtml(chips));
    chipsFilled = true;
  } catch (err) {
    console.warn('drawer topics failed', (err as Error)?.message);
  } finally {
    // Runs on the early return as well as after success or failure; without it one empty answer
    // would block further fills.
    chipsLoading = false;
  }
}

/** At each opening: the footer afresh, and the chips until one fill succeeds. */
export function renderDrawerExtras(): void {
  renderDrawerFoot();
  // Not awaited: the drawer is usable while the topics load, and `fillChips` logs its own
  // failures.
  void fillChips();
}

// ---- taps (every one but the theme pill and a declined sign-out closes the drawer first)

const INTENT_OF_VIEW: Record<string, () => void> = {
  profile: () => emit('ilvan:open-profile'),
  facilitator: () => emit('ilvan:become-facilitator'),
};

/**
 * The drawer stays open behind the question and closes only after the sign-out is done. The footer
 * is drawn last because it reads the stored user, which would still be the old one before
 * `doLogout` finishes.
 */
async function logOut(): Promise<void> {
  void haptic('light');
  if (!confirm('Sign out of ILVAN Zazo?')) return;
  await doLogout();
  closeDrawer();
  renderDrawerFoot();
}

/**
 * Runs after the drawer has been closed. Theme and sign-out never get here, since `onDrawerTap`
 * handles them itself.
 */
function act(el: HTMLElement, action: string): void {
  switch (action) {
    case 'new-chat':
      newConversation();
      switchTab('chat');
      break;
    case 'all-conversations':
      switchTab('history');
      break;
    case 'topic':
      // Only "hi" is passed on as a language; a chip with another value or none sends null.
      emit('ilvan:open-topic', { slug: el.dataset.slug ?? '', lang: el.dataset.lang === 'hi' ? 'hi' : null });
      break;
    case 'nav': {
      const entry = DRAWER_NAV.find((n) => n.key === el.dataset.key);
      // `seg` is left out rather than sent undefined: "ashrams" emits view "commune" with seg
      // "ashrams", while "meditations" emits just its view.
      if (entry)
        emit('ilvan:open-segment', entry.seg ? { view: entry.view, seg: entry.seg } : { view: entry.view });
      break;
    }
    case 'go':
      INTENT_OF_VIEW[el.dataset.view ?? '']?.();
      break;
    case 'sign-in':
      emit('ilvan:open-sign-in', {});
      break;
    case 'connect':
      emit('ilvan:open-telegram');
      break;
  }
}

/**
 * One listener on the drawer serves all its buttons, so the chips and footer can be replaced
 * without wiring them again. `closest` is needed because a tap usually lands on the icon or text
 * inside a button.
 */
function onDrawerTap(e: Event): void {
  const el = (e.target as Element).closest<HTMLElement>('[data-action]');
  const action = el?.dataset.action;
  // Taps inside the thread list are left to `threads`, even where its rows carry a `data-action`
  // of their own.
  if (!el || !action || el.closest('#drawerList')) return;
  if (action === 'theme') {
    void toggleTheme();
    return;
  }
  if (action === 'logout') {
    void logOut();
    return;
  }
  // Checked before closing, so a row with an unknown key does not shut the drawer and then lead
  // nowhere.
  if (action === 'nav' && !DRAWER_NAV.some((n) => n.key === el.dataset.key)) return;
  void haptic('light');
  // Closing first gives the page behind back, so the view or sheet that `act` opens does not start
  // out under an inert frame.
  closeDrawer();
  act(el, action);
}

/** Builds the drawer's content once (its thread list handed to `threads`), then shows the drawer
 * with its footer afresh. */
export function openPanel(drawer: HTMLElement): void {
  // Compares the element itself, so later openings skip the build: repeating it would add a second
  // click listener, and each tap would act twice.
  if (built !== drawer) {
    setHtml(drawer, drawerHtml());
    drawer.addEventListener('click', onDrawerTap);
    const all = drawer.querySelector<HTMLElement>('#drawerAllBtn');
    // The callback hides "All conversations" at 0 rows and shows it from 1 up, whenever the list
    // reports its count.
    attachList(drawer.querySelector<HTMLElement>('#drawerList')!, (rows) => {
      if (all) all.hidden = rows === 0;
    });
    // The pill is an empty button until painted, and it exists only once the markup above is in.
    paintThemePill();
    built = drawer;
  }
  // From here on runs at each opening, so the thread list and the account shown are current even
  // though the frame around them is built once.
  openDrawer();
  showLists();
  renderDrawerExtras();
}
