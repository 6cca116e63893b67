// Starts the local service: the API, the website stand-in and the built app, on PORT.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { chatSettings } from './connections/settings.ts';

/**
 * Two folders up from server/src, so the default paths stay the same whatever the working
 * directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dbPath = process.env.ILVAN_DB || path.join(root, 'data', 'ilvan.sqlite');
/**
 * Follows the database: with ILVAN_DB=/srv/a/x.sqlite and no ILVAN_DATA_DIR, this is /srv/a/files.
 */
const dataDir = process.env.ILVAN_DATA_DIR || path.join(path.dirname(path.resolve(dbPath)), 'files');
const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST || '127.0.0.1';

/** A positive number from the environment, times `unit`; unset or unreadable leaves the default. */
function setting(name: string, unit = 1): number | undefined {
  // An unset variable becomes NaN, and NaN > 0 is false, so unset, non-numeric, zero and negative
  // values all end as undefined. ILVAN_AUDIO_DISK_MB=50 gives 50 × 1,048,576 = 52,428,800 bytes.
  const value = Number(process.env[name]);
  return value > 0 ? value * unit : undefined;
}

const MB = 1024 * 1024;
/**
 * Unset limits are dropped rather than passed as undefined, since an object spread would copy an
 * undefined over a default.
 */
const limits = Object.fromEntries(
  Object.entries({
    questionsPerMinute: setting('ILVAN_QUESTIONS_PER_MINUTE'),
    guestQuestionsPerMinute: setting('ILVAN_GUEST_PER_MINUTE'),
    registrationsPerHour: setting('ILVAN_SIGNUPS_PER_HOUR'),
    signInFailuresPerMinute: setting('ILVAN_SIGNIN_FAILURES'),
    tokenIdleMs: setting('ILVAN_TOKEN_IDLE_DAYS', 24 * 3600_000),
    audioClientBytes: setting('ILVAN_AUDIO_CLIENT_MB', MB),
    audioDiskBytes: setting('ILVAN_AUDIO_DISK_MB', MB),
    googleStandIn: process.env.ILVAN_GOOGLE_STANDIN === '1' || undefined,
  }).filter(([, v]) => v !== undefined),
);

const app = await buildApp({
  dbPath,
  dataDir,
  distDir: path.join(root, 'dist'),
  limits,
  chats: chatSettings(process.env),
  logger: process.env.ILVAN_LOG === '1',
});

try {
  const address = await app.listen({ port, host });
  const shown = address.replace('127.0.0.1', 'localhost');
  console.log(`ILVAN Zazo is running: open ${shown}`);
} catch (err) {
  console.error(`could not start: ${(err as Error).message}`);
  process.exit(1);
}

// The exit waits for close, so the app's onClose hooks finish before the process ends.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
