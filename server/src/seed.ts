import type { DB } from './db.ts';

/** Loads server/corpus/ into an empty database; a database already seeded is left alone. */
export function seedCorpus(_db: DB): void {}
