// `explore/question`: the question page: the teacher's passages that answer it, the notes written
// about them (marked as not his words), and the way into the reader at the answer itself.
import type { Screen } from '../core/types';
import type { RefCardRecord } from '../core/types';
import { heroHtml } from '../kit/hero';
import { html, setHtml } from '../kit/html';
import { openRefCard } from '../kit/refcard';
import { openDiscourse } from '../links/discourse';
import { haptic } from '../platform/native';
import { question as fetchQuestion } from '../service/library';
import { refsHtml, showMoreRefs } from './refs';

/** The question record as the page uses it. */
export interface QuestionRecord {
  text?: string | null;
  topic?: { name?: string | null } | null;
  references?: RefCardRecord[] | null;
  answer?: {
    simple?: string | null;
    in_simple_terms?: string | null;
    summary?: string | null;
    why_it_matters?: string | null;
    url?: string | null;
  } | null;
}

/**
 * "The passages above" holds only while questionHtml puts the reference cards before this note.
 */
const AI_NOTE = "Summary and notes written by Ilvan Zazo's AI from the passages above — not Ilvan's words.";

function note(heading: string, text: string) {
  return html`<section class="ex-section section">
    <h3 class="ex-heading section-title">${heading}</h3>
    <p class="ex-note soft-text">${text}</p>
  </section>`;
}

/**
 * Every part is optional: an empty record still gives a page, with the eyebrow "A question", the
 * title "Question" and no cards, notes or button.
 */
export function questionHtml(q: QuestionRecord) {
  const a = q.answer ?? {};
  const name = q.topic?.name;
  // in_simple_terms stands in only when both simple and summary are empty: { summary: 'S',
  // in_simple_terms: 'T' } gives '', so S is shown and T is not.
  const simple = a.simple || (!a.summary && a.in_simple_terms) || '';
  return html`<article class="ex-question page">
    ${heroHtml({ eyebrow: name ? `Ilvan on ${name}` : 'A question', title: q.text || 'Question' })}
    ${refsHtml(q.references ?? [])} ${simple && note('In simple terms', simple)}
    ${a.summary && note('Summary', a.summary)}
    ${(a.summary || a.in_simple_terms || a.why_it_matters) && html`<p class="ex-ai-note">${AI_NOTE}</p>`}
    ${a.why_it_matters && note('Why it matters', a.why_it_matters)}
    ${
      a.url &&
      html`<button
        type="button"
        class="ex-wide ex-wide-primary press"
        data-action="full"
        data-href="${a.url}"
      >
        ➜ Read the full discourse in the app
      </button>`
    }
  </article>`;
}

export function questionScreen(slug: string): Screen {
  return {
    title: 'Question',
    async render(body, host) {
      // Taken before the await, so that it covers the whole fetch; taken after it, a late answer
      // would pass as current.
      const fresh = host.guard();
      const q = (await fetchQuestion<QuestionRecord>(slug)) ?? {};
      // Must precede setTitle as well as setHtml, else a late load would rename the screen now on
      // top. A failed fetch never gets here: it rejects render, and the stack's owner deals with
      // it.
      if (!fresh()) return;
      host.setTitle(q.topic?.name || 'Question');
      setHtml(body, questionHtml(q));
      // One listener on the article this render made serves the cards, including those still
      // hidden, and goes when the article is replaced; on body, listeners would add up with each
      // paint.
      body.firstElementChild?.addEventListener('click', (e) => {
        const el = (e.target as Element).closest<HTMLElement>('[data-action]');
        switch (el?.dataset.action) {
          case 'ref-card':
          case 'full':
            // The opener gives the tap its haptic.
            openRefCard(el, openDiscourse);
            return;
          case 'more-refs':
            void haptic('light');
            showMoreRefs(el);
            return;
        }
      });
    },
  };
}
