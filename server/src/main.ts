// Starts the local service: the API, the website stand-in and the built app, on PORT.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { chatSettings } from './connections/settings.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dbPath = process.env.ILVAN_DB || path.join(root, 'data', 'ilvan.sqlite');
const dataDir = process.env.ILVAN_DATA_DIR || path.join(path.dirname(path.resolve(dbPath)), 'files');
const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST || '127.0.0.1';

const app = await buildApp({
  dbPath,
  dataDir,
  distDir: path.join(root, 'dist'),
  questionsPerMinute: Number(process.env.ILVAN_QUESTIONS_PER_MINUTE) || undefined,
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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
