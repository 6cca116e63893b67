// `conversation`: Home's conversation: the ask engine, the composer and the guest rules, around the
// welcome panel and the message list. This face starts it and offers the chat's few operations to
// the shell and the thread list.
import { on } from '../core/events';
import { setConvId } from '../core/store';
import type { StoredMessage } from '../core/types';
import { onNetwork } from '../platform/native';
import { addFullMessage, addUserMessage, clearMessages, removeWelcome, scrollToBottom } from '../answer';
import { handleWelcomeTap, paintWelcome } from '../welcome';
import { wireComposer } from './composer';
import { setNetworkDown } from './engine';
import { followSession, rehydrateAnon } from './guest';

export { ask, buildPayload, failureText, runPlain, runStream, type QuestionPayload } from './engine';
export { gateBlocked, rehydrateAnon } from './guest';

/** Leaves the open thread and shows a fresh welcome panel; the guest's stored chat stays. */
export function newConversation(): void {
  setConvId(null);
  clearMessages();
  if (document.getElementById('welcome')) return;
  const panel = document.createElement('div');
  panel.id = 'welcome';
  document.getElementById('chatScroll')?.prepend(panel);
  paintWelcome();
}

/** Empties the chat for a thread about to be shown: no messages, no welcome panel. */
export function clearConversation(): void {
  clearMessages();
  removeWelcome();
}

/** Draws a thread's stored messages in order and scrolls to the last. */
export function showMessages(messages: readonly StoredMessage[]): void {
  for (const m of messages) {
    if (m.role === 'user') addUserMessage(m.content);
    else addFullMessage('assistant', m.content, m.extras ?? {});
  }
  scrollToBottom();
}

/** Scrolls to the end; the shell calls it (hard) when the keyboard opens. */
export { scrollToBottom };

/** Once, at boot: the welcome panel, a guest's earlier chat, the composer and the session. */
export function init(): void {
  paintWelcome();
  rehydrateAnon();
  document.getElementById('chatScroll')?.addEventListener('click', (e) => {
    handleWelcomeTap(e.target);
  });
  wireComposer();
  void onNetwork((connected) => {
    setNetworkDown(!connected);
  });
  on('ilvan:session', ({ user }) => followSession(user, newConversation));
}
