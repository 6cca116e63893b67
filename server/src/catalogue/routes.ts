// The catalogue reads of the library: discourse series and their tables of contents, chapters in
// the reader's shape, featured and translated topics, and the daily hero portrait. Read-only.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/context.ts';
import type { DB } from '../db/connection.ts';
import { fail } from '../http/errors.ts';

export const HERO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../media/hero');
export const HERO_PATH = '/media/hero/';
/** The portrait shipped inside the app, for a service without hero images of its own. */
export const HERO_FALLBACK = '/assets/ilvan/hero-1.webp';

type Query = Record<string, unknown>;

function queryText(q: Query, name: string): string | undefined {
  const v = q[name];
  if (v === undefined || v === '') return undefined;
  if (typeof v !== 'string' || v.length > 100) throw fail(400, `${name} must be given once, as a short text`);
  return v;
}

function queryLang(q: Query): string | undefined {
  const lang = queryText(q, 'lang')?.toLowerCase();
  if (lang !== undefined && !/^[a-z]{2,3}(-[a-z0-9]{2,8})?$/.test(lang))
    throw fail(400, 'lang must be a language code');
  return lang?.slice(0, 2);
}

function queryLimit(q: Query, fallback: number, max: number): number {
  const v = queryText(q, 'limit');
  if (v === undefined) return fallback;
  if (!/^\d{1,4}$/.test(v) || Number(v) < 1) throw fail(400, 'limit must be a whole number from 1');
  return Math.min(Number(v), max);
}

function volumeKey(v: string | undefined): string | undefined {
  if (v === undefined) return undefined;
  return /^\d+$/.test(v) ? `vol-${Number(v)}` : v.toLowerCase();
}

interface SeriesRow {
  key: string;
  title: string;
  lang: string;
  description: string;
}

function seriesOf(db: DB, key: string): SeriesRow {
  const s = db.prepare('SELECT key, title, lang, description FROM series WHERE key = ?').get(key) as
    SeriesRow | undefined;
  if (!s) throw fail(404, 'Series not found');
  return s;
}

/** Chapter entries of a series (or one volume), titled in `lang` where a copy exists. */
function chapterEntries(db: DB, seriesKey: string, volume: string | null, lang: string) {
  return db
    .prepare(
      `SELECT c.number AS id, COALESCE(t.title, o.title) AS title,
              COALESCE(NULLIF(t.summary_short, ''), o.summary_short) AS summary, c.date,
              COALESCE(NULLIF(t.place, ''), c.place) AS place,
              (SELECT json_group_array(lang) FROM chapter_texts x WHERE x.chapter_id = c.id) AS langs
       FROM chapters c
       JOIN chapter_texts o ON o.chapter_id = c.id AND o.original = 1
       LEFT JOIN chapter_texts t ON t.chapter_id = c.id AND t.lang = ?
       WHERE c.series_key = ? AND IFNULL(c.volume_key, '') = IFNULL(?, '')
       ORDER BY c.number`,
    )
    .all(lang, seriesKey, volume)
    .map((r) => {
      const row = r as {
        id: number;
        title: string;
        summary: string;
        date: string;
        place: string;
        langs: string;
      };
      return { ...row, langs: JSON.parse(row.langs) as string[] };
    });
}

function chapterRecord(db: DB, key: string, idText: string, q: Query): Record<string, unknown> {
  const series = seriesOf(db, key);
  if (!/^\d{1,9}$/.test(idText)) throw fail(400, 'The discourse number must be a whole number');
  const number = Number(idText);
  const hasVolumes = !!db.prepare('SELECT 1 FROM volumes WHERE series_key = ?').get(key);
  const wanted = hasVolumes ? volumeKey(queryText(q, 'volume')) : undefined;
  if (wanted && !db.prepare('SELECT 1 FROM volumes WHERE series_key = ? AND key = ?').get(key, wanted)) {
    throw fail(404, 'Volume not found');
  }
  const chapter = db
    .prepare(
      `SELECT c.id, c.volume_key AS volume, v.title AS volume_title, c.date, c.place
       FROM chapters c LEFT JOIN volumes v ON v.series_key = c.series_key AND v.key = c.volume_key
       WHERE c.series_key = ? AND c.number = ? AND (? IS NULL OR c.volume_key = ?)
       ORDER BY v.position LIMIT 1`,
    )
    .get(key, number, wanted ?? null, wanted ?? null) as
    | { id: number; volume: string | null; volume_title: string | null; date: string; place: string }
    | undefined;
  if (!chapter) throw fail(404, 'Discourse not found');

  const texts = db
    .prepare(
      `SELECT lang, title, summary_short, summary_long, verse, place FROM chapter_texts
       WHERE chapter_id = ? ORDER BY original DESC, lang`,
    )
    .all(chapter.id) as {
    lang: string;
    title: string;
    summary_short: string;
    summary_long: string;
    verse: string;
    place: string;
  }[];
  const asked = queryLang(q);
  const text = texts.find((t) => t.lang === asked) ?? texts[0];
  const passages = db
    .prepare(
      'SELECT kind, position, question, asker, text FROM passages WHERE chapter_id = ? AND lang = ? ORDER BY kind, position',
    )
    .all(chapter.id, text.lang) as {
    kind: string;
    position: number;
    question: string;
    asker: string | null;
    text: string;
  }[];
  const neighbour = (op: '<' | '>') =>
    (
      db
        .prepare(
          `SELECT number FROM chapters WHERE series_key = ? AND IFNULL(volume_key, '') = IFNULL(?, '') AND number ${op} ?
           ORDER BY number ${op === '<' ? 'DESC' : 'ASC'} LIMIT 1`,
        )
        .get(key, chapter.volume, number) as { number: number } | undefined
    )?.number ?? null;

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
    prev: neighbour('<'),
    next: neighbour('>'),
  };
}

