// A real service on a temporary database seeded with the small fixture corpus beside this file
// (or with the shipped corpus), closed and removed when the calling test ends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp } from '../../../server/src/app.ts';
import { openDb } from '../../../server/src/db/connection.ts';
import { CORPUS_DIR, seedCorpus } from '../../../server/src/corpus/seed.ts';
import { ROOMY_LIMITS } from './helpers.ts';

export const FIXTURE_CORPUS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'corpus');

export interface CorpusService {
  app: FastifyInstance;
  dataDir: string;
}

export async function corpusService(
  opts: { corpus?: 'fixture' | 'shipped'; questionsPerMinute?: number } = {},
): Promise<CorpusService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-corpus-'));
  const dbPath = path.join(dir, 'ilvan.sqlite');
  const dataDir = path.join(dir, 'files');
  const db = openDb(dbPath);
  seedCorpus(db, opts.corpus === 'shipped' ? CORPUS_DIR : FIXTURE_CORPUS);
  db.close();
  const perMinute = opts.questionsPerMinute ?? 1000;
  const app = await buildApp({
    dbPath,
    dataDir,
    limits: { ...ROOMY_LIMITS, questionsPerMinute: perMinute, guestQuestionsPerMinute: perMinute },
  });
  onTestFinished(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return { app, dataDir };
}
