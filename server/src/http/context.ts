// What every route file is handed: the database and the folders and settings of this instance.
import type { DB } from '../db/connection.ts';
import type { ChatSettings } from '../connections/settings.ts';

export interface ServiceOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Where avatars, audio and the outbox are written. */
  dataDir: string;
  /** The built app to serve at "/", when it exists. */
  distDir?: string;
  /** Questions allowed per account or address in one minute. */
  questionsPerMinute?: number;
  /** The chat channels offered; all on, with the sample bot and number, when not given. */
  chats?: ChatSettings;
  logger?: boolean;
}

export interface ServiceContext {
  db: DB;
  dataDir: string;
  questionsPerMinute: number;
  chats: ChatSettings;
}
