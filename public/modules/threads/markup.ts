// `threads/markup`: the markup of the thread sheet. It only builds markup; the sheet wires it.
import type { Thread } from '../core/types';
import { html, type Html } from '../kit/html';
import { NEW_CHAT } from './rows';

export const TITLE_MAX = 120;

/** The thread sheet's form: its title field (120 characters at most) and three buttons. */
export function threadSheetHtml(t: Thread): Html {
  return html`<form class="thread-sheet col" novalidate>
    <h2 class="thread-sheet-title sheet-title">Conversation</h2>
    <label class="thread-field field">
      <span class="thread-field-label quiet">Title</span>
      <input
        class="field-input"
        name="title"
        type="text"
        maxlength="${TITLE_MAX}"
        value="${t.title || NEW_CHAT}"
        autocomplete="off"
        dir="auto"
        enterkeyhint="done"
      />
    </label>
    <button type="submit" class="sheet-btn sheet-btn-primary btn-primary" data-role="rename">Rename</button>
    <button type="button" class="sheet-btn btn-danger" data-action="delete">Delete conversation</button>
    <button type="button" class="sheet-btn sheet-btn-quiet btn" data-action="cancel">Cancel</button>
  </form>`;
}
