// `main`: the composition root. It installs the shell's listeners, hands each module its context
// and boots in a fixed order. Views, Back and the keyboard live in shell/; screens live in their
// own modules, and nothing here renders one.
import { init as initAuth, openAuth, restoreSession } from './auth';
import { init as initChat, newConversation, scrollToBottom } from './conversation/index';
import { on } from './core/events';
import { refreshHero } from './kit/hero';
import { backCloses, closeForBack, init as initHistory } from './threads';
import { lazy } from './core/lazy';
import { exitApp, haptic, hideSplash, onBackButton, onKeyboard, onNetwork } from './platform/native';
import { back as stackBack, reset } from './shell/stack';
import { renderTopbar } from './shell/topbar';
import { hideAudioBar } from './audio';
import { toast } from './kit/ui';
import { initWelcomeQuotes } from './welcome/index';
import { installTopbarAutoHide, revealTopbar } from './shell/autohide';
import { pressBack, type BackParts } from './shell/back';
import { updateHomeCue, watchHomeCue } from './shell/cue';
import { installDrawer } from './shell/drawer';
import { keyboardHidden, keyboardShown } from './shell/keyboard';
import {
  currentView,
  enterDiscourse,
  isStackView,
  isView,
  leaveDiscourse,
  leaveProfile,
  setSwitchHooks,
  switchTab,
  toggleProfile,
} from './shell/router';
import { applyTheme, paintThemePill, watchSystemTheme } from './shell/theme';
import { loadTierRules } from './shell/tiers';

export { switchTab, updateHomeCue };

const byId = (id: string) => document.getElementById(id);
const reader = lazy(() => import('./reader/chapter'));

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

function installAppEvents(): void {
  on('ilvan:open-discourse', (link) => {
    enterDiscourse();
    void reader.use(({ chapterScreen }) => {
      void reset(
        'discourse',
        chapterScreen(link.key, link.id, {
          volume: link.volume,
          lang: link.lang,
          anchor: link.anchor,
          tab: 'discourse',
        }),
      );
    });
  });
  // A topic without a slug names nothing to open, so the view stays as it is.
  on('ilvan:open-topic', (topic) => {
    if (topic?.slug) switchTab('topics');
  });
  on('ilvan:open-telegram', () => switchTab('commune'));
  on('ilvan:become-facilitator', () => switchTab('facilitator'));
  on('ilvan:session', () => void loadTierRules());
}

const backParts: BackParts = {
  // The drawer, and the history view once no sheet lies above it.
  drawer: { isOpen: backCloses, close: closeForBack },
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
installDrawer({ switchTab, newConversation });
watchSystemTheme();
installAppEvents();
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
    initChat({ switchTab });
    updateHomeCue();
    initHistory({ switchTab, newConversation });
    initAuth({ switchTab, onSession: renderTopbar });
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

/** Marks the first frame painted with the session known; the boot benchmark waits for it. */
function markBooted(state: string): void {
  requestAnimationFrame(() => {
    performance.mark('ilvan:booted');
    document.documentElement.dataset.booted = state;
  });
}

void boot();
