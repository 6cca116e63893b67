// `serviceInstance`: a Fastify instance set up the way every part of the service expects: bodies
// checked as sent (never coerced) and never nested too deeply, schema refusals and Fastify's own
// errors answered through the catalogue, a JSON content type without a body read as no body, the
// security headers on every answer, and secrets kept out of logs.
import Fastify, { type FastifyInstance } from 'fastify';
import { fail } from './errors.ts';
import { errorHandler, plainClientError, schemaFailure } from './failures.ts';
import { securityHeaders } from './headers.ts';
import { JSON_DEPTH_MAX, nestsDeeperThan } from './json-depth.ts';
import { redactedUrl } from './redact.ts';

const BODY_LIMIT = 1024 * 1024;

export function serviceInstance(
  opts: { logger?: boolean; pagePolicy?: string | null } = {},
): FastifyInstance {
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
    // Requests too broken to route (bad HTTP) get the same shape. A request still arriving on an
    // open connection while the service stops is served as usual: the database closes after it.
    clientErrorHandler: plainClientError,
    return503OnClosing: false,
  });
  app.setErrorHandler(errorHandler);
  securityHeaders(app, opts.pagePolicy ?? null);

  // Every route states what it reads, so that no input reaches a handler unchecked.
  app.addHook('onRoute', (route) => {
    if (!route.schema) throw new Error(`${String(route.method)} ${route.url} has no schema`);
  });

  // Some clients send a JSON content type on requests without a body (a bare POST action).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    else if (nestsDeeperThan(body as string, JSON_DEPTH_MAX)) done(fail('json_too_deep', JSON_DEPTH_MAX));
    else parseJson(req, body as string, done);
  });
  return app;
}
