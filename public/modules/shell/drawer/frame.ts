// `shell/drawer/frame`: the drawer's frame: showing and hiding it with its scrim, keeping the frame
// behind it out of reach while it is open, and its focus. It registers with the overlays, so Back
// and Escape close it; what the drawer shows is the panel's.
import { inertBehind } from '../../kit/inert';
import { registerFirst } from '../overlays';

const DRAWER_FADE_MS = 220;

let shown = false;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
/** Gives the page behind back, while the drawer is open. */
let releaseFrame: (() => void) | null = null;

const byId = (id: string) => document.getElementById(id);

export function drawerOpen(): boolean {
  return shown;
}

/** While the drawer is open the frame behind it is out of reach for keyboards and readers; the
 * scrim stays, since a tap on it closes the drawer. */
function setFrameInert(on: boolean): void {
  releaseFrame?.();
  releaseFrame = null;
  const keep = [byId('drawer'), byId('scrim')].filter((el): el is HTMLElement => !!el);
  if (on) releaseFrame = inertBehind(keep);
}

function reducedMotion(): boolean {
  try {
    return matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** Shows the drawer and its scrim, and moves the focus into it. */
export function openDrawer(): void {
  const drawer = byId('drawer');
  if (!drawer) return;
  clearTimeout(hideTimer);
  shown = true;
  for (const el of [drawer, byId('scrim')]) {
    el?.classList.remove('is-closing');
    if (el) el.hidden = false;
  }
  setFrameInert(true);
  drawer.focus({ preventScroll: true });
}

/** Hides the drawer at once for the app (a short slide-out on screen); the focus returns to the
 * menu button when it was inside. */
export function closeDrawer(): void {
  if (!shown) return;
  shown = false;
  const els = [byId('drawer'), byId('scrim')].filter((el): el is HTMLElement => !!el);
  const hadFocus = !!byId('drawer')?.contains(document.activeElement);
  setFrameInert(false);
  if (hadFocus) byId('menuBtn')?.focus({ preventScroll: true });
  const hide = () => {
    for (const el of els) {
      el.hidden = true;
      el.classList.remove('is-closing');
    }
  };
  clearTimeout(hideTimer);
  if (reducedMotion()) {
    hide();
    return;
  }
  for (const el of els) el.classList.add('is-closing');
  hideTimer = setTimeout(hide, DRAWER_FADE_MS);
}

registerFirst({ id: 'drawer', shown: drawerOpen, locked: () => false, dismiss: closeDrawer });
