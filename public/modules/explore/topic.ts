// `explore/topic`: the topic page: the teacher's passages, the guided teaching with its pull
// quotes, the questions and the FAQ, in English or in a copy the service already holds. A
// language without a copy opens the website's live translation and the page stays in English.
import type { Screen, ScreenHost } from '../core/types';
import { heroHtml } from '../kit/hero';
import { html, setHtml, type Html } from '../kit/html';
import { richHtml } from '../kit/rich';
import { openRefCard } from '../kit/refcard';
import { errorInto, spinner } from '../kit/states';
import { openDiscourse } from '../links/discourse';
import { openInApp } from '../links/web';
import { haptic } from '../platform/native';
import { topic as fetchTopic } from '../service/library';
import {
  PULLQUOTE_MAX,
  QUESTIONS_SHOWN,
  TRANSLATED_QUESTIONS_SHOWN,
  topicInUse,
  type HubSection,
  type TopicQuestion,
  type TopicRecord,
  type TranslatedQuestion,
} from './format';
import { questionScreen } from './question';
import { refsHtml, showMoreRefs } from './refs';

/** A pull quote: the first 240 characters of the quote, as a block quotation. */
export function pullquote(text: string | null | undefined): Html | '' {
  // Null, undefined and empty text all give no block, so callers may index past the end of the
  // quotes.
  if (!text) return '';
  // Array.from splits by code point, so the cut cannot fall inside a surrogate pair as a plain
  // string slice could.
  return html`<blockquote class="ex-pullquote quote">
    ${Array.from(text).slice(0, PULLQUOTE_MAX).join('')}
  </blockquote>`;
}

/** A question row that opens the question page. */
export function qcard(q: TopicQuestion): Html {
  // The slug travels in data-slug, from where onClick in topicScreen reads it to push the question
  // page.
  return html`<button
    type="button"
    class="ex-qcard row press"
    data-action="question"
    data-slug="${q.slug ?? ''}"
  >
    <span class="ex-qcard-text row-text">
      <span class="ex-qcard-q">${q.text ?? ''}</span>
      ${q.preview && html`<span class="ex-qcard-preview">${q.preview}</span>`}
    </span>
    <span class="ex-chevron" aria-hidden="true">›</span>
  </button>`;
}

/** A question of a translated page: read-only. */
export function trQCard(q: TranslatedQuestion): Html {
  // Has neither data-action nor slug, so onClick gets nothing to open from it.
  return html`<div class="ex-qcard ex-qcard-static row press">
    <span class="ex-qcard-text row-text">
      <span class="ex-qcard-q">${q.text ?? ''}</span>
      ${q.in_simple_terms && html`<span class="ex-qcard-preview">${q.in_simple_terms}</span>`}
    </span>
  </div>`;
}

/**
 * Without an excerpt there is no block. The chapter_url decides whether the quote is presented as
 * a link with a tab stop or marked inert; data-action stays in both cases, so onClick hands the
 * tap to openRefCard either way.
 */
function teachingQuote(s: HubSection): Html | '' {
  if (!s.excerpt) return '';
  return html`<blockquote
    class="ex-teaching press panel${s.chapter_url ? '' : ' is-inert'}"
    data-action="quote"
    data-href="${s.chapter_url ?? ''}"
    ${s.chapter_url ? html`role="link" tabindex="0"` : ''}
  >
    <span class="ex-teaching-mark" aria-hidden="true">“</span>
    <span class="ex-teaching-text">${s.excerpt}</span>
    ${s.source_label && html`<span class="ex-teaching-source">${s.source_label} ›</span>`}
  </blockquote>`;
}

