// `references`: the lower half of an answer: the citation list, one card per source passage, and
// the jump from a citation chip to its card. It turns passage metadata into discourse links; how
// the reader resolves them is the reader's, and the answer's own text is `format`'s.
import './references.css';
import { listenButton, listenTap } from '../audio';
import type { CitationItem, Passage, PassageMetadata } from '../core/types';
import { html, setHtml, type Html } from '../kit/html';
import { toast } from '../kit/toast';
import { openDiscourse, webHref } from '../links/discourse';
import { lazy } from '../core/lazy';
import type { CardState } from './expand';
import { pick, readInt } from './values';

export { readInt };

/** Passages of this many words or more are too long for a Listen button. */
export const LISTEN_MAX_WORDS = 400;
/** "Continue reading" state of each card on screen. */
const cards = new WeakMap<HTMLElement, CardState>();
// The inline continuation loads at its first tap.
const later = lazy(() => import('./later'));
const QNA_TYPES = new Set(['qna', 'qa', 'answer']);
const SMALL_WORDS = new Set(['of', 'the', 'and', 'to', 'in', 'a', 'on', 'for']);

// ---- pure helpers

function corpusOf(m: PassageMetadata): string {
  return String(pick(m.corpus_id, m.language) ?? '').toLowerCase();
}

function chapterOf(m: PassageMetadata): number | null {
  return readInt(pick<unknown>(m.discourse, m.chapter_id));
}

function isQna(m: PassageMetadata): boolean {
  return QNA_TYPES.has(String(pick(m.section_type, m.type) ?? '').toLowerCase());
}

/** The canonical discourse link of a passage, without its anchor; null without a series key.
 * Hindi text only for the "hindi-original" corpus, or "hindi" under a Hindi answer. */
export function buildDiscourseHref(
  metadata: PassageMetadata | null | undefined,
  answerLang?: string | null,
): string | null {
  const m = metadata ?? {};
  if (!m.series_key) return null;
  let volume = String(pick<unknown>(m.volume_key, m.volume) ?? '').trim();
  if (/^\d+$/.test(volume)) volume = `vol-${volume}`;
  const corpus = corpusOf(m) || 'english';
  const hindi =
    corpus === 'hindi-original' ||
    (corpus === 'hindi' &&
      String(answerLang ?? '')
        .toLowerCase()
        .startsWith('hi'));
  return webHref(m.series_key, chapterOf(m) ?? 0, volume, hindi ? 'hi' : 'en');
}

/** Where in its chapter a passage sits, counted from 1 as the reader's anchors are. */
export function passagePositionInfo(
  metadata: PassageMetadata | null | undefined,
): { anchor: string; label: string } | null {
  const m = metadata ?? {};
  const q = readInt(m.qna_index);
  const p = readInt(m.paragraph_index ?? m.para_index);
  if (isQna(m) && q !== null) return { anchor: `#question-${q + 1}`, label: `Question ${q + 1}` };
  if (p !== null) return { anchor: `#para-${p + 1}`, label: `Para ${p + 1}` };
  return null;
}

/** "alpha-and-the-beta" → "Alpha and the Beta". */
export function titleCaseSeries(seriesKey: string | null | undefined): string {
  return String(seriesKey ?? '')
    .split('-')
    .filter(Boolean)
    .map((w, i) => (i > 0 && SMALL_WORDS.has(w) ? w : w.charAt(0).toUpperCase() + w.slice(1)))
    .join(' ');
}

/** "alpha-and-beta-vol-2", discourse 3 → "Alpha and Beta, Vol. 2 · Discourse 3". */
export function passageTitle(metadata: PassageMetadata | null | undefined): string {
  const m = metadata ?? {};
  const series = titleCaseSeries(m.series_key).replace(/ vol[. ]*(\d+)$/i, ', Vol. $1');
  const n = pick<unknown>(m.discourse, m.chapter_id);
  return [series, n !== undefined ? `Discourse ${n}` : ''].filter(Boolean).join(' · ');
}

