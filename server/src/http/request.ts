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

/**
 * The client a per-address limit counts: the IPv4 address, or the /64 network of an IPv6 one
 * (one household or host holds a whole /64, so counting single addresses would be no limit).
 */
export function clientAddress(req: FastifyRequest): string {
  const ip = req.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.split('::');
  const groups = head ? head.split(':') : [];
  const rest = tail ? tail.split(':') : [];
  const full = [...groups, ...Array<string>(Math.max(0, 8 - groups.length - rest.length)).fill('0'), ...rest];
  return `${full
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
