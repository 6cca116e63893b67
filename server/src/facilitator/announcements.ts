// `facilitator/announcements`: what a facilitator sends to their subscribers (the approved
// followers who asked for event news), delivered for real on each channel a subscriber chose: an
// e-mail in the local outbox, a chat message in the chat outbox when that chat is linked. The
// count answered is the number of subscribers actually reached.
import type { DB } from '../db/connection.ts';
import { fail } from '../http/errors.ts';
import { appendToChatOutbox, appendToOutbox, type ChatMessage, type Mail } from '../mail/outbox.ts';
import {
  announcementRows,
  announcementsSince,
  eventById,
  insertAnnouncement,
  subscriberRows,
  type AnnouncementRow,
  type OwnProfileRow,
} from './store.ts';

/** Announcements one facilitator may send in a day, however they are sent. */
export const ANNOUNCEMENTS_PER_DAY = 10;
const DAY_MS = 86_400_000;
const LISTED = 50;

export interface Letter {
  kind: 'news' | 'event';
  subject: string;
  body: string;
  event: { id: number; title: string; start_date: string | null; location_name: string } | null;
}

export function announcementItem(a: AnnouncementRow) {
  return {
    id: a.id,
    subject: a.subject,
    kind: a.kind,
    status: a.status,
    recipients_count: a.recipients_count,
    event_id: a.event_id,
    created_at: a.created_at,
  };
}

export function announcementList(db: DB, f: OwnProfileRow) {
  return { announcements: announcementRows(db, f.id, LISTED).map(announcementItem) };
}

/** Refuses a send beyond the day's allowance, saying when the next one is possible. */
export function checkAllowance(db: DB, f: OwnProfileRow, now: number): void {
  const { n, first } = announcementsSince(db, f.id, new Date(now - DAY_MS).toISOString());
  if (n < ANNOUNCEMENTS_PER_DAY) return;
  const wait = Math.max(1, Math.ceil((Date.parse(first!) + DAY_MS - now) / 1000));
  throw fail('announcement_quota', ANNOUNCEMENTS_PER_DAY).with({ 'Retry-After': String(wait) });
}

/** The event an announcement may link: one of the facilitator's own, still published. */
export function linkableEvent(db: DB, f: OwnProfileRow, eventId: number | undefined): Letter['event'] {
  if (eventId === undefined) return null;
  const e = eventById(db, eventId);
  if (!e || e.facilitator_id !== f.id || e.status !== 'approved') throw fail('announcement_event');
  return { id: e.id, title: e.title, start_date: e.start_date, location_name: e.location_name };
}

function mailText(f: OwnProfileRow, letter: Letter): string {
  const who = f.sannyas_name || f.name;
  const lines = [`${who} writes to the people who follow their event news on ILVAN Zazo:`, '', letter.body];
  if (letter.event) {
    const e = letter.event;
    const when = e.start_date ? new Date(e.start_date).toUTCString() : 'date to be announced';
    lines.push('', `Event: ${e.title}`, `When: ${when}`);
    if (e.location_name) lines.push(`Where: ${e.location_name}`);
  }
  lines.push(
    '',
    `You receive this because you subscribed to ${f.name}'s event updates. To stop, switch off`,
    '"Subscribe to event updates" on their profile in the app.',
  );
  return lines.join('\n');
}

/**
 * Sends the letter to every subscriber on the channels they chose and records it; answers how
 * many it reached. E-mail is on unless the follower switched it off; a chat goes out only when it
 * was chosen and is linked to the account, so a follower who chose only an unlinked chat is not
 * reached and not counted.
 */
export function deliver(db: DB, dataDir: string, f: OwnProfileRow, letter: Letter, now = new Date()): number {
  const text = mailText(f, letter);
  const chatText = `${letter.subject}\n\n${text}`;
  const mails: Mail[] = [];
  const chats: ChatMessage[] = [];
  let reached = 0;
  for (const s of subscriberRows(db, f.id)) {
    const before = mails.length + chats.length;
    if (s.notify_email !== 0) mails.push({ to: s.email, subject: letter.subject, text });
    if (s.notify_whatsapp === 1 && s.has_whatsapp)
      chats.push({ channel: 'whatsapp', to: s.email, text: chatText });
    if (s.notify_telegram === 1 && s.has_telegram)
      chats.push({ channel: 'telegram', to: s.email, text: chatText });
    if (mails.length + chats.length > before) reached++;
  }
  appendToOutbox(dataDir, mails, now);
  appendToChatOutbox(dataDir, chats, now);
  insertAnnouncement(db, {
    facilitator_id: f.id,
    event_id: letter.event?.id ?? null,
    kind: letter.kind,
    subject: letter.subject,
    body: letter.body,
    recipients_count: reached,
  });
  return reached;
}
