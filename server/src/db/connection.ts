// `db`: opens the SQLite file, applies the schema migrations in order, and seeds the corpus once.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { accountMigrations } from './migrations/accounts.ts';
import { corpusMigrations } from './migrations/corpus.ts';

export type DB = Database.Database;

export interface Migration {
  /** Unique and permanent, e.g. "accounts-1": stored databases remember which ids they ran. */
  id: string;
  sql: string;
}

// A migration that has shipped is never edited; changes come as new entries.
const MIGRATIONS: Migration[] = [...accountMigrations, ...corpusMigrations];

export function openDb(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(
    db
      .prepare('SELECT id FROM schema_migrations')
      .all()
      .map((r) => (r as { id: string }).id),
  );
  for (const m of MIGRATIONS) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(
        m.id,
        new Date().toISOString(),
      );
    })();
  }
}
