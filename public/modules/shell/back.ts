// `shell/back`: what one press of the hardware Back button does. The first rule that applies ends
// the press; the last one leaves the app. It owns no state: the collaborators are handed in.
import { dismissOverlay } from './overlays';
import { currentView, isStackView, leaveDiscourse, switchTab } from './router';

export interface BackParts {
  /** Hides the audio bar without pausing playback, where there is one. */
  hideAudioBar?: () => void;
  /** Pops one screen of the view's stack; false when it is at its root. */
  stackBack: (view: string) => boolean;
  exitApp: () => void;
}

export function pressBack(parts: BackParts): void {
  // The drawer, then the sheets and the microphone; the enforced sign-in swallows the press.
  if (dismissOverlay('back')) return;
  const bar = document.getElementById('audioBar');
  if (parts.hideAudioBar && bar && !bar.hidden) {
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
