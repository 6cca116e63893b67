// "Continue reading": the paragraphs that follow a passage in its chapter, or the rest of a
// question block's answer, one page at a time. Indices are 0-based, as in passage metadata.
import { statements, type DB } from '../db/connection.ts';
import { fail } from '../http/errors.ts';

export interface ExpandPayload {
  series_key: string;
  discourse: number;
  start_paragraph: number;
  count: number;
  qna: boolean;
  qna_index?: number;
  sub_index?: number;
  volume?: string;
  lang?: string;
}

const QNA_TYPES = new Set(['qna', 'qa', 'answer']);

// The route's schema has already checked every field's type and range; what is left is which
// fields must be there, the defaults and the aliases.
interface ExpandBody {
  series_key?: string | null;
  discourse?: number | null;
  start_paragraph?: number | null;
  count?: number | null;
  section_type?: string | null;
  qna_index?: number | null;
  sub_index?: number | null;
  volume_key?: string | number | null;
  volume?: string | number | null;
  lang?: string | null;
  language?: string | null;
}

export function parseExpandPayload(body: unknown): ExpandPayload {
  const b = body as ExpandBody;
  if (!b.series_key) throw fail('field_missing', 'series_key');
  if (b.discourse == null) throw fail('field_missing', 'discourse');
  const rawVolume = b.volume_key ?? b.volume;
  const volume = rawVolume == null ? undefined : String(rawVolume).trim().slice(0, 40) || undefined;
  return {
    series_key: b.series_key,
    discourse: b.discourse,
    start_paragraph: b.start_paragraph ?? 0,
    count: b.count ?? 8,
    qna: QNA_TYPES.has((b.section_type ?? '').toLowerCase()),
    qna_index: b.qna_index ?? undefined,
    sub_index: b.sub_index ?? undefined,
    volume: volume && /^\d+$/.test(volume) ? `vol-${volume}` : volume,
    lang: b.lang ?? b.language ?? undefined,
  };
}

const sql = statements({
  passagePlace: `SELECT p.chapter_id AS chapterId, p.lang FROM passages p JOIN chapters c ON c.id = p.chapter_id
    WHERE p.id = ? AND c.series_key = ? AND c.number = ?`,
  seriesLang: 'SELECT lang FROM series WHERE key = ?',
  chapter: `SELECT c.id FROM chapters c LEFT JOIN volumes v ON v.series_key = c.series_key AND v.key = c.volume_key
    WHERE c.series_key = ? AND c.number = ? AND (? IS NULL OR c.volume_key = ?)
    ORDER BY v.position LIMIT 1`,
  hasText: 'SELECT 1 FROM chapter_texts WHERE chapter_id = ? AND lang = ?',
  qna: "SELECT text FROM passages WHERE chapter_id = ? AND lang = ? AND kind = 'qna' AND position = ?",
  paragraphs:
    "SELECT text FROM passages WHERE chapter_id = ? AND lang = ? AND kind = 'para' ORDER BY position",
});

interface Place {
  chapterId: number;
  lang: string;
}

// The passage named by `sub_index` fixes volume and language exactly; without it the chapter is
// found by series and number (first volume holding that number) in the series' own language.
function locate(db: DB, p: ExpandPayload): Place {
  const q = sql(db);
  if (p.sub_index !== undefined) {
    const row = q.passagePlace.get(p.sub_index, p.series_key, p.discourse) as Place | undefined;
    if (row) return row;
  }
  const series = q.seriesLang.get(p.series_key) as { lang: string } | undefined;
  if (!series) throw fail('series_not_found');
  const volume = p.volume ?? null;
  const chapter = q.chapter.get(p.series_key, p.discourse, volume, volume) as { id: number } | undefined;
  if (!chapter) throw fail('discourse_not_found');
  const has = p.lang && q.hasText.get(chapter.id, p.lang);
  return { chapterId: chapter.id, lang: has ? p.lang! : series.lang };
}

export function expandPassage(db: DB, p: ExpandPayload): { items: { text: string }[]; total_count: number } {
  const at = locate(db, p);
  let all: string[];
  if (p.qna && p.qna_index !== undefined) {
    const row = sql(db).qna.get(at.chapterId, at.lang, p.qna_index) as { text: string } | undefined;
    if (!row) throw fail('question_not_found');
    all = row.text.split('\n\n');
  } else {
    const rows = sql(db).paragraphs.all(at.chapterId, at.lang) as { text: string }[];
    all = rows.map((r) => r.text);
  }
  const items = all.slice(p.start_paragraph, p.start_paragraph + p.count).map((text) => ({ text }));
  return { items, total_count: all.length };
}
