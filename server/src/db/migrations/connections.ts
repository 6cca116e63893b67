import type { Migration } from '../migrate.ts';

// The chat channels linked to an account, and the short-lived codes inside the links that the
// chat apps carry back to link or verify them (stored only as their SHA-256 hash).
export const connectionMigrations: Migration[] = [
  {
    id: 'connections-1',
    sql: `
CREATE TABLE chat_connections (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  channel TEXT NOT NULL CHECK (channel IN ('telegram', 'whatsapp')),
  verified INTEGER NOT NULL DEFAULT 0,
  connected_at TEXT NOT NULL,
  verified_at TEXT,
  PRIMARY KEY (user_id, channel)
);
CREATE TABLE chat_link_codes (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  channel TEXT NOT NULL CHECK (channel IN ('telegram', 'whatsapp')),
  expires_at INTEGER NOT NULL
);
CREATE INDEX chat_link_codes_owner ON chat_link_codes (user_id, channel, expires_at);
`,
  },
];
