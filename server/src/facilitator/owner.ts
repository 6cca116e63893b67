// Owner checks of the workspace: a facilitator id in a path must be the caller's own profile, and
// what reaches followers waits until that profile is approved. Every workspace route asks here.
import type { DB } from '../db/connection.ts';
import { fail } from '../http/errors.ts';
import { ownProfile, type OwnProfileRow } from './store.ts';

/** The caller's profile when `id` names it; any other id, known or not, is refused alike. */
export function ownedFacilitator(db: DB, userId: number, id: number): OwnProfileRow {
  const own = ownProfile(db, userId);
  if (!own || own.id !== id) throw fail('not_your_facilitator');
  return own;
}

/** The caller's own profile, which must exist. */
export function myProfile(db: DB, userId: number): OwnProfileRow {
  const own = ownProfile(db, userId);
  if (!own) throw fail('no_facilitator_profile');
  return own;
}

export function mustBeApproved(f: OwnProfileRow): void {
  if (f.status !== 'approved') throw fail('facilitator_not_approved');
}
