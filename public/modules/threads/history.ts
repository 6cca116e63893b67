// `threads/history`: the markup of the "All conversations" view and its "Clear", loaded at the
// view's first entry. `threads` wires them and keeps the threads.
import { html, type Html } from '../kit/html';
import { toast } from '../kit/toast';
import { clearHistory } from '../service/threads';

const CHEVRON = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" /></svg>`;

/** The "All conversations" view: Back, "History", "Clear", the search field and the list. */
export function historyViewHtml(): Html {
  return html`<header class="history-head row">
      <button type="button" class="view-back tint-press" data-action="history-back" aria-label="Back">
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
        class="search"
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

/** "Clear": after a yes, every saved message and thread goes; `cleared` then forgets them. */
export async function clearAll(cleared: () => void): Promise<void> {
  if (!confirm('Clear all your saved conversations? This cannot be undone.')) return;
  await clearHistory();
  cleared();
  toast('History cleared');
}