/** Series readable in `lang` (originals and copies alike); every series when no language is asked. */
function seriesList(db: DB, lang: string | undefined) {
  return db
    .prepare(
      `SELECT s.key, s.title, s.lang, s.description,
              (SELECT count(*) FROM chapters c WHERE c.series_key = s.key) AS chapters,
              (SELECT count(*) FROM volumes v WHERE v.series_key = s.key) AS volumes
       FROM series s
       WHERE ? IS NULL OR EXISTS (
         SELECT 1 FROM chapters c JOIN chapter_texts t ON t.chapter_id = c.id WHERE c.series_key = s.key AND t.lang = ?)
       ORDER BY s.position`,
    )
    .all(lang ?? null, lang ?? null);
}

function seriesDetail(db: DB, key: string, lang: string | undefined): Record<string, unknown> {
  const s = seriesOf(db, key);
  const readIn = lang ?? s.lang;
  const volumes = (
    db.prepare('SELECT key, title FROM volumes WHERE series_key = ? ORDER BY position').all(key) as {
      key: string;
      title: string;
    }[]
  ).map((v) => ({ ...v, chapters: chapterEntries(db, key, v.key, readIn) }));
  return {
    key: s.key,
    title: s.title,
    lang: s.lang,
    description: s.description,
    chapters: volumes.length ? [] : chapterEntries(db, key, null, readIn),
    volumes,
  };
}

interface TopicRow {
  slug: string;
  name: string;
  summary: string;
  name_hi: string | null;
  featured: number;
}

function featuredTopics(db: DB, limit: number) {
  const rows = db
    .prepare(
      'SELECT slug, name, summary, name_hi, featured FROM topics WHERE featured = 1 ORDER BY position LIMIT ?',
    )
    .all(limit) as TopicRow[];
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
  const rows = db
    .prepare(
      `SELECT slug, name, summary, name_hi, featured FROM topics WHERE name_hi IS NOT NULL
       ORDER BY featured DESC, position LIMIT ?`,
    )
    .all(limit) as TopicRow[];
  return rows.map((t) => ({ id: t.slug, name: t.name_hi, name_en: t.name, url: `/topic/${t.slug}/hi` }));
}

const HERO_FILE = /^[\w-]+\.(webp|jpe?g|png)$/i;

/** Today's portrait (UTC day) from the service's hero images, else the app's own. */
export function dailyHero(now: Date, dir: string = HERO_DIR): { url: string; date: string } {
  const date = now.toISOString().slice(0, 10);
  let files: string[] = [];
  try {
    files = fs
      .readdirSync(dir)
      .filter((f) => HERO_FILE.test(f))
      .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  } catch {
    files = [];
  }
  if (!files.length) return { url: HERO_FALLBACK, date };
  const day = Math.floor(now.getTime() / 86_400_000);
  return { url: HERO_PATH + files[day % files.length], date };
}

export async function catalogueRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;

  app.get('/app/series', async (req) => ({ items: seriesList(db, queryLang(req.query as Query)) }));

  app.get('/app/series/:key', async (req) =>
    seriesDetail(db, (req.params as { key: string }).key, queryLang(req.query as Query)),
  );

  app.get('/app/chapter/:key/:id', async (req) => {
    const { key, id } = req.params as { key: string; id: string };
    return chapterRecord(db, key, id, req.query as Query);
  });

  app.get('/topics/featured', async (req) => featuredTopics(db, queryLimit(req.query as Query, 8, 50)));

  app.get('/app/topics/translated', async (req) => {
    const q = req.query as Query;
    const lang = queryLang(q) ?? 'hi';
    return { lang, items: translatedTopics(db, lang, queryLimit(q, 40, 100)) };
  });

  app.get('/app/daily-hero', async () => dailyHero(new Date()));
}
