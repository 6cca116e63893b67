// `answer/messages`: the message list on Home: questions as typed, answers complete with their
// record, the welcome panel's leaving, and when the view follows the end. It never talks to the
// service and never stores a message.
import portraitUrl from '../../assets/ilvan.webp';
import { getUser } from '../core/store';
import type { AnswerExtras } from '../core/types';
import { appendHtml, html, type Html } from '../kit/html';
import { askerName, avatarPicture, initialOf } from '../kit/person';
import { renderAnswerAudio } from '../audio';
import { lazy } from '../core/lazy';
import { formatAnswer } from './format';
import { renderCitations, renderPassages, wireCiteRefs } from './references';
import './answer.css';

/** Whether the reader is near enough to the bottom for the view to follow streamed text. */
let pinned = true;
// The strips of related topics load with the first answer that has any, or a longer passage.
const later = lazy(() => import('./later'));
/** The scrolling area whose scrolls keep `pinned` current (bound on first use). */
let watchedArea: HTMLElement | null = null;
let softScrollQueued = false;

const PIN_DISTANCE = 80;
const WELCOME_FADE_MS = 260;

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

/** The asker's name and avatar for a user message, from the stored user record. */
export function userWho(): { name: string; avatar: string | null; initial: string } {
  const user = getUser();
  const name = askerName(user);
  return { name, avatar: avatarPicture(user) || null, initial: initialOf(name, '') };
}

/** Appends a message to the list; without a list on the page it stays off-screen. */
export function append(markup: Html): HTMLElement {
  return appendHtml(messageList() ?? document.createElement('div'), markup) as HTMLElement;
}

/** Shows a question as typed and scrolls to it. */
export function addUserMessage(text: string): HTMLElement {
  const who = userWho();
  const el = append(
    html`<div class="msg msg-user">
      <div class="msg-who row">
        ${
          who.avatar
            ? html`<img class="msg-avatar disc" src="${who.avatar}" alt="" width="28" height="28" />`
            : html`<span class="msg-avatar disc" aria-hidden="true">${who.initial}</span>`
        }
        <span class="msg-name">${who.name}</span>
      </div>
      <div class="msg-text">${text}</div>
    </div>`,
  );
  scrollToBottom();
  return el;
}

export function answerHtml(live: boolean, body: Html): Html {
  return html`<article class="msg msg-answer" ${live ? html` aria-busy="true"` : ''}>
    <header class="msg-who row">
      <img class="msg-portrait disc" src="${portraitUrl}" alt="Ilvan" width="32" height="32" />
      <span class="msg-name">Ilvan</span>
      <span class="msg-actions row"></span>
    </header>
    <div class="answer-body">${body}</div>
    ${live && html`<p class="answer-status quiet" hidden></p>`}
    <div class="cite-list" data-part="citations" hidden></div>
    <div class="passages col" data-part="passages" hidden></div>
  </article>`;
}

/** Completes an answer once its record is known: its language, then the lower half. */
export function completeAnswer(el: HTMLElement, extras: AnswerExtras): void {
  const { language } = extras;
  // Screen readers pronounce the answer in its own language; Hindi gets roomier lines.
  if (typeof language === 'string' && language)
    el.querySelector('.answer-body')?.setAttribute('lang', language);
  renderCitations(el, extras.citations);
  renderPassages(el, extras.passages, language);
  if (extras.topics?.length || extras.questions?.length)
    void later.use((r) => r.renderRelatedTopics(el, extras.topics, extras.questions, language));
  wireCiteRefs(el);
}

/** Draws a stored message: a question exactly as `addUserMessage`; an answer complete with its
 * sources (its record as the service client read it), without scrolling. */
export function addFullMessage(
  role: string,
  content: string | null | undefined,
  extras?: AnswerExtras | null,
): HTMLElement {
  if (role === 'user') return addUserMessage(content ?? '');
  const el = append(answerHtml(false, formatAnswer(content)));
  const x = extras ?? {};
  renderAnswerAudio(el, () => content ?? '', x.language);
  completeAnswer(el, x);
  return el;
}
