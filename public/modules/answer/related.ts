// `related`: the strips of related topics and questions that bracket an answer's passage cards.
// A topic opens in Explore through "ilvan:open-topic", a question in the in-app browser; nothing
// here fetches anything or re-orders what the service matched.
import './references.css';
import { emit } from '../core/events';
import type { RelatedQuestion, RelatedTopic } from '../core/types';
import { html, setHtml, type Html } from '../kit/html';
import { topicIdFromUrl } from '../links/topic';
import { openInApp } from '../links/web';
import { haptic } from '../platform/native';

export { topicIdFromUrl };

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** True when the answer's language code begins with "hi". */
export function topicLangIsHi(language: string | null | undefined): boolean {
  return text(language).toLowerCase().startsWith('hi');
}

/** A button that opens a related question's page, or none without an address or a text. */
export function buildTopicQuestionLink(
  question: RelatedQuestion | null | undefined,
  hindi: boolean,
): Html | null {
  if (!question) return null;
  const url = text((hindi && question.url_hi) || question.url);
  const label = text((hindi && question.text_hi) || question.text);
  if (!url || !label) return null;
  return html`<button type="button" class="rel-q tint-press ring" data-action="question" data-href="${url}">
    <span class="rel-q-mark" aria-hidden="true">›</span><span class="rel-q-text">${label}</span>
  </button>`;
}

function questionLinks(questions: RelatedQuestion[] | null | undefined, hindi: boolean): Html[] {
  return (questions ?? []).map((q) => buildTopicQuestionLink(q, hindi)).filter((q): q is Html => q !== null);
}

function topicCard(topic: RelatedTopic, hindiMode: boolean): Html {
  const hindi = hindiMode && !!topic.url_hi;
  const label = hindi
    ? text(topic.title_hi || topic.name_hi || topic.name)
    : text(topic.title || (topic.name ? `Ilvan on ${topic.name}` : topic.id));
  const slug = topicIdFromUrl(topic.url);
  const links = questionLinks(topic.questions, hindiMode);
  return html`<section class="rel-card panel" lang="${hindi ? 'hi' : 'en'}">
    <button
      type="button"
      class="rel-topic tint-press ring row"
      data-action="topic"
      data-slug="${slug}"
      data-lang="${hindi ? 'hi' : ''}"
      data-href="${text(hindi ? topic.url_hi : topic.url)}"
    >
      <span class="rel-topic-text">${label}</span><span class="rel-arrow" aria-hidden="true">↗</span>
    </button>
    ${links.length > 0 && html`<div class="rel-qs">${links}</div>`}
  </section>`;
}

/** A column of topic cards and, with related questions, one question-only card; none when it
 * would be empty. */
export function buildTopicStrip(
  topics: RelatedTopic[] | null | undefined,
  questions: RelatedQuestion[] | null | undefined,
  language: string | null | undefined,
): HTMLElement | null {
  const hindi = topicLangIsHi(language);
  const parts = (topics ?? []).filter((t) => t && t.url).map((t) => topicCard(t, hindi));
  if (questions?.length) {
    parts.push(
      html`<section class="rel-card rel-card-questions panel" lang="${hindi ? 'hi' : 'en'}">
        <h3 class="rel-head eyebrow">${hindi ? 'मिलता-जुलता प्रश्न' : 'Similar question'}</h3>
        ${questionLinks(questions, hindi)}
      </section>`,
    );
  }
  if (!parts.length) return null;
  const strip = document.createElement('div');
  strip.className = 'rel-strip col';
  strip.setAttribute('role', 'group');
  strip.setAttribute('aria-label', hindi ? 'संबंधित विषय' : 'Related topics');
  setHtml(strip, html`${parts}`);
  strip.addEventListener('click', onStripTap);
  return strip;
}

function onStripTap(event: Event): void {
  const control = (event.target as Element).closest<HTMLElement>('[data-action]');
  if (!control) return;
  const { action, slug, lang, href } = control.dataset;
  void haptic('light');
  if (action === 'topic' && slug) emit('ilvan:open-topic', lang === 'hi' ? { slug, lang: 'hi' } : { slug });
  else if (href) void openInApp(href);
}

/** Places the strips in an answer: one before its passage cards and one after them, or a single
 * strip at the end when it has none. Calling it again adds nothing. */
export function renderRelatedTopics(
  answer: HTMLElement,
  topics: RelatedTopic[] | null | undefined,
  questions: RelatedQuestion[] | null | undefined,
  language: string | null | undefined,
): void {
  if (!topics?.length && !questions?.length) return;
  const set = answer.querySelector<HTMLElement>('[data-part="passages"]');
  const hasRefs = !!set && !set.hidden && !!set.querySelector('.pcard');
  if (!answer.querySelector('.rel-strip:not(.rel-tail)')) {
    const head = buildTopicStrip(topics, questions, language);
    if (head && hasRefs) set!.before(head);
    else if (head) answer.append(head);
  }
  if (hasRefs && !answer.querySelector('.rel-tail')) {
    const tail = buildTopicStrip(topics, questions, language);
    if (tail) {
      tail.classList.add('rel-tail');
      set!.after(tail);
    }
  }
}
