// The request address as it may be logged: secrets in the query or the path are cut out. Keys are
// judged as the router reads them, percent-decoded, so "?%74oken=…" is redacted like "?token=…".

const SECRET_KEYS = new Set(['token', 'access_token', 'app_nonce', 'code', 'password', 'start', 'text']);

function decoded(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return part;
  }
}

function redactQuery(query: string): string {
  return query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      const name = decoded(key).trim().toLowerCase().replace(/\[\]$/, '');
      return SECRET_KEYS.has(name) ? `${key}=…` : pair;
    })
    .join('&');
}

/** "/reset-password?token=abc&x=1" → "/reset-password?token=…&x=1"; "/handoff/abc" → "/handoff/…". */
export function redactedUrl(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const shownPath = /^\/handoff\//i.test(decoded(path)) ? '/handoff/…' : path;
  if (q < 0) return shownPath;
  const rest = url.slice(q + 1);
  const hash = rest.indexOf('#');
  const query = hash < 0 ? rest : rest.slice(0, hash);
  return `${shownPath}?${redactQuery(query)}${hash < 0 ? '' : rest.slice(hash)}`;
}
