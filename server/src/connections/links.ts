// The links that open a chat with the bot or the business number, and the one-time codes inside
// them that tell the chat which account it belongs to. Locally the chat apps are played by pages
// of the website stand-in (chat-pages.ts), so a link points at this service's own origin.
import type { DB } from '../db/connection.ts';
import { hashSecret, looksLikeSecret, newSecret } from '../accounts/secrets.ts';
import type { Channel, ChatSettings } from './settings.ts';
import { peekCode, storeCode, takeCode } from './store.ts';

export const CODE_TTL_MS = 60 * 60 * 1000;
export const CHAT_PAGES = '/chat-apps';

/** The message the WhatsApp link puts ready to send; the code rides inside it. */
export function whatsappMessage(code: string): string {
  return `Link my ILVAN Zazo account: ${code}`;
}

/** A new code for the account and channel; only its hash is kept. */
export function issueCode(db: DB, userId: number, channel: Channel, now = Date.now()): string {
  const code = newSecret();
  storeCode(db, hashSecret(code), userId, channel, now + CODE_TTL_MS);
  return code;
}

/** The chat's address; with a code it links or verifies the account that code was made for. */
export function chatLink(origin: string, chats: ChatSettings, channel: Channel, code: string | null): string {
  if (channel === 'telegram') {
    const base = `${origin}${CHAT_PAGES}/telegram/${chats.telegram.botUsername}`;
    return code ? `${base}?start=${code}` : base;
  }
  const base = `${origin}${CHAT_PAGES}/whatsapp/${chats.whatsapp.businessNumber}`;
  return code ? `${base}?text=${encodeURIComponent(whatsappMessage(code))}` : base;
}

/** The code written somewhere in a text (a chat message), or null. */
export function codeIn(text: string | undefined): string | null {
  const found = (text ?? '').match(/[A-Za-z0-9_-]{43}/g) ?? [];
  return found.find(looksLikeSecret) ?? null;
}

export function codeOwner(db: DB, code: string | null, channel: Channel): number | null {
  return code && looksLikeSecret(code) ? peekCode(db, hashSecret(code), channel) : null;
}

export function spendCode(db: DB, code: string | null, channel: Channel): number | null {
  return code && looksLikeSecret(code) ? takeCode(db, hashSecret(code), channel) : null;
}
