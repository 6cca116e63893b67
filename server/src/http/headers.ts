// The headers every answer carries: no sniffing, no framing, no referrer, no caching of anything
// personal, and the app's own content policy (with `frame-ancestors`, which a meta tag cannot
// carry) on its page. Routes may still set their own; these are the defaults under them.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

// Answers about one person: the account, its threads and messages.
const PRIVATE = /^\/api\/v1\/(auth\/|chat\/(conversations|history|message)(\/|\?|$))/;

/**
 * The content policy of the built page, read from its meta tag so that the header and the tag
 * never differ, with `frame-ancestors 'none'` added; null when there is no built page.
 */
export function appPolicy(distDir: string | undefined): string | null {
  if (!distDir) return null;
  let page: string;
  try {
    page = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  } catch {
    return null;
  }
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(page);
  if (!meta) return "frame-ancestors 'none'";
  const policy = meta[1]
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
  return `${policy.replace(/;\s*$/, '')}; frame-ancestors 'none'`;
}

export function securityHeaders(app: FastifyInstance, pagePolicy: string | null): void {
  // Set as the request arrives, so that answers written straight to the socket (the answer
  // stream) carry them too.
  app.addHook('onRequest', async (req, reply) => {
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('X-Frame-Options', 'DENY')
      .header('Referrer-Policy', 'no-referrer');
    if (req.url.startsWith('/api/') && (req.headers.authorization || PRIVATE.test(req.url))) {
      reply.header('Cache-Control', 'no-store');
    }
  });
  if (!pagePolicy) return;
  app.addHook('onSend', async (_req, reply) => {
    const type = reply.getHeader('content-type');
    if (
      typeof type === 'string' &&
      type.startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    ) {
      reply.header('Content-Security-Policy', pagePolicy);
    }
  });
}
