// The catalogue reads of the library: discourse series and their tables of contents, chapters in
// the reader's shape, featured and translated topics, and the daily hero portrait. Read-only.
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.ts';
import type { ServiceContext } from '../http/context.ts';
import { fail } from '../http/errors.ts';
import { digits, fields, key, langCode, NO_INPUT, text } from '../http/schema.ts';
import { dailyHero } from './hero.ts';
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
  translatedTopicRows,
  volumeExists,
  volumeRows,
  type SeriesRow,
} from './store.ts';

interface Query {
  lang?: string;
  limit?: string;
  volume?: string;
}

/** The two-letter language asked for ("en-GB" reads as "en"), or undefined. */
function langOf(q: Query): string | undefined {
  return q.lang ? q.lang.toLowerCase().slice(0, 2) : undefined;
}

function limitOf(q: Query, fallback: number, max: number): number {
  return q.limit === undefined ? fallback : Math.min(Number(q.limit), max);
}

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
  const wanted = hasVolumes(db, key) ? volumeKey(q.volume) : undefined;
  if (wanted && !volumeExists(db, key, wanted)) throw fail('volume_not_found');
  const chapter = chapterRow(db, key, number, wanted ?? null);
  if (!chapter) throw fail('discourse_not_found');

  const texts = chapterTexts(db, chapter.id);
  const asked = langOf(q);
  const text = texts.find((t) => t.lang === asked) ?? texts[0];
  const passages = chapterPassages(db, chapter.id, text.lang);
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
  const readIn = lang ?? s.lang;
  const volumes = volumeRows(db, key).map((v) => ({
    ...v,
    chapters: chapterEntries(db, key, v.key, readIn),
  }));
  return {
    key: s.key,
    title: s.title,
    lang: s.lang,
    description: s.description,
    chapters: volumes.length ? [] : chapterEntries(db, key, null, readIn),
    volumes,
  };
}

function featuredTopics(db: DB, limit: number) {
  const rows = featuredTopicRows(db, limit);
  return {
    en: rows.map((t) => ({ name: t.name, slug: t.slug, url: `/topic/${t.slug}`, summary: t.summary })),
    hi: rows
      .filter((t) => t.name_hi)
      .map((t) => ({ name: t.name_hi, slug: t.slug, url: `/topic/${t.slug}/hi`, name_en: t.name })),
  };
}

/**
 * Topics with a complete Hindi copy, featured ones first; Hindi is the only language copied. The
 * app's `native` flag also asks for topics with a Hindi slug of their own: none exist here.
 */
function translatedTopics(db: DB, lang: string, limit: number) {
  if (lang !== 'hi') return [];
  return translatedTopicRows(db, limit).map((t) => ({
    id: t.slug,
    name: t.name_hi,
    name_en: t.name,
    url: `/topic/${t.slug}/hi`,
  }));
}

const langQuery = { querystring: fields({ lang: langCode }) };
const limit = digits(1, 4);

export async function catalogueRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;

  app.get<{ Querystring: Query }>('/app/series', { schema: langQuery }, async (req) => ({
    items: seriesRows(db, langOf(req.query)),
  }));

  app.get<{ Params: { key: string }; Querystring: Query }>(
    '/app/series/:key',
    { schema: { ...langQuery, params: fields({ key }) } },
    async (req) => seriesDetail(db, req.params.key, langOf(req.query)),
  );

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
      const lang = langOf(req.query) ?? 'hi';
      return { lang, items: translatedTopics(db, lang, limitOf(req.query, 40, 100)) };
    },
  );

  app.get('/app/daily-hero', { schema: NO_INPUT }, async () => dailyHero(new Date()));
}
