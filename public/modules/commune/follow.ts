// `commune/follow`: the follow area of a facilitator's profile in its four states, and its
// actions: Follow, Follow & subscribe, Unfollow (asked first), the subscription switch and the
// notification channels, always sent as the whole set on screen.
import { emit } from '../core/events';
import { getToken } from '../core/store';
import type { Facilitator, FollowPrefs, ScreenHost } from '../core/types';
import { html } from '../kit/html';
import { toast } from '../kit/toast';
import { haptic } from '../platform/native';
import { follow, followPrefs, unfollow } from '../service/community';

export type FollowState = 'self' | 'none' | 'following' | 'subscribed';

/**
 * The order here is the order of the switches on screen. `Channel` is derived from these keys, so
 * a channel added here stops `channelsOf` from compiling until its starting object has the new key
 * too.
 */
export const CHANNELS = [
  { key: 'email', label: 'Email' },
  { key: 'whatsapp', label: 'WhatsApp' },
  { key: 'telegram', label: 'Telegram' },
] as const;
export type Channel = (typeof CHANNELS)[number]['key'];

/**
 * The order of the checks matters: one's own profile wins over everything, and preferences count
 * only once `following` is true. A followed facilitator with no preferences gives 'following', and
 * one with `notify_events` true gives 'subscribed'.
 */
export function followState(f: Pick<Facilitator, 'is_self' | 'following' | 'follow_prefs'>): FollowState {
  if (f.is_self) return 'self';
  if (!f.following) return 'none';
  return f.follow_prefs?.notify_events ? 'subscribed' : 'following';
}

/** Email is on unless explicitly off; the chat channels only when explicitly on. */
export function channelOn(prefs: FollowPrefs | null | undefined, key: Channel): boolean {
  // With preferences whose `channels` is empty or missing, email comes out true and WhatsApp and
  // Telegram false.
  const v = prefs?.channels?.[key];
  return key === 'email' ? v !== false : v === true;
}

/**
 * `action` and `key` become data-action and data-channel, which the change listener in
 * `wireFollow` and `channelsOf` read back; rename them in all these places together.
 */
function switchRow(action: string, on: boolean, label: string, sub?: string, key?: string) {
  return html`<label class="cm-switch row">
    <span class="cm-switch-text col"
      ><span class="cm-switch-label">${label}</span
      >${sub && html`<span class="cm-switch-sub quiet">${sub}</span>`}</span
    >
    <input
      class="ring"
      type="checkbox"
      role="switch"
      data-action="${action}"
      data-channel="${key}"
      ${on ? 'checked' : ''}
    />
  </label>`;
}

function prefsHtml(f: Facilitator) {
  const prefs = f.follow_prefs;
  // Without preferences no `.cm-prefs` element is painted, and the change listener in `wireFollow`
  // then returns early.
  if (!prefs) return null;
  const subscribed = !!prefs.notify_events;
  // The channel switches are hidden, not left out, when there is no subscription. `channelsOf` can
  // therefore still read them, and subscribing can reveal them without a repaint.
  return html`<div class="cm-prefs">
    ${switchRow('subscribe', subscribed, 'Subscribe to event updates', `Be notified when ${f.name} announces an event`)}
    <div class="cm-channels" ${subscribed ? '' : 'hidden'}>
      <p class="cm-small-h eyebrow">Where to notify me</p>
      ${CHANNELS.map((c) => switchRow('channel', channelOn(prefs, c.key), c.label, undefined, c.key))}
    </div>
  </div>`;
}

/**
 * 'self' and 'none' return early; 'following' and 'subscribed' share the last panel and differ in
 * the status text and in what `prefsHtml` shows. The data-action values are the ones `wireFollow`
 * dispatches on.
 */
export function followAreaHtml(f: Facilitator) {
  const state = followState(f);
  if (state === 'self')
    return html`<div class="cm-follow panel">
      <p class="cm-status row">This is your facilitator profile.</p>
    </div>`;
  if (state === 'none') {
    return html`<div class="cm-follow panel">
      <div class="cm-actions wrap">
        <button type="button" class="cm-btn cm-btn-primary" data-action="follow">Follow</button>
        <button type="button" class="cm-btn" data-action="follow-subscribe">Follow &amp; subscribe</button>
      </div>
    </div>`;
  }
  return html`<div class="cm-follow panel">
    <p class="cm-status row">
      <span class="cm-dot" aria-hidden="true"></span>${
        state === 'subscribed' ? 'Following · Subscribed to event updates' : 'Following'
      }
    </p>
    <div class="cm-actions wrap">
      <button type="button" class="cm-btn cm-btn-on" data-action="unfollow">Following ✓</button>
    </div>
    ${prefsHtml(f)}
  </div>`;
}

