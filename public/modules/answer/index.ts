// `render`: how the conversation looks: answer text formatted with citation chips, user and answer
// messages, the controller through which a live answer grows, and when the view follows it.
// It never talks to the service and never stores a message; the lower half of an answer
// (sources, passages, related topics) is drawn by the references and related-topic renderers.
import './answer.css';
import portraitUrl from '../../assets/ilvan.webp';
import { renderCitations, renderPassages, wireCiteRefs } from './references';
import { renderRelatedTopics } from './related';
import { getUser, mediaUrl } from '../core/store';
import { renderAnswerAudio } from '../audio';
import type { AnswerExtras, CitationItem, Passage, RelatedQuestion, RelatedTopic } from '../core/types';
import { appendHtml, html, setHtml, type Html, type HtmlValue } from '../kit/ui';

/** Whether the reader is near enough to the bottom for the view to follow streamed text. */
let pinned = true;
/** The scrolling area whose scrolls keep `pinned` current (bound on first use). */
let watchedArea: HTMLElement | null = null;
let softScrollQueued = false;

const PIN_DISTANCE = 80;
const WELCOME_FADE_MS = 260;
const NO_ANSWER = '(no answer)';
const FAILED = 'Something went wrong. Please try again.';

// ---- answer formatting

const CITE = /\[(\d{1,2}(?:\s*,\s*\d{1,2})*)\]/g;
const BOLD = /\*\*([^*\n]+)\*\*/g;
const BULLET = /^\s*[-•]\s+/;
const SALUTATION = /^[^,.\n]{1,64}[,.]\s/;
const WHITESPACE = /\s/;
const ITALIC_CLOSERS = new Set([')', '.', ',', ';', ':', '!', '?', '।']);
/** Stands for one citation marker while the emphasis rules run, so a chip counts as one character. */
const CHIP = '\uE000';

/** Chip markup by number text; a pure function of its text, kept because every piece redraws
 * every chip of the answer. */
const chipMarkup = new Map<string, Html>();

function chipHtml(n: string): Html {
  let chip = chipMarkup.get(n);
  if (!chip) {
    const label = `Go to reference ${n}`;
    // The number sits tight inside the chip: its text is what the jump to the card reads.
    chip = html`<button type="button" class="cite-chip" title="${label}" aria-label="${label}">${n}</button>`;
    chipMarkup.set(n, chip);
  }
  return chip;
}

function pushText(parts: HtmlValue[], text: string): void {
  if (!text.includes('\n')) {
    parts.push(text);
    return;
  }
  text.split('\n').forEach((line, i) => {
    if (i > 0) parts.push(html`<br />`);
    if (line) parts.push(line);
  });
}

/** The inline rules for one block: citation chips, then bold, then italic; all else is text. */
function inlineHtml(text: string): HtmlValue[] {
  if (!text.includes('[') && !text.includes('*')) {
    const plain: HtmlValue[] = [];
    pushText(plain, text);
    return plain;
  }
  const chips = new Map<number, Html[]>();
  let s = '';
  let last = 0;
  for (const m of text.matchAll(CITE)) {
    s += text.slice(last, m.index);
    chips.set(
      s.length,
      m[1].split(',').map((n) => chipHtml(n.trim())),
    );
    s += CHIP;
    last = m.index + m[0].length;
  }
  s += text.slice(last);

  const bold = new Map<number, number>();
  for (const m of s.matchAll(BOLD)) bold.set(m.index, m.index + m[0].length);
  const boldEnds = new Set(bold.values());

  // An asterisk opens after a blank, "(", a chip or a bold span, and closes before a blank,
  // closing punctuation, a chip or a bold span; beside a letter or a quote it is just text.
  const opens = (i: number) =>
    i === 0 || WHITESPACE.test(s[i - 1]) || s[i - 1] === '(' || chips.has(i - 1) || boldEnds.has(i);
  const closes = (j: number) =>
    j + 1 === s.length ||
    WHITESPACE.test(s[j + 1]) ||
    ITALIC_CLOSERS.has(s[j + 1]) ||
    chips.has(j + 1) ||
    bold.has(j + 1);
  // Only asterisks outside bold spans can open or close; bold spans inside an italic one count
  // as a single piece, so their asterisks neither close nor break it.
  const nextStar = (from: number): number => {
    let at = s.indexOf('*', from);
    while (at !== -1 && bold.has(at)) at = s.indexOf('*', bold.get(at)!);
    return at;
  };
  const italic = new Map<number, number>();
  /** The first line feed at or after the opening asterisk (the text's length when none). */
  let lineEnd = -1;
  for (let i = nextStar(0); i !== -1;) {
    const j = nextStar(i + 1);
    if (lineEnd < i) {
      const nl = s.indexOf('\n', i);
      lineEnd = nl === -1 ? s.length : nl;
    }
    if (j > i + 1 && lineEnd > j && opens(i) && closes(j)) {
      italic.set(i, j);
      i = nextStar(j + 1);
    } else {
      i = j;
    }
  }

  const marks = [...chips.keys(), ...bold.keys(), ...italic.keys()].sort((a, b) => a - b);
  let k = 0;
  const range = (from: number, to: number): HtmlValue[] => {
    const parts: HtmlValue[] = [];
    let at = from;
    while (k < marks.length && marks[k] < to) {
      const p = marks[k++];
      if (p > at) pushText(parts, s.slice(at, p));
      const italicEnd = italic.get(p);
      const boldEnd = bold.get(p);
      if (italicEnd !== undefined) {
        parts.push(html`<em>${range(p + 1, italicEnd)}</em>`);
        at = italicEnd + 1;
      } else if (boldEnd !== undefined) {
        parts.push(html`<strong>${range(p + 2, boldEnd - 2)}</strong>`);
        at = boldEnd;
      } else {
        parts.push(chips.get(p));
        at = p + 1;
      }
    }
    if (to > at) pushText(parts, s.slice(at, to));
    return parts;
  };
  return range(0, s.length);
}

