// `meditate`: the Meditate tab: the list of techniques and each one's page. Loaded when the tab is
// first shown; it never plays a recording (the website's page does).
import type { ScreenStack } from '../core/types';
import { listScreen } from './list';

/** Builds the list only when the stack is empty, so the stack survives tab switches. */
export function onEnter(stack: ScreenStack): void {
  if (stack.depth() === 0) void stack.reset(listScreen());
}
