// `main`: the composition root. It installs the shell's listeners, maps the navigation intents
// onto the router and the stacks (here alone), and boots in a fixed order. Views, Back and the
// keyboard live in shell/; screens live in their features, and nothing here renders one.
import { init as initAccount, onEnter as enterProfile, openOnboarding } from './account';
import { hideAudioBar } from './audio';
import { doLogout, init as initAuth, openAuth, restoreSession } from './auth';
import { init as initChat, scrollToBottom } from './conversation';
import { on, type AppEvents } from './core/events';
import { lazy, type Lazy } from './core/lazy';
import type { DiscourseLink } from './core/types';
import { refreshHero } from './kit/hero';
import { toast } from './kit/toast';
import { exitApp, haptic, hideSplash, onBackButton, onKeyboard, onNetwork } from './platform/native';
import { installTopbarAutoHide, revealTopbar } from './shell/autohide';
import { pressBack, type BackParts } from './shell/back';
import { updateHomeCue, watchHomeCue } from './shell/cue';
import { closeDrawer, installDrawer } from './shell/drawer';
import { keyboardHidden, keyboardShown } from './shell/keyboard';
import { installEscape } from './shell/overlays';
import {
  currentView,
  enterDiscourse,
  isStackView,
  isView,
  leaveDiscourse,
  leaveProfile,
  setEntry,
  setSwitchHooks,
  switchTab,
  toggleProfile,
  type View,
} from './shell/router';
import { back as stackBack, failInto, push, reset, stackOf } from './shell/stack';
import { applyTheme, paintThemePill, watchSystemTheme } from './shell/theme';
import { APP_CONFIG, APP_CONFIG_RULES, loadTierRules } from './shell/tiers';
import { renderTopbar } from './shell/topbar';
import { registerShellWorker } from './shell/worker';
import { init as initThreads, onEnter as enterHistory } from './threads';
import { initWelcomeQuotes } from './welcome';

export { switchTab, updateHomeCue };

const byId = (id: string) => document.getElementById(id);
const reader = lazy(() => import('./reader'));
const explore = lazy(() => import('./explore'));
const meditate = lazy(() => import('./meditate'));
const commune = lazy(() =>
  import('./commune').then((m) => {
    m.attach(stackOf('commune'));
    return m;
  }),
);
const facilitator = lazy(() =>
  import('./facilitator').then((m) => {
    m.attach(stackOf('facilitator'));
    return m;
  }),
);

// ---- the views: where each feature plugs its screen in

/** What a view does when shown (`enter`) and when an intent opens it on a segment or a topic
 * (`open`, run after the switch). A view without an entry just shows. */
interface ViewEntry {
  enter?: () => void;
  open?: (options: Record<string, string>) => void;
}

/** Runs `run` with a tab's part once it has loaded; a part that cannot be loaded leaves the error
 * state in the tab, whose "Try again" loads it again and runs `run` then. */
function withPart<T>(part: Lazy<T>, tab: View, run: (p: T) => void): void {
  void part.use(run, () => failInto(tab, () => withPart(part, tab, run)));
}

const views: Partial<Record<View, ViewEntry>> = {
  history: { enter: () => void enterHistory() },
  topics: {
    enter: () => withPart(explore, 'topics', (x) => x.onEnter(stackOf('topics'))),
    open: (options) => withPart(explore, 'topics', (x) => x.open(options, stackOf('topics'))),
  },
  meditations: { enter: () => withPart(meditate, 'meditations', (m) => m.onEnter(stackOf('meditations'))) },
  commune: {
    enter: () => void commune.use((c) => c.onEnter(), communeFailed),
    open: ({ seg, screen }) =>
      void commune.use((c) => (screen === 'connect' ? c.openConnect() : c.open(seg)), communeFailed),
  },
  profile: { enter: enterProfile },
  // Every entry starts again at the dashboard; a workspace that cannot load shows the error
  // state, whose "Try again" enters the view again.
  facilitator: {
    enter: () =>
      void facilitator.use(
        (f) => f.onEnter(),
        () => failInto('facilitator', () => switchTab('facilitator')),
      ),
  },
};

/** Commune could not be loaded: the error state, whose "Try again" shows the tab again. */
function communeFailed(): void {
  failInto('commune', () => switchTab('commune'));
}

/** Every navigation: the drawer closes, the view shows, its screen opens what was asked. */
function go(view: View, options?: Record<string, string>): void {
  closeDrawer();
  switchTab(view);
  if (options) views[view]?.open?.(options);
}

/** The reader on the discourse stack; a reader that cannot be loaded shows the error state, whose
 * "Try again" loads it again. */
function openReader(link: DiscourseLink): void {
  void reader.use(
    ({ chapterScreen }) =>
      void reset(
        'discourse',
        chapterScreen(link.key, link.id, { volume: link.volume, lang: link.lang, anchor: link.anchor }),
      ),
    () => failInto('discourse', () => openReader(link)),
  );
}

