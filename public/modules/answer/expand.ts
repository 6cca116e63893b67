// `expand`: a passage card's "Continue reading": the next paragraphs of its chapter, loaded into
// the card. It loads at the first tap, so that boot does not carry it.
import type { ExpandPayload, PassageMetadata } from '../core/types';
import { html, setHtml } from '../kit/html';
import { toast } from '../kit/toast';
import { expandPassage } from '../service/answers';
import { pick, readInt } from './values';

/** "Continue reading" state of one card on screen. */
export interface CardState {
  meta: PassageMetadata;
  loading: boolean;
  started: boolean;
  next: number;
}

const PAGE_SIZE = 8;

/** Loads the next paragraphs of a card's chapter into the card, eight at a time. */
export async function expandInline(card: HTMLElement, state: CardState, button: HTMLElement): Promise<void> {
  if (state.loading) return;
  const metadata = state.meta;
  const start = state.next;
  const payload: ExpandPayload = {
    series_key: metadata.series_key ?? undefined,
    discourse: metadata.discourse ?? undefined,
    start_paragraph: start,
    count: PAGE_SIZE,
    section_type: pick(metadata.section_type, metadata.type),
    mode: state.started ? 'page' : 'initial',
    qna_index: readInt(metadata.qna_index) ?? undefined,
    sub_index: metadata.sub_index ?? undefined,
  };
  for (const k of Object.keys(payload)) if (payload[k] === undefined) delete payload[k];

  const before = button.innerHTML;
  state.loading = true;
  button.setAttribute('aria-busy', 'true');
  setHtml(button, html`<span class="pcard-spin spinner" aria-hidden="true"></span> Loading…`);
  let items: { text?: string | null }[];
  try {
    items = (await expandPassage(payload))?.items ?? [];
  } catch (err) {
    console.warn('expand failed', (err as Error)?.message);
    state.loading = false;
    button.removeAttribute('aria-busy');
    button.innerHTML = before;
    toast('Could not load more of this passage.');
    return;
  }
  state.loading = false;
  button.removeAttribute('aria-busy');
  if (!items.length) {
    button.remove();
    return;
  }
  const body = card.querySelector<HTMLElement>('.pcard-body');
  if (body) {
    if (payload.mode === 'initial') body.querySelector('.pcard-excerpt')?.remove();
    body.insertAdjacentHTML(
      'beforeend',
      String(html`${items.map((it) => html`<p class="pcard-para">${it?.text ?? ''}</p>`)}`),
    );
  }
  state.started = true;
  state.next = start + items.length;
  if (items.length < PAGE_SIZE) button.remove();
  else
    setHtml(button, html`<span class="pcard-ico pcard-chevron" aria-hidden="true">⌄</span> Continue reading`);
}
