/*
 * Exercises the app through inject, with no port opened, on a database in a new temporary
 * directory. One suite asks for unknown API paths and expects the JSON 404 body; the other posts
 * empty and malformed JSON to a route it adds itself. Both build the app, send requests and then
 * close it.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../../server/src/app.ts';

describe('service skeleton', () => {
  it('answers unknown API paths with a JSON 404 and a detail', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-'));
    const app = await buildApp({ dbPath: path.join(dir, 'db.sqlite'), dataDir: dir });
    for (const [method, url] of [
      ['GET', '/api/v1/nope'],
      ['POST', '/api/v1/app/nothing/here'],
    ] as const) {
      const res = await app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ detail: 'Not found', code: 'not_found' });
    }
    await app.close();
  });
});

describe('request bodies', () => {
  it('accepts a JSON content type with an empty body and refuses broken JSON with a detail', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-'));
    const app = await buildApp({ dbPath: path.join(dir, 'db.sqlite'), dataDir: dir });
    // A route without a schema is refused when it is added: every input is checked somewhere.
    expect(() => app.post('/api/v1/unchecked', async () => ({}))).toThrow(/has no schema/);
    // An empty schema object is enough to pass the check above. Fastify takes no new routes once
    // the app is ready, and the first inject readies it, so this must come before. The null keeps
    // the property in the reply, since JSON drops undefined.
    app.post('/api/v1/echo-test', { schema: {} }, async (req) => ({ body: req.body ?? null }));
    const empty = await app.inject({
      method: 'POST',
      url: '/api/v1/echo-test',
      headers: { 'content-type': 'application/json' },
    });
    expect(empty.statusCode).toBe(200);
    expect(empty.json()).toEqual({ body: null });
    const broken = await app.inject({
      method: 'POST',
      url: '/api/v1/echo-test',
      headers: { 'content-type': 'application/json' },
      payload: '{"a":',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json().detail).toMatch(/JSON/);
    await app.close();
  });
});
