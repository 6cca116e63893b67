// What every route file is handed: the database and the folders and settings of this instance.
import type { DB } from '../db/connection.ts';
import type { ChatSettings } from '../connections/settings.ts';

/** The per-client rates and budgets an instance enforces; each has a setting (see main.ts). */
export interface Limits {
  /** Questions one account may ask in a minute. */
  questionsPerMinute: number;
  /** Questions one address may ask in a minute without signing in. */
  guestQuestionsPerMinute: number;
  /** Accounts one address may create in an hour. */
  registrationsPerHour: number;
  /** Failed password sign-ins one address may make in a minute. */
  signInFailuresPerMinute: number;
  /** A bearer token unused this long (ms) no longer signs in. */
  tokenIdleMs: number;
  /** Audio one account or address may have made in ten minutes, in bytes. */
  audioClientBytes: number;
  /** What the audio folder may hold, in bytes; the oldest files go first. */
  audioDiskBytes: number;
  /** Serve the Google sign-in stand-in even when not listening on loopback only. */
  googleStandIn: boolean;
}

const MB = 1024 * 1024;

export const DEFAULT_LIMITS: Limits = {
  questionsPerMinute: 20,
  guestQuestionsPerMinute: 3,
  registrationsPerHour: 5,
  signInFailuresPerMinute: 5,
  tokenIdleMs: 30 * 24 * 3600_000,
  audioClientBytes: 40 * MB,
  audioDiskBytes: 512 * MB,
  googleStandIn: false,
};

export interface ServiceOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Where avatars, audio and the outbox are written. */
  dataDir: string;
  /** The built app to serve at "/", when it exists. */
  distDir?: string;
  /** Any limit left out keeps its default. */
  limits?: Partial<Limits>;
  /** The chat channels offered; all on, with the sample bot and number, when not given. */
  chats?: ChatSettings;
  logger?: boolean;
}

export interface ServiceContext {
  db: DB;
  dataDir: string;
  limits: Limits;
  chats: ChatSettings;
}
