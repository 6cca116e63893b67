import type { Migration } from '../migrate.ts';

// Accounts, tokens, threads and messages. Every secret column holds a SHA-256 hash, never the secret.
export const accountMigrations: Migration[] = [
  {
    id: 'accounts-1',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        first_name TEXT,
        last_name TEXT,
        is_sanyasi INTEGER NOT NULL DEFAULT 0,
        sanyas_name TEXT,
        country TEXT,
        has_meditated INTEGER NOT NULL DEFAULT 0,
        avatar_file TEXT,
        tier TEXT NOT NULL DEFAULT 'free',
        questions_asked INTEGER NOT NULL DEFAULT 0,
        profile_completed INTEGER NOT NULL DEFAULT 0,
        facilitator_id INTEGER,
        settings TEXT NOT NULL DEFAULT '{}',
        created_at TEXT NOT NULL
      );

      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);

      CREATE TABLE password_resets (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );

      CREATE TABLE handoffs (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        next TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );

      CREATE TABLE site_sessions (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );

      CREATE TABLE conversations (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX conversations_user ON conversations(user_id, updated_at);

      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        conversation_id INTEGER REFERENCES conversations(id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
        content TEXT NOT NULL,
        extras TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX messages_conversation ON messages(conversation_id, id);
      CREATE INDEX messages_user ON messages(user_id, id);
    `,
  },
  {
    // Tokens end after a time of no use; the tokens of before count as used now.
    id: 'accounts-token-use-1',
    sql: `
      ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE tokens SET last_used_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER);
      CREATE INDEX tokens_last_used ON tokens(last_used_at);
    `,
  },
  {
    // What each message takes in a history answer (its content as JSON text plus its extras), so
    // that thread and account quotas are sums over an index rather than reads of every text.
    id: 'threads-message-size-1',
    sql: `
      ALTER TABLE messages ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
      UPDATE messages SET size = length(CAST(json_quote(content) AS BLOB)) + IFNULL(length(CAST(extras AS BLOB)), 2);
      CREATE INDEX messages_conversation_size ON messages(conversation_id, size);
      CREATE INDEX messages_user_size ON messages(user_id, size);
    `,
  },
];
