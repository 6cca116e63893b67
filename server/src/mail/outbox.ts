// `mail/outbox`: the local service's stand-in for sending e-mail. Every message is appended to
// dataDir/outbox.txt, readable by whoever runs the service; nothing is sent over the network.
import fs from 'node:fs';
import path from 'node:path';

export const OUTBOX_FILE = 'outbox.txt';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Appends the message, or the messages in one write, so that a large mailing is one file operation. */
export function appendToOutbox(dataDir: string, mail: Mail | Mail[], now = new Date()): void {
  const mails = Array.isArray(mail) ? mail : [mail];
  if (mails.length === 0) return;
  const stamp = now.toISOString();
  const blocks = mails.map((m) =>
    [`--- ${stamp}`, `To: ${m.to}`, `Subject: ${oneLine(m.subject)}`, '', m.text, '', ''].join('\n'),
  );
  fs.mkdirSync(dataDir, { recursive: true });
  fs.appendFileSync(path.join(dataDir, OUTBOX_FILE), blocks.join(''), { mode: 0o600 });
}

/** A header stays one line whatever the subject holds. */
function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}
