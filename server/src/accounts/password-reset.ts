// `password-reset`: reset links for registered addresses, "sent" by appending the message to the
// local outbox file (dataDir/outbox.txt) in place of e-mail. Links are one-time, hashed at rest.
import type { DB } from '../db/connection.ts';
import { appendToOutbox } from '../mail/outbox.ts';
import { hashSecret, looksLikeSecret, newSecret } from './secrets.ts';
import { resetUser, spendReset, storeReset } from './store.ts';

const RESET_TTL_MS = 60 * 60 * 1000;

/** Creates a reset link for the user and mails it; `origin` is the site the link opens on. */
export function sendResetLink(
  db: DB,
  dataDir: string,
  user: { id: number; email: string },
  origin: string,
): void {
  const token = newSecret();
  const now = Date.now();
  storeReset(db, hashSecret(token), user.id, now + RESET_TTL_MS, now);
  appendToOutbox(dataDir, {
    to: user.email,
    subject: 'Reset your ILVAN Zazo password',
    text: [
      'Someone asked to reset the password of your ILVAN Zazo account.',
      'To choose a new one, open this link within the hour:',
      '',
      `${origin}/reset-password?token=${token}`,
      '',
      'If it was not you, ignore this message: your password stays as it is.',
    ].join('\n'),
  });
}

/** The account a still-valid reset link belongs to, or null. */
export function resetLinkUser(db: DB, token: unknown, now = Date.now()): number | null {
  if (typeof token !== 'string' || !looksLikeSecret(token)) return null;
  return resetUser(db, hashSecret(token), now);
}

/** Sets the new password through a reset link, once; every sign-in of the account ends with it. */
export function completeReset(db: DB, token: string, passwordHash: string, now = Date.now()): boolean {
  return looksLikeSecret(token) && spendReset(db, hashSecret(token), passwordHash, now);
}
