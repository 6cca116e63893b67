import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pressBack, type BackParts } from '../../../public/modules/shell/back';
import { registerFirst } from '../../../public/modules/shell/overlays';
import { currentView, enterDiscourse, switchTab } from '../../../public/modules/shell/router';

const VIEWS = ['chat', 'topics', 'meditations', 'commune', 'discourse', 'facilitator', 'profile'];

/**
 * An omitted flag means that layer is closed, and an omitted depth counts as 0.
 */
interface Setup {
  view: string;
  /** Screens on the current view's stack. */
  depth?: number;
  drawer?: boolean;
  auth?: 'locked' | 'open';
  onboard?: boolean;
  mic?: boolean;
  audio?: boolean;
}

function arrange(s: Setup) {
  document.body.innerHTML = `<main id="views">${VIEWS.map((v) => `<section class="view" data-view="${v}"></section>`).join('')}</main>
    <div id="authSheet" hidden></div><div id="onboardSheet" hidden></div><div id="micOverlay" hidden></div>
    <div id="audioBar" hidden></div>`;
  switchTab('chat');
  if (s.view === 'discourse') {
    // The reader is entered from meditations, which gives the "leaves the reader for its origin"
    // row a place to return to.
    switchTab('meditations');
    enterDiscourse();
  } else switchTab(s.view);
  const auth = document.getElementById('authSheet')!;
  if (s.auth) {
    auth.hidden = false;
    auth.dataset.locked = s.auth === 'locked' ? '1' : '0';
  }
  document.getElementById('onboardSheet')!.hidden = !s.onboard;
  document.getElementById('micOverlay')!.hidden = !s.mic;
  document.getElementById('audioBar')!.hidden = !s.audio;

  let depth = s.depth ?? 0;
  const dismissed: string[] = [];
  // The listener only records the sheet's id from the event and hides nothing.
  window.addEventListener('ilvan:dismiss-overlay', (e) => dismissed.push((e as CustomEvent<string>).detail));
  const drawer = { close: vi.fn() };
  registerFirst({ id: 'drawer', shown: () => !!s.drawer, locked: () => false, dismiss: drawer.close });
  // stackBack imitates a view's stack: at depth 2 it pops and returns true, while at 1 or 0 it
  // returns false and the press has to leave the view.
  const parts = {
    hideAudioBar: vi.fn(),
    stackBack: vi.fn(() => (depth > 1 ? (depth--, true) : false)),
    exitApp: vi.fn(),
  } satisfies BackParts;
  return { parts, drawer, dismissed };
}

describe('one press of the hardware Back button', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  // Several rows open two layers at once to fix the precedence: drawer, sign-in sheet, onboarding
  // sheet, microphone overlay, audio bar, then the view's own stack.
  it.each<[string, Setup, string]>([
    ['closes the drawer before anything else', { view: 'topics', drawer: true, auth: 'open' }, 'drawer'],
    ['is swallowed by the locked sign-in sheet', { view: 'chat', auth: 'locked', onboard: true }, 'nothing'],
    [
      'dismisses the unlocked sign-in sheet first',
      { view: 'chat', auth: 'open', onboard: true },
      'dismiss authSheet',
    ],
    ['dismisses the other sheet', { view: 'chat', onboard: true, mic: true }, 'dismiss onboardSheet'],
    ['dismisses the microphone overlay', { view: 'chat', mic: true, audio: true }, 'dismiss micOverlay'],
    ['hides the audio bar before leaving a view', { view: 'topics', depth: 2, audio: true }, 'audio'],
    ['pops a reader screen', { view: 'discourse', depth: 2 }, 'pop → discourse'],
    ['leaves the reader for its origin at its root', { view: 'discourse', depth: 1 }, 'view meditations'],
    ['pops a stack view', { view: 'commune', depth: 3 }, 'pop → commune'],
    ['goes Home from a stack root', { view: 'commune', depth: 1 }, 'view chat'],
    ['goes Home from the profile', { view: 'profile' }, 'view chat'],
    ['exits on an empty Home', { view: 'chat' }, 'exit'],
  ])('%s', (_name, setup, expected) => {
    const { parts, drawer, dismissed } = arrange(setup);
    pressBack(parts);
    // A spy without calls contributes 0, which the filter drops. If nothing is left and the view
    // is unchanged, the joined text is empty and reads as "nothing", as for the locked sheet.
    const happened = [
      drawer.close.mock.calls.length && 'drawer',
      dismissed.length && `dismiss ${dismissed.join(',')}`,
      parts.hideAudioBar.mock.calls.length && 'audio',
      parts.stackBack.mock.results.some((r) => r.value === true) && `pop → ${currentView()}`,
      parts.exitApp.mock.calls.length && 'exit',
    ].filter(Boolean);
    // For commune at depth 1 no pop succeeds and the view becomes chat, giving "view chat".
    const moved = currentView() !== setup.view && `view ${currentView()}`;
    expect(happened.concat(moved || []).join(' ') || 'nothing').toBe(expected);
  });
});
