// `shell/router`: which view shows, which tab is lit, and the views Back returns to from the reader
// and the profile. It never builds a screen: each view's entry operation is handed in by `main`.
export const VIEWS = [
  'chat',
  'topics',
  'meditations',
  'commune',
  'discourse',
  'facilitator',
  'profile',
  'history',
] as const;
export type View = (typeof VIEWS)[number];

/** The views that own a screen stack: Back pops a screen before it leaves the view. */
export const STACK_TABS: readonly View[] = ['topics', 'meditations', 'commune', 'facilitator', 'discourse'];

/** The tab button lit while a view shows; the profile and the history view light none. */
export const TAB_OF: Record<View, View | null> = {
  chat: 'chat',
  topics: 'topics',
  meditations: 'meditations',
  commune: 'commune',
  discourse: 'topics',
  facilitator: 'commune',
  profile: null,
  history: null,
};

let current: View = 'chat';
let discourseOrigin: View = 'chat';
let profileOrigin: View = 'chat';
const entries: Partial<Record<View, () => void>> = {};
const hooks = { revealTopbar: () => {}, updateHomeCue: () => {} };

export function isView(name: unknown): name is View {
  return (VIEWS as readonly unknown[]).includes(name);
}

export function isStackView(view: View): boolean {
  return STACK_TABS.includes(view);
}

export function currentView(): View {
  return current;
}

/** The operation run each time `view` is shown (a module's `onEnter`, `open`, …). */
export function setEntry(view: View, entry: () => void): void {
  entries[view] = entry;
}

/** What every view switch also does: reveal the top bar, recompute the Home cue. */
export function setSwitchHooks(h: Partial<typeof hooks>): void {
  Object.assign(hooks, h);
}

/** Shows view `tab`; any other name does nothing. Switching to the current view runs it all again. */
export function switchTab(tab: string): void {
  if (!isView(tab)) return;
  hooks.revealTopbar();
  current = tab;
  for (const el of document.querySelectorAll<HTMLElement>('#views > .view')) {
    el.hidden = el.dataset.view !== tab;
  }
  const lit = TAB_OF[tab];
  for (const btn of document.querySelectorAll<HTMLElement>('#tabbar [data-tab]')) {
    const on = btn.dataset.tab === lit;
    btn.classList.toggle('active', on);
    if (on) btn.setAttribute('aria-current', 'page');
    else btn.removeAttribute('aria-current');
  }
  const composer = document.getElementById('composer');
  if (composer) composer.hidden = tab !== 'chat';
  hooks.updateHomeCue();
  entries[tab]?.();
}

/** Leaving for the reader: remember where from, unless a link is followed inside the reader. */
export function enterDiscourse(): void {
  if (current !== 'discourse') discourseOrigin = current;
  switchTab('discourse');
}

export function leaveDiscourse(): void {
  switchTab(discourseOrigin);
}

/** The avatar: into the profile (remembering the view), or back out to where it was tapped. */
export function toggleProfile(): void {
  if (current === 'profile') {
    leaveProfile();
    return;
  }
  profileOrigin = current;
  switchTab('profile');
}

export function leaveProfile(): void {
  switchTab(profileOrigin === 'profile' ? 'chat' : profileOrigin);
}
