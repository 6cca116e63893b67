// `facilitator/followers`: who follows the facilitator (the first page of 50), and the approval
// or dismissal of follow requests. After every change the screen is rendered again, so its count
// and rows always come from the service.
import type { Screen } from '../core/types';
import { html, setHtml, type Html } from '../kit/html';
import { toast } from '../kit/toast';
import { haptic } from '../platform/native';
import { facFollowers, facModerate, type Follower } from '../service/facilitator';
import { mediaUrl } from '../service/media';
import { refresh } from './nav';

/** "1 follower", "{n} followers". */
export const followerCount = (n: number): string => (n === 1 ? '1 follower' : `${n} followers`);

/** The place ("Pune, India"), then " · subscribed" and " · pending" as they apply. */
export function followerLine(f: Follower): string {
  // Dropping empty parts before the join keeps a stray comma out: no city and the country "India"
  // gives "India", and neither gives an empty text.
  const place = [f.city, f.country].filter(Boolean).join(', ');
  return `${place}${f.notify_events ? ' · subscribed' : ''}${f.status === 'pending' ? ' · pending' : ''}`;
}

/**
 * The buttons carry their action and the follower's id in data attributes, which the click
 * listener in `followersScreen` reads back. For a follower who is not pending, `pending && …` is
 * false and `html` renders nothing there.
 */
export function followerRow(f: Follower): Html {
  const pending = f.status === 'pending';
  return html`<li class="fac-row fac-follower row${pending ? ' is-pending' : ''}">
    ${
      f.avatar_url
        ? html`<img
            class="fac-avatar"
            src="${mediaUrl(f.avatar_url)}"
            alt=""
            loading="lazy"
            decoding="async"
          />`
        : html`<span class="fac-avatar fac-avatar-none" aria-hidden="true">🧘</span>`
    }
    <div class="fac-row-text">
      <p class="fac-row-title item-title">${f.name || 'Seeker'}</p>
      <p class="fac-row-sub quiet">${followerLine(f)}</p>
    </div>
    ${
      pending &&
      html`<div class="fac-row-actions">
        <button type="button" class="fac-btn" data-action="approve" data-id="${f.id}">Approve</button>
        <button type="button" class="fac-btn fac-btn-danger" data-action="ignore" data-id="${f.id}">
          Ignore
        </button>
      </div>`
    }
  </li>`;
}

/**
 * Serves as both the toast texts and the list of accepted actions: a `data-action` without an
 * entry here is ignored by the click listener, so a new button needs its key added.
 */
const DONE: Record<string, string> = {
  approve: 'Approved',
  ignore: 'Ignored',
  'approve-all': 'All approved',
};

export function followersScreen(id: number): Screen {
  return {
    title: 'Followers',
    async render(body, host) {
      // Taken before the await and asked after it, so an answer that arrives once this render is
      // no longer current paints nothing.
      const current = host.guard();
      const { followers, total } = await facFollowers(id, 1);
      if (!current()) return;
      // Counted from the loaded page alone, unlike `total`, which the service supplies.
      const waiting = followers.filter((f) => f.status === 'pending').length;
      setHtml(
        body,
        html`<div class="fac col">
          <p class="fac-count">${followerCount(total || followers.length)}</p>
          ${
            waiting > 0 &&
            html`<div class="fac-waiting row">
              <span>${waiting} awaiting approval</span>
              <button type="button" class="fac-btn fac-btn-primary" data-action="approve-all">
                Approve all
              </button>
            </div>`
          }
          ${
            followers.length
              ? html`<ul class="fac-list divided card plain-list">
                  ${followers.map(followerRow)}
                </ul>`
              : html`<div class="fac-empty-block col">
                  <p class="fac-empty-title">No followers yet.</p>
                  <p class="fac-empty quiet">Share your public page to grow your circle.</p>
                </div>`
          }
        </div>`,
      );
      // One listener serves every row. It sits on the `.fac` element that `setHtml` has just made,
      // not on `body`, so the next render discards it with the old markup and listeners do not
      // pile up.
      body.querySelector('.fac')!.addEventListener('click', (e) => {
        const btn = (e.target as Element).closest<HTMLButtonElement>('[data-action]');
        const action = btn?.dataset.action;
        if (!btn || !action || !DONE[action]) return;
        void haptic('light');
        // `approve-all` is a name for this screen only: it is sent as `approve` with `all_pending`
        // and no ids. Ignoring the row with id 7 sends `{ action: 'ignore', ids: [7] }`; `Number`
        // is needed because data attributes are text.
        const request =
          action === 'approve-all'
            ? { action: 'approve', all_pending: true }
            : { action, ids: [Number(btn.dataset.id)] };
        // Disabled before the request starts, so a second tap cannot send it twice.
        btn.disabled = true;
        facModerate(id, request).then(
          () => {
            // The button stays disabled here, since the refresh replaces it along with the rows.
            toast(DONE[action]);
            refresh();
          },
          () => {
            // Nothing is rendered again after a failure, so this same button must work for another
            // try.
            btn.disabled = false;
            toast('Could not update.');
          },
        );
      });
    },
  };
}
