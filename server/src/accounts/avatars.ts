// `avatars`: the account pictures kept under dataDir/avatars. The type is read from the file's
// own first bytes, never from its name or declared type; names are random, so paths cannot be steered.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

const TYPES = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' } as const;
export type ImageKind = keyof typeof TYPES;

const NAME_FORM = /^\d+-[0-9a-f]{16}\.(png|jpg|webp|gif)$/;

/** The image kind by its magic bytes, or null when it is none of the four accepted. */
export function sniffImage(buf: Buffer): ImageKind | null {
  const at = (offset: number, text: string) =>
    buf.length >= offset + text.length &&
    buf.subarray(offset, offset + text.length).toString('latin1') === text;
  if (at(0, '\x89PNG\r\n\x1a\n')) return 'png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'webp';
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return 'gif';
  return null;
}

function folder(dataDir: string): string {
  return path.join(dataDir, 'avatars');
}

/** Writes the picture and returns its file name. */
export function storeAvatar(dataDir: string, userId: number, data: Buffer, kind: ImageKind): string {
  const name = `${userId}-${randomBytes(8).toString('hex')}.${kind}`;
  fs.mkdirSync(folder(dataDir), { recursive: true });
  fs.writeFileSync(path.join(folder(dataDir), name), data, { flag: 'wx' });
  return name;
}

export function removeAvatar(dataDir: string, name: string | null): void {
  if (name && NAME_FORM.test(name)) fs.rmSync(path.join(folder(dataDir), name), { force: true });
}

/** The stored file and its content type for a served name, or null for anything else. */
export function avatarFile(dataDir: string, name: string): { file: string; type: string } | null {
  if (!NAME_FORM.test(name)) return null;
  const file = path.join(folder(dataDir), name);
  if (!fs.existsSync(file)) return null;
  return { file, type: TYPES[path.extname(name).slice(1) as ImageKind] };
}
