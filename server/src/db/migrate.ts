// The schema's history: every migration in order, each applied once and remembered by its id.
import type { DB } from './connection.ts';
import { accountMigrations } from './migrations/accounts.ts';
import { communityMigrations } from './migrations/community.ts';
import { corpusMigrations } from './migrations/corpus.ts';
import { forumMigrations } from './migrations/forum.ts';
import { connectionMigrations } from './migrations/connections.ts';
import { facilitatorMigrations } from './migrations/facilitator.ts';
import { libraryMigrations } from './migrations/library.ts';

export interface Migration {
  /** Unique and permanent, e.g. "accounts-1": stored databases remember which ids they ran. */
  id: string;
  sql: string;
}

// A migration that has shipped is never edited; changes come as new entries.
const MIGRATIONS: Migration[] = [
  ...accountMigrations,
  ...corpusMigrations,
  ...communityMigrations,
  ...forumMigrations,
  ...connectionMigrations,
  ...facilitatorMigrations,
  ...libraryMigrations,
];

export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(
    db
      .prepare('SELECT id FROM schema_migrations')
      .all()
      .map((r) => (r as { id: string }).id),
  );
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const m of MIGRATIONS) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id, new Date().toISOString());
    })();
  }
}