/** The items of a bullet-list block, or none when the block is a paragraph. */
function listItems(block: string): string[] | null {
  const items: string[] = [];
  for (const line of block.split('\n')) {
    if (!line.trim()) continue;
    const m = BULLET.exec(line);
    if (!m) return null;
    items.push(line.slice(m[0].length));
  }
  return items.length >= 2 ? items : null;
}

/** The formatted blocks of an answer, one paragraph or list each, in order. */
function formatBlocks(text: string | null | undefined): Html[] {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return [];
  return trimmed
    .split(/\n{2,}/)
    .map((b) => b.trim())
    .filter(Boolean)
    .map((block, i) => {
      const items = listItems(block)?.map((item) => html`<li>${inlineHtml(item)}</li>`);
      // Kept on one line: whitespace between the items would become text in the list.
      // prettier-ignore
      if (items) return html`<ul>${items}</ul>`;
      const salutation = i === 0 && SALUTATION.test(block);
      return html`<p${salutation ? html` class="salutation"` : ''}>${inlineHtml(block)}</p>`;
    });
}

/**
 * An answer's text as paragraphs and bullet lists with citation chips, bold and italic. Nothing
 * in the text itself can produce markup.
 * @example formatAnswer('Beloved one, look *within* [1].')
 */
export function formatAnswer(text: string | null | undefined): Html {
  return html`${formatBlocks(text)}`;
}

/**
 * Shows the whole text, formatted afresh, in `body`. Blocks that read the same as those already
 * shown (`shown`, their markup) stay in place, so while an answer streams only its growing last
 * paragraph is rebuilt. Answers the markup now shown.
 */
function showFormatted(body: HTMLElement, text: string, shown: readonly string[]): string[] {
  const blocks = formatBlocks(text);
  const markup = blocks.map(String);
  let same = 0;
  // Anything else in the body (the typing indicator, a failure) is replaced whole.
  if (body.childElementCount === shown.length && body.childNodes.length === shown.length) {
    while (same < markup.length && markup[same] === shown[same]) same++;
  }
  while (body.childNodes.length > same) body.lastChild!.remove();
  if (same < blocks.length) appendHtml(body, html`${blocks.slice(same)}`);
  return markup;
}

// ---- the messages area

function scrollArea(): HTMLElement | null {
  const area = document.getElementById('chatScroll');
  if (area && area !== watchedArea) {
    watchedArea = area;
    area.addEventListener(
      'scroll',
      () => {
        pinned = area.scrollHeight - area.scrollTop - area.clientHeight < PIN_DISTANCE;
      },
      { passive: true },
    );
  }
  return area;
}

function messageList(): HTMLElement | null {
  return document.getElementById('messages');
}

/** Scrolls the messages area to its end; a soft scroll only while the reader is pinned there.
 * Soft scrolls wait for the next frame, so a burst of streamed pieces lays the page out once. */
export function scrollToBottom(soft = false): void {
  const area = scrollArea();
  if (!area) return;
  if (!soft) {
    area.scrollTop = area.scrollHeight;
    pinned = true;
    return;
  }
  if (!pinned || softScrollQueued) return;
  softScrollQueued = true;
  requestAnimationFrame(() => {
    softScrollQueued = false;
    if (pinned) area.scrollTop = area.scrollHeight;
  });
}

/** Fades the welcome panel out and removes it. It stops counting as present at once, so a new
 * panel can take its place while the old one fades. */
export function hideWelcome(): void {
  const panel = document.getElementById('welcome');
  if (!panel) return;
  panel.removeAttribute('id');
  panel.classList.add('welcome-leaving');
  setTimeout(() => panel.remove(), WELCOME_FADE_MS);
}

