// `kit/announce`: the one polite voice of the app for assistive technology, for news that arrives
// piece by piece on screen (a streamed answer) and should be read once, whole, when it is done.
// A visually hidden live region, made at the first use; it never takes the focus.
import './kit.css';

export const ANNOUNCER_ID = 'announcer';
/** Long enough for a region that has just been made to be in the accessibility tree. */
const SETTLE_MS = 60;

let timer: ReturnType<typeof setTimeout> | undefined;

function region(): HTMLElement {
  let el = document.getElementById(ANNOUNCER_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = ANNOUNCER_ID;
    el.className = 'sr-only';
    el.setAttribute('aria-live', 'polite');
    el.setAttribute('aria-atomic', 'true');
    document.body.append(el);
  }
  return el;
}

/** Reads `text` out once, politely; a newer announcement replaces one not yet made. */
export function announce(text: string): void {
  const el = region();
  clearTimeout(timer);
  // Emptied first, so that the same words twice are news twice.
  el.textContent = '';
  timer = setTimeout(() => {
    el.textContent = text;
  }, SETTLE_MS);
}
