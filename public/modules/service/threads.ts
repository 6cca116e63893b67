// `service/threads`: a signed-in user's conversation threads and their stored messages. Stored
// answers come back with their record read once (`toExtras`) and go out under the names the
// service stores; nothing here touches the page.
import { getToken } from '../core/store';
import { toExtras, type AnswerExtras, type StoredMessage, type Thread } from '../core/types';
import { request, send } from './http';

export function listConversations(): Promise<Thread[]> {
  return request('/chat/conversations', { auth: true });
}

/** Without a title the key is left out, so the service applies its default ("New chat"). */
export function createConversation(title?: string | null): Promise<Thread> {
  return request('/chat/conversations', { method: 'POST', auth: true, body: title ? { title } : {} });
}

export function renameConversation(id: number, title: string): Promise<unknown> {
  return request(`/chat/conversations/${id}/rename`, { method: 'POST', auth: true, body: { title } });
}

export function deleteConversation(id: number): Promise<unknown> {
  return request(`/chat/conversations/${id}/delete`, { method: 'POST', auth: true });
}

/** One thread's messages; without an integer id, every message of the user across all threads. */
export async function loadHistory(conversationId?: unknown): Promise<StoredMessage[]> {
  const query = Number.isInteger(conversationId) ? `?conversation_id=${conversationId}` : '';
  const list = await request<StoredMessage[]>(`/chat/history${query}`, { auth: true });
  return Array.isArray(list)
    ? list.map((m) => (m && m.extras ? { ...m, extras: toExtras(m.extras) } : m))
    : list;
}

/** The record as the service stores it: the related lists as `related_topics` and
 * `related_questions`. */
export function storedExtras(extras: AnswerExtras): Record<string, unknown> {
  const { topics, questions, ...rest } = extras;
  if (topics === undefined && questions === undefined) return rest;
  return { ...rest, related_topics: topics, related_questions: questions };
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
    await send('/chat/message', {
      method: 'POST',
      auth: true,
      body: { role, content, extras: storedExtras(extras), conversation_id },
    });
  } catch {
    // See above.
  }
}

/** Never raises. */
export async function clearHistory(): Promise<void> {
  try {
    await send('/chat/history/delete', { method: 'POST', auth: true });
  } catch {
    // The list reloads from the service either way.
  }
}