/** Removes the welcome panel without a fade (a restored chat, an opened thread). */
export function removeWelcome(): void {
  document.getElementById('welcome')?.remove();
}

/** Removes every message; the welcome panel is not a message and stays. */
export function clearMessages(): void {
  messageList()?.replaceChildren();
}

function titleCase(name: string): string {
  return name.replace(/(^|\s)(\S)/g, (_, gap: string, first: string) => gap + first.toUpperCase());
}

/** The asker's name and avatar for a user message, from the stored user record. */
export function userWho(): { name: string; avatar: string | null; initial: string } {
  const u = getUser();
  const full = [u?.first_name, u?.last_name].filter((p) => typeof p === 'string' && p).join(' ');
  const email = typeof u?.email === 'string' ? u.email.split('@')[0] : '';
  const name = titleCase(String(u?.sanyas_name || full || email || 'You'));
  const avatar = typeof u?.avatar_url === 'string' && u.avatar_url ? mediaUrl(u.avatar_url) : null;
  return { name, avatar, initial: (Array.from(name)[0] ?? '').toUpperCase() };
}

/** Appends a message to the list; without a list on the page it stays off-screen. */
function append(markup: Html): HTMLElement {
  return appendHtml(messageList() ?? document.createElement('div'), markup) as HTMLElement;
}

/** Shows a question as typed and scrolls to it. */
export function addUserMessage(text: string): HTMLElement {
  const who = userWho();
  const el = append(
    html`<div class="msg msg-user">
      <div class="msg-who">
        ${
          who.avatar
            ? html`<img class="msg-avatar" src="${who.avatar}" alt="" width="28" height="28" />`
            : html`<span class="msg-avatar" aria-hidden="true">${who.initial}</span>`
        }
        <span class="msg-name">${who.name}</span>
      </div>
      <div class="msg-text">${text}</div>
    </div>`,
  );
  scrollToBottom();
  return el;
}

function answerHtml(live: boolean, body: Html): Html {
  return html`<article class="msg msg-answer" ${live ? html` aria-busy="true"` : ''}>
    <header class="msg-who">
      <img class="msg-portrait" src="${portraitUrl}" alt="Ilvan" width="32" height="32" />
      <span class="msg-name">Ilvan</span>
      <span class="msg-actions"></span>
    </header>
    <div class="answer-body">${body}</div>
    ${live && html`<p class="answer-status" hidden></p>`}
    <div class="cite-list" data-part="citations" hidden></div>
    <div class="passages" data-part="passages" hidden></div>
  </article>`;
}

/** Completes an answer once its record is known: its language, then the lower half. */
function completeAnswer(
  el: HTMLElement,
  citations: CitationItem[] | null | undefined,
  passages: Passage[] | null | undefined,
  language: string | null | undefined,
  topics: RelatedTopic[] | null | undefined,
  questions: RelatedQuestion[] | null | undefined,
): void {
  // Screen readers pronounce the answer in its own language; Hindi gets roomier lines.
  if (typeof language === 'string' && language)
    el.querySelector('.answer-body')?.setAttribute('lang', language);
  renderCitations(el, citations);
  renderPassages(el, passages, language);
  renderRelatedTopics(el, topics, questions, language);
  wireCiteRefs(el);
}

/** Draws a stored message: a question exactly as `addUserMessage`; an answer complete with its
 * sources, without scrolling. Stored answers may name their fields `lang`, `related_topics` and
 * `related_questions`. */
export function addFullMessage(
  role: string,
  content: string | null | undefined,
  extras?: AnswerExtras | null,
): HTMLElement {
  if (role === 'user') return addUserMessage(content ?? '');
  const el = append(answerHtml(false, formatAnswer(content)));
  const x = extras ?? {};
  renderAnswerAudio(el, () => content ?? '', (x.language ?? x.lang) as string | undefined);
  completeAnswer(
    el,
    x.citations,
    x.passages,
    (x.language ?? x.lang) as string | undefined,
    (x.topics ?? x.related_topics) as RelatedTopic[] | undefined,
    (x.questions ?? x.related_questions) as RelatedQuestion[] | undefined,
  );
  return el;
}

// ---- the live answer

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

/** Appends a live answer (typing indicator, hidden status line), scrolls to it, and returns its
 * controller. While it is live the answer is marked busy, so assistive technology reads the
 * finished answer once instead of every piece. */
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
      renderAnswerAudio(el, () => text, final.language);
      completeAnswer(el, final.citations, final.passages, final.language, final.topics, final.questions);
    },
    fail(message) {
      start();
      setHtml(body, html`<p class="answer-error">${message || FAILED}</p>`);
      shown = [];
      settle();
    },
  };
}
