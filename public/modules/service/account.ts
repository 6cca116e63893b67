// `service/account`: sign-in, the account, the website handoff and the public configuration. Every
// failing answer raises the error record of `http`, except where an operation says it never raises;
// nothing here touches the page or keeps state of its own.
import { getToken } from '../core/store';
import type { User } from '../core/types';
import { request, send } from './http';

/** Password sign-in; resolves to the bearer token. */
export async function loginEmail(email: string, password: string): Promise<string> {
  const body = new URLSearchParams({ username: email, password });
  const res = await request<{ access_token: string }>('/auth/token', { method: 'POST', body });
  return res.access_token;
}

export function register(email: string, password: string): Promise<User> {
  return request('/auth/register', { method: 'POST', body: { email, password } });
}

/** True for any 2xx: the service answers alike whether or not the address is known. */
export async function requestPasswordReset(email: string): Promise<boolean> {
  const res = await send('/auth/request-password-reset', { method: 'POST', body: { email } });
  return res.ok;
}

export function me(): Promise<User> {
  return request('/auth/me', { auth: true });
}

/** Never raises: the device forgets the session whatever the service says. */
export async function logout(): Promise<void> {
  try {
    await send('/auth/logout', { method: 'POST', auth: true });
  } catch {
    // Offline sign-out still signs out locally.
  }
}

// ---- website handoff and public configuration (never raise: callers have plain fallbacks)

/** A one-time address that opens the website signed in at `next`; none for a guest or on any
 * failure. */
export async function handoffUrl(next?: string | null): Promise<string | null> {
  if (!getToken()) return null;
  try {
    const res = await send('/auth/handoff', { method: 'POST', auth: true, body: { next: next || '/' } });
    if (!res.ok) return null;
    const { url } = ((await res.json()) ?? {}) as { url?: unknown };
    return typeof url === 'string' && url ? url : null;
  } catch {
    return null;
  }
}

/** The public configuration (its `config` record holds the plans' rules); an empty record on
 * failure. */
export async function publicConfig(): Promise<Record<string, unknown>> {
  try {
    const res = await send('/chat/config');
    if (!res.ok) return {};
    const body = (await res.json()) as unknown;
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
