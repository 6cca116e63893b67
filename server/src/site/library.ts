// The website stand-in's library pages the app opens: a topic with all its questions in pages of
// eight (page 2 goes on where the app's eight stop), a topic in another language (the Hindi copy,
// or a page labelled as a live translation), a question, and a meditation with where to listen.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../http/context.ts';
import { digits, fields, key } from '../http/schema.ts';
import { meditationRecord } from '../catalogue/meditations.ts';
import { questionRecord, topicRecord } from '../catalogue/topics.ts';
import { HttpError } from '../http/errors.ts';
import { h, Markup, page, sendPage } from './page.ts';

/** Questions per page of a topic, as many as the app shows before "Browse all". */
export const QUESTIONS_PER_PAGE = 8;

/** Languages the website offers as live translations, by code. */
const LIVE_LANGUAGES: Record<string, string> = {
  hi: 'हिन्दी',
  es: 'Español',
  fr: 'Français',
  de: 'Deutsch',
  pt: 'Português',
  it: 'Italiano',
  ru: 'Русский',
  ar: 'العربية',
  bn: 'বাংলা',
  ta: 'தமிழ்',
};

/** Where the meditation recordings are published; the website links on to it. */
const RECORDINGS_SITE = 'https://recordings.example';

/**
 * Builds the sign-in line for one request. It is passed in by the caller, so the pages here need
 * to know nothing of cookies or sessions, and it takes the request because the answer differs per
 * visitor.
 */
type Who = (req: FastifyRequest) => Markup;

/** Corpus markup: checked by the corpus schema to hold only plain p, em and strong. */
const corpusHtml = (s: string | null | undefined): Markup => new Markup(s ?? '');

/**
 * Both texts pass through `h` as plain strings and are escaped, so they cannot carry markup of
 * their own. The reply goes through `sendPage` and so has the same frame and headers as a found
 * page.
 */
function missing(reply: FastifyReply, title: string, what: string): FastifyReply {
  return sendPage(
    reply,
    404,
    page(title, h`<section class="card"><h1>${title}</h1><p>${what}</p></section>`),
  );
}

/** Runs `build`; a catalogue 404 becomes a page that says so. */
async function orMissing(
  reply: FastifyReply,
  what: string,
  build: () => FastifyReply,
): Promise<FastifyReply> {
  // The catch works because `build` is synchronous: record lookup, markup and sending all happen
  // inside this call. An async `build` would reject after the try block had been left, and its 404
  // would miss the page below.
  try {
    return build();
  } catch (err) {
    // Only a 404 carried by an HttpError is turned into a page; other failures are rethrown, so
    // that a real fault is not shown as a missing topic.
    if (err instanceof HttpError && err.statusCode === 404) return missing(reply, 'Not found', what);
    throw err;
  }
}

/**
 * The inner `map` gives an array of Markup, which `h` joins without escaping. A question whose
 * text is null still gets its list item and link, with nothing inside the link.
 */
function questionList(items: { slug: string; text: string | null }[]): Markup {
  return h`<ol class="list">${items.map((q) => h`<li><a href="/question/${q.slug}">${q.text}</a></li>`)}</ol>`;
}

