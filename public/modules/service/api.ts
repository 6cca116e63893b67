// `api`: the one door to the service for sign-in, the account, threads and messages, passages,
// answer audio, the website handoff and the public configuration. Every failing answer becomes an
// `ApiError`; nothing here touches the page or keeps state of its own.
import { apiBase, apiHost, getToken } from '../core/store';
import type {
  AnswerExtras,
  ExpandPayload,
  ExpandResult,
  StoredMessage,
  Thread,
  TtsResult,
  User,
} from '../core/types';

export { apiBase };

/** What a failing request raises: a text for the user and the HTTP status. A failure of the
 * network itself is the platform's own error, without `status`. */
export class ApiError extends Error {
  readonly status?: number;
  /** The service's own text, when its answer carried one (the message may be a status text). */
  readonly detail?: string;
  constructor(message: string, status?: number, detail?: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.detail = detail;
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

/** The error record of a non-2xx answer: the first non-empty text among the JSON body's `fields`,
 * else the status text. HTTP/2 answers carry no status text, hence the last resort. */
export async function errorRecord(
  res: Response,
  fields: readonly string[] = ['detail', 'message'],
): Promise<ApiError> {
  let message = res.statusText || `Request failed (${res.status})`;
  let detail: string | undefined;
  try {
    const body = JSON.parse(await res.text()) as unknown;
    if (body && typeof body === 'object') {
      for (const f of fields) {
        const v = (body as Record<string, unknown>)[f];
        if (typeof v === 'string' && v !== '') {
          message = detail = v;
          break;
        }
      }
    }
  } catch {
    // Not JSON (a proxy's error page): the status text stands.
  }
  return new ApiError(message, res.status, detail);
}

/** The parsed body of a 2xx answer (null when it is empty); raises the error record otherwise. */
export async function jsonOrThrow<T = unknown>(res: Response): Promise<T> {
  if (!res.ok) throw await errorRecord(res);
  const text = await res.text();
  return (text ? JSON.parse(text) : null) as T;
}

/** Absolute address of a media or audio path; audio such as "/media/tts/…" lives under the API
 * base, while "/api/…" paths already include it. */
export function absUrl(path: string): string;
export function absUrl(path: string | null | undefined): string | null | undefined;
export function absUrl(path: string | null | undefined): string | null | undefined {
  if (!path) return path;
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  if (path.startsWith('/api/')) return apiHost() + path;
  if (path.startsWith('/')) return apiBase() + path;
  return `${apiBase()}/${path}`;
}

const JSON_TYPE: HeaderSet = { 'Content-Type': 'application/json' };

interface Call {
  method?: string;
  /** Send the bearer token when one is stored. */
  auth?: boolean;
  /** Sent as JSON; a FormData or URLSearchParams body goes as it is. */
  body?: unknown;
}

function request(path: string, { method = 'GET', auth = false, body }: Call = {}): Promise<Response> {
  let headers: HeaderSet = {};
  let payload: BodyInit | undefined;
  if (body instanceof FormData) {
    // The platform writes the multipart boundary into the Content-Type itself.
    payload = body;
  } else if (body instanceof URLSearchParams) {
    headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
    payload = body;
  } else if (body !== undefined) {
    headers = { ...JSON_TYPE };
    payload = JSON.stringify(body);
  }
  return fetch(apiBase() + path, {
    method,
    headers: auth ? authHeaders(headers) : headers,
    body: payload,
  });
}

async function call<T>(path: string, opts?: Call): Promise<T> {
  return jsonOrThrow<T>(await request(path, opts));
}

function fileForm(file: Blob): FormData {
  const form = new FormData();
  form.append('file', file);
  return form;
}

// ---- sign-in and account

/** Password sign-in; resolves to the bearer token. */
export async function loginEmail(email: string, password: string): Promise<string> {
  const body = new URLSearchParams({ username: email, password });
  const res = await call<{ access_token: string }>('/auth/token', { method: 'POST', body });
  return res.access_token;
}

export function register(email: string, password: string): Promise<User> {
  return call('/auth/register', { method: 'POST', body: { email, password } });
}

/** True for any 2xx: the service answers alike whether or not the address is known. */
export async function requestPasswordReset(email: string): Promise<boolean> {
  const res = await request('/auth/request-password-reset', { method: 'POST', body: { email } });
  return res.ok;
}

export function me(): Promise<User> {
  return call('/auth/me', { auth: true });
}

/** Never raises: the device forgets the session whatever the service says. */
export async function logout(): Promise<void> {
  try {
    await request('/auth/logout', { method: 'POST', auth: true });
  } catch {
    // Offline sign-out still signs out locally.
  }
}

export function updateProfile(profile: Record<string, unknown>): Promise<User> {
  return call('/auth/profile', { method: 'PUT', auth: true, body: profile });
}

export function updateSettings(settings: Record<string, unknown>): Promise<User> {
  return call('/auth/settings', { method: 'PUT', auth: true, body: { settings } });
}

/** An empty old password goes as null (accounts made through Google have none). */
export function changePassword(
  oldPassword: string | null | undefined,
  newPassword: string,
): Promise<unknown> {
  return call('/auth/change-password', {
    method: 'POST',
    auth: true,
    body: { old_password: oldPassword || null, new_password: newPassword },
  });
}

export function uploadAvatar(file: Blob): Promise<User> {
  return call('/auth/avatar', { method: 'POST', auth: true, body: fileForm(file) });
}

// ---- threads and messages

export function listConversations(): Promise<Thread[]> {
  return call('/chat/conversations', { auth: true });
}

/** Without a title the key is left out, so the service applies its default ("New chat"). */
export function createConversation(title?: string | null): Promise<Thread> {
  return call('/chat/conversations', { method: 'POST', auth: true, body: title ? { title } : {} });
}

export function renameConversation(id: number, title: string): Promise<unknown> {
  return call(`/chat/conversations/${id}/rename`, { method: 'POST', auth: true, body: { title } });
}

export function deleteConversation(id: number): Promise<unknown> {
  return call(`/chat/conversations/${id}/delete`, { method: 'POST', auth: true });
}

/** One thread's messages; without an integer id, every message of the user across all threads. */
export function loadHistory(conversationId?: unknown): Promise<StoredMessage[]> {
  const query = Number.isInteger(conversationId) ? `?conversation_id=${conversationId}` : '';
  return call(`/chat/history${query}`, { auth: true });
}

/** Never raises, and sends nothing for a guest: losing a copy costs the user nothing. */
export async function saveMessage(
  role: 'user' | 'assistant',
  content: string,
  extras: AnswerExtras,
  conversationId?: unknown,
): Promise<void> {
  if (!getToken()) return;
  const conversation_id = Number.isInteger(conversationId) ? conversationId : null;
  try {
    await request('/chat/message', {
      method: 'POST',
      auth: true,
      body: { role, content, extras, conversation_id },
    });
  } catch {
    // See above.
  }
}

/** Never raises. */
export async function clearHistory(): Promise<void> {
  try {
    await request('/chat/history/delete', { method: 'POST', auth: true });
  } catch {
    // The list reloads from the service either way.
  }
}

// ---- passages and audio (public, so no token)

export function expandPassage(payload: ExpandPayload): Promise<ExpandResult> {
  return call('/chat/expand_passage', { method: 'POST', body: payload });
}

/** Starts preparing answer audio; `lang` is left out when there is none. */
export function ttsGenerate(text: string, lang?: string | null): Promise<TtsResult> {
  return call('/tts_generate', { method: 'POST', body: lang ? { text, lang } : { text } });
}

// ---- website handoff and public configuration (never raise: callers have plain fallbacks)

/** A one-time address that opens the website signed in at `next`; none for a guest or on any
 * failure. */
export async function handoffUrl(next?: string | null): Promise<string | null> {
  if (!getToken()) return null;
  try {
    const res = await request('/auth/handoff', { method: 'POST', auth: true, body: { next: next || '/' } });
    if (!res.ok) return null;
    const { url } = ((await res.json()) ?? {}) as { url?: unknown };
    return typeof url === 'string' && url ? url : null;
  } catch {
    return null;
  }
}

/** The public configuration (its `config` record holds the tier rules); an empty record on failure. */
export async function publicConfig(): Promise<Record<string, unknown>> {
  try {
    const res = await request('/chat/config');
    if (!res.ok) return {};
    const body = (await res.json()) as unknown;
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
