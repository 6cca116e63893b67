// `shell/back`: what one press of the hardware Back button does. The first rule that applies ends
// the press; the last one leaves the app. It owns no state: the collaborators are handed in.
import { emit } from '../core/events';
import { currentView, isStackView, leaveDiscourse, switchTab } from './router';

export interface BackParts {
  /** The side drawer, where there is one. */
  drawer?: { isOpen: () => boolean; close: () => void };
  /** Hides the audio bar without pausing playback, where there is one. */
  hideAudioBar?: () => void;
  /** Pops one screen of the view's stack; false when it is at its root. */
  stackBack: (view: string) => boolean;
  exitApp: () => void;
}

/** Overlay hosts, in the order Back looks at them. */
const OVERLAYS = ['authSheet', 'onboardSheet', 'micOverlay'];

function visible(id: string): HTMLElement | null {
  const el = document.getElementById(id);
  return el && !el.hidden ? el : null;
}

export function pressBack(parts: BackParts): void {
  if (parts.drawer?.isOpen()) {
    parts.drawer.close();
    return;
  }
  const overlay = OVERLAYS.map(visible).find((el) => el !== null);
  if (overlay) {
    // The enforced sign-in stays put: Back is swallowed, never passed on and never an exit.
    if (!(overlay.id === 'authSheet' && overlay.dataset.locked === '1'))
      emit('ilvan:dismiss-overlay', overlay.id);
    return;
  }
  if (parts.hideAudioBar && visible('audioBar')) {
    parts.hideAudioBar();
    return;
  }
  const view = currentView();
  if (view === 'discourse') {
    if (!parts.stackBack('discourse')) leaveDiscourse();
    return;
  }
  if (isStackView(view) && parts.stackBack(view)) return;
  if (view !== 'chat') {
    switchTab('chat');
    return;
  }
  parts.exitApp();
}
