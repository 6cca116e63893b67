// `shell/drawer`: the side drawer. This face wires the menu button (which builds the content at the
// first tap, `./panel`), the scrim and the chat-connection light's events; the frame (`./frame`)
// opens and closes it and the thread list inside is drawn by `threads` into the mount it is handed.
import { on } from '../../core/events';
import { lazy } from '../../core/lazy';
import { haptic } from '../../platform/native';
import { toast } from '../../kit/toast';
import { closeDrawer } from './frame';
import { forgetConnection, paintDrawerTgLed } from './led';
import './drawer.css';

export { closeDrawer, drawerOpen, openDrawer } from './frame';
export { ledLook, paintDrawerTgLed, type LedLook } from './led';
export { drawerName } from '../../kit/person';

const panel = lazy(() => import('./panel'));

/** The drawer's content could not be loaded (offline after boot): the tap is not lost silently,
 * and the next one tries again. */
const UNAVAILABLE = 'The menu could not be opened. Check your connection and try again.';

/** Wires the menu button (which builds the drawer at its first tap, then opens it), the scrim, and
 * lets the light follow the connection events. */
export function installDrawer(): void {
  const drawer = document.getElementById('drawer');
  if (!drawer) return;
  document.getElementById('scrim')?.addEventListener('click', () => closeDrawer());
  document.getElementById('menuBtn')?.addEventListener('click', () => {
    void haptic('light');
    void panel.use(
      (p) => p.openPanel(drawer),
      () => toast(UNAVAILABLE),
    );
  });
  on('ilvan:telegram', (state) => paintDrawerTgLed(state));
  on('ilvan:connections', () => paintDrawerTgLed(null));
  on('ilvan:session', () => forgetConnection());
}
