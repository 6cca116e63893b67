// `facilitator/nav`: the workspace's screen stack, handed in by the shell when the module loads.
// Screens push onto it, go back on it and paint it again; nothing here builds a screen.
import type { Screen } from '../core/types';

/** What the workspace may ask of the `facilitator` view's stack. */
export interface WorkspaceStack {
  /** The stack becomes this one screen, painted. */
  reset(screen: Screen): Promise<void>;
  push(screen: Screen): Promise<void>;
  /** Pops the top screen and paints the one beneath, which fetches its data again. */
  back(): boolean;
  /** Paints the top screen again. */
  refresh(): Promise<void>;
}

let stack: WorkspaceStack | null = null;

export function attach(s: WorkspaceStack): void {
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
