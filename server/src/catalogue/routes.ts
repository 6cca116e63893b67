// The catalogue reads of the library: discourse series and their tables of contents, chapters in
// the reader's shape, topics (searched, featured, in Hindi) with their pages and questions,
// meditations, and the daily hero portrait. Read-only.
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.ts';
import type { ServiceContext } from '../http/context.ts';
import { fail } from '../http/errors.ts';
import { digits, fields, key, langCode, NO_INPUT, text } from '../http/schema.ts';
import { dailyHero } from './hero.ts';
import { meditationList, meditationRecord, type MeditationSort } from './meditations.ts';
import { hindiTopics, questionRecord, topicList, topicRecord } from './topics.ts';
import {
  chapterEntries,
  chapterPassages,
  chapterRow,
  chapterTexts,
  featuredTopicRows,
  hasVolumes,
  neighbour,
  seriesRow,
  seriesRows,
  volumeExists,
  volumeRows,
  type SeriesRow,
} from './store.ts';

/**
 * Serves the library's read endpoints, from series and chapters to topics, meditations and the
 * daily portrait. Query values arrive as text that each route's schema has described; small
 * helpers turn them into a language, a capped limit or a volume key before the store is asked.
 * Handlers then shape the rows into the reply, and a series, volume or chapter that isn't found
 * ends the request by throwing. The database handle from the service context is shared by the
 * handlers, which keep no state between requests.
 */
interface Query {
  lang?: string;
  limit?: string;
  volume?: string;
  native?: string;
  search?: string;
  sort?: MeditationSort;
  category?: string;
}

/** The two-letter language asked for ("en-GB" reads as "en"), or undefined. */
function langOf(q: Query): string | undefined {
  return q.lang ? q.lang.toLowerCase().slice(0, 2) : undefined;
}

/**
 * Caps a given limit without raising it: with a maximum of 50, "500" becomes 50 and "0" stays 0.
 * The fallback is returned as it is, so callers pass one within the maximum.
 */
function limitOf(q: Query, fallback: number, max: number): number {
  return q.limit === undefined ? fallback : Math.min(Number(q.limit), max);
}

/**
 * Accepts a bare number or a stored key: "2" and "02" both become "vol-2", and "Vol-2" is
 * lower-cased to the same key. Empty text counts as no volume.
 */
function volumeKey(v: string | undefined): string | undefined {
  if (!v) return undefined;
  return /^\d+$/.test(v) ? `vol-${Number(v)}` : v.toLowerCase();
}

function seriesOf(db: DB, key: string): SeriesRow {
  const s = seriesRow(db, key);
  if (!s) throw fail('series_not_found');
  return s;
}

function chapterRecord(db: DB, key: string, number: number, q: Query): Record<string, unknown> {
  const series = seriesOf(db, key);
  // A volume given for a series without volumes is ignored instead of failing the lookup. When
  // none is asked for, the query takes the first volume, in display order, that holds this chapter
  // number.
  const wanted = hasVolumes(db, key) ? volumeKey(q.volume) : undefined;
  if (wanted && !volumeExists(db, key, wanted)) throw fail('volume_not_found');
  const chapter = chapterRow(db, key, number, wanted ?? null);
  if (!chapter) throw fail('discourse_not_found');

  const texts = chapterTexts(db, chapter.id);
  const asked = langOf(q);
  // Texts come with the original first, so a language the chapter lacks, or none at all, falls
  // back to the original.
  const text = texts.find((t) => t.lang === asked) ?? texts[0];
  // Passages follow the language of the chosen text, not the one asked for, so title and body
  // always match.
  const passages = chapterPassages(db, chapter.id, text.lang);
  // Stored positions count from 0 and anchors from 1: position 0 becomes "para-1" or "question-1".
  // The neighbours are looked up in the volume actually found, which matters when the request
  // named none.
  return {
    key,
    id: number,
    volume: chapter.volume,
    volume_title: chapter.volume_title,
    lang: text.lang,
    series_key: key,
    series_title: series.title,
    title: text.title,
    date: chapter.date,
    place: text.place || chapter.place,
    available_langs: texts.map((t) => t.lang),
    summary_short: text.summary_short,
    summary_long: text.summary_long,
    verse: text.verse ?? '',
    paragraphs: passages
      .filter((p) => p.kind === 'para')
      .map((p) => ({ anchor: `para-${p.position + 1}`, index: p.position, text: p.text })),
    qna: passages
      .filter((p) => p.kind === 'qna')
      .map((p) => ({
        anchor: `question-${p.position + 1}`,
        index: p.position,
        question: p.question,
        asker: p.asker,
        answer: p.text,
      })),
    prev: neighbour(db, key, chapter.volume, number, 'previous'),
    next: neighbour(db, key, chapter.volume, number, 'next'),
  };
}

