// `service/http`: the one door to the service. Every request of the app goes out through `send`,
// and every failing answer becomes the one error record, `ApiError`. Nothing here touches the page
// or knows what a request means; the clients beside it do.
import { apiBase, getToken } from '../core/store';

export { apiBase };

/**
 * What a failing request raises: a text for the user and the HTTP status, with the service's own
 * `detail` and stable `code` when its answer carried them. A failure of the network itself is the
 * platform's own error, without `status`.
 */
export class ApiError extends Error {
  readonly status?: number;
  /** The service's own text, when its answer carried one (the message may be a status text). */
  readonly detail?: string;
  /** The service's stable error code, e.g. "rate_limited". */
  readonly code?: string;
  constructor(message: string, status?: number, detail?: string, code?: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.detail = detail;
    this.code = code;
  }
}

export type HeaderSet = Record<string, string>;

/** A copy of `extra` with the bearer token added whenever one is stored. */
export function authHeaders(extra?: HeaderSet): HeaderSet {
  const headers: HeaderSet = { ...extra };
  const token = getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

function text(body: Record<string, unknown>, field: string): string | undefined {
  const v = body[field];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** The error record of a non-2xx answer: its message is the JSON body's `detail`, else its
 * `message`, else the status text. HTTP/2 answers carry no status text, hence the last resort. */
export async function errorRecord(res: Response): Promise<ApiError> {
  const statusText = res.statusText || `Request failed (${res.status})`;
  let body: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(await res.text()) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      body = parsed as Record<string, unknown>;
  } catch {
    // Not JSON (a proxy's error page): the status text stands.
  }
  const detail = text(body, 'detail');
  return new ApiError(detail ?? text(body, 'message') ?? statusText, res.status, detail, text(body, 'code'));
}

/** The parsed body of a 2xx answer (null when it is empty); raises the error record otherwise. */
export async function jsonOrThrow<T = unknown>(res: Response): Promise<T> {
  if (!res.ok) throw await errorRecord(res);
  const body = await res.text();
  return (body ? JSON.parse(body) : null) as T;
}

export interface Request {
  method?: string;
  /** Send the bearer token when one is stored. */
  auth?: boolean;
  /** Sent as JSON; a FormData or URLSearchParams body goes as it is. */
  body?: unknown;
  /** Send the JSON Content-Type even without a body. */
  jsonType?: boolean;
  headers?: HeaderSet;
  /** "no-store" for readiness checks that must reach the service. */
  cache?: RequestCache;
  /** Whatever the service says, a failure raises this text without a status: for the screens
   * that show their own words. */
  failure?: string;
}

const JSON_TYPE = 'application/json';

/** Sends one request to `path` under the API base and answers the raw response. */
export function send(path: string, req: Request = {}): Promise<Response> {
  const { method = 'GET', auth = false, body, jsonType = false } = req;
  let headers: HeaderSet = { ...req.headers };
  let payload: BodyInit | undefined;
  if (body instanceof FormData) {
    // The platform writes the multipart boundary into the Content-Type itself.
    payload = body;
  } else if (body instanceof URLSearchParams) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    payload = body;
  } else if (body !== undefined) {
    headers['Content-Type'] = JSON_TYPE;
    payload = JSON.stringify(body);
  } else if (jsonType) {
    headers['Content-Type'] = JSON_TYPE;
  }
  if (auth) headers = authHeaders(headers);
  const init: RequestInit = { method, headers, body: payload };
  if (req.cache) init.cache = req.cache;
  return fetch(apiBase() + path, init);
}

/** One request whose 2xx body is the result; any other answer raises the error record. */
export async function request<T = unknown>(path: string, req: Request = {}): Promise<T> {
  const res = await send(path, req);
  if (!res.ok && req.failure !== undefined) throw new ApiError(req.failure);
  return jsonOrThrow<T>(res);
}

/** "?a=1&b=x" from a record, in its order; absent, null and empty values are dropped (0 and false
 * stay). No pairs give the empty text. */
export function qs(options?: Record<string, unknown> | null): string {
  const pairs = Object.entries(options ?? {})
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

// ---- the request shapes of the content, community and workspace clients (token always sent)

/** GET under "/app". */
export function get<T = unknown>(path: string): Promise<T> {
  return request<T>(`/app${path}`, { auth: true });
}

/** A JSON request under "/app"; the Content-Type goes along even without a body. */
export function appJson<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  return request<T>(`/app${path}`, { method, auth: true, body, jsonType: true });
}

/** A request at the API root (no "/app"); JSON only when there is a body. */
export function rootJson<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  return request<T>(path, { method, auth: true, body });
}

/** A bodiless POST under "/app"; any failure is the bare "request failed". */
export async function post(path: string): Promise<void> {
  const res = await send(`/app${path}`, { method: 'POST', auth: true });
  if (!res.ok) throw new ApiError('request failed');
}
