import type { Migration } from '../db.ts';

// The corpus: series, chapters, paragraphs, question blocks, topics and their full-text index.
export const corpusMigrations: Migration[] = [];
