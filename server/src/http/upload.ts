// `readUpload`: the one file of a multipart upload, read whole within a size limit. A body that is
// not complete multipart (truncated, no boundary, broken part headers) is a 400, never a 500.
import type { FastifyRequest } from 'fastify';
import { fail, HttpError } from './errors.ts';

export interface Upload {
  field: string;
  data: Buffer;
}

/** The file part, or null when the body holds none; `tooLarge` is thrown for a file over `maxBytes`. */
export async function readUpload(
  req: FastifyRequest,
  maxBytes: number,
  tooLarge: HttpError = fail('body_too_large'),
): Promise<Upload | null> {
  try {
    const part = await req.file({ limits: { fileSize: maxBytes, files: 1 } });
    if (!part) return null;
    return { field: part.fieldname, data: await part.toBuffer() };
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge;
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') throw fail('body_too_large');
    throw fail('bad_multipart');
  }
}
