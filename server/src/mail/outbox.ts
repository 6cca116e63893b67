// `mail/outbox`: the local service's stand-in for sending e-mail and chat messages. Every e-mail
// is appended to dataDir/outbox.txt and every chat message to dataDir/chat-outbox.txt, readable by
// whoever runs the service; nothing is sent over the network.
import fs from 'node:fs';
import path from 'node:path';

export const OUTBOX_FILE = 'outbox.txt';
export const CHAT_OUTBOX_FILE = 'chat-outbox.txt';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** A chat message to the account behind `to`, on its linked channel. */
export interface ChatMessage {
  channel: 'telegram' | 'whatsapp';
  to: string;
  text: string;
}

function append(dataDir: string, file: string, blocks: string[]): void {
  if (blocks.length === 0) return;
  fs.mkdirSync(dataDir, { recursive: true });
  fs.appendFileSync(path.join(dataDir, file), blocks.join(''), { mode: 0o600 });
}

/** Appends the message, or the messages in one write, so that a large mailing is one file operation. */
export function appendToOutbox(dataDir: string, mail: Mail | Mail[], now = new Date()): void {
  const stamp = now.toISOString();
  const blocks = (Array.isArray(mail) ? mail : [mail]).map((m) =>
    [`--- ${stamp}`, `To: ${m.to}`, `Subject: ${oneLine(m.subject)}`, '', m.text, '', ''].join('\n'),
  );
  append(dataDir, OUTBOX_FILE, blocks);
}

export function appendToChatOutbox(dataDir: string, messages: ChatMessage[], now = new Date()): void {
  const stamp = now.toISOString();
  const blocks = messages.map((m) =>
    [`--- ${stamp}`, `Channel: ${m.channel}`, `To: ${m.to}`, '', m.text, '', ''].join('\n'),
  );
  append(dataDir, CHAT_OUTBOX_FILE, blocks);
}

/** A header stays one line whatever the subject holds. */
function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}
