import type { Migration } from '../db.ts';

// Accounts, tokens, threads and messages.
export const accountMigrations: Migration[] = [];