function topicPage(
  ctx: ServiceContext,
  slug: string,
  pageNo: number,
  who: Markup,
): { title: string; body: Markup } {
  // Asks for the topic without a language, as the English page needs no translation. An unknown
  // slug is expected to throw here, which `orMissing` turns into the 404 page.
  const t = topicRecord(ctx.db, slug, undefined);
  // At least one page, so that a topic without questions still reads "Page 1 of 1". With 17
  // questions, 17 / 8 rounds up to 3 pages.
  const pages = Math.max(1, Math.ceil(t.questions.length / QUESTIONS_PER_PAGE));
  // A number past the end shows the last page instead of failing: page 9 of 3 becomes 3.
  const n = Math.min(pageNo, pages);
  // Pages count from 1 and slices from 0. Page 3 of 17 questions takes 16 up to 24, and `slice`
  // stops at the end of the list, leaving the one last question.
  const shown = t.questions.slice((n - 1) * QUESTIONS_PER_PAGE, n * QUESTIONS_PER_PAGE);
  const langs = Object.entries(LIVE_LANGUAGES).map(
    ([code, name]) => h`<a class="pill" href="/topic/${t.id}/${code}">${name}</a>`,
  );
  // From page 2 the "Previous" link drops the query, so the first page keeps one plain address;
  // from page 3 it adds `?page=2`. The bar is built each time but inserted below only when there
  // is more than one page.
  const pager = h`<nav class="pager">${n > 1 ? h`<a href="/topic/${t.id}${n > 2 ? `?page=${n - 1}` : ''}">‹ Previous</a>` : ''}
<span class="muted">Page ${n} of ${pages}</span>${n < pages ? h`<a href="/topic/${t.id}?page=${n + 1}">Next ›</a>` : ''}</nav>`;
  // The introduction belongs to page 1 alone, so later pages go straight to their questions.
  // `corpusHtml` is needed for it because `h` would otherwise show its tags as text.
  const body = h`<section class="card"><p class="eyebrow">Ilvan on</p><h1>${t.title ?? t.name}</h1>
${t.tagline ? h`<p class="lead">${t.tagline}</p>` : ''}
${n === 1 ? corpusHtml(t.hub.intro_html) : ''}
<h2>Questions Ilvan answered</h2>
<p class="muted">${t.total_questions} question${t.total_questions === 1 ? '' : 's'}</p>
${shown.length ? questionList(shown) : h`<p>No questions on this page.</p>`}
${pages > 1 ? pager : ''}
<h2>Read this page in</h2><nav class="langs">${langs}</nav>
${who}</section>`;
  return { title: t.name, body };
}

function translatedPage(ctx: ServiceContext, slug: string, lang: string, who: Markup) {
  const t = topicRecord(ctx.db, slug, lang);
  // The route accepts any code of two or three small letters, so a language outside the table is
  // possible; its bare code then stands in for the name, as "nl" would.
  const name = LIVE_LANGUAGES[lang] ?? lang;
  const copy = t.translation;
  // The stored copy decides which page is shown, not the language code: where the record has a
  // translation it is used, otherwise the live translation page follows.
  if (copy) {
    // The frame declares the document as English, so the section names its own language, taken
    // from the copy and not from the address.
    const body = h`<section class="card" lang="${copy.lang}"><p class="eyebrow">${name}</p><h1>${copy.title}</h1>
${copy.tagline ? h`<p class="lead">${copy.tagline}</p>` : ''}
${corpusHtml(copy.intro_html)}
${copy.questions.length ? h`<h2>प्रश्न जिनके उत्तर इल्वान ने दिए</h2>${questionList(copy.questions)}` : ''}
<p><a href="/topic/${t.id}">English</a></p>${who}</section>`;
    return { title: copy.title ?? t.name, body, badge: name };
  }
  // The real website translates by machine as the page opens; the stand-in says so and shows the
  // English original it would translate.
  const body = h`<section class="card"><p class="eyebrow">Live translation · ${name}</p><h1>${t.title ?? t.name}</h1>
<p class="notice">This is the live translation page. On the website, this topic is translated into ${name} by machine as you open it; the local stand-in shows the English original it would translate.</p>
${t.tagline ? h`<p class="lead">${t.tagline}</p>` : ''}
${corpusHtml(t.hub.intro_html)}
<h2>Questions Ilvan answered</h2>${questionList(t.questions)}
<p><a href="/topic/${t.id}">All languages</a></p>${who}</section>`;
  // The list here is not paged, unlike the one in `topicPage`: all questions appear at once. The
  // badge replaces the frame's default one.
  return { title: `${t.name} · live translation`, body, badge: 'Live translation' };
}