/** The source line's parts, in order: date, place, language name. */
export function passageMeta(
  metadata: PassageMetadata | null | undefined,
  passage?: Passage | null,
): string[] {
  const m = metadata ?? {};
  const date = pick(passage?.date, m.date, m.discourse_date, m.series_date);
  const place = pick(passage?.place, m.place, m.location, m.city);
  const corpus = corpusOf(m);
  const language = corpus ? (corpus.startsWith('hindi') ? 'Hindi' : 'English') : '';
  return [date, place, language].filter((x): x is string => !!x).map(String);
}

/** The first `limit` sentences of a text, or all of it when it has no more. A trailing piece
 * without a terminator counts as one more sentence. */
export function truncateSentences(text: string | null | undefined, limit = 4): string {
  const words = String(text ?? '').trim();
  const sentences = words.match(/[^.!?।]+[.!?।]+|\S+$/g) ?? [];
  if (sentences.length <= limit) return words;
  return sentences.slice(0, limit).join(' ').trim();
}

function wordCount(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}

// ---- the answer's parts

function partOf(answer: HTMLElement, name: 'citations' | 'passages'): HTMLElement | null {
  return answer.querySelector<HTMLElement>(`[data-part="${name}"]`);
}

/** Fills the citation list; labels are shown once each, and a `url` makes one tappable. */
export function renderCitations(answer: HTMLElement, citations: CitationItem[] | null | undefined): void {
  const list = partOf(answer, 'citations');
  if (!list || !citations?.length) return;
  const seen = new Set<string>();
  const items: Html[] = [];
  for (const item of citations) {
    const label = typeof item === 'string' ? item : pick(item?.text, item?.title);
    if (!label || seen.has(label)) continue;
    seen.add(label);
    const url = typeof item === 'string' ? '' : (item?.url ?? '');
    const chip = url
      ? html`<button type="button" class="cite-label" data-action="cite" data-href="${url}">${label}</button>`
      : html`<span class="cite-label">${label}</span>`;
    items.push(html`<li>${chip}</li>`);
  }
  if (!items.length) return;
  setHtml(
    list,
    html`<ul class="cite-items plain-list wrap" aria-label="Sources">
      ${items}
    </ul>`,
  );
  list.addEventListener('click', onCitationTap);
  list.hidden = false;
}

function onCitationTap(event: Event): void {
  const label = (event.target as Element).closest<HTMLElement>('[data-action="cite"]');
  if (!label?.dataset.href) return;
  openDiscourse(label.dataset.href);
}

/** Fills the passage set with one card per passage, numbered from 1, and shows it. */
export function renderPassages(
  answer: HTMLElement,
  passages: Passage[] | null | undefined,
  answerLang?: string | null,
): void {
  const set = partOf(answer, 'passages');
  if (!set || !passages?.length) return;
  setHtml(set, html`${passages.map((p, i) => passageCard(p ?? {}, i + 1, answerLang))}`);
  set.querySelectorAll<HTMLElement>('.pcard').forEach((card, i) => {
    const meta = passages[i]?.metadata ?? {};
    const start = readInt(meta.paragraph_index) ?? 0;
    cards.set(card, { meta, loading: false, started: false, next: start });
  });
  set.addEventListener('click', onPassageTap);
  set.hidden = false;
}

