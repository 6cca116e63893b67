// `buildApp`: the Fastify instance of the local service: the API under /api/v1, the website
// stand-in and the built app at "/". main.ts starts it; tests use inject().
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { accountRoutes } from './accounts/routes.ts';
import { answerRoutes } from './answers/routes.ts';
import { audioRoutes } from './audio/routes.ts';
import { HERO_DIR, HERO_PATH } from './catalogue/hero.ts';
import { MEDITATION_PICTURES_DIR, MEDITATION_PICTURES_PATH } from './catalogue/meditations.ts';
import { catalogueRoutes } from './catalogue/routes.ts';
import { COMMUNITY_MEDIA } from './community/media.ts';
import { communityRoutes } from './community/routes.ts';
import { seedCommunity } from './community/seed.ts';
import { chatPageRoutes } from './connections/chat-pages.ts';
import { connectionRoutes } from './connections/routes.ts';
import { DEFAULT_CHATS } from './connections/settings.ts';
import { seedCorpus } from './corpus/seed.ts';
import { openDb } from './db/connection.ts';
import { facilitatorMedia, facilitatorRoutes } from './facilitator/routes.ts';
import { DEFAULT_LIMITS, type ServiceContext, type ServiceOptions } from './http/context.ts';
import { fail } from './http/errors.ts';
import { appPolicy } from './http/headers.ts';
import { forumRoutes } from './forum/routes.ts';
import { seedForum } from './forum/seed.ts';
import { serviceInstance } from './http/instance.ts';
import { siteRoutes } from './site/routes.ts';
import { threadRoutes } from './threads/routes.ts';

const API_BASE = '/api/v1';

export async function buildApp(opts: ServiceOptions): Promise<FastifyInstance> {
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const db = openDb(opts.dbPath);
  // The seeds run before a route exists, so no request can meet a half-filled database. The topic
  // catalogue is read once per database and then kept, so corpus rows added later would go
  // unnoticed.
  seedCorpus(db);
  seedCommunity(db);
  seedForum(db);
  // Limits merge field by field, so a caller may override one and keep the other defaults; `chats`
  // is replaced as a whole.
  const ctx: ServiceContext = {
    db,
    dataDir: opts.dataDir,
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    chats: opts.chats ?? DEFAULT_CHATS,
  };

  const app = serviceInstance({ logger: opts.logger, pagePolicy: appPolicy(opts.distDir) });
  // Hooks and parsers are added before the route plugins because child contexts inherit what their
  // parent holds when they are created.
  app.addHook('onClose', async () => db.close());

  // The app runs from another origin inside the native view and in development; it sends a bearer
  // token, never cookies, so any origin may call.
  app.addHook('onRequest', async (req, reply) => {
    // Set ahead of the method check so that preflights and ordinary replies both carry it. The
    // answer stream bypasses Fastify's sending and copies the reply's headers itself, so it picks
    // this one up too.
    reply.header('Access-Control-Allow-Origin', '*');
    // A preflight is answered here with an empty 204, so no route has to declare OPTIONS; browsers
    // may reuse the answer for 600 seconds.
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET,HEAD,POST,PUT,DELETE,OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization,Content-Type')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });

  await app.register(formbody);
  // One file of at most 5 MiB (5,242,880 bytes) and ten plain fields per multipart request.
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10 } });

  // All the API modules share this one child context, whose prefix turns "/chat/config" into
  // "/api/v1/chat/config".
  await app.register(
    async (api) => {
      await accountRoutes(api, ctx);
      await threadRoutes(api, ctx);
      await answerRoutes(api, ctx);
      await catalogueRoutes(api, ctx);
      await audioRoutes(api, ctx);
      await communityRoutes(api, ctx);
      await forumRoutes(api, ctx);
      await connectionRoutes(api, ctx);
      await facilitatorRoutes(api, ctx);
    },
    { prefix: API_BASE },
  );
  // Registered on the root instance, so these paths do not get the API prefix.
  await siteRoutes(app, ctx);
  await chatPageRoutes(app, ctx);
  await facilitatorMedia(app, ctx);
  // The daily portraits live beside the service, outside the API base: media paths resolve
  // against the host.
  if (fs.existsSync(HERO_DIR)) {
    // `decorateReply: false` because `sendFile` can be added to an instance just once, and the
    // built app's registration below needs it.
    await app.register(fastifyStatic, {
      root: HERO_DIR,
      prefix: HERO_PATH,
      decorateReply: false,
      index: false,
    });
  }
  if (fs.existsSync(MEDITATION_PICTURES_DIR)) {
    await app.register(fastifyStatic, {
      root: MEDITATION_PICTURES_DIR,
      prefix: MEDITATION_PICTURES_PATH,
      decorateReply: false,
      index: false,
    });
  }

  for (const { root, prefix } of COMMUNITY_MEDIA) {
    if (fs.existsSync(root)) {
      await app.register(fastifyStatic, { root, prefix, decorateReply: false, index: false });
    }
  }

  const distDir = opts.distDir;
  const hasDist = !!distDir && fs.existsSync(path.join(distDir, 'index.html'));
  // Without the wildcard the plugin adds a route per file found at startup, so a path with no file
  // falls through to the not-found handler instead of ending in the plugin.
  if (hasDist) await app.register(fastifyStatic, { root: path.resolve(distDir), wildcard: false });

  app.setNotFoundHandler((req, reply) => {
    // With a build present, GET "/some/page" gets index.html and the app does its own routing,
    // while an unknown "/api/v1/…" path gets a proper error. The `hasDist` test also guards
    // `sendFile`, which this instance lacks without a build.
    if (req.url.startsWith(API_BASE) || !hasDist || req.method !== 'GET') {
      throw fail('not_found');
    }
    reply.sendFile('index.html');
  });
  return app;
}
