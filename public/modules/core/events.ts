// `events`: the app-wide events. Raising one runs every listener of that name at once, in the order
// of installation, before the raiser continues (a synchronous CustomEvent on window).
import type { ConnectionState, DiscourseLink, User } from './types';

export interface AppEvents {
  'ilvan:session': { user: User | null };
  'ilvan:open-discourse': DiscourseLink;
  'ilvan:open-topic': { slug?: string | null; lang?: 'hi' | null };
  'ilvan:become-facilitator': undefined;
  'ilvan:open-telegram': undefined;
  'ilvan:telegram': ConnectionState | null;
  'ilvan:connections': undefined;
  'ilvan:convs-changed': undefined;
  'ilvan:dismiss-overlay': string;
}

export type AppEventName = keyof AppEvents;

export function emit<N extends AppEventName>(
  name: N,
  ...detail: AppEvents[N] extends undefined ? [] : [AppEvents[N]]
): void {
  window.dispatchEvent(new CustomEvent(name, { detail: detail[0] }));
}

/** Installs a listener; returns the function that removes it. */
export function on<N extends AppEventName>(name: N, fn: (detail: AppEvents[N]) => void): () => void {
  const listener = (e: Event) => fn((e as CustomEvent<AppEvents[N]>).detail);
  window.addEventListener(name, listener);
  return () => window.removeEventListener(name, listener);
}