function seriesDetail(db: DB, key: string, lang: string | undefined): Record<string, unknown> {
  const s = seriesOf(db, key);
  // Without a language, chapters are titled in the series' own; a chapter with no copy in the
  // language read keeps its original title.
  const readIn = lang ?? s.lang;
  const volumes = volumeRows(db, key).map((v) => ({
    ...v,
    chapters: chapterEntries(db, key, v.key, readIn),
  }));
  // Chapters appear either under their volumes or in the top-level list, never in both.
  return {
    key: s.key,
    title: s.title,
    lang: s.lang,
    description: s.description,
    chapters: volumes.length ? [] : chapterEntries(db, key, null, readIn),
    volumes,
  };
}

/**
 * The limit applies before the Hindi filter, so the Hindi list can be shorter: 8 rows of which 3
 * have no Hindi name give 8 English and 5 Hindi entries.
 */
function featuredTopics(db: DB, limit: number) {
  const rows = featuredTopicRows(db, limit);
  return {
    en: rows.map((t) => ({ name: t.name, slug: t.slug, url: `/topic/${t.slug}`, summary: t.summary })),
    hi: rows
      .filter((t) => t.name_hi)
      .map((t) => ({ name: t.name_hi, slug: t.slug, url: `/topic/${t.slug}/hi`, name_en: t.name })),
  };
}

const langQuery = { querystring: fields({ lang: langCode }) };
const limit = digits(1, 4);
const slugParams = fields({ slug: key });
/** "1" or "true" asks for it; anything else, or nothing, does not. */
const yes = (v: string | undefined): boolean => v === '1' || v === 'true';

export async function catalogueRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;

  // With a language, lists just the series that have some chapter text in it; without one, every
  // series.
  app.get<{ Querystring: Query }>('/app/series', { schema: langQuery }, async (req) => ({
    items: seriesRows(db, langOf(req.query)),
  }));

  app.get<{ Params: { key: string }; Querystring: Query }>(
    '/app/series/:key',
    { schema: { ...langQuery, params: fields({ key }) } },
    async (req) => seriesDetail(db, req.params.key, langOf(req.query)),
  );

  // The volume travels in the query because a chapter number can repeat across the volumes of one
  // series.
  app.get<{ Params: { key: string; id: string }; Querystring: Query }>(
    '/app/chapter/:key/:id',
    {
      schema: {
        params: fields({ key, id: digits(0, 9) }),
        querystring: fields({ lang: langCode, volume: text(100) }),
      },
    },
    async (req) => chapterRecord(db, req.params.key, Number(req.params.id), req.query),
  );

  app.get<{ Querystring: Query }>(
    '/topics/featured',
    { schema: { querystring: fields({ limit }) } },
    async (req) => featuredTopics(db, limitOf(req.query, 8, 50)),
  );

  app.get<{ Querystring: Query }>(
    '/app/topics/translated',
    { schema: { querystring: fields({ lang: langCode, limit, native: text(10) }) } },
    async (req) => {
      // Hindi is the only language the topics are copied into.
      const lang = langOf(req.query) ?? 'hi';
      // Another language gets an empty list, not an error, and the reply still names the language
      // asked for.
      const items = lang === 'hi' ? hindiTopics(db, yes(req.query.native), limitOf(req.query, 40, 100)) : [];
      return { lang, items };
    },
  );

  app.get<{ Querystring: Query }>(
    '/app/topics',
    { schema: { querystring: fields({ search: text(200) }) } },
    async (req) => ({ items: topicList(db, req.query.search ?? '') }),
  );

  app.get<{ Params: { slug: string }; Querystring: Query }>(
    '/app/topics/:slug',
    { schema: { ...langQuery, params: slugParams } },
    async (req) => topicRecord(db, req.params.slug, langOf(req.query)),
  );

  app.get<{ Params: { slug: string } }>(
    '/app/questions/:slug',
    { schema: { params: slugParams } },
    async (req) => questionRecord(db, req.params.slug),
  );

  // A blank category becomes null, which the store's SQL treats as no filter.
  app.get<{ Querystring: Query }>(
    '/app/meditations',
    {
      schema: {
        querystring: fields({ sort: { type: 'string', enum: ['relevance', 'az'] }, category: text(100) }),
      },
    },
    async (req) => meditationList(db, req.query.sort ?? 'relevance', req.query.category?.trim() || null),
  );

  // The slug in the path is the meditation's stored id.
  app.get<{ Params: { slug: string } }>(
    '/app/meditations/:slug',
    { schema: { params: slugParams } },
    async (req) => meditationRecord(db, req.params.slug),
  );

  // The clock is read on each request, so the portrait changes at UTC midnight without a restart.
  app.get('/app/daily-hero', { schema: NO_INPUT }, async () => dailyHero(new Date()));
}