function teachingHtml(record: TopicRecord): Html | '' {
  const sections = record.hub?.sections ?? [];
  if (!sections.length) return '';
  // The first quote belongs to topicHtml, which sets it below the intro, so section i is followed
  // by quote i + 1. With three quotes and four sections, the first two sections get quotes 1 and
  // 2, and the last two get undefined, for which pullquote returns nothing.
  const quotes = record.quotes ?? [];
  return html`<section class="ex-section section">
    <h3 class="ex-heading section-title">${record.hub?.sections_heading || 'The teaching'}</h3>
    ${sections.map(
      (s, i) =>
        html`<div class="ex-teaching-section">
            ${s.heading && html`<h4 class="ex-subheading">${s.heading}</h4>`}
            ${s.body_html && html`<div class="ex-rich prose">${richHtml(s.body_html)}</div>`}
            ${teachingQuote(s)}
          </div>
          ${pullquote(quotes[i + 1])}`,
    )}
  </section>`;
}

/**
 * The browse button depends on how many questions the record carries, while its label prefers
 * total_questions, which may be larger than that list.
 */
function questionsHtml(record: TopicRecord): Html | '' {
  const questions = record.questions ?? [];
  if (!questions.length) return '';
  return html`<section class="ex-section section">
    <h3 class="ex-heading section-title">Questions Ilvan answered</h3>
    ${questions.slice(0, QUESTIONS_SHOWN).map(qcard)}
    ${
      questions.length > QUESTIONS_SHOWN &&
      html`<button type="button" class="ex-wide press" data-action="browse">
        Browse all ${record.total_questions ?? questions.length} questions
      </button>`
    }
  </section>`;
}

function faqHtml(record: TopicRecord): Html | '' {
  const faq = record.hub?.faq ?? [];
  if (!faq.length) return '';
  return html`<section class="ex-section section">
    <h3 class="ex-heading section-title">Common questions</h3>
    ${faq.map(
      (f) =>
        html`<div class="ex-faq">
          <p class="ex-faq-q">${f.question ?? ''}</p>
          <p class="ex-faq-a soft-text">${f.answer ?? ''}</p>
        </div>`,
    )}
  </section>`;
}

/** The page in `lang`: the translation in use supplies what it has. */
export function topicHtml(record: TopicRecord, lang: string): Html {
  const use = topicInUse(record, lang);
  // This one value switches the whole page. Without a translation the English pill is pressed and
  // the first quote, teaching, questions and FAQ are drawn; with one, only the translated
  // questions follow the passages.
  const tr = use.translation;
  const trQuestions = tr?.questions ?? [];
  const langs = record.available_langs ?? [];
  return html`<article class="ex-topic page" lang="${tr?.lang || 'en'}">
    ${heroHtml({ eyebrow: 'Ilvan on', title: use.title, sub: use.tagline || undefined })}
    <p class="ex-stats">
      ${use.references.length} discourse passages · ${record.total_questions ?? 0} questions answered
    </p>
    <div class="ex-langs wrap" role="group" aria-label="Language">
      <button
        type="button"
        class="ex-pill pill press"
        data-action="lang"
        data-lang="en"
        aria-pressed="${tr ? 'false' : 'true'}"
        lang="en"
      >
        English
      </button>
      ${langs.map(
        (l) =>
          html`<button
            type="button"
            class="ex-pill pill press"
            data-action="lang"
            data-lang="${l.code ?? ''}"
            aria-pressed="${tr && tr.lang === l.code ? 'true' : 'false'}"
            lang="${l.code ?? ''}"
          >
            ${l.name || l.code}
          </button>`,
      )}
      <button type="button" class="ex-pill pill-web press" data-action="more-langs" lang="en">
        More languages ↗
      </button>
    </div>
    ${
      use.introHtml
        ? html`<div class="ex-rich ex-intro prose">${richHtml(use.introHtml)}</div>`
        : use.intro && html`<p class="ex-intro">${use.intro}</p>`
    }
    ${!tr && pullquote(record.quotes?.[0])} ${refsHtml(use.references)}
    ${
      tr
        ? trQuestions.length > 0 &&
          html`<section class="ex-section section">
            <h3 class="ex-heading section-title">Questions Ilvan answered</h3>
            ${trQuestions.slice(0, TRANSLATED_QUESTIONS_SHOWN).map(trQCard)}
          </section>`
        : html`${teachingHtml(record)}${questionsHtml(record)}${faqHtml(record)}`
    }
  </article>`;
}