function passageCard(p: Passage, ref: number, answerLang?: string | null): Html {
  const meta = p.metadata ?? {};
  const words = String(pick(p.text, p.source_text) ?? '');
  const link = buildDiscourseHref(meta, answerLang);
  const pos = passagePositionInfo(meta);
  const target = link ? link + (pos?.anchor ?? '') : '';
  const source = passageMeta(meta, p);
  const title = passageTitle(meta);
  const listen = words.trim() !== '' && wordCount(words) < LISTEN_MAX_WORDS;
  return html`<article
    class="pcard card"
    data-ref="${ref}"
    data-target="${target}"
    aria-label="Source ${ref}"
  >
    <header class="pcard-head row-top">
      <span class="pcard-num disc" aria-hidden="true">${ref}</span>
      <div class="pcard-heading">
        <p class="pcard-title">
          ${title}${pos && title ? html`<span class="pcard-sep" aria-hidden="true"> · </span>` : ''}${
            pos &&
            (target
              ? html`<button type="button" class="pcard-pos ring" data-action="open">${pos.label}</button>`
              : html`<span class="pcard-pos ring">${pos.label}</span>`)
          }
        </p>
        ${source.length > 0 && html`<p class="pcard-meta meta">${source.join(' · ')}</p>`}
      </div>
      ${listen && html`<div class="pcard-listen" data-slot="listen">${listenButton(words, p.language)}</div>`}
    </header>
    <div class="pcard-body"><p class="pcard-excerpt">${truncateSentences(words, 4)}</p></div>
    <footer class="pcard-foot wrap">
      <button type="button" class="pcard-btn tint-press ring" data-action="more">
        <span class="pcard-ico" aria-hidden="true">➜</span> Continue reading
      </button>
      ${
        target &&
        html`<button type="button" class="pcard-btn pcard-open tint-press ring" data-action="open">
          <span class="pcard-ico" aria-hidden="true">➜</span>
          ${isQna(meta) ? 'Full answer' : 'Full discourse'}
        </button>`
      }
    </footer>
  </article>`;
}

function onPassageTap(event: Event): void {
  const control = (event.target as Element).closest<HTMLElement>('[data-action]');
  const card = control?.closest<HTMLElement>('.pcard');
  if (!control || !card) return;
  if (control.dataset.action === 'open' && card.dataset.target) {
    openDiscourse(card.dataset.target);
  } else if (control.dataset.action === 'listen') {
    listenTap(control);
  } else if (control.dataset.action === 'more') {
    const state = cards.get(card);
    if (state)
      void later.use(
        (x) => void x.expandInline(card, state, control),
        () => toast('Could not load more of this passage.'),
      );
  }
}

// ---- citation chips

/** Makes the answer's citation chips jump to their cards, by tap, Enter or Space. */
export function wireCiteRefs(answer: HTMLElement): void {
  answer.addEventListener('click', onChipTap);
  answer.addEventListener('keydown', onChipKey);
  answer.addEventListener('keyup', onChipKeyUp);
}

const CHIP = '.cite-chip';

function onChipTap(event: Event): void {
  const chip = (event.target as Element).closest<HTMLElement>(CHIP);
  if (chip) goToCard(event.currentTarget as HTMLElement, chip);
}

function onChipKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const chip = (event.target as Element).closest<HTMLElement>(CHIP);
  if (!chip) return;
  event.preventDefault();
  goToCard(event.currentTarget as HTMLElement, chip);
}

// A button fires its own click when Space is released; the keydown above already acted.
function onChipKeyUp(event: KeyboardEvent): void {
  if (event.key === ' ' && (event.target as Element).closest(CHIP)) event.preventDefault();
}

function goToCard(answer: HTMLElement, chip: HTMLElement): void {
  const n = (chip.textContent ?? '').trim();
  const all = [...answer.querySelectorAll<HTMLElement>('.pcard')];
  const index = readInt(n);
  const card =
    all.find((c) => c.dataset.ref === n) ?? (index !== null && index >= 1 ? all[index - 1] : undefined);
  if (!card) return;
  const reduce = matchMedia('(prefers-reduced-motion: reduce)').matches;
  card.scrollIntoView({ behavior: reduce ? 'auto' : 'smooth', block: 'center' });
  card.classList.remove('is-flashing');
  void card.offsetWidth;
  card.classList.add('is-flashing');
}