function questionPage(ctx: ServiceContext, slug: string, who: Markup) {
  const q = questionRecord(ctx.db, slug);
  const a = q.answer;
  // Each optional part of the answer brings its heading with it, so an empty one leaves no bare
  // heading behind. The quoted passages are an array of Markup, and their excerpts are escaped as
  // plain text.
  const body = h`<section class="card" lang="${q.lang}"><p class="eyebrow">Ilvan on ${q.topic.name}</p><h1>${q.text}</h1>
${a.simple ? h`<h2>In simple terms</h2><p>${a.simple}</p>` : ''}
${a.summary ? h`<h2>Summary</h2><p>${a.summary}</p>` : ''}
${a.why_it_matters ? h`<h2>Why it matters</h2><p>${a.why_it_matters}</p>` : ''}
<h2>In his own words</h2>
${q.references.map((r) => h`<blockquote><p>${r.excerpt_question ? h`<strong>${r.excerpt_question}</strong> ` : ''}${r.excerpt}</p><footer class="muted">${r.series_title} · ${r.chapter_label} · ${r.pos}</footer></blockquote>`)}
<p><a href="/topic/${q.topic.id}">More on ${q.topic.name}</a></p>${who}</section>`;
  return { title: q.text, body };
}

function meditationPage(ctx: ServiceContext, id: string, who: Markup) {
  const m = meditationRecord(ctx.db, id);
  // The cast only tells the compiler the shape; nothing is checked at run time, so the records
  // must really hold a name and a description for each stage.
  const stages = m.instructions as { phase: number | null; name: string; description: string }[];
  // The picture has to come from this origin or be a data URL, or the page policy keeps the
  // browser from loading it. Empty parts are filtered out before joining, so a missing category
  // leaves the duration alone, with no stray dot.
  const body = h`<section class="card">${m.image ? h`<img class="pic" src="${m.image}" alt="">` : ''}
<p class="eyebrow">${[m.category, m.duration].filter(Boolean).join(' · ')}</p><h1>${m.title}</h1>
${corpusHtml(m.overview)}
<h2>Recordings</h2>
<p>The guided recordings of this meditation, with its music, are published on the recordings site.</p>
<a class="button" href="${RECORDINGS_SITE}/meditations/${m.id}">Listen on the recordings site ↗</a>
<h2>The technique</h2>
<ol class="list">${stages.map((s) => h`<li><strong>${s.name}</strong> ${s.description}</li>`)}</ol>
${who}</section>`;
  return { title: m.title, body };
}

/**
 * The query value stays a string after validation; the topic route converts it with `Number`.
 */
const pageQuery = { querystring: fields({ page: digits(1, 4) }) };

/**
 * Every handler calls `who` inside `orMissing`, once per request, and sends only after the whole
 * page has been built.
 */
export async function libraryPages(app: FastifyInstance, ctx: ServiceContext, who: Who): Promise<void> {
  app.get<{ Params: { id: string }; Querystring: { page?: string } }>(
    '/topic/:id',
    { schema: { params: fields({ id: key }), ...pageQuery } },
    async (req, reply) =>
      orMissing(reply, 'There is no topic at this address.', () => {
        // No `page` in the query means page 1; `topicPage` brings a number that is too high back
        // into range.
        const p = topicPage(ctx, req.params.id, Number(req.query.page ?? 1), who(req));
        return sendPage(reply, 200, page(p.title, p.body));
      }),
  );

  app.get<{ Params: { id: string; lang: string } }>(
    '/topic/:id/:lang',
    { schema: { params: fields({ id: key, lang: { type: 'string', pattern: '^[a-z]{2,3}$' } }) } },
    async (req, reply) =>
      orMissing(reply, 'There is no topic at this address.', () => {
        const p = translatedPage(ctx, req.params.id, req.params.lang, who(req));
        return sendPage(reply, 200, page(p.title, p.body, p.badge));
      }),
  );

  app.get<{ Params: { slug: string } }>(
    '/question/:slug',
    { schema: { params: fields({ slug: key }) } },
    async (req, reply) =>
      orMissing(reply, 'There is no question at this address.', () => {
        const p = questionPage(ctx, req.params.slug, who(req));
        return sendPage(reply, 200, page(p.title, p.body));
      }),
  );

  app.get<{ Params: { id: string } }>(
    '/meditations/:id',
    { schema: { params: fields({ id: key }) } },
    async (req, reply) =>
      orMissing(reply, 'There is no meditation at this address.', () => {
        const p = meditationPage(ctx, req.params.id, who(req));
        return sendPage(reply, 200, page(p.title, p.body));
      }),
  );
}
