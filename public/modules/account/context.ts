// What the shell hands the account area at start-up: the few operations of its own the area's
// screens and sheets need.
import type { User } from '../core/types';

type Rules = Record<string, unknown>;

export interface AccountContext {
  /** Applies the stored theme at once, the drawer's pill included. */
  applyTheme(): Promise<void> | void;
  /** The session's sign-out; the screen has asked first. */
  signOut(): Promise<void>;
  /** The top bar's painter, for a user record the area received. */
  onSession(user: User | null): void;
  /** The public configuration and the signed-in plan's rules as last loaded (absent when not). */
  plan(): { config?: Rules; rules?: Rules };
}

/** What the profile screen gets besides: the onboarding sheet, which loads apart from it. */
export interface ScreenContext extends AccountContext {
  openOnboarding(user: User): void;
}