/** Each intent, mapped onto the router. */
const intents: { [N in keyof AppEvents]?: (detail: AppEvents[N]) => void } = {
  'ilvan:open-discourse': (link) => {
    closeDrawer();
    enterDiscourse();
    openReader(link);
  },
  // A topic without a slug names nothing to open, so the view stays as it is.
  'ilvan:open-topic': (topic) => {
    if (!topic?.slug) return;
    go('topics', topic.lang === 'hi' ? { topic: topic.slug, lang: 'hi' } : { topic: topic.slug });
  },
  'ilvan:open-segment': ({ view, seg }) => go(view, seg ? { seg } : undefined),
  // A chapter from a table of contents: the reader on the Explore stack, Back returns to the list.
  'ilvan:open-chapter': (link) =>
    withPart(
      reader,
      'topics',
      ({ chapterScreen }) => void push('topics', chapterScreen(link.key, link.id, link)),
    ),
  'ilvan:open-telegram': () => go('commune', { screen: 'connect' }),
  'ilvan:become-facilitator': () => go('facilitator'),
  'ilvan:open-profile': () => go('profile'),
  'ilvan:open-home': () => go('chat'),
  'ilvan:open-sign-in': (options) => {
    closeDrawer();
    void openAuth(options);
  },
};

function installIntents(): void {
  for (const [name, handle] of Object.entries(intents)) {
    on(name as keyof AppEvents, handle as (detail: unknown) => void);
  }
  for (const [view, entry] of Object.entries(views)) if (entry.enter) setEntry(view as View, entry.enter);
}

// ---- the shell's listeners, installed before boot

function installTabbar(): void {
  byId('tabbar')?.addEventListener('click', (e) => {
    const tab = (e.target as Element).closest<HTMLElement>('[data-tab]')?.dataset.tab;
    if (!tab) return;
    void haptic('light');
    if (tab === currentView() && isView(tab) && isStackView(tab)) {
      // Re-tapping a stack tab walks it back to its root; each pop repaints, the last one wins.
      while (stackBack(tab));
      return;
    }
    switchTab(tab);
  });
}

function installViewHeads(): void {
  byId('views')?.addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-action]');
    const view = el?.closest<HTMLElement>('.view')?.dataset.view;
    if (!el || !view) return;
    if (el.dataset.action === 'view-back') {
      void haptic('light');
      if (view === 'discourse') {
        if (!stackBack('discourse')) leaveDiscourse();
      } else stackBack(view);
    } else if (el.dataset.action === 'profile-back') {
      void haptic('light');
      leaveProfile();
    }
  });
}

function installTopbar(): void {
  byId('brand')?.addEventListener('click', () => {
    void haptic('light');
    switchTab('chat');
  });
  byId('signInBtn')?.addEventListener('click', () => void openAuth());
  byId('avatarBtn')?.addEventListener('click', () => {
    void haptic('light');
    toggleProfile();
  });
}

const backParts: BackParts = {
  stackBack,
  hideAudioBar,
  exitApp: () => void exitApp(),
};

function installBridge(): void {
  onBackButton(() => pressBack(backParts));
  onKeyboard((height) => {
    keyboardShown(height);
    scrollToBottom();
  }, keyboardHidden);
  const banner = byId('offlineBanner');
  void onNetwork((connected) => {
    if (banner) banner.hidden = connected;
  });
}

setSwitchHooks({
  revealTopbar,
  updateHomeCue,
});
installTabbar();
installViewHeads();
installTopbar();
installDrawer();
installEscape();
watchSystemTheme();
installIntents();
on('ilvan:session', () => void loadTierRules());
installBridge();
watchHomeCue();

// ---- boot. The order is fixed: theme (awaited), theme pill, top-bar auto-hide, tier rules and
// daily hero (not awaited), quote rotation, ask engine, Home cue, thread list, profile (applies the
// text size), sign-in, session (awaited), splash (awaited). A step that raises ends the boot with
// the failure toast; the splash is hidden either way and the listeners above stay.

async function boot(): Promise<void> {
  try {
    await applyTheme();
    paintThemePill();
    installTopbarAutoHide();
    void loadTierRules();
    void refreshHero();
    initWelcomeQuotes();
    initChat();
    updateHomeCue();
    initThreads();
    // Sets the stored text size in this same task, so the restored messages first paint in it.
    initAccount({
      applyTheme,
      signOut: doLogout,
      onSession: renderTopbar,
      plan: () => ({ config: APP_CONFIG, rules: APP_CONFIG_RULES }),
    });
    initAuth({ onSession: renderTopbar, openOnboarding });
    // The first screen already shows the right signed-in state: the splash waits for the session.
    await restoreSession();
    await hideSplash();
    markBooted('1');
  } catch (err) {
    console.error('boot failed', err);
    void hideSplash();
    toast('Something went wrong starting the app.');
    markBooted('failed');
  }
}

/** Marks the first frame painted with the session known; the boot benchmark waits for it. The
 * shell's worker is registered in the task after that frame: it fetches the whole shell when it
 * installs, and must not compete with the boot. */
function markBooted(state: string): void {
  requestAnimationFrame(() => {
    performance.mark('ilvan:booted');
    document.documentElement.dataset.booted = state;
    setTimeout(registerShellWorker);
  });
}

void boot();
