// `commune/facilitators`: the directory (after its invitation card) and the profile: head, follow
// area, about, specialties, events, website and the second invitation.
import { emit } from '../core/events';
import type { Facilitator, FacilitatorItem, ListResult, ScreenHost } from '../core/types';
import { html, setHtml } from '../kit/html';
import { haptic } from '../platform/native';
import { facilitator } from '../service/community';
import { fmtDate } from './dates';
import { followAreaHtml, wireFollow } from './follow';
import {
  CHEVRON,
  empty,
  joined,
  linkRow,
  metaLine,
  picture,
  wireExternal,
  wirePictures,
  wireLinks,
  type Go,
} from './shared';

/**
 * The button has no handler of its own. It works only inside a root given to `wireBecome`, which
 * looks for data-action="become"; the directory and the profile both use it.
 */
function invite(title: string, sub: string) {
  return html`<button type="button" class="cm-invite row card press" data-action="become">
    <span class="cm-invite-sym" aria-hidden="true">🌸</span>
    <span class="cm-card-body row-text"
      ><strong>${title}</strong><span class="cm-card-meta">${sub}</span></span
    >
    ${CHEVRON}
  </button>`;
}

/** The title a facilitator is listed and shown by: the sannyas name when there is one. */
export function titleOf(f: Pick<FacilitatorItem, 'name' | 'sannyas_name'>): string {
  // `||` rather than `??`, so an empty sannyas name falls back to `name` just as a missing one
  // does.
  return f.sannyas_name || f.name;
}

function personRow(f: FacilitatorItem) {
  // A count of 0 is treated like a missing one and adds nothing to the row: 12 gives "12
  // following", 0 gives the empty text. The profile differs on purpose of layout and prints "0
  // following".
  const meta = joined([f.location?.name, f.follower_count ? `${f.follower_count} following` : '']);
  return html`<button
    type="button"
    class="cm-card cm-person row card press"
    data-page="facilitator"
    data-slug="${f.slug}"
  >
    ${picture(f.image, 'cm-portrait', '🧘')}
    <span class="cm-card-body row-text">
      <span class="cm-card-title item-title"
        >${titleOf(f)}${f.verified && html`<span class="cm-badge" aria-label="Verified">✓</span>`}</span
      >
      ${f.short_bio && html`<span class="cm-card-sub">${f.short_bio}</span>`}
      ${meta && html`<span class="cm-card-meta">${meta}</span>`}
    </span>
    ${CHEVRON}
  </button>`;
}

/** The invitation card first, then one row per facilitator in the order received. */
export function renderFacilitators(area: HTMLElement, result: ListResult<FacilitatorItem>): void {
  const items = result.items;
  // The invitation sits outside the choice between rows and empty state, so a search or directory
  // without results still offers it.
  setHtml(
    area,
    html`${invite('Are you a facilitator?', 'Create your profile and reach seekers')}
    ${items.length === 0 ? empty('facilitators') : items.map(personRow)}`,
  );
}

/** The invitation cards: a light haptic, then the facilitator workspace. */
export function wireBecome(root: HTMLElement): void {
  // One delegated listener covers each invitation inside `root`, including those painted later,
  // and `closest` lets a tap on the inner symbol or text count as a tap on the button. Call it
  // once per root: a second call would emit the event twice for one tap.
  root.addEventListener('click', (e) => {
    if (!(e.target as Element).closest('[data-action="become"]')) return;
    void haptic('light');
    emit('ilvan:become-facilitator');
  });
}

/**
 * `specialties` and `events` must be arrays, as their lengths are read unchecked; an empty one
 * drops its whole section, heading included. The follow area is built from the same record, and
 * the closing invitation is withheld from people looking at their own profile.
 */
function profileHtml(f: Facilitator) {
  return html`<article class="cm-page cm-profile">
    <div class="cm-profile-head row">
      ${picture(f.image, 'cm-portrait cm-portrait-large', '🧘')}
      <div class="cm-profile-id">
        <h2 class="cm-page-title">${titleOf(f)}</h2>
        ${f.verified && html`<span class="cm-verified">Verified</span>`}
        ${metaLine([f.location?.name, `${f.follower_count ?? 0} following`])}
      </div>
    </div>
    ${f.short_bio && html`<p class="cm-lead">${f.short_bio}</p>`} ${followAreaHtml(f)}
    ${
      f.bio &&
      html`<h3 class="cm-h eyebrow">About</h3>
        <p class="cm-text">${f.bio}</p>`
    }
    ${
      f.specialties.length > 0 &&
      html`<div class="cm-tags wrap">
        ${f.specialties.map((s) => html`<span class="cm-tag">${s}</span>`)}
      </div>`
    }
    ${
      f.events.length > 0 &&
      html`<h3 class="cm-h eyebrow">Events</h3>
        ${f.events.map((e) => linkRow('event', e.slug, e.title, fmtDate(e.start_date)))}`
    }
    ${
      f.website &&
      html`<div class="cm-actions wrap">
        <button type="button" class="cm-btn" data-href="${f.website}">Website</button>
      </div>`
    }
    ${!f.is_self && invite('Become a facilitator', 'Share your own work with seekers')}
  </article>`;
}

export async function renderFacilitator(
  slug: string,
  body: HTMLElement,
  host: ScreenHost,
  go: Go,
): Promise<void> {
  // A failed load rejects here, before the title or the body has changed, and the caller deals
  // with it.
  const f = await facilitator(slug);
  // `||` also replaces an empty name, so the title is not left blank.
  host.setTitle(f.name || 'Facilitator');
  setHtml(body, profileHtml(f));
  // Must come after the markup is set, since the wiring below needs the new article to exist.
  const page = body.querySelector<HTMLElement>('.cm-page')!;
  wirePictures(page);
  wireExternal(page);
  wireBecome(page);
  // Gets the very record the page was painted from: its id goes into the follow requests and its
  // name into the toasts. `host` is passed so that a successful follow or unfollow can ask for a
  // refresh.
  wireFollow(page, f, host);
  wireLinks(page, go, false);
}