/** The channel switches on screen, one true or false each, so that one switched off clears it. */
function channelsOf(area: HTMLElement): Record<Channel, boolean> {
  // Starts with each channel false, so the result has all three keys whatever is on screen. With
  // email and Telegram checked it is email true, whatsapp false, telegram true.
  const out = { email: false, whatsapp: false, telegram: false };
  for (const box of area.querySelectorAll<HTMLInputElement>('input[data-action="channel"]')) {
    const key = box.dataset.channel as Channel;
    // Skips a box whose data-channel is missing or is not one of the known keys.
    if (key in out) out[key] = box.checked;
  }
  return out;
}

/**
 * Does not reject when the request fails: it shows a toast and answers false, so that the caller
 * can put its switch back. The channels are read before the request starts, so the boxes must
 * already hold their new values, as they do in a change event.
 */
async function savePrefs(f: Facilitator, area: HTMLElement, notify: boolean): Promise<boolean> {
  try {
    await followPrefs(f.id, { notify_events: notify, channels: channelsOf(area) });
    toast('Preference saved');
    return true;
  } catch {
    toast('Could not save.');
    return false;
  }
}

async function onFollow(f: Facilitator, btn: HTMLButtonElement, subscribe: boolean, host: ScreenHost) {
  if (!getToken()) {
    emit('ilvan:open-sign-in', {});
    return;
  }
  // Disabled before the request, so a second tap is ignored while it runs. Failure enables the
  // button again; after success it stays disabled while the refresh is asked for.
  btn.disabled = true;
  try {
    await follow(f.id, { notify_events: subscribe });
  } catch {
    btn.disabled = false;
    toast('Could not update.');
    return;
  }
  toast(subscribe ? `Following & subscribed to ${f.name}` : `Following ${f.name}`);
  void haptic('medium');
  void host.refresh();
}

async function onUnfollow(f: Facilitator, btn: HTMLButtonElement, host: ScreenHost) {
  // Cancelling the question leaves before anything is disabled or sent.
  if (!confirm(`Unfollow ${f.name}?`)) return;
  btn.disabled = true;
  try {
    await unfollow(f.id);
  } catch {
    btn.disabled = false;
    toast('Could not update.');
    return;
  }
  toast('Unfollowed');
  void haptic('medium');
  void host.refresh();
}

/** The follow area's controls, wired once on the profile's root. */
export function wireFollow(page: HTMLElement, f: Facilitator, host: ScreenHost): void {
  page.addEventListener('click', (e) => {
    // The selector is limited to `.cm-follow`, because the profile also holds an invitation button
    // with a data-action that is not meant for this listener.
    const btn = (e.target as Element).closest<HTMLButtonElement>('.cm-follow button[data-action]');
    if (!btn || btn.disabled) return;
    const action = btn.dataset.action;
    if (action === 'follow' || action === 'follow-subscribe')
      void onFollow(f, btn, action !== 'follow', host);
    else if (action === 'unfollow') void onUnfollow(f, btn, host);
  });
  page.addEventListener('change', (e) => {
    const box = e.target as HTMLInputElement;
    const area = page.querySelector<HTMLElement>('.cm-prefs');
    const channels = area?.querySelector<HTMLElement>('.cm-channels');
    // Lets through changes from the preferences block and ignores those from elsewhere on the
    // page.
    if (!area || !channels || !area.contains(box)) return;
    void haptic('light');
    if (box.dataset.action === 'subscribe') {
      const on = box.checked;
      // The channels appear or vanish at once, before the save has finished. If it fails, both
      // changes are undone from the captured `on`: a failed switch to true ends unchecked, with
      // the channels hidden again.
      channels.hidden = !on;
      void savePrefs(f, area, on).then((saved) => {
        if (saved) return;
        box.checked = !on;
        channels.hidden = on;
      });
    } else if (box.dataset.action === 'channel') {
      // `notify` is true because the channel switches are visible only while the subscription is
      // on. On failure the box is flipped back.
      void savePrefs(f, area, true).then((saved) => {
        if (!saved) box.checked = !box.checked;
      });
    }
  });
}
