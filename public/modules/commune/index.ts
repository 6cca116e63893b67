// `commune`: the Commune tab: its root screen with the four segments, the ashram, facilitator and
// event pages, and the entries the shell calls. Loaded on first use; `main` attaches the stack.
import type { ScreenStack } from '../core/types';
import { connectScreen } from './connect';
import { openSegment, rootScreen } from './hub';

export { ASHRAM_SORTS, renderAshrams, wireAshramSort } from './ashrams';
export { connectScreen } from './connect';
export { evDay, evMon, fmtDate, fmtRange } from './dates';
export { eventThumb, renderEvents } from './events';
export { renderFacilitators, wireBecome } from './facilitators';
export { ashramScreen, eventScreen, facilitatorScreen } from './screens';
export { channelOn, followState } from './follow';
export { connectLight, MODES, rootScreen } from './hub';
export { empty, wireExternal } from './shared';

let stack: ScreenStack | null = null;

/** Hands the module the `commune` stack it fills; done once, when the module loads. */
export function attach(s: ScreenStack): void {
  stack = s;
}

/** Each time the tab shows: an empty stack gets the root screen; a filled one stays as it was. */
export function onEnter(): void {
  if (stack && stack.depth() === 0) void stack.reset(rootScreen());
}

/** The drawer's rows: that segment (a name not among them keeps the current one), no search. */
export function open(seg?: string): void {
  openSegment(seg);
  void stack?.reset(rootScreen());
}

/** The Connect screen on top of whatever the stack holds, so Back returns there. */
export function openConnect(): void {
  if (!stack) return;
  if (stack.depth() === 0) void stack.reset(rootScreen());
  void stack.push(connectScreen());
}

export const openTelegram = openConnect;
