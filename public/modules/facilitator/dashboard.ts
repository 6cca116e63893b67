// `facilitator/dashboard`: the workspace's first screen. A guest is asked to sign in; an account
// without a profile sees the pitch; a facilitator sees the review state, the figures, the actions,
// the events with their Cancel, and the recent announcements. Every value is shown as plain text.
import { SITE_NAME } from '../core/config';
import { emit } from '../core/events';
import { getToken } from '../core/store';
import type { Screen } from '../core/types';
import { heroHtml } from '../kit/hero';
import { html, setHtml, type Html } from '../kit/html';
import { toast } from '../kit/toast';
import { openInApp } from '../links/web';
import { haptic } from '../platform/native';
import {
  cancelFacilitatorEvent,
  myFacilitator,
  type Announcement,
  type OwnEvent,
  type Workspace,
} from '../service/facilitator';
import { announcementsScreen } from './announcements';
import { eventFormScreen } from './event-form';
import { followersScreen } from './followers';
import { push, refresh } from './nav';
import { profileFormScreen } from './profile-form';

/** The recent announcements the dashboard shows at most. */
const RECENT = 5;

const BANNER = {
  pending:
    'Your profile is under review. You can edit it meanwhile; followers & announcements open once it’s approved.',
  refused: 'Your profile wasn’t approved. Edit and save to resubmit for review.',
};

/** An event's day in the device's locale ("5 Mar 2025"), or "Date TBA" without a readable one. */
export function eventDate(start: string | null | undefined): string {
  const at = start ? new Date(start) : null;
  if (!at || Number.isNaN(at.getTime())) return 'Date TBA';
  return at.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
}

/** Cancelled: it has a status, and that status is not "approved". */
export const isCancelled = (e: OwnEvent): boolean => !!e.status && e.status !== 'approved';

export function eventRow(e: OwnEvent): Html {
  const cancelled = isCancelled(e);
  return html`<li class="fac-row fac-event row${cancelled ? ' is-cancelled' : ''}">
    <div class="fac-row-text">
      <p class="fac-row-title item-title">${e.title}</p>
      <p class="fac-row-sub quiet">${eventDate(e.start_date)}${cancelled && ' · cancelled'}</p>
    </div>
    ${
      !cancelled &&
      html`<button type="button" class="fac-btn fac-btn-danger" data-action="cancel-event" data-id="${e.id}">
        Cancel
      </button>`
    }
  </li>`;
}

/** The Cancel buttons of the event rows inside `root`: asked first, then cancelled at the service. */
export function wireEventRows(root: HTMLElement): void {
  root.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLButtonElement>('[data-action="cancel-event"]');
    if (!btn) return;
    // The button alone takes the tap; the row beneath it does not.
    e.stopPropagation();
    void haptic('light');
    if (!confirm('Cancel this event? Followers will no longer see it.')) return;
    btn.disabled = true;
    cancelFacilitatorEvent(Number(btn.dataset.id)).then(
      () => {
        toast('Event cancelled');
        refresh();
      },
      () => {
        btn.disabled = false;
        toast('Could not cancel.');
      },
    );
  });
}

function announcementRow(a: Announcement): Html {
  return html`<li class="fac-row row">
    <div class="fac-row-text">
      <p class="fac-row-title item-title">${a.subject || '(no subject)'}</p>
      <p class="fac-row-sub quiet">${a.kind} · ${a.status} · ${a.recipients_count} sent</p>
    </div>
  </li>`;
}

function figure(n: number, label: string): Html {
  return html`<div class="fac-figure col card">
    <span class="fac-figure-n">${n}</span><span class="fac-figure-l">${label}</span>
  </div>`;
}

function action(name: string, label: Html | string): Html {
  return html`<button type="button" class="fac-action dim-press btn-raised" data-action="${name}">
    ${label}
  </button>`;
}

