// `kit/icons`: the line icons screens share, as trusted markup. Drawn here; each is 24 × 24 and
// takes its colour and stroke from the stylesheet.
import { html } from './html';

export const ICON_BOOK = html`<svg class="ref-ico" viewBox="0 0 24 24" aria-hidden="true">
  <path d="M12 6.5C10 5 7 4.5 4 5v13c3-.5 6 0 8 1.5 2-1.5 5-2 8-1.5V5c-3-.5-6 0-8 1.5zM12 6.5v13" />
</svg>`;
export const ICON_DATE = html`<svg class="ref-ico" viewBox="0 0 24 24" aria-hidden="true">
  <rect x="4" y="5.5" width="16" height="14" rx="2" />
  <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
</svg>`;
export const ICON_PLACE = html`<svg class="ref-ico" viewBox="0 0 24 24" aria-hidden="true">
  <path d="M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11z" />
  <circle cx="12" cy="10" r="2.3" />
</svg>`;
export const ICON_LANG = html`<svg class="ref-ico" viewBox="0 0 24 24" aria-hidden="true">
  <circle cx="12" cy="12" r="8.5" />
  <path
    d="M3.5 12h17M12 3.5c2.4 2.4 3.5 5.2 3.5 8.5s-1.1 6.1-3.5 8.5c-2.4-2.4-3.5-5.2-3.5-8.5s1.1-6.1 3.5-8.5z"
  />
</svg>`;
