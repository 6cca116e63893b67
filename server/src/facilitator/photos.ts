// `facilitator/photos`: the pictures facilitators upload for their profiles, kept under
// dataDir/facilitator-photos and served at PHOTO_PATH. Names are random and carry the uploader's
// account, so a profile can only point at a picture its own account uploaded.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ImageKind } from '../accounts/image-size.ts';

export const PHOTO_PATH = '/media/facilitator-photos/';

const TYPES: Record<ImageKind, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };
const NAME_FORM = /^(\d+)-[0-9a-f]{16}\.(png|jpg|webp)$/;

function folder(dataDir: string): string {
  return path.join(dataDir, 'facilitator-photos');
}

/** The stored file's name when `url` is a picture of ours uploaded by `userId`, else null. */
export function ownPhotoName(url: string, userId: number): string | null {
  if (!url.startsWith(PHOTO_PATH)) return null;
  const name = url.slice(PHOTO_PATH.length);
  const m = NAME_FORM.exec(name);
  return m && Number(m[1]) === userId ? name : null;
}

export function photoExists(dataDir: string, name: string): boolean {
  return NAME_FORM.test(name) && fs.existsSync(path.join(folder(dataDir), name));
}

/**
 * Writes the picture and answers its address. The uploader's earlier pictures go, except the one
 * their profile shows (`keep`): an upload the form never saved is replaced by the next one.
 */
export function storePhoto(
  dataDir: string,
  userId: number,
  data: Buffer,
  kind: ImageKind,
  keep: string | null,
): string {
  const dir = folder(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  for (const old of fs.readdirSync(dir)) {
    if (old !== keep && NAME_FORM.exec(old)?.[1] === String(userId))
      fs.rmSync(path.join(dir, old), { force: true });
  }
  const name = `${userId}-${randomBytes(8).toString('hex')}.${kind}`;
  fs.writeFileSync(path.join(dir, name), data, { flag: 'wx' });
  return PHOTO_PATH + name;
}

/** Removes a picture the profile no longer shows; anything but an uploaded picture is left alone. */
export function removePhoto(dataDir: string, url: string | null, userId: number): void {
  const name = url ? ownPhotoName(url, userId) : null;
  if (name) fs.rmSync(path.join(folder(dataDir), name), { force: true });
}

/** The stored file and its content type for a served name, or null for anything else. */
export function photoFile(dataDir: string, name: string): { file: string; type: string } | null {
  const m = NAME_FORM.exec(name);
  if (!m) return null;
  const file = path.join(folder(dataDir), name);
  return fs.existsSync(file) ? { file, type: TYPES[m[2] as ImageKind] } : null;
}
