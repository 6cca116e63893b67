// `shell/cue`: the Home scroll cue, an arrow toward the composer while Home shows only the welcome
// panel. The stylesheet hides it while the keyboard is open and stills it under reduced motion.
import { currentView } from './router';

/** Recomputes whether the cue shows. */
export function updateHomeCue(): void {
  const cue = document.getElementById('homeCue');
  if (!cue) return;
  const messages = document.getElementById('messages');
  cue.hidden = !(
    currentView() === 'chat' &&
    document.getElementById('welcome') !== null &&
    (messages?.childElementCount ?? 0) === 0
  );
}

/** Recomputes the cue whenever messages come or go, and when the welcome panel is replaced. */
export function watchHomeCue(): void {
  const observer = new MutationObserver(updateHomeCue);
  for (const id of ['messages', 'chatScroll']) {
    const el = document.getElementById(id);
    if (el) observer.observe(el, { childList: true });
  }
}
