// `kit/segmented`: a two-or-more-way segmented control, each segment a button carrying its value.
// Markup only; the screen's delegated listener reads `data-action` and `data-value`.
import { html, type Html } from './html';

export interface Segment {
  value: string;
  label: string;
  /** The language of the label, for a label in another script ("हिन्दी"). */
  lang?: string;
}

/** @example segmentedHtml('mode', 'Show', [{ value: 'a', label: 'A' }, …], current) */
export function segmentedHtml(action: string, label: string, segments: Segment[], current: string): Html {
  return html`<div class="seg" role="group" aria-label="${label}">
    ${segments.map(
      (s) =>
        html`<button
          type="button"
          class="seg-btn ring"
          data-action="${action}"
          data-value="${s.value}"
          aria-pressed="${s.value === current ? 'true' : 'false'}"
          ${s.lang ? html`lang="${s.lang}"` : ''}
        >
          ${s.label}
        </button>`,
    )}
  </div>`;
}
