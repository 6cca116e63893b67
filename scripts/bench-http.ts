// A small HTTP client for the service benches: each request can come from its own loopback
// address (127.0.0.0/8 is all this machine), so per-address limits can be measured honestly, and
// bodies are counted rather than kept unless asked for.
import http from 'node:http';
import fs from 'node:fs';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body, when `keep` was asked for. */
  body: string;
  bytes: number;
  /** Milliseconds to the first byte of the body, and to its end. */
  firstByteMs: number;
  totalMs: number;
}

export interface Ask {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  from?: string;
  keep?: boolean;
  agent?: http.Agent;
}

export function ask(origin: string, a: Ask): Promise<Answer> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: a.path,
        method: a.method ?? 'GET',
        localAddress: a.from,
        agent: a.agent ?? false,
        headers: {
          ...a.headers,
          ...(a.body === undefined ? {} : { 'content-length': String(Buffer.byteLength(a.body)) }),
        },
      },
      (res) => {
        let bytes = 0;
        let firstByteMs = 0;
        const parts: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          if (!bytes) firstByteMs = performance.now() - t0;
          bytes += chunk.length;
          if (a.keep) parts.push(chunk);
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(parts).toString('utf8'),
            bytes,
            firstByteMs,
            totalMs: performance.now() - t0,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(a.body);
  });
}

/** JSON in, parsed JSON out; throws on a status outside 2xx. */
export async function askJson<T = unknown>(
  origin: string,
  method: string,
  path: string,
  payload: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  const res = await ask(origin, {
    method,
    path,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(payload),
    keep: true,
  });
  if (res.status < 200 || res.status > 299) throw new Error(`${method} ${path}: ${res.status} ${res.body}`);
  return JSON.parse(res.body) as T;
}

/** The password sign-in as the app sends it, from `from`. */
export function signIn(
  origin: string,
  email: string,
  password: string,
  from?: string,
  agent?: http.Agent,
): Promise<Answer> {
  return ask(origin, {
    method: 'POST',
    path: '/api/v1/auth/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: email, password }).toString(),
    from,
    agent,
    keep: true,
  });
}

/** A new account signed in: its bearer headers. */
export async function account(origin: string, email: string, password = 'bench-password-1') {
  await askJson(origin, 'POST', '/api/v1/auth/register', { email, password });
  const res = await signIn(origin, email, password);
  const token = (JSON.parse(res.body) as { access_token: string }).access_token;
  return { email, password, auth: { authorization: `Bearer ${token}` } };
}

/** Resident memory of a process, in MB (Linux). */
export function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Whether the long runs were asked for: ILVAN_BENCH_LONG=1 npm run bench. */
export const LONG = process.env.ILVAN_BENCH_LONG === '1';
