// `meditate/detail`: one meditation: picture, overview, the way to its recordings on the website
// (the app never plays them), the stages, benefits, common questions and every passage of the
// teacher on it.
import { SITE_NAME } from '../core/config';
import type { RefCardRecord, Screen } from '../core/types';
import { html, setHtml, type Html } from '../kit/html';
import { richHtml } from '../kit/rich';
import { openRefCard, refCard } from '../kit/refcard';
import { openDiscourse } from '../links/discourse';
import { openInApp } from '../links/web';
import { haptic } from '../platform/native';
import { meditation as fetchMeditation } from '../service/library';
import { mediaUrl } from '../service/media';

/**
 * Fields may be missing or null, so readers test them before use: detailHtml drops the name or
 * description paragraph when its value is empty, and stageNumber covers a missing phase.
 */
export interface Stage {
  phase?: number | string | null;
  name?: string | null;
  description?: string | null;
}
/**
 * The record as detailHtml reads it. No field is required, so even an empty object renders: the
 * title heading comes out blank, the listen button stays, and the optional sections drop out.
 */
export interface MeditationRecord {
  id?: string | null;
  title?: string | null;
  image?: string | null;
  image_credit?: string | null;
  category?: string | null;
  duration?: string | null;
  overview?: string | null;
  instructions?: Stage[] | null;
  benefits?: string[] | null;
  common_questions?: { question?: string | null; answer?: string | null }[] | null;
  references?: RefCardRecord[] | null;
}

/** A stage's number: its `phase` as written (0 too), else its place counted from 1. */
export function stageNumber(stage: Stage, index: number): string {
  // The tests are spelled out because a plain falsy check would also discard 0. Phase 0 gives "0",
  // while an empty phase at index 2 gives "3".
  return stage.phase === null || stage.phase === undefined || stage.phase === ''
    ? String(index + 1)
    : String(stage.phase);
}

/**
 * Hidden from assistive technology because the button that holds it already carries a text label.
 */
const SPEAKER = html`<svg class="md-ico" viewBox="0 0 24 24" aria-hidden="true">
  <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
  <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
</svg>`;

function section(heading: string, body: Html): Html {
  return html`<section class="md-section section">
    <h3 class="md-heading section-title">${heading}</h3>
    ${body}
  </section>`;
}

/**
 * Builds the markup from the record alone and attaches no handlers. Buttons carry a data-action
 * that detailScreen's click listener reads, so renaming "listen" here means renaming it there too.
 */
export function detailHtml(m: MeditationRecord): Html {
  // Null and missing lists become empty ones here, so the length tests below decide alone whether
  // a section appears. They compare with 0 so that an empty list yields false rather than the
  // number 0.
  const stages = m.instructions ?? [];
  const benefits = m.benefits ?? [];
  const questions = m.common_questions ?? [];
  const refs = m.references ?? [];
  // Tested before use, so a record without a usable image gets no img element; the figure around
  // it is still written.
  const picture = mediaUrl(m.image);
  // Empty parts are dropped before joining, so no stray separator appears: a category without a
  // duration gives just the category, and neither gives an empty string, which leaves out the
  // whole line.
  const meta = [m.category, m.duration].filter(Boolean).join('  ·  ');
  return html`<article class="md-detail page">
    <figure class="md-hero">
      ${picture && html`<img class="cover" src="${picture}" alt="" decoding="async" />`}
      ${m.image_credit && html`<figcaption class="md-credit">${m.image_credit}</figcaption>`}
    </figure>
    <h2 class="md-title">${m.title ?? ''}</h2>
    ${meta && html`<p class="md-meta">${meta}</p>`}
    ${m.overview && html`<div class="md-overview prose">${richHtml(m.overview)}</div>`}
    <button type="button" class="md-listen press" data-action="listen">
      ${SPEAKER} Listen & watch on ${SITE_NAME}
    </button>
    ${
      stages.length > 0 &&
      section(
        'The technique',
        html`<ol class="md-stages">
          ${stages.map(
            (s, i) =>
              html`<li class="md-stage">
                <span class="md-stage-no disc">${stageNumber(s, i)}</span>
                <div>
                  ${s.name && html`<p class="md-stage-name">${s.name}</p>`}
                  ${s.description && html`<p class="md-stage-text soft-text">${s.description}</p>`}
                </div>
              </li>`,
          )}
        </ol>`,
      )
    }
    ${
      benefits.length > 0 &&
      section(
        'Benefits',
        html`<ul class="md-benefits">
          ${benefits.map((b) => html`<li>${b}</li>`)}
        </ul>`,
      )
    }
    ${
      questions.length > 0 &&
      section(
        'Common questions',
        html`${questions.map(
          (q) =>
            html`<div class="md-faq">
              <p class="md-faq-q">${q.question ?? ''}</p>
              <p class="md-faq-a soft-text">${q.answer ?? ''}</p>
            </div>`,
        )}`,
      )
    }
    ${refs.length > 0 && section('Ilvan on this technique', html`${refs.map((r) => refCard(r))}`)}
  </article>`;
}

/**
 * The slug is kept for the life of the screen: it fetches the record and also stands in for the id
 * in the website link when the record has none.
 */
export function detailScreen(slug: string): Screen {
  return {
    title: '',
    async render(body, host) {
      // Taken before the await, so that the check after it can tell whether this render is still
      // the current one. Asking only afterwards would miss a change made during the fetch.
      const fresh = host.guard();
      // An empty answer becomes an empty record and still paints a page. A rejected fetch is not
      // caught here, so it rejects the promise that render returns.
      const m = (await fetchMeditation<MeditationRecord>(slug)) ?? {};
      if (!fresh()) return;
      // An empty title also falls back here, whereas the heading inside the page replaces only
      // null or undefined.
      host.setTitle(m.title || 'Meditation');
      setHtml(body, detailHtml(m));
      // One listener serves the whole page. It sits on the article just written, not on body, so
      // painting again does not pile up listeners on an element that stays.
      body.firstElementChild?.addEventListener('click', (e) => {
        // A tap may land on the speaker icon or on text inside a button; closest climbs from there
        // to the element that names the action, or gives null when there is none.
        const el = (e.target as Element).closest<HTMLElement>('[data-action]');
        if (el?.dataset.action === 'listen') {
          void haptic('light');
          // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb" instead of adding
          // a level to the path.
          void openInApp(`/meditations/${encodeURIComponent(m.id || slug)}`);
        } else if (el?.dataset.action === 'ref-card') openRefCard(el, openDiscourse);
      });
    },
  };
}
