// `threads-store`: the user's conversation threads and their stored messages in SQLite. Callers
// check ownership through `findOwnedThread`; nothing here reads a request or answers HTTP.
import type { DB } from '../db/connection.ts';

export const DEFAULT_TITLE = 'New chat';
const TITLE_MAX = 60;
const GRAPHEMES = new Intl.Segmenter('en', { granularity: 'grapheme' });

export interface ThreadRecord {
  id: number;
  title: string;
  created_at: string;
  updated_at: string;
}

export interface MessageRecord {
  id: number;
  role: 'user' | 'assistant';
  content: string;
  extras: Record<string, unknown>;
  conversation_id: number | null;
  created_at: string;
}

interface MessageDbRow extends Omit<MessageRecord, 'extras'> {
  extras: string | null;
}

/** A thread's title from its first question: blanks collapsed, cut at a word near 60 characters with "…". */
export function threadTitle(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (!flat) return DEFAULT_TITLE;
  // Counted in graphemes, so a Devanagari syllable is one character and never split.
  const chars = Array.from(GRAPHEMES.segment(flat), (g) => g.segment);
  if (chars.length <= TITLE_MAX) return flat;
  // One character more than the limit, so a word that ends right at the limit is kept whole.
  const window = chars.slice(0, TITLE_MAX + 1).join('');
  const space = window.lastIndexOf(' ');
  const cut = space >= TITLE_MAX / 2 ? window.slice(0, space) : chars.slice(0, TITLE_MAX).join('');
  return cut.replace(/[\s.,;:!?…\-–—]+$/u, '') + '…';
}

export function findOwnedThread(
  db: DB,
  userId: number,
  threadId: number,
): { id: number; title: string } | null {
  const row = db
    .prepare('SELECT id, title FROM conversations WHERE id = ? AND user_id = ?')
    .get(threadId, userId) as { id: number; title: string } | undefined;
  return row ?? null;
}

export function getThread(db: DB, threadId: number): ThreadRecord | null {
  const row = db
    .prepare('SELECT id, title, created_at, updated_at FROM conversations WHERE id = ?')
    .get(threadId) as ThreadRecord | undefined;
  return row ?? null;
}

/** Newest activity first; ties (same millisecond) by the later thread. */
export function listThreads(db: DB, userId: number): ThreadRecord[] {
  return db
    .prepare(
      'SELECT id, title, created_at, updated_at FROM conversations WHERE user_id = ? ORDER BY updated_at DESC, id DESC',
    )
    .all(userId) as ThreadRecord[];
}

export function createThread(db: DB, userId: number, title: string | null): ThreadRecord {
  const now = new Date().toISOString();
  const info = db
    .prepare('INSERT INTO conversations (user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?)')
    .run(userId, title?.trim() || DEFAULT_TITLE, now, now);
  return getThread(db, Number(info.lastInsertRowid))!;
}

export function renameThread(db: DB, threadId: number, title: string): ThreadRecord {
  db.prepare('UPDATE conversations SET title = ? WHERE id = ?').run(title, threadId);
  return getThread(db, threadId)!;
}

/** Removes the thread with its messages. */
export function deleteThread(db: DB, threadId: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM messages WHERE conversation_id = ?').run(threadId);
    db.prepare('DELETE FROM conversations WHERE id = ?').run(threadId);
  })();
}

/** Every thread and every message of the user, threaded or not. */
export function clearUserHistory(db: DB, userId: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM messages WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM conversations WHERE user_id = ?').run(userId);
  })();
}

function insertMessage(
  db: DB,
  userId: number,
  threadId: number | null,
  role: 'user' | 'assistant',
  content: string,
  extras: Record<string, unknown> | null,
  now: string,
): number {
  const info = db
    .prepare(
      'INSERT INTO messages (user_id, conversation_id, role, content, extras, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(userId, threadId, role, content, extras ? JSON.stringify(extras) : null, now);
  return Number(info.lastInsertRowid);
}

/**
 * Stores a message in a thread (ownership already checked) and returns its id. Touches the thread's
 * `updated_at`; a thread still called "New chat" takes its title from its first user message.
 */
export function addMessage(
  db: DB,
  threadId: number,
  role: 'user' | 'assistant',
  content: string,
  extras: Record<string, unknown> | null,
): number {
  return db.transaction(() => {
    const thread = db.prepare('SELECT user_id, title FROM conversations WHERE id = ?').get(threadId) as
      { user_id: number; title: string } | undefined;
    if (!thread) throw new Error(`no thread ${threadId}`);
    const now = new Date().toISOString();
    let title = thread.title;
    if (role === 'user' && title === DEFAULT_TITLE) {
      const asked = db
        .prepare("SELECT 1 FROM messages WHERE conversation_id = ? AND role = 'user' LIMIT 1")
        .get(threadId);
      if (!asked) title = threadTitle(content);
    }
    const id = insertMessage(db, thread.user_id, threadId, role, content, extras, now);
    db.prepare('UPDATE conversations SET title = ?, updated_at = ? WHERE id = ?').run(title, now, threadId);
    return id;
  })();
}

/** A message kept without a thread (the app saves one when creating the thread failed). */
export function addLooseMessage(
  db: DB,
  userId: number,
  role: 'user' | 'assistant',
  content: string,
  extras: Record<string, unknown> | null,
): number {
  return insertMessage(db, userId, null, role, content, extras, new Date().toISOString());
}

function toMessage(row: MessageDbRow): MessageRecord {
  let extras: Record<string, unknown> = {};
  if (row.extras) {
    const parsed: unknown = JSON.parse(row.extras);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      extras = parsed as Record<string, unknown>;
  }
  return { ...row, extras };
}

const MESSAGE_COLUMNS = 'id, role, content, extras, conversation_id, created_at';

/** A thread's messages in conversation order. */
export function threadMessages(db: DB, threadId: number): MessageRecord[] {
  const rows = db
    .prepare(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE conversation_id = ? ORDER BY id`)
    .all(threadId) as MessageDbRow[];
  return rows.map(toMessage);
}

/** Every message of the user, threaded or not, in the order they were saved. */
export function userMessages(db: DB, userId: number): MessageRecord[] {
  const rows = db
    .prepare(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE user_id = ? ORDER BY id`)
    .all(userId) as MessageDbRow[];
  return rows.map(toMessage);
}

export function getMessage(db: DB, messageId: number): MessageRecord | null {
  const row = db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE id = ?`).get(messageId) as
    MessageDbRow | undefined;
  return row ? toMessage(row) : null;
}
