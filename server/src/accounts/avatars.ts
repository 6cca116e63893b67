// `avatars`: the account pictures kept under dataDir/avatars. The type is read from the file's
// own first bytes, never from its name or declared type; names are random, so paths cannot be steered.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../http/errors.ts';
import { readUpload } from '../http/upload.ts';
import { imageSize, type ImageKind } from './image-size.ts';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/** The side of the square picture kept when the image library is present. */
export const AVATAR_SIDE = 512;
// Pictures larger than this are refused before any decoding: a few kilobytes can claim gigapixels.
const MAX_PIXELS = 50_000_000;

const TYPES: Record<ImageKind, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };

const NAME_FORM = /^\d+-[0-9a-f]{16}\.(png|jpg|webp)$/;

/** The image kind by its magic bytes, or null when it is none of the three accepted. */
export function sniffImage(buf: Buffer): ImageKind | null {
  const at = (offset: number, text: string) =>
    buf.length >= offset + text.length &&
    buf.subarray(offset, offset + text.length).toString('latin1') === text;
  if (at(0, '\x89PNG\r\n\x1a\n')) return 'png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'webp';
  return null;
}

interface Encoder {
  (data: Buffer): Promise<Buffer>;
}

// The image library is a development tool here; a service installed without it keeps pictures as sent.
let encoder: Promise<Encoder | null> | null = null;

function loadEncoder(): Promise<Encoder | null> {
  encoder ??= import('sharp').then(
    ({ default: sharp }): Encoder =>
      (data) =>
        sharp(data, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
          .rotate()
          .resize(AVATAR_SIDE, AVATAR_SIDE, { fit: 'cover', position: 'attention' })
          .webp({ quality: 82 })
          .toBuffer(),
    () => null,
  );
  return encoder;
}

/** Whether pictures are re-encoded to a square WebP (the image library is installed). */
export async function reencodes(): Promise<boolean> {
  return (await loadEncoder()) !== null;
}

export type Prepared = { ok: true; data: Buffer; kind: ImageKind } | { ok: false; reason: 'type' | 'broken' };

/**
 * The picture to keep: a square WebP re-encoded from the upload, which drops its metadata and any
 * bytes hidden after the image; without the image library, the upload itself once its header
 * proves it an image of sane size.
 */
export async function prepareAvatar(data: Buffer): Promise<Prepared> {
  const kind = sniffImage(data);
  if (!kind) return { ok: false, reason: 'type' };
  const size = imageSize(data, kind);
  if (!size || size.width * size.height > MAX_PIXELS) return { ok: false, reason: 'broken' };
  const encode = await loadEncoder();
  if (!encode) return { ok: true, data, kind };
  try {
    return { ok: true, data: await encode(data), kind: 'webp' };
  } catch {
    return { ok: false, reason: 'broken' };
  }
}

/** The picture of a multipart upload's one field `file`, ready to keep; shared by every picture route. */
export async function uploadedPicture(req: FastifyRequest): Promise<{ data: Buffer; kind: ImageKind }> {
  if (!req.isMultipart()) throw fail('avatar_missing');
  const upload = await readUpload(req, AVATAR_MAX_BYTES, fail('avatar_too_large'));
  if (!upload || upload.field !== 'file') throw fail('avatar_missing');
  const picture = await prepareAvatar(upload.data);
  if (!picture.ok) throw fail(picture.reason === 'type' ? 'avatar_type' : 'avatar_broken');
  return picture;
}

/** Sends a stored picture; its name is random and never reused, so it may be cached for good. */
export function sendPicture(reply: FastifyReply, found: { file: string; type: string } | null) {
  if (!found) throw fail('not_found');
  return reply
    .type(found.type)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .send(fs.createReadStream(found.file));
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
