// `threads/markup`: the markup of the thread sheet. It only builds markup; the sheet wires it.
import type { Thread } from '../core/types';
import { html, type Html } from '../kit/html';
import { NEW_CHAT } from './rows';

export const TITLE_MAX = 120;

/** The thread sheet's form: its title field (120 characters at most) and three buttons. */
export function threadSheetHtml(t: Thread): Html {
  return html`<form class="thread-sheet" novalidate>
    <h2 class="thread-sheet-title">Conversation</h2>
    <label class="field thread-field">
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
    <button type="submit" class="btn btn-primary sheet-btn sheet-btn-primary" data-role="rename">
      Rename
    </button>
    <button type="button" class="btn btn-danger sheet-btn" data-action="delete">Delete conversation</button>
    <button type="button" class="btn sheet-btn sheet-btn-quiet" data-action="cancel">Cancel</button>
  </form>`;
}
