// `threads/store`: the user's conversation threads and their stored messages in SQLite, within
// the quotas that keep every history answer small. Callers check ownership through
// `findOwnedThread`; nothing here reads a request or answers HTTP.
import { statements, type DB } from '../db/connection.ts';
import { DEFAULT_TITLE, threadTitle } from './title.ts';

const MiB = 1024 * 1024;

/**
 * What one thread and one account may hold. A message is taken while the thread and the account
 * are below their limits, so neither ends more than one message (at most 256 KiB) beyond them:
 * a thread's history answer stays under 4.3 MiB, the whole account's under 16.3 MiB.
 */
export const QUOTA = {
  threadMessages: 400,
  threadBytes: 4 * MiB,
  accountMessages: 8000,
  accountBytes: 16 * MiB,
  accountThreads: 500,
} as const;

/** Why a message could not be kept. */
export type Full = 'thread_full' | 'account_full';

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

const MESSAGE_COLUMNS = 'id, role, content, extras, conversation_id, created_at';

const sql = statements({
  owned: 'SELECT id, title FROM conversations WHERE id = ? AND user_id = ?',
  thread: 'SELECT id, title, created_at, updated_at FROM conversations WHERE id = ?',
  threadOwner: 'SELECT user_id, title FROM conversations WHERE id = ?',
  // Within one millisecond the thread whose message came last still leads.
  threads: `SELECT c.id, c.title, c.created_at, c.updated_at FROM conversations c WHERE c.user_id = ?
    ORDER BY c.updated_at DESC, IFNULL((SELECT max(m.id) FROM messages m WHERE m.conversation_id = c.id), 0) DESC,
      c.id DESC`,
  insertThread: 'INSERT INTO conversations (user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?)',
  rename: 'UPDATE conversations SET title = ? WHERE id = ?',
  touch: 'UPDATE conversations SET title = ?, updated_at = ? WHERE id = ?',
  deleteThreadMessages: 'DELETE FROM messages WHERE conversation_id = ?',
  deleteThread: 'DELETE FROM conversations WHERE id = ?',
  deleteUserMessages: 'DELETE FROM messages WHERE user_id = ?',
  deleteUserThreads: 'DELETE FROM conversations WHERE user_id = ?',
  asked: "SELECT 1 FROM messages WHERE conversation_id = ? AND role = 'user' LIMIT 1",
  insertMessage: `INSERT INTO messages (user_id, conversation_id, role, content, extras, created_at, size)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
  threadPage: `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE conversation_id = ? AND id > ? ORDER BY id LIMIT ?`,
  userPage: `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?`,
  message: `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE id = ?`,
  recentQuestions: `SELECT substr(content, 1, 500) AS text FROM messages WHERE user_id = ? AND role = 'user'
    ORDER BY id DESC LIMIT ?`,
  threadUsage: 'SELECT count(*) AS n, IFNULL(sum(size), 0) AS bytes FROM messages WHERE conversation_id = ?',
  accountUsage: 'SELECT count(*) AS n, IFNULL(sum(size), 0) AS bytes FROM messages WHERE user_id = ?',
  threadCount: 'SELECT count(*) AS n FROM conversations WHERE user_id = ?',
});

export function findOwnedThread(
  db: DB,
  userId: number,
  threadId: number,
): { id: number; title: string } | null {
  return (sql(db).owned.get(threadId, userId) as { id: number; title: string } | undefined) ?? null;
}

function getThread(db: DB, threadId: number): ThreadRecord {
  return sql(db).thread.get(threadId) as ThreadRecord;
}

/** Newest activity first. */
export function listThreads(db: DB, userId: number): ThreadRecord[] {
  return sql(db).threads.all(userId) as ThreadRecord[];
}

/** A new thread, or null when the account already keeps as many as it may. */
export function createThread(db: DB, userId: number, title: string | null): ThreadRecord | null {
  return db.transaction((): ThreadRecord | null => {
    const { n } = sql(db).threadCount.get(userId) as { n: number };
    if (n >= QUOTA.accountThreads) return null;
    const now = new Date().toISOString();
    const info = sql(db).insertThread.run(userId, title?.trim() || DEFAULT_TITLE, now, now);
    return getThread(db, Number(info.lastInsertRowid));
  })();
}

export function renameThread(db: DB, threadId: number, title: string): ThreadRecord {
  sql(db).rename.run(title, threadId);
  return getThread(db, threadId);
}

/** Removes the thread with its messages. */
export function deleteThread(db: DB, threadId: number): void {
  db.transaction(() => {
    sql(db).deleteThreadMessages.run(threadId);
    sql(db).deleteThread.run(threadId);
  })();
}

/** Every thread and every message of the user, threaded or not. */
export function clearUserHistory(db: DB, userId: number): void {
  db.transaction(() => {
    sql(db).deleteUserMessages.run(userId);
    sql(db).deleteUserThreads.run(userId);
  })();
}

interface Usage {
  n: number;
  bytes: number;
}

/** Whether the account, and the thread when one is named, can take one more message. */
export function roomFor(db: DB, userId: number, threadId: number | null): Full | null {
  if (threadId !== null) {
    const thread = sql(db).threadUsage.get(threadId) as Usage;
    if (thread.n >= QUOTA.threadMessages || thread.bytes >= QUOTA.threadBytes) return 'thread_full';
  }
  const account = sql(db).accountUsage.get(userId) as Usage;
  if (account.n >= QUOTA.accountMessages || account.bytes >= QUOTA.accountBytes) return 'account_full';
  return null;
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
  const extrasJson = extras ? JSON.stringify(extras) : null;
  // What the message adds to a history answer: its content as JSON text, and its extras ("{}" when none).
  const size = Buffer.byteLength(JSON.stringify(content)) + (extrasJson ? Buffer.byteLength(extrasJson) : 2);
  const info = sql(db).insertMessage.run(userId, threadId, role, content, extrasJson, now, size);
  return Number(info.lastInsertRowid);
}

/**
 * Stores a message in a thread (ownership already checked) and returns its id, or why there is no
 * room for it. Touches the thread's `updated_at`; a thread still called "New chat" takes its title
 * from its first user message.
 */
export function addMessage(
  db: DB,
  threadId: number,
  role: 'user' | 'assistant',
  content: string,
  extras: Record<string, unknown> | null,
): number | Full {
  return db.transaction((): number | Full => {
    const thread = sql(db).threadOwner.get(threadId) as { user_id: number; title: string } | undefined;
    if (!thread) throw new Error(`no thread ${threadId}`);
    const full = roomFor(db, thread.user_id, threadId);
    if (full) return full;
    const now = new Date().toISOString();
    let title = thread.title;
    if (role === 'user' && title === DEFAULT_TITLE && !sql(db).asked.get(threadId))
      title = threadTitle(content);
    const id = insertMessage(db, thread.user_id, threadId, role, content, extras, now);
    sql(db).touch.run(title, now, threadId);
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
): number | Full {
  return db.transaction((): number | Full => {
    const full = roomFor(db, userId, null);
    return full ?? insertMessage(db, userId, null, role, content, extras, new Date().toISOString());
  })();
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

/** Whose messages a history holds: one thread's, or every message of a user, threaded or not. */
export type HistoryScope = { threadId: number } | { userId: number };

/** The next `limit` messages of the history after message `afterId`, in the order they were saved. */
export function historyPage(db: DB, scope: HistoryScope, afterId: number, limit: number): MessageRecord[] {
  const rows =
    'threadId' in scope
      ? sql(db).threadPage.all(scope.threadId, afterId, limit)
      : sql(db).userPage.all(scope.userId, afterId, limit);
  return (rows as MessageDbRow[]).map(toMessage);
}

export function getMessage(db: DB, messageId: number): MessageRecord | null {
  const row = sql(db).message.get(messageId) as MessageDbRow | undefined;
  return row ? toMessage(row) : null;
}

/** The user's latest questions across all threads, newest first, each cut to 500 characters. */
export function recentQuestions(db: DB, userId: number, limit: number): string[] {
  return (sql(db).recentQuestions.all(userId, limit) as { text: string }[]).map((r) => r.text);
}
