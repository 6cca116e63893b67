// `shell/overlays`: what lies above the views and closes before anything else: the drawer, the two
// sheet hosts and the microphone overlay, in the order hardware Back asks them (Escape asks the
// topmost first). It only asks and dismisses; each overlay opens and closes itself.
import { emit } from '../core/events';

export interface Overlay {
  id: string;
  shown(): boolean;
  /** A locked overlay swallows Back and Escape: only its owner closes it. */
  locked(): boolean;
  dismiss(): void;
}

/** A host on the page that listens for "ilvan:dismiss-overlay" (the sheets, the microphone). */
function host(id: string): Overlay {
  const el = () => document.getElementById(id);
  return {
    id,
    shown: () => el()?.hidden === false,
    locked: () => el()?.dataset.locked === '1',
    dismiss: () => emit('ilvan:dismiss-overlay', id),
  };
}

/** In the order of hardware Back. The drawer is not a sheet host and goes first. */
const overlays: Overlay[] = [host('authSheet'), host('onboardSheet'), host('micOverlay')];

/** Adds an overlay to the front of the order (the drawer). */
export function registerFirst(overlay: Overlay): void {
  const at = overlays.findIndex((o) => o.id === overlay.id);
  if (at !== -1) overlays.splice(at, 1);
  overlays.unshift(overlay);
}

/** The first overlay showing, in Back's order, or none. */
export function shownOverlay(order: 'back' | 'escape' = 'back'): Overlay | null {
  const list = order === 'back' ? overlays : [...overlays].reverse();
  return list.find((o) => o.shown()) ?? null;
}

/** Answers whether an overlay took the press: the first one showing is dismissed, unless locked,
 * when the press is swallowed. */
export function dismissOverlay(order: 'back' | 'escape' = 'back'): boolean {
  const overlay = shownOverlay(order);
  if (!overlay) return false;
  if (!overlay.locked()) overlay.dismiss();
  return true;
}

/** Escape on a keyboard closes the topmost overlay; once at start. */
export function installEscape(): void {
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') dismissOverlay('escape');
  });
}
