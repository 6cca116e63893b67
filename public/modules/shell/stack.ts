// `shell/stack`: a stack of screens per drill-down view, painted into the view's head and content
// area, with the shared loading and error states. It holds screens, never their content: going
// back renders the screen beneath afresh. The paint generation makes the newest navigation win.
import type { Screen, ScreenHost, ScreenStack } from '../core/types';
import { setHtml } from '../kit/html';
import { errorInto, spinner } from '../kit/states';

export type { Screen };

const stacks = new Map<string, Screen[]>();
const generations = new Map<string, number>();

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'message' in err)
    return String((err as { message: unknown }).message);
  return err === null || err === undefined ? '' : String(err);
}

// ---- stacks

export function depth(tab: string): number {
  return stacks.get(tab)?.length ?? 0;
}

export function top(tab: string): Screen | null {
  const stack = stacks.get(tab);
  return stack && stack.length > 0 ? stack[stack.length - 1] : null;
}

/** Sets the head title of a stack view, for screens that learn their title from their data. */
export function setTitle(tab: string, title: string | null | undefined): void {
  const el = document.getElementById(`view-${tab}`)?.querySelector('.view-title');
  if (el) el.textContent = title ?? '';
}

/**
 * A check for screens that repaint themselves (a language pill, their own "Try again"): it
 * answers true while no later paint of the stack has started and `screen` is still on top.
 * @example const current = paintGuard(TAB, screen); const data = await load(); if (!current()) return;
 */
export function paintGuard(tab: string, screen: Screen): () => boolean {
  const gen = generations.get(tab) ?? 0;
  return () => (generations.get(tab) ?? 0) === gen && top(tab) === screen;
}

/** What a screen on `tab` may ask of its stack. */
function hostOf(tab: string, screen: Screen): ScreenHost {
  return {
    guard: () => paintGuard(tab, screen),
    back: () => top(tab) === screen && back(tab),
    setTitle: (title) => setTitle(tab, title),
    push: (next) => push(tab, next),
    refresh: () => refresh(tab),
  };
}

/** The stack of `tab` as a feature fills it. */
export function stackOf(tab: string): ScreenStack {
  return {
    depth: () => depth(tab),
    reset: (screen) => reset(tab, screen),
    push: (screen) => push(tab, screen),
    back: () => back(tab),
    refresh: () => refresh(tab),
  };
}

async function paint(tab: string): Promise<void> {
  const screen = top(tab);
  const view = document.getElementById(`view-${tab}`);
  if (!screen || !view) return;
  const gen = (generations.get(tab) ?? 0) + 1;
  generations.set(tab, gen);
  const body = view.querySelector<HTMLElement>('.view-body');
  if (!body) return;
  setTitle(tab, screen.title);
  const back = view.querySelector<HTMLElement>('.view-back');
  // The reader keeps its chevron at the root: there it returns to the view the link came from.
  if (back) back.hidden = depth(tab) <= 1 && tab !== 'discourse';
  setHtml(body, spinner());
  try {
    await screen.render(body, hostOf(tab, screen));
  } catch (err) {
    if (generations.get(tab) !== gen) return;
    console.warn('screen render failed', err);
    errorInto(body, messageOf(err), () => void paint(tab));
    return;
  }
  if (generations.get(tab) !== gen) {
    // Navigation moved on while this rendered; if its content may now be on screen over the real
    // top screen, paint that again.
    if (top(tab) !== screen) await paint(tab);
    return;
  }
  body.scrollTop = 0;
}

/** The stack of `tab` becomes this one screen, painted. */
export function reset(tab: string, screen: Screen): Promise<void> {
  stacks.set(tab, [screen]);
  return paint(tab);
}

export function push(tab: string, screen: Screen): Promise<void> {
  const stack = stacks.get(tab) ?? [];
  stack.push(screen);
  stacks.set(tab, stack);
  return paint(tab);
}

/** Pops the top screen and starts painting the one beneath; false, doing nothing, at the root. */
export function back(tab: string): boolean {
  const stack = stacks.get(tab);
  if (!stack || stack.length <= 1) return false;
  stack.pop();
  void paint(tab);
  return true;
}

/** Paints the top screen again (after a follow, a vote, a filter change). */
export function refresh(tab: string): Promise<void> {
  return paint(tab);
}

/** A view whose screen could not even be loaded: the error state in its body, with a "Try again"
 * that runs `retry`. */
export function failInto(tab: string, retry: () => void): void {
  const body = document.getElementById(`view-${tab}`)?.querySelector<HTMLElement>('.view-body');
  if (!body) return;
  generations.set(tab, (generations.get(tab) ?? 0) + 1);
  errorInto(body, '', retry);
}
