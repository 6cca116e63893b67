// `facilitator/nav`: the workspace's screen stack, handed in by the shell when the module loads.
// Screens push onto it, go back on it and paint it again; nothing here builds a screen.
import type { Screen, ScreenStack } from '../core/types';

let stack: ScreenStack | null = null;

export function attach(s: ScreenStack): void {
  stack = s;
}

export function push(screen: Screen): void {
  void stack?.push(screen);
}

export function back(): boolean {
  return stack?.back() ?? false;
}

export function refresh(): void {
  void stack?.refresh();
}

export function reset(screen: Screen): void {
  void stack?.reset(screen);
}
