// Following: an account follows a public facilitator, chooses event news and its channels, and
// unfollows. Each operation acts on the caller's own follow only; the caller is already known.
import type { DB } from '../db/connection.ts';
import { fail } from '../http/errors.ts';
import { followPrefs } from './records.ts';
import {
  addFollow,
  changePrefs,
  facilitatorById,
  followRow,
  removeFollow,
  type FacilitatorRow,
  type PrefsChange,
} from './store.ts';

function publicFacilitator(db: DB, id: number): FacilitatorRow {
  const f = facilitatorById(db, id);
  if (!f || f.status !== 'approved') throw fail('facilitator_not_found');
  return f;
}

/**
 * Follows, or keeps an existing follow. `notifyEvents` given changes the event news of an
 * existing follow; a new one starts without news unless asked.
 */
export function follow(db: DB, facilitatorId: number, userId: number, notifyEvents: boolean | undefined) {
  const f = publicFacilitator(db, facilitatorId);
  db.transaction(() => {
    addFollow(db, f.id, userId, notifyEvents ?? false, f.moderates_followers ? 'pending' : 'approved');
    if (notifyEvents !== undefined) {
      changePrefs(db, f.id, userId, {
        notify_events: notifyEvents,
        email: null,
        whatsapp: null,
        telegram: null,
      });
    }
  })();
  const row = followRow(db, f.id, userId)!;
  return {
    following: true,
    status: row.status,
    ...followPrefs(row),
    follower_count: facilitatorById(db, f.id)!.follower_count,
  };
}

/** Ends the follow; unfollowing someone not followed is already done. */
export function unfollow(db: DB, facilitatorId: number, userId: number) {
  const f = publicFacilitator(db, facilitatorId);
  removeFollow(db, f.id, userId);
  return { following: false, follower_count: facilitatorById(db, f.id)!.follower_count };
}

/** Changes only the preferences given; the answer is the whole stored set. */
export function setPrefs(db: DB, facilitatorId: number, userId: number, change: PrefsChange) {
  const f = publicFacilitator(db, facilitatorId);
  if (!changePrefs(db, f.id, userId, change)) throw fail('not_following');
  return followPrefs(followRow(db, f.id, userId)!);
}
