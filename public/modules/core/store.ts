// `store`: everything the app keeps on the device between launches, and where the service lives;
// no other module touches device storage. Storage that refuses to read or write (private mode,
// full) never raises from here: a failed read counts as an absent key, a failed write leaves the
// key as it was. Nothing here touches the network.
import { DEFAULT_HOST, policyAllows } from './config';
import type { AnonMessage, AnswerExtras, User } from './types';

/** Names used throughout the app → the keys they are stored under. */
export const K = {
  token: 'ilvan_token',
  userName: 'ilvan_user_name',
  user: 'ilvan_user',
  anonCount: 'anonymous_question_count',
  theme: 'ilvan_theme',
  streaming: 'ilvan_streaming',
  textSize: 'ilvan_text_size',
  mode: 'ilvan_answer_mode',
  convId: 'ilvan_conv_id',
  anonConvo: 'anonymous_conversation',
} as const;

/** Service host override, e.g. a local development service. */
export const API_HOST_KEY = 'ilvan_api_host';
/** The nonce of a Google sign-in under way; the login link must echo it. */
export const LOGIN_NONCE_KEY = 'ilvan_login_nonce';
/** Today's portrait: `{ date, url }`. */
export const HERO_KEY = 'ilvan_daily_hero_v2';

/** Answers a guest may receive before sign-in is required. */
export const ANON_LIMIT = 1;

const ANON_KEEP = 20;

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Reports whether the value was stored. */
function write(key: string, value: string): boolean {
  try {
    localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

function remove(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // Nothing stored that we could reach; nothing to undo.
  }
}

function readJson(key: string): unknown {
  const text = read(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

// ---- host

/** The override last refused, so that the console hears about it once. */
let refusedHost: string | null = null;

/**
 * The service origin: a stored "http(s)://" override without its trailing "/", else the build's.
 * An override the content policy does not allow would have every request refused by the page, so
 * it is not used (and the console says why, once).
 */
export function apiHost(): string {
  const override = read(API_HOST_KEY);
  if (!override || !(override.startsWith('http://') || override.startsWith('https://'))) return DEFAULT_HOST;
  const host = override.endsWith('/') ? override.slice(0, -1) : override;
  if (policyAllows(host)) return host;
  if (refusedHost !== host) {
    refusedHost = host;
    console.warn(
      `${API_HOST_KEY} "${host}" is outside the content policy; using ${DEFAULT_HOST}. List it in ILVAN_EXTRA_ORIGINS when building.`,
    );
  }
  return DEFAULT_HOST;
}

export function apiBase(): string {
  return `${apiHost()}/api/v1`;
}

// ---- session

export function getToken(): string | null {
  const t = read(K.token);
  return !t || t === 'undefined' || t === 'null' ? null : t;
}

export function setToken(t: string | null | undefined): void {
  if (t) write(K.token, t);
  else remove(K.token);
}

export function getUser(): User | null {
  const u = readJson(K.user);
  return u && typeof u === 'object' && !Array.isArray(u) ? (u as User) : null;
}

export function setUser(u: User | null | undefined): void {
  if (u) write(K.user, JSON.stringify(u));
  else remove(K.user);
}

/** The display name a Google sign-in hands back with its token. */
export function setUserName(name: string): void {
  write(K.userName, name);
}

/** Reads and removes the pending login nonce in one go: every login link consumes it. */
export function takeLoginNonce(): string | null {
  const nonce = read(LOGIN_NONCE_KEY);
  remove(LOGIN_NONCE_KEY);
  return nonce || null;
}

/** Without storage the returning link is refused as unsolicited; nothing better to do. */
export function setLoginNonce(nonce: string): void {
  write(LOGIN_NONCE_KEY, nonce);
}

/** Sign-out: the device starts a fresh guest chat, with its free answer available again. */
export function clearSession(): void {
  remove(K.token);
  remove(K.userName);
  remove(K.user);
  remove(K.convId);
  resetAnon();
  clearAnonConvo();
}

// ---- open conversation (signed-in users only; guests have no service threads)

export function getConvId(): number | null {
  const n = parseInt(read(K.convId) ?? '', 10);
  return Number.isNaN(n) ? null : n;
}

/** Anything but an integer (none, a text, a fraction) forgets the open thread. */
export function setConvId(id: unknown): void {
  if (typeof id === 'number' && Number.isInteger(id)) write(K.convId, String(id));
  else remove(K.convId);
}

// ---- guest quota

export function anonCount(): number {
  const n = parseInt(read(K.anonCount) ?? '', 10);
  return Number.isNaN(n) ? 0 : n;
}

export function bumpAnon(): void {
  write(K.anonCount, String(anonCount() + 1));
}

export function resetAnon(): void {
  remove(K.anonCount);
}

// ---- guest conversation

function isMessage(m: unknown): m is AnonMessage {
  if (!m || typeof m !== 'object') return false;
  const { role, content } = m as Record<string, unknown>;
  return (role === 'user' || role === 'assistant') && typeof content === 'string';
}

export function loadAnonConvo(): AnonMessage[] {
  const list = readJson(K.anonConvo);
  return Array.isArray(list) ? list.filter(isMessage) : [];
}

/** Appends a question and its answer, keeping the last 20 messages. When storage is full the
 * passages go first (extras shrink to `language`); failing that, the newest turn is dropped. */
export function saveAnonTurn(
  userText: string | null | undefined,
  asstText: string | null | undefined,
  extras?: AnswerExtras | null,
): void {
  const question: AnonMessage = { role: 'user', content: userText ?? '' };
  const answer: AnonMessage = { role: 'assistant', content: asstText ?? '', extras: extras ?? {} };
  const list = [...loadAnonConvo(), question, answer].slice(-ANON_KEEP);
  if (write(K.anonConvo, JSON.stringify(list))) return;
  const lean = list.map((m) =>
    m.role === 'assistant' ? { ...m, extras: { language: m.extras?.language } } : m,
  );
  write(K.anonConvo, JSON.stringify(lean));
}

export function clearAnonConvo(): void {
  remove(K.anonConvo);
}

// ---- daily portrait

/** The cached portrait address when it was fetched on `day`, else none. */
export function heroFor(day: string): string | null {
  const cached = readJson(HERO_KEY);
  if (!cached || typeof cached !== 'object') return null;
  const { date, url } = cached as { date?: unknown; url?: unknown };
  return date === day && typeof url === 'string' && url !== '' ? url : null;
}

export function setHero(day: string, url: string): void {
  write(HERO_KEY, JSON.stringify({ date: day, url }));
}

// ---- preferences (callers pass their own defaults; the store holds none)

export function pref(key: string, fallback: string): string {
  return read(key) ?? fallback;
}

export function setPref(key: string, value: string): void {
  write(key, value);
}