/**
 * The topic page for `slug` (English or Hindi). It keeps its language and slug for its life on
 * the stack; once loaded, the slug is the record's English `id`.
 */
export function topicScreen(slug: string, options: { lang?: string | null } = {}): Screen {
  // These three are shared by paint and onClick and outlive a repaint, so a page rendered again
  // keeps its chosen language. The fetches use current; the website paths use id.
  let lang = options.lang || 'en';
  let current = slug;
  let id = slug;

  // Serves as the screen's render and also runs again from the language pills and the retry after
  // an error.
  async function paint(body: HTMLElement, host: ScreenHost): Promise<void> {
    // A repaint from inside the page lands only while it is still the newest paint on top.
    const fresh = host.guard();
    // Replaces the old article together with its click listener, so the previous page takes no
    // taps while the fetch runs.
    setHtml(body, spinner());
    let record: TopicRecord;
    try {
      record = (await fetchTopic<TopicRecord>(current, { lang })) ?? {};
    } catch (err) {
      // A failure of an outdated paint is dropped, so it cannot cover a newer one. The retry reads
      // lang and current afresh and so asks for the language that failed.
      if (fresh()) errorInto(body, (err as Error)?.message ?? '', () => void paint(body, host));
      return;
    }
    if (!fresh()) return;
    // Must come before the language branch, whose website path and second fetch use the new
    // values. If the page was opened as "dhyan" and the record's id is "meditation", later
    // requests and paths say "meditation". A record without an id keeps the slug in use.
    current = id = record.id || current;
    host.setTitle(record.name || 'Topic');
    if (lang !== 'en' && !record.translation) {
      // No copy here: the website translates it live; the page goes on in English.
      void openInApp(`/topic/${encodeURIComponent(id)}/${encodeURIComponent(lang)}`);
      // Set before the second fetch, which reads it. It also keeps the next paint from opening the
      // website again, and lets another tap on the same language pill get past the equality check
      // in onClick. For "fr" without a copy, the website opens on the French path and this page
      // continues as "en".
      lang = 'en';
      try {
        record = (await fetchTopic<TopicRecord>(current, { lang })) ?? record;
      } catch {
        // The first record's English fields serve.
      }
      // The second fetch was another wait, in which the page may have been left or repainted, so
      // the guard is asked once more.
      if (!fresh()) return;
    }
    setHtml(body, topicHtml(record, lang));
    // Bound to the new article, which the next paint discards, so listeners do not pile up on
    // body.
    body.firstElementChild?.addEventListener('click', (e) => onClick(e, body, host));
  }

  function onClick(event: Event, body: HTMLElement, host: ScreenHost): void {
    // A tap usually lands on a span inside a button; closest climbs to the element carrying the
    // action. Without one, the switch matches no case.
    const el = (event.target as Element).closest<HTMLElement>('[data-action]');
    switch (el?.dataset.action) {
      case 'question':
        void haptic('light');
        void host.push(questionScreen(el.dataset.slug ?? ''));
        return;
      case 'ref-card':
      case 'quote':
        openRefCard(el, openDiscourse);
        return;
      case 'more-refs':
        void haptic('light');
        showMoreRefs(el);
        return;
      case 'browse':
        void haptic('light');
        void openInApp(`/topic/${encodeURIComponent(id)}?page=2`);
        return;
      case 'more-langs':
        void haptic('light');
        void openInApp(`/topic/${encodeURIComponent(id)}`);
        return;
      case 'lang': {
        void haptic('light');
        const next = el.dataset.lang || 'en';
        // Tapping the language already shown causes no fetch and no spinner.
        if (next === lang) return;
        // Assigned before the repaint because paint takes the language from here, not from an
        // argument. If the fetch fails, the new language stays chosen for the retry.
        lang = next;
        void paint(body, host);
        return;
      }
    }
  }

  return { title: '', render: paint };
}
