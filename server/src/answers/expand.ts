// "Continue reading": the paragraphs that follow a passage in its chapter, or the rest of a
// question block's answer, one page at a time. Indices are 0-based, as in passage metadata.
import type { DB } from '../db/connection.ts';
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

function whole(b: Record<string, unknown>, field: string, min: number, max: number): number | undefined {
  const v = b[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw fail('field_not_whole', field, min, max);
  }
  return v;
}

function textField(b: Record<string, unknown>, field: string): string | undefined {
  const v = b[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw fail('field_not_text', field);
  if (v.length > 100) throw fail('field_too_long', field, 100);
  return v;
}

export function parseExpandPayload(body: unknown): ExpandPayload {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw fail('body_not_record');
  }
  const b = body as Record<string, unknown>;
  const series = textField(b, 'series_key');
  if (!series) throw fail('field_missing', 'series_key');
  const discourse = whole(b, 'discourse', 0, 1_000_000);
  if (discourse === undefined) throw fail('field_missing', 'discourse');
  const type = (textField(b, 'section_type') ?? '').toLowerCase();
  const rawVolume = b.volume_key ?? b.volume;
  if (rawVolume != null && typeof rawVolume !== 'string' && typeof rawVolume !== 'number') {
    throw fail('field_not_text', 'volume_key');
  }
  const volume = rawVolume == null ? undefined : String(rawVolume).trim().slice(0, 40) || undefined;
  return {
    series_key: series,
    discourse,
    start_paragraph: whole(b, 'start_paragraph', 0, 1_000_000) ?? 0,
    count: whole(b, 'count', 1, 50) ?? 8,
    qna: QNA_TYPES.has(type),
    qna_index: whole(b, 'qna_index', 0, 1_000_000),
    sub_index: whole(b, 'sub_index', 0, Number.MAX_SAFE_INTEGER),
    volume: volume && /^\d+$/.test(volume) ? `vol-${volume}` : volume,
    lang: textField(b, 'lang') ?? textField(b, 'language'),
  };
}

interface Place {
  chapterId: number;
  lang: string;
}

// The passage named by `sub_index` fixes volume and language exactly; without it the chapter is
// found by series and number (first volume holding that number) in the series' own language.
function locate(db: DB, p: ExpandPayload): Place {
  if (p.sub_index !== undefined) {
    const row = db
      .prepare(
        `SELECT p.chapter_id AS chapterId, p.lang FROM passages p JOIN chapters c ON c.id = p.chapter_id
         WHERE p.id = ? AND c.series_key = ? AND c.number = ?`,
      )
      .get(p.sub_index, p.series_key, p.discourse) as Place | undefined;
    if (row) return row;
  }
  const series = db.prepare('SELECT lang FROM series WHERE key = ?').get(p.series_key) as
    { lang: string } | undefined;
  if (!series) throw fail('series_not_found');
  const chapter = db
    .prepare(
      `SELECT c.id FROM chapters c LEFT JOIN volumes v ON v.series_key = c.series_key AND v.key = c.volume_key
       WHERE c.series_key = ? AND c.number = ? AND (? IS NULL OR c.volume_key = ?)
       ORDER BY v.position LIMIT 1`,
    )
    .get(p.series_key, p.discourse, p.volume ?? null, p.volume ?? null) as { id: number } | undefined;
  if (!chapter) throw fail('discourse_not_found');
  const has =
    p.lang &&
    db.prepare('SELECT 1 FROM chapter_texts WHERE chapter_id = ? AND lang = ?').get(chapter.id, p.lang);
  return { chapterId: chapter.id, lang: has ? p.lang! : series.lang };
}

export function expandPassage(db: DB, p: ExpandPayload): { items: { text: string }[]; total_count: number } {
  const at = locate(db, p);
  let all: string[];
  if (p.qna && p.qna_index !== undefined) {
    const row = db
      .prepare(
        "SELECT text FROM passages WHERE chapter_id = ? AND lang = ? AND kind = 'qna' AND position = ?",
      )
      .get(at.chapterId, at.lang, p.qna_index) as { text: string } | undefined;
    if (!row) throw fail('question_not_found');
    all = row.text.split('\n\n');
  } else {
    all = (
      db
        .prepare(
          "SELECT text FROM passages WHERE chapter_id = ? AND lang = ? AND kind = 'para' ORDER BY position",
        )
        .all(at.chapterId, at.lang) as { text: string }[]
    ).map((r) => r.text);
  }
  const items = all.slice(p.start_paragraph, p.start_paragraph + p.count).map((text) => ({ text }));
  return { items, total_count: all.length };
}
