// `openDb`: opens the SQLite file and brings its schema up to date. `statements` gives each
// store its SQL prepared once per database, never per request.
import Database, { type Statement } from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrate } from './migrate.ts';

export type DB = Database.Database;

// Accounts and conversations live here: readable by the service's own user only. SQLite gives its
// journal files the database file's mode, so they follow.
const FILE_MODE = 0o600;

export function openDb(file: string): DB {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
    if ((fs.statSync(file).mode & 0o777) !== FILE_MODE) fs.chmodSync(file, FILE_MODE);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * A store's named SQL, prepared on first use for each database and kept:
 * `const sql = statements({ byId: 'SELECT … WHERE id = ?' }); sql(db).byId.get(7)`.
 */
export function statements<K extends string>(sql: Record<K, string>): (db: DB) => Record<K, Statement> {
  const prepared = new WeakMap<DB, Record<K, Statement>>();
  return (db) => {
    let set = prepared.get(db);
    if (!set) {
      set = Object.fromEntries(
        Object.entries<string>(sql).map(([name, text]) => [name, db.prepare(text)]),
      ) as Record<K, Statement>;
      prepared.set(db, set);
    }
    return set;
  };
}