function dashboardHtml(w: Workspace): Html {
  const f = w.facilitator!;
  const { followers, subscribers, pending } = w.counts;
  const approved = f.status === 'approved';
  const banner =
    !approved &&
    html`<p
      class="fac-banner ${f.status === 'pending' ? 'fac-banner-pending' : 'fac-banner-refused'}"
      role="status"
    >
      ${f.status === 'pending' ? BANNER.pending : BANNER.refused}
    </p>`;
  return html`<div class="fac col">
    ${heroHtml({
      eyebrow: 'Your facilitator profile',
      title: f.sannyas_name || f.name,
      sub: approved ? `Approved · live on ${SITE_NAME}` : f.status,
    })}
    ${banner}
    <div class="fac-figures">
      ${figure(followers, 'Followers')}${figure(subscribers, 'Subscribed')}${figure(pending, 'Pending')}
    </div>
    <div class="fac-actions">
      ${
        approved &&
        html`${action('followers', html`Followers${pending > 0 && html`<span class="fac-badge">${pending}</span>`}`)}
        ${action('announcements', 'Announcements')} ${action('new-event', 'New event')}`
      }
      ${action('edit', 'Edit profile')} ${action('public', 'Public page')}
    </div>
    <h3 class="fac-heading">Your events</h3>
    ${
      w.events.length
        ? html`<ul class="fac-list divided card plain-list">
            ${w.events.map(eventRow)}
          </ul>`
        : html`<p class="fac-empty quiet">No events yet.</p>`
    }
    ${
      w.announcements.length > 0 &&
      html`<h3 class="fac-heading">Recent announcements</h3>
        <ul class="fac-list divided card plain-list">
          ${w.announcements.slice(0, RECENT).map(announcementRow)}
        </ul>`
    }
  </div>`;
}

function wireActions(root: HTMLElement, w: Workspace): void {
  const f = w.facilitator!;
  const actions: Record<string, () => void> = {
    followers: () => push(followersScreen(f.id)),
    announcements: () => push(announcementsScreen(f.id, w.events)),
    'new-event': () => push(eventFormScreen(f.id)),
    edit: () => push(profileFormScreen(f)),
    public: () => void openInApp(`/facilitator/${encodeURIComponent(f.slug)}`),
  };
  root.addEventListener('click', (e) => {
    const action = (e.target as Element).closest<HTMLElement>('.fac-action')?.dataset.action;
    if (!action || !actions[action]) return;
    void haptic('light');
    actions[action]();
  });
}

function renderSignIn(body: HTMLElement): void {
  setHtml(
    body,
    html`<div class="fac fac-prompt col">
      <p class="fac-prompt-title">Sign in to continue</p>
      <p class="fac-prompt-line quiet">Facilitator tools need an account.</p>
      <button type="button" class="fac-submit btn-primary" data-action="sign-in">Sign in</button>
    </div>`,
  );
  body
    .querySelector('[data-action="sign-in"]')
    ?.addEventListener('click', () => emit('ilvan:open-sign-in', {}));
}

const CREATE = 'Create my facilitator profile';
const POINTS: [string, string][] = [
  ['🌸', 'A public page in the VezazIzaz commune'],
  ['👥', 'Followers who opt in to your event news'],
  ['📣', 'Announcements by email (WhatsApp & Telegram coming)'],
];

/** The pitch for a signed-in account without a profile. */
export function renderBecome(body: HTMLElement): void {
  setHtml(
    body,
    html`<div class="fac col">
      ${heroHtml({
        eyebrow: 'For facilitators',
        title: 'Share your work with seekers',
        sub: 'Create a facilitator profile — appear in the directory, gather followers, and announce your events. Reviewed before it goes live.',
      })}
      <ul class="fac-points col plain-list">
        ${POINTS.map(
          ([mark, text]) =>
            html`<li class="fac-point row">
              <span class="fac-point-mark" aria-hidden="true">${mark}</span><span>${text}</span>
            </li>`,
        )}
      </ul>
      <button type="button" class="fac-submit btn-primary" data-action="create">${CREATE}</button>
    </div>`,
  );
  body.querySelector('[data-action="create"]')?.addEventListener('click', () => {
    void haptic('light');
    push(profileFormScreen(null));
  });
}

/** The workspace's root: rendered on entry, on "Try again", after a cancel and whenever Back returns. */
export function dashboardScreen(): Screen {
  return {
    title: 'Facilitator',
    async render(body, host) {
      // A guest is asked to sign in; nothing is fetched.
      if (!getToken()) {
        renderSignIn(body);
        return;
      }
      const current = host.guard();
      // A failure reaches the stack's error state, whose "Try again" renders the dashboard again.
      const w = await myFacilitator();
      if (!current()) return;
      if (!w.linked) {
        renderBecome(body);
        return;
      }
      setHtml(body, dashboardHtml(w));
      // Wired on the fresh markup, so a render again never leaves a listener behind.
      const root = body.querySelector<HTMLElement>('.fac')!;
      wireActions(root, w);
      wireEventRows(root);
    },
  };
}
