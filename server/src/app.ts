// `buildApp`: the Fastify instance of the local service: the API under /api/v1, the website
// stand-in and the built app at "/". main.ts starts it; tests use inject().
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import { openDb } from './db/connection.ts';
import { DETAIL, errorHandler, fail } from './http/errors.ts';
import type { ServiceContext, ServiceOptions } from './http/context.ts';
import { accountRoutes } from './accounts/routes.ts';
import { threadRoutes } from './threads/routes.ts';
import { siteRoutes } from './site/routes.ts';
import { answerRoutes } from './answers/routes.ts';
import { HERO_DIR, HERO_PATH, catalogueRoutes } from './catalogue/routes.ts';
import { audioRoutes } from './audio/routes.ts';
import { seedCorpus } from './corpus/seed.ts';

export const API_BASE = '/api/v1';

export async function buildApp(opts: ServiceOptions): Promise<FastifyInstance> {
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const db = openDb(opts.dbPath);
  seedCorpus(db);
  const ctx: ServiceContext = {
    db,
    dataDir: opts.dataDir,
    questionsPerMinute: opts.questionsPerMinute ?? 20,
  };

  const app = Fastify({
    logger: opts.logger
      ? {
          redact: ['req.headers.authorization', 'req.query.access_token'],
          // Reset links and handoff codes carry their secret in the address itself.
          serializers: {
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              url: req.url
                .replace(/([?&](?:token|access_token|app_nonce)=)[^&#]*/g, '$1…')
                .replace(/^\/handoff\/[^?#]*/, '/handoff/…'),
            }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  });
  app.setErrorHandler(errorHandler);
  app.addHook('onClose', async () => db.close());

  // The app runs from another origin inside the native view and in development; it sends a bearer
  // token, never cookies, so any origin may call.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET,HEAD,POST,PUT,DELETE,OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization,Content-Type')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });

  // Some clients send a JSON content type on requests without a body (a bare POST action).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(req, body as string, done);
  });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10 } });

  await app.register(
    async (api) => {
      await accountRoutes(api, ctx);
      await threadRoutes(api, ctx);
      await answerRoutes(api, ctx);
      await catalogueRoutes(api, ctx);
      await audioRoutes(api, ctx);
    },
    { prefix: API_BASE },
  );
  await siteRoutes(app, ctx);
  // The daily portraits live beside the service, outside the API base: media paths resolve
  // against the host.
  if (fs.existsSync(HERO_DIR)) {
    await app.register(fastifyStatic, {
      root: HERO_DIR,
      prefix: HERO_PATH,
      decorateReply: false,
      index: false,
    });
  }

  const distDir = opts.distDir;
  const hasDist = !!distDir && fs.existsSync(path.join(distDir, 'index.html'));
  if (hasDist) await app.register(fastifyStatic, { root: path.resolve(distDir), wildcard: false });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_BASE) || !hasDist || req.method !== 'GET') {
      throw fail(404, DETAIL.notFound);
    }
    reply.sendFile('index.html');
  });
  return app;
}
