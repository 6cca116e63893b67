// The Following sheet: the facilitators the user follows, with their notification state, each with
// an "Unfollow" that asks nothing first. Following itself happens on the Commune's pages.
import { html, setHtml } from '../kit/html';
import { openSheet } from '../kit/sheet';
import { spinner } from '../kit/states';
import { toast } from '../kit/toast';
import { haptic } from '../platform/native';
import { following, unfollow } from '../service/community';
import { followingSub } from './rules';

/**
 * The fields are unknown because the service's items are cast to this type unchecked; the markup
 * tests or converts each value it uses.
 */
export interface FollowEntry {
  id?: unknown;
  name?: unknown;
  notify_events?: unknown;
  status?: unknown;
}

const NONE = html`<p class="acc-empty">You're not following anyone yet.</p>`;

/**
 * An empty list gives the notice with a hint where to look. A name that is not a string leaves the
 * title blank, and the row keeps its button.
 */
export function followingRowsHtml(items: FollowEntry[]) {
  if (!items.length) {
    return html`${NONE}
      <p class="acc-empty-hint quiet">Find facilitators under Commune.</p>`;
  }
  return html`<ul class="acc-follows divided plain-list">
    ${items.map(
      (f) =>
        html`<li class="acc-follow row">
          <span class="acc-row-text row-text">
            <span class="acc-row-title row">${typeof f.name === 'string' ? f.name : ''}</span>
            <span class="acc-row-sub quiet">${followingSub(f)}</span>
          </span>
          <button
            type="button"
            class="acc-unfollow btn-danger"
            data-action="unfollow"
            data-id="${String(f.id)}"
          >
            Unfollow
          </button>
        </li>`,
    )}
  </ul>`;
}

/**
 * The button is disabled for the length of the request, so a second tap cannot send it again. The
 * row goes only once the service has agreed; a failure leaves it in place with the button working
 * again.
 */
async function unfollowRow(list: HTMLElement, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    // The id travels as text in the row's attribute: 12 is written as "12" and turned back into a
    // number here.
    await unfollow(Number(button.dataset.id));
    void haptic('medium');
    button.closest('li')?.remove();
    // Removing the last row would leave an empty list element, so the notice takes its place, here
    // without the hint.
    if (!list.querySelector('li')) setHtml(list, NONE);
  } catch (err) {
    console.warn('unfollow failed', (err as Error)?.message);
    button.disabled = false;
    toast('Could not unfollow.');
  }
}

export async function openFollowing(): Promise<void> {
  const sheet = openSheet(
    'onboardSheet',
    html`<div class="acc-sheet col" aria-labelledby="followTitle">
      <h2 class="acc-sheet-title sheet-title" id="followTitle">Following</h2>
      <div class="acc-follow-body">${spinner()}</div>
      <button type="button" class="acc-secondary btn" data-action="close">Close</button>
    </div>`,
  );
  if (!sheet) return;
  const body = sheet.el.querySelector<HTMLElement>('.acc-follow-body')!;
  // One listener on the sheet serves the rows too, although they are drawn after it is attached,
  // since their clicks bubble up to it.
  sheet.el.addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-action]');
    if (el?.dataset.action === 'close') sheet.close();
    else if (el?.dataset.action === 'unfollow') void unfollowRow(body, el as HTMLButtonElement);
  });
  // Stays null both when the request fails and when the answer holds no array, which shows "Could
  // not load."; an empty array instead means that the user follows nobody.
  let items: FollowEntry[] | null = null;
  try {
    const found = await following();
    if (Array.isArray(found?.items)) items = found.items as FollowEntry[];
  } catch (err) {
    console.warn('following failed', (err as Error)?.message);
  }
  // A sheet closed meanwhile (or replaced by another) takes nothing more.
  if (!body.isConnected) return;
  setHtml(body, items ? followingRowsHtml(items) : html`<p class="acc-empty">Could not load.</p>`);
}
