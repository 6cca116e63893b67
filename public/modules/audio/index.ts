// `tts`: answers and passages read aloud in Ilvan's voice. This face builds the Listen buttons and
// hides the audio bar; the player (`./player`), which prepares the audio one at a time and plays
// it in the one global bar, loads at the first tap. Audio never starts by itself.
import './audio.css';
import { lazy } from '../core/lazy';
import { html, setHtml, type Html } from '../kit/html';
import { toast } from '../kit/toast';

export { hideAudioBar } from './bar';

const player = lazy(() => import('./player'));

/** The player's own failure text, also when the player itself could not be loaded. */
export const UNAVAILABLE = 'Audio is unavailable right now.';

/** Answers longer than this many words are not offered as audio. */
export const ANSWER_MAX_WORDS = 500;

const SPEAKER = html`<svg viewBox="0 0 24 24" aria-hidden="true">
  <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
  <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
</svg>`;

/** Pieces of text between runs of whitespace. */
export function wordCount(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}

/** Hands a tap to the player; the tap counts from its own time, also when the player was still
 * loading. */
function play(text: string, lang: string | null, button: HTMLElement): void {
  const tappedAt = Date.now();
  void player.use(
    ({ playText }) => void playText(text, lang, button, tappedAt),
    () => toast(UNAVAILABLE),
  );
}

// ---- Listen buttons

/** The Listen button: a speaker icon and "Listen". A passage's words and language ride on it, for
 * `listenTap` to read back. */
export function listenButton(words?: string | null, lang?: string | null): Html {
  return html`<button
    type="button"
    class="listen-btn tap-pill"
    data-action="listen"
    ${typeof words === 'string' ? html`data-words="${words}"` : ''}
    ${lang ? html`data-lang="${lang}"` : ''}
  >
    ${SPEAKER}<span>Listen</span>
  </button>`;
}

/** A tap on a passage's Listen button: its own words, in the passage's language as it is. */
export function listenTap(button: HTMLElement): void {
  play(button.dataset.words ?? '', button.dataset.lang ?? null, button);
}

/**
 * Puts the Listen button into an answer's speaker header. `textOf` gives the answer's text at
 * the moment of the tap, citation markers and emphasis included; English goes without a
 * language, so that the service uses its default voice.
 */
export function renderAnswerAudio(answer: Element, textOf: () => string, language?: string | null): void {
  const slot = answer.querySelector('.msg-actions');
  if (!slot) return;
  setHtml(slot, listenButton());
  const button = slot.querySelector<HTMLElement>('.listen-btn')!;
  button.addEventListener('click', () => {
    const text = textOf() ?? '';
    if (!text) return;
    if (wordCount(text) > ANSWER_MAX_WORDS) {
      toast('This answer is a bit long for audio.');
      return;
    }
    play(text, language && language !== 'en' ? language : null, button);
  });
}
