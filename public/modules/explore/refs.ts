// `explore/refs`: "In his own words", the reference cards of a topic or question page: four at
// first, the rest built but hidden under "Read {k} more passages".
import { html, type Html } from '../kit/html';
import { refCard } from '../kit/refcard';
import type { RefCardRecord } from '../core/types';
import { REFS_SHOWN } from './format';

export function refsHtml(refs: RefCardRecord[]): Html | '' {
  if (!refs.length) return '';
  const rest = refs.slice(REFS_SHOWN);
  return html`<section class="ex-section section">
    <h3 class="ex-heading section-title">In his own words</h3>
    ${refs.slice(0, REFS_SHOWN).map((r) => refCard(r))}
    ${
      rest.length > 0 &&
      html`<button type="button" class="ex-wide press" data-action="more-refs">
          Read ${rest.length} more passages
        </button>
        <div class="ex-more-refs" hidden>${rest.map((r) => refCard(r))}</div>`
    }
  </section>`;
}

/** "Read {k} more passages": the hidden cards show and the button goes. */
export function showMoreRefs(button: HTMLElement): void {
  const rest = button.parentElement?.querySelector<HTMLElement>('.ex-more-refs');
  if (rest) rest.hidden = false;
  button.remove();
}
