// `conversation/guest`: the guest's rules: one free answer, then the enforced sign-in; the guest's
// earlier chat shown again at start, and forgotten once someone signs in.
import { emit } from '../core/events';
import { ANON_LIMIT, anonCount, clearAnonConvo, getToken, loadAnonConvo } from '../core/store';
import { toExtras } from '../core/types';
import { addFullMessage, addUserMessage, clearMessages, removeWelcome, scrollToBottom } from '../answer';

const LIMIT_MESSAGE = 'You’ve reached the free question limit. Sign in to keep exploring Ilvan’s wisdom.';

/** A guest who has had the free answer meets the enforced sign-in sheet. */
export function gateBlocked(): boolean {
  if (getToken()) return false;
  if (anonCount() < ANON_LIMIT) return false;
  emit('ilvan:open-sign-in', { enforced: true, message: LIMIT_MESSAGE });
  return true;
}

/** Shows a guest's earlier chat in place of the welcome panel. */
export function rehydrateAnon(): void {
  if (getToken()) return;
  const convo = loadAnonConvo();
  if (convo.length === 0) return;
  removeWelcome();
  clearMessages();
  for (const m of convo) {
    if (m.role === 'user') addUserMessage(m.content);
    else addFullMessage('assistant', m.content, toExtras(m.extras));
  }
  scrollToBottom();
}

/** At a session change: the guest's chat must not follow an account around; a signed-out device
 * without one starts afresh (`fresh`). */
export function followSession(user: unknown, fresh: () => void): void {
  if (user) {
    // The guest's chat stays on screen but must not follow this account around.
    clearAnonConvo();
    return;
  }
  if (loadAnonConvo().length === 0) fresh();
}
