// Small readers of an incoming request shared by the route files; nothing here answers it.
import type { FastifyRequest } from 'fastify';

/** The address the request reached, for links handed back (handoff, reset mail). */
export function requestOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host || 'localhost'}`;
}

/** Route hook: a POST without a body reads as an empty record, so the route's defaults apply. */
export async function emptyBodyAsRecord(req: FastifyRequest): Promise<void> {
  req.body ??= {};
}
