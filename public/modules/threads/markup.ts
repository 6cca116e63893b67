// `history/markup`: the markup of the thread sheet and of the "All conversations" view. It only
// builds markup; `history` wires it.
import type { Thread } from '../core/types';
import { html, type Html } from '../kit/html';
import { NEW_CHAT } from './rows';

export const TITLE_MAX = 120;

/** The thread sheet's form: its title field (120 characters at most) and three buttons. */
export function threadSheetHtml(t: Thread): Html {
  return html`<form class="thread-sheet" novalidate>
    <h2 class="thread-sheet-title">Conversation</h2>
    <label class="thread-field">
      <span class="thread-field-label">Title</span>
      <input
        name="title"
        type="text"
        maxlength="${TITLE_MAX}"
        value="${t.title || NEW_CHAT}"
        autocomplete="off"
        dir="auto"
        enterkeyhint="done"
      />
    </label>
    <button type="submit" class="sheet-btn sheet-btn-primary" data-role="rename">Rename</button>
    <button type="button" class="sheet-btn sheet-btn-danger" data-action="delete">Delete conversation</button>
    <button type="button" class="sheet-btn sheet-btn-quiet" data-action="cancel">Cancel</button>
  </form>`;
}

const CHEVRON = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" /></svg>`;

/** The "All conversations" view: Back, "History", "Clear", the search field and the list. */
export function historyViewHtml(): Html {
  return html`<header class="history-head">
      <button type="button" class="view-back" data-action="history-back" aria-label="Back">
        ${CHEVRON}<span>Back</span>
      </button>
      <h1 class="history-title" id="historyTitle">History</h1>
      <button type="button" class="history-clear" id="historyClear" data-action="history-clear" hidden>
        Clear
      </button>
    </header>
    <div class="history-search">
      <svg class="history-search-icon" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="11" cy="11" r="6.5" />
        <path d="M16 16l4.5 4.5" />
      </svg>
      <input
        id="historySearch"
        type="search"
        placeholder="Search your conversations…"
        aria-label="Search your conversations"
        autocomplete="off"
        enterkeyhint="search"
        dir="auto"
      />
    </div>
    <div id="historyList" class="history-list"></div>`;
}
