// `commune/marks`: the small marks of the two chat apps beside the word "Connect". Drawn here.
import { html } from '../kit/html';

export const CHAT_MARKS = html`<span class="cm-marks" aria-hidden="true"
  ><svg viewBox="0 0 24 24"><path d="M20.5 4.5 3.5 11l5.5 2 2 6 3-4 4.5 3.5z M9 13l8-5.5" /></svg
  ><svg viewBox="0 0 24 24">
    <path d="M4.5 19.5l1.2-3.6A8 8 0 1 1 8.3 18.5z" />
    <path d="M9.3 9.2c.3 1.9 2.2 4 4.6 4.7l1-1-1.6-.8-.6.6c-.9-.4-1.7-1.2-2.1-2.1l.6-.6-.8-1.6z" /></svg
></span>`;
