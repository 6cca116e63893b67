// `serviceInstance`: a Fastify instance set up the way every part of the service expects: bodies
// checked as sent (never coerced), schema refusals and Fastify's own errors answered through the
// catalogue, a JSON content type without a body read as no body, and secrets kept out of logs.
import Fastify, { type FastifyInstance } from 'fastify';
import { errorHandler, schemaFailure } from './failures.ts';

const BODY_LIMIT = 1024 * 1024;

// Reset links, handoff codes and chat links carry their secret in the address itself.
const redactedUrl = (url: string): string =>
  url
    .replace(/([?&](?:token|access_token|app_nonce|start|text)=)[^&#]*/g, '$1…')
    .replace(/^\/handoff\/[^?#]*/, '/handoff/…');

export function serviceInstance(opts: { logger?: boolean } = {}): FastifyInstance {
  const app = Fastify({
    logger: opts.logger
      ? {
          redact: ['req.headers.authorization', 'req.query.access_token'],
          serializers: {
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              url: redactedUrl(req.url),
            }),
          },
        }
      : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    // Path and query values stay text (their schemas check digits); a number sent as text in a
    // body is refused rather than guessed at. Verbose errors let a refusal name its limits.
    ajv: { customOptions: { coerceTypes: false, verbose: true, allowUnionTypes: true } },
    schemaErrorFormatter: schemaFailure,
    // Path parts longer than the router's default still reach their route, whose schema says
    // which part is too long; malformed paths are answered before routing, in the same shape.
    routerOptions: { maxParamLength: 500 },
    frameworkErrors: (err, req, reply) => errorHandler(err, req, reply),
  });
  app.setErrorHandler(errorHandler);
  // Every route states what it reads, so that no input reaches a handler unchecked.
  app.addHook('onRoute', (route) => {
    if (!route.schema) throw new Error(`${String(route.method)} ${route.url} has no schema`);
  });

  // Some clients send a JSON content type on requests without a body (a bare POST action).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(req, body as string, done);
  });
  return app;
}
