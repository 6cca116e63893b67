// `shell/autohide`: the top bar gets out of the way while any area scrolls down and comes back on
// the way up, near the top and on every view switch. One passive capturing listener sees the
// scrolls of every area; the status strip above the bar is never touched.
const HIDDEN_CLASS = 'topbar-hidden';
/** Within this many pixels of the top the bar always shows. */
export const TOP_ZONE = 40;
/** Scroll movements of this many pixels or fewer change nothing. */
export const JITTER = 6;

let hidden = false;
/** The last scroll offset seen, shared by every scrolling area. */
let last = 0;

export interface AutoHideState {
  hidden: boolean;
  last: number;
}

/** One scroll to offset `y`: the state after it. */
export function autoHideStep(state: AutoHideState, y: number): AutoHideState {
  if (y <= TOP_ZONE) return { hidden: false, last: y };
  let next = state.hidden;
  if (y > state.last + JITTER) next = true;
  else if (y < state.last - JITTER) next = false;
  return { hidden: next, last: y };
}

function paint(): void {
  document.body.classList.toggle(HIDDEN_CLASS, hidden);
  // Out of sight means out of the tab order too.
  const bar = document.getElementById('topbar');
  if (bar) bar.inert = hidden;
}

function onScroll(e: Event): void {
  const el = e.target;
  // Only the views' own areas count: an overlay (the drawer, a sheet) that scrolled could hide the
  // bar over a view that cannot scroll back to bring it out again.
  if (!(el instanceof Element) || !el.closest('#views')) return;
  const y = el.scrollTop;
  // Hiding the bar makes the area taller; at the very end the platform then pulls the offset
  // back by the bar's height. That is layout, not the user scrolling up, so it must not bring the
  // bar straight back.
  const atEnd = y >= el.scrollHeight - el.clientHeight - 1;
  if (y > TOP_ZONE && y < last && atEnd && hidden) {
    last = y;
    return;
  }
  ({ hidden, last } = autoHideStep({ hidden, last }, y));
  paint();
}

/** Shows the bar and forgets the last offset: every view switch does this. */
export function revealTopbar(): void {
  hidden = false;
  last = 0;
  paint();
}

export function installTopbarAutoHide(): void {
  document.addEventListener('scroll', onScroll, { capture: true, passive: true });
}
