// `SignInGuard`: how often a password sign-in may fail. Per address, a few a minute. Per account
// (keyed by the address typed, whether or not an account has it, so a refusal tells nothing),
// ten in fifteen minutes, except from places that signed in to it before: a stranger's guessing
// never locks the owner out where they usually sign in, and elsewhere for a quarter-hour at most.
// In memory, per instance; nothing here knows passwords.
import { RateLimiter } from '../http/rate-limit.ts';

const ACCOUNT_FAILURES = 10;
const ACCOUNT_WINDOW_MS = 15 * 60_000;
const KNOWN_FOR_MS = 30 * 24 * 3600_000;
const KNOWN_PER_ACCOUNT = 20;

/**
 * One admitted attempt; report a success. `urgent` when it comes from a place that signed in to
 * the account before: its password check goes ahead of the guessers waiting for theirs.
 */
export interface Attempt {
  urgent: boolean;
  succeeded(): void;
}

export class SignInGuard {
  private readonly byAddress: RateLimiter;
  private readonly byAccount: RateLimiter;
  /** Account → the addresses that signed in to it, with when they last did. */
  private readonly known = new Map<string, Map<string, number>>();

  constructor(
    failuresPerMinute: number,
    private readonly now: () => number = Date.now,
  ) {
    this.byAddress = new RateLimiter(failuresPerMinute, now);
    this.byAccount = new RateLimiter(ACCOUNT_FAILURES, now, ACCOUNT_WINDOW_MS);
  }

  /**
   * Before a password is checked: the seconds to wait when this attempt may not be made, else the
   * attempt, counted as a failure until it reports success (so a burst of attempts sent at once
   * is held to the limit too).
   */
  admit(address: string, account: string): number | Attempt {
    const addressWait = this.byAddress.take(address);
    if (addressWait) return addressWait;
    const familiar = this.isKnown(account, address);
    if (!familiar) {
      const accountWait = this.byAccount.take(account);
      if (accountWait) {
        this.byAddress.undo(address);
        return accountWait;
      }
    }
    // A success leaves the account's failures standing: the owner signing in must not hand the
    // guessers a fresh allowance.
    return {
      urgent: familiar,
      succeeded: () => {
        this.byAddress.undo(address);
        if (!familiar) this.byAccount.undo(account);
        this.remember(account, address);
      },
    };
  }

  private isKnown(account: string, address: string): boolean {
    const at = this.known.get(account)?.get(address);
    return at !== undefined && this.now() - at < KNOWN_FOR_MS;
  }

  private remember(account: string, address: string): void {
    const places = this.known.get(account) ?? new Map<string, number>();
    places.delete(address);
    places.set(address, this.now());
    if (places.size > KNOWN_PER_ACCOUNT) places.delete(places.keys().next().value!);
    this.known.set(account, places);
  }
}
