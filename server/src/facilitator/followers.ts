// `facilitator/followers`: the own followers in pages, requests awaiting approval first, and their
// moderation. Moderation acts on this facilitator's pending follows only, whatever ids are sent.
import { AVATAR_PATH } from '../accounts/users.ts';
import type { DB } from '../db/connection.ts';
import { fail } from '../http/errors.ts';
import { followerRows, followerTotal, moderateAll, moderateIds, type FollowerRow } from './store.ts';

export const PAGE_MAX = 50;

export interface Moderation {
  action: 'approve' | 'ignore';
  ids?: number[];
  all_pending?: boolean;
}

function followerItem(r: FollowerRow) {
  const name = r.sanyas_name || [r.first_name, r.last_name].filter(Boolean).join(' ');
  return {
    id: r.id,
    name,
    city: '',
    country: r.country ?? '',
    avatar_url: r.avatar_file ? AVATAR_PATH + r.avatar_file : '',
    notify_events: r.notify_events === 1,
    status: r.status,
  };
}

export function followersPage(db: DB, facilitatorId: number, page: number, limit: number) {
  return {
    followers: followerRows(db, facilitatorId, limit, (page - 1) * limit).map(followerItem),
    total: followerTotal(db, facilitatorId),
    page,
    limit,
  };
}

/** "approve" or "ignore" the follows named by `ids`, or every pending one with `all_pending`. */
export function moderate(db: DB, facilitatorId: number, m: Moderation) {
  if (m.all_pending === true) return { updated: moderateAll(db, facilitatorId, m.action) };
  if (!m.ids || m.ids.length === 0) throw fail('moderation_target');
  return { updated: moderateIds(db, facilitatorId, m.action, m.ids) };
}
