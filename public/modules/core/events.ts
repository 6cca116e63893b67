// `events`: the app-wide events, and the navigation intents among them. Raising one runs every
// listener of that name at once, in the order of installation, before the raiser continues (a
// synchronous CustomEvent on window). Features raise intents; `main` alone maps them onto views.
import type { ConnectionState, DiscourseLink, User } from './types';

/** The views whose root screen has segments a link can open. */
export type SegmentView = 'topics' | 'meditations' | 'commune';

export interface AppEvents {
  'ilvan:session': { user: User | null };
  'ilvan:telegram': ConnectionState | null;
  'ilvan:connections': undefined;
  'ilvan:convs-changed': undefined;
  'ilvan:dismiss-overlay': string;
  // ---- navigation intents
  'ilvan:open-discourse': DiscourseLink;
  /** A topic without a slug names nothing to open. */
  'ilvan:open-topic': { slug?: string | null; lang?: 'hi' | null };
  /** A tab, on the segment of its root screen named by `seg` (its default without one). */
  'ilvan:open-segment': { view: SegmentView; seg?: string };
  /** The Connect screen on top of Commune. */
  'ilvan:open-telegram': undefined;
  'ilvan:become-facilitator': undefined;
  /** The profile, leaving the avatar's way back as it was. */
  'ilvan:open-profile': undefined;
  /** Home, the conversation. */
  'ilvan:open-home': undefined;
  /** The sign-in sheet; an enforced one cannot be dismissed. */
  'ilvan:open-sign-in': { enforced?: boolean; message?: string };
  /** A chapter in the reader on the Explore stack, so that Back returns to the table of contents. */
  'ilvan:open-chapter': DiscourseLink;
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
