// The account area's own marks, as trusted markup, drawn here in the line style of the kit.
import { html } from '../kit/html';

export const CHEVRON = html`<svg class="chev" viewBox="0 0 24 24" aria-hidden="true">
  <path d="M9 5l7 7-7 7" />
</svg>`;

export const CAMERA = html`<svg viewBox="0 0 24 24" aria-hidden="true">
  <path d="M4.5 8.5h3l1.5-2h6l1.5 2h3v10h-15z" />
  <circle cx="12" cy="13" r="3.2" />
</svg>`;

// The two messengers: a paper dart, and a handset in a speech bubble.
export const MARKS = html`<span class="acc-marks" aria-hidden="true"
  ><svg class="acc-mark acc-mark-tg" viewBox="0 0 24 24">
    <path d="M3.5 11.2 20 4.5l-3 15-5.2-4.2-2.8 2.7v-4L17 7.8l-9.4 5.6z" /></svg
  ><svg class="acc-mark acc-mark-wa" viewBox="0 0 24 24">
    <path d="M12 3.5a8.5 8.5 0 0 0-7.4 12.7L3.5 20.5l4.4-1.1A8.5 8.5 0 1 0 12 3.5z" />
    <path d="M9 8.5c0 3.6 2.9 6.5 6.5 6.5l1-1.6-2-1-1 .9a4.2 4.2 0 0 1-2.3-2.3l.9-1-1-2z" /></svg
></span>`;
