// `commune/forum`: the Forum segment of the Commune root screen: its list with the ask entry, and
// the categories the ask form offers. A thread and the ask form are pushed on the same stack and
// loaded the first time one opens.
import { lazy } from '../core/lazy';
import type { ScreenHost } from '../core/types';
import { html, setHtml, type Html } from '../kit/html';
import { initialOf } from '../kit/person';
import { toast } from '../kit/toast';
import { haptic } from '../platform/native';
import { forumList, type ForumCategory, type ForumList, type ForumSummary } from '../service/forum';
import { needsSignIn } from './forum-form';
import { empty, type Segment } from './shared';

/** The categories of the latest list that carried them; the ask form offers these. */
let forumCats: ForumCategory[] = [];

const screens = lazy(() => import('./inner-screens'));

const OPEN_FAILED = 'Could not open this. Please try again.';

/** The badge letter: the name's first letter, upper-cased, or "?" without a name. */
export function authorInitial(name: string | null | undefined): string {
  return initialOf(name ?? '', '?');
}

function card(t: ForumSummary): Html {
  const answered = t.answer_count > 0;
  return html`<button
    type="button"
    class="fm-card dim-press card row-top"
    data-action="forum-open"
    data-slug="${t.slug}"
  >
    <span class="fm-badge disc" aria-hidden="true">${authorInitial(t.author.name)}</span>
    <span class="fm-card-main row-text">
      <span class="fm-card-title item-title">${t.title}</span>
      ${t.body && html`<span class="fm-card-body">${t.body}</span>`}
      <span class="fm-meta row">
        <span class="fm-author">${t.author.name ?? 'Anonymous'}</span>
        <span class="fm-count${answered ? ' fm-answered' : ''}">💬 ${t.answer_count}</span>
        <span class="fm-count">▲ ${t.vote_count}</span>
      </span>
    </span>
  </button>`;
}

/** The list area's markup: the ask button, then the threads in the order received. */
export function forumListHtml(list: ForumList): Html {
  return html`<div class="fm-list col">
    <button type="button" class="fm-primary fm-ask btn-primary" data-action="forum-ask">
      <span class="fm-plus">＋</span> Ask a question
    </button>
    ${list.items.length === 0 ? empty('questions') : list.items.map(card)}
  </div>`;
}

/** The ask entry: signed out it opens the sign-in sheet and nothing else. */
export function wireForumAsk(host: ScreenHost): void {
  if (needsSignIn()) return;
  void haptic('light');
  const cats = forumCats;
  const current = host.guard();
  void screens.use(
    (m) => {
      if (current()) void host.push(m.askScreen(cats));
    },
    () => toast(OPEN_FAILED),
  );
}

/** Paints the list into `area` and wires it; the categories it carries are remembered. */
export function renderForum(area: HTMLElement, list: ForumList, host: ScreenHost): void {
  if (list.categories) forumCats = list.categories;
  setHtml(area, forumListHtml(list));
  area.firstElementChild?.addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-action]');
    if (!el) return;
    if (el.dataset.action === 'forum-ask') wireForumAsk(host);
    else if (el.dataset.action === 'forum-open' && el.dataset.slug) {
      void haptic('light');
      const slug = el.dataset.slug;
      // Navigation that moved on while the screens loaded wins over the tap.
      const current = host.guard();
      void screens.use(
        (m) => {
          if (current()) void host.push(m.forumScreen(slug));
        },
        () => toast(OPEN_FAILED),
      );
    }
  });
}

/** The Forum segment of the Commune root screen. */
export const forumSegment: Segment = {
  load: (q) => forumList(q),
  render: (area, result, { host }) => renderForum(area, result as ForumList, host),
};
