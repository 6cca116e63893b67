// A fake service behind `fetch` for module tests: every request is recorded, and a route answers
// by its path under the API base (a ":id" segment matches any number).
import { vi } from 'vitest';

export interface Call {
  method: string;
  path: string;
  query: string;
  body: Record<string, unknown> | undefined;
  headers: Record<string, string>;
}
export type Route = (call: Call) => Response | Promise<Response>;

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function routeFor(routes: Record<string, Route>, path: string): Route | undefined {
  return routes[path] ?? routes[path.replace(/\/\d+(?=\/|$)/g, '/:id')];
}

/** Stubs `fetch`; `routes()` is read at each request, so a test may swap routes as it goes. */
export function stubService(routes: () => Record<string, Route>): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input));
      const call: Call = {
        method: init?.method ?? 'GET',
        path: url.pathname.replace(/^\/api\/v1/, ''),
        query: url.search,
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
        headers: (init?.headers ?? {}) as Record<string, string>,
      };
      calls.push(call);
      const route = routeFor(routes(), call.path);
      return route ? route(call) : json({ detail: 'Not found' }, 404);
    }),
  );
  return calls;
}
