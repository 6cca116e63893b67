// `facilitator/review`: the review of new profiles, done on the machine that runs the service
// (`npm run service -- approve <email>`). A profile is listed in the directory only once approved.
import { normaliseEmail } from '../accounts/users.ts';
import type { DB } from '../db/connection.ts';
import { pendingProfiles, reviewProfile } from './store.ts';

export type Verdict = 'approved' | 'rejected';

/** Sets the verdict on the profile of the account with this address; false when it has none. */
export function review(db: DB, email: string, verdict: Verdict): boolean {
  const address = normaliseEmail(email);
  return !!address && reviewProfile(db, address, verdict);
}

/** The profiles awaiting review, oldest first. */
export function awaitingReview(db: DB) {
  return pendingProfiles(db);
}
