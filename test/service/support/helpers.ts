// Shared fixtures for service tests: a real app on a temporary SQLite file, and an account to use.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { onTestFinished, vi } from 'vitest';
import { cheapHashesForTests } from '../../../server/src/accounts/passwords.ts';
import { buildApp } from '../../../server/src/app.ts';
import { openDb, type DB } from '../../../server/src/db/connection.ts';
import type { Limits } from '../../../server/src/http/context.ts';

// Suites make hundreds of accounts; the real cost of a hash is checked where it is the subject.
cheapHashesForTests();

/**
 * Every inject() request comes from one address, so the per-address rates are lifted for tests
 * about something else; a test about a limit passes the limits it means.
 */
export const ROOMY_LIMITS: Partial<Limits> = {
  registrationsPerHour: 10_000,
  signInFailuresPerMinute: 10_000,
  guestQuestionsPerMinute: 10_000,
};

export interface TestService {
  app: FastifyInstance;
  dir: string;
  dbPath: string;
  /** A second app on the same files, as after a restart; the first should be closed before. */
  restart(): Promise<FastifyInstance>;
  /** A direct connection to the same database, for checking what was stored. */
  db(): DB;
}

/** Call inside a test: everything it opens is closed and removed when the test ends. */
export async function makeService(limits: Partial<Limits> = ROOMY_LIMITS): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-test-'));
  const dbPath = path.join(dir, 'ilvan.sqlite');
  const dataDir = path.join(dir, 'files');
  const open: { close(): unknown }[] = [];
  const build = async () => {
    const app = await buildApp({ dbPath, dataDir, limits });
    open.push(app);
    return app;
  };
  onTestFinished(async () => {
    for (const thing of open.reverse()) await thing.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    app: await build(),
    dir: dataDir,
    dbPath,
    restart: build,
    db: () => {
      const db = openDb(dbPath);
      open.push(db);
      return db;
    },
  };
}

/**
 * A fresh service listening on a free port, with a device storage that points the app's own
 * clients at it (call inside a test; unstub the globals after each).
 */
export async function serveTheClients(): Promise<void> {
  const { app } = await makeService();
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const data = new Map<string, string>([['ilvan_api_host', origin]]);
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  });
}

export interface Account {
  email: string;
  password: string;
  token: string;
  /** Headers carrying the bearer token. */
  auth: { authorization: string };
}

let serial = 0;

/** Registers an account (a fresh address unless given) and signs it in with its password. */
export async function signUp(
  app: FastifyInstance,
  email = `seeker${++serial}@example.com`,
): Promise<Account> {
  const password = 'quiet-pond';
  const reg = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: { email, password },
  });
  if (reg.statusCode !== 201) throw new Error(`register failed: ${reg.body}`);
  const token = await signIn(app, email, password);
  if (!token) throw new Error('sign-in failed');
  return { email, password, token, auth: { authorization: `Bearer ${token}` } };
}

/** Password sign-in as the app sends it (form-encoded); the token, or null when refused. */
export async function signIn(app: FastifyInstance, email: string, password: string): Promise<string | null> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username: email, password }).toString(),
  });
  return res.statusCode === 200 ? (res.json().access_token as string) : null;
}

/** A multipart body with one file part. */
export function multipart(
  field: string,
  filename: string,
  data: Buffer,
  type = 'application/octet-stream',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----ilvan-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A form-encoded body, as a browser posts a plain form. */
export function formPost(fields: Record<string, string>): {
  payload: string;
  headers: Record<string, string>;
} {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}
