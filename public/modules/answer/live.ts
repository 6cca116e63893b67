// `answer/live`: the answer that grows while it streams, and the one controller through which the
// conversation drives it: status lines, text pieces, the whole text, the record, a failure.
import type { AnswerExtras } from '../core/types';
import { announce } from '../kit/announce';
import { html, setHtml } from '../kit/html';
import { renderAnswerAudio } from '../audio';
import { showFormatted } from './format';
import { answerHtml, append, completeAnswer, scrollToBottom } from './messages';

const NO_ANSWER = '(no answer)';
const FAILED = 'Something went wrong. Please try again.';

/** The one handle through which the ask engine and the stream drive a live answer. */
export interface AnswerController {
  el: HTMLElement;
  /** Shown under the typing indicator until the first text arrives; ignored afterwards. */
  setStatus(text: string): void;
  /** Joins a streamed piece with one space unless the text so far ends in whitespace. */
  appendDelta(piece: string): void;
  setFullText(text: string | null | undefined): void;
  getText(): string;
  getFinal(): AnswerExtras | null;
  finalize(record: AnswerExtras | null | undefined): void;
  /** Replaces whatever was shown with the failure text. */
  fail(message?: string | null): void;
}

/** The answer's words as a listener should hear them: the body's text without its chip numbers. */
function spoken(body: HTMLElement): string {
  const copy = body.cloneNode(true) as HTMLElement;
  for (const chip of copy.querySelectorAll('.cite-chip')) chip.remove();
  const words = (b: Element) =>
    (b.textContent ?? '')
      .replace(/\s+/g, ' ')
      .replace(/ ([.,;:!?।])/g, '$1')
      .trim();
  return Array.from(copy.querySelectorAll('p, li'), words).filter(Boolean).join('\n');
}

/** Appends a live answer (typing indicator, hidden status line), scrolls to it, and returns its
 * controller. The message list is no live region: assistive technology hears the finished answer
 * (or its failure) once, through the announcer, instead of every piece. */
export function addAssistantMessage(): AnswerController {
  const typing = html`<span class="typing" role="img" aria-label="Ilvan is answering"
    ><i></i><i></i><i></i
  ></span>`;
  const el = append(answerHtml(true, typing));
  const body = el.querySelector<HTMLElement>('.answer-body')!;
  const status = el.querySelector<HTMLElement>('.answer-status');
  let started = false;
  let text = '';
  let final: AnswerExtras | null = null;
  /** The markup of the formatted blocks on screen; empty while the body shows anything else. */
  let shown: string[] = [];
  scrollToBottom();

  const start = () => {
    started = true;
    if (status) status.hidden = true;
  };
  const settle = () => el.removeAttribute('aria-busy');

  return {
    el,
    setStatus(t) {
      if (started || !status) return;
      status.textContent = t;
      status.hidden = false;
    },
    appendDelta(piece) {
      start();
      if (text && !/\s$/.test(text)) text += ' ';
      text += piece;
      shown = showFormatted(body, text, shown);
      scrollToBottom(true);
    },
    setFullText(t) {
      start();
      text = t ?? '';
      shown = showFormatted(body, text, shown);
      if (shown.length === 0) setHtml(body, html`<p>${NO_ANSWER}</p>`);
    },
    getText: () => text,
    getFinal: () => final,
    finalize(record) {
      const r = record ?? {};
      final = {
        citations: r.citations,
        passages: r.passages,
        language: r.language,
        topics: r.topics,
        questions: r.questions,
      };
      if (status) status.hidden = true;
      if (text.trim()) shown = showFormatted(body, text, shown);
      settle();
      announce(spoken(body));
      renderAnswerAudio(el, () => text, final.language);
      completeAnswer(el, final);
    },
    fail(message) {
      start();
      setHtml(body, html`<p class="answer-error">${message || FAILED}</p>`);
      shown = [];
      settle();
      announce(message || FAILED);
    },
  };
}
