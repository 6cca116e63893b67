// The meditations in the shapes the app reads: the list (sorted and filtered here, never by the
// app) with its category chips, and one meditation with its stages and the passages it cites.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DB } from '../db/connection.ts';
import { fail } from '../http/errors.ts';
import { referenceCard } from './cards.ts';
import { meditationCardRows, meditationCategories, meditationRow, meditationRows } from './store.ts';

export type MeditationSort = 'relevance' | 'az';

/** The meditation pictures (drawn by `npm run assets`), served beside the service at this path. */
export const MEDITATION_PICTURES_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../media/meditations',
);
export const MEDITATION_PICTURES_PATH = '/media/meditations/';

/** `categories` are always all of them, so the chips stay while one is chosen. */
export function meditationList(db: DB, sort: MeditationSort, category: string | null) {
  return { categories: meditationCategories(db), items: meditationRows(db, sort, category) };
}

export function meditationRecord(db: DB, id: string) {
  const m = meditationRow(db, id);
  if (!m) throw fail('meditation_not_found');
  return {
    id: m.id,
    title: m.title,
    category: m.category,
    duration: m.duration || null,
    image: m.image || null,
    image_credit: m.image_credit || null,
    overview: m.overview || null,
    instructions: JSON.parse(m.instructions) as unknown[],
    benefits: JSON.parse(m.benefits) as string[],
    common_questions: JSON.parse(m.common_questions) as unknown[],
    references: meditationCardRows(db, m.id).map(referenceCard),
    url: `/meditations/${m.id}`,
  };
}
