/*
 * Follows an avatar from the multipart request through checking and conversion to the stored file,
 * the address that serves it and the user record, then tests the header reader imageSize on its
 * own. The sample pictures are loaded once and shared by all the tests, so whatever damages or
 * edits one has to work on a copy. Refused uploads are judged by their status and also by what is
 * left in the record and the avatars directory. One test replaces the sharp module and therefore
 * has to load the service afresh.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { AVATAR_SIDE } from '../../../server/src/accounts/avatars.ts';
import { imageSize } from '../../../server/src/accounts/image-size.ts';
import { makeService, multipart, signUp } from '../support/helpers.ts';

const API = '/api/v1';
/**
 * The path is resolved against this module, so the tests find the pictures whatever directory they
 * are started from.
 */
const picture = (name: string) => fs.readFileSync(new URL(`../../support/images/${name}`, import.meta.url));
const IMAGES = { png: picture('wide.png'), jpeg: picture('tall.jpg'), webp: picture('square.webp') };

/**
 * The form's headers are spread last, so they win over anything of the same name from the caller.
 */
async function upload(app: FastifyInstance, headers: object, data: Buffer, name = 'photo.png') {
  // The declared name and type are ignored: only the content decides.
  const body = multipart('file', name, data, 'text/plain');
  return app.inject({
    method: 'POST',
    url: `${API}/auth/avatar`,
    headers: { ...headers, ...body.headers },
    payload: body.payload,
  });
}

/** A PNG whose header claims the given size, followed by nothing that decodes. */
function pngClaiming(width: number, height: number): Buffer {
  // The first 33 bytes are the 8-byte PNG signature and the 25-byte IHDR chunk, with the width at
  // offset 16 and the height at 20. Buffer.from makes a copy; writing into the subarray itself
  // would change the shared sample, because a subarray uses the same memory.
  const head = Buffer.from(IMAGES.png.subarray(0, 33));
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  return head;
}

describe('avatar upload', () => {
  it('keeps a square WebP of each accepted kind, serves it at its site-relative address and drops the old one', async () => {
    const { app, dir } = await makeService();
    const { auth } = await signUp(app);
    let previous: string | null = null;
    // One account uploads all three kinds in turn, so from the second round on each upload is also
    // a replacement.
    for (const [kind, data] of Object.entries(IMAGES)) {
      const res = await upload(app, auth, data);
      expect(res.statusCode, kind).toBe(200);
      const url: string = res.json().avatar_url;
      expect(url).toMatch(/^\/media\/avatars\/[^/]+\.webp$/);
      const served = await app.inject({ url });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/webp');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // The size is read from the bytes that were served, which shows that the wide and tall
      // samples really became squares and that the content is WebP, not merely labelled so.
      expect(imageSize(served.rawPayload, 'webp'), kind).toEqual({ width: AVATAR_SIDE, height: AVATAR_SIDE });
      // The first round has no earlier picture to look for.
      if (previous) expect((await app.inject({ url: previous })).statusCode).toBe(404);
      previous = url;
    }
    // Three uploads leave one file, so replaced pictures are removed from disk and not just
    // unlinked from the user.
    expect(fs.readdirSync(path.join(dir, 'avatars'))).toHaveLength(1);
    const me = await app.inject({ url: `${API}/auth/me`, headers: auth });
    expect(me.json().avatar_url).toBe(previous);
  });

  it('refuses what is not a readable PNG, JPEG or WebP, too large, misnamed or unsigned, and stores nothing', async () => {
    const { app, dir } = await makeService();
    const { auth } = await signUp(app);
    const corrupt = Buffer.from(IMAGES.png);
    // The fill starts at byte 40 and stops 12 bytes before the end, so the signature and the size
    // header stay readable. Only an attempt to decode the picture can find the damage.
    corrupt.fill(0x55, 40, corrupt.length - 12);
    // The statuses separate the stages: 415 when the content is none of the accepted kinds, 400
    // when the kind is recognised but the picture is unusable, 413 for size and 401 without a
    // token. The 5 MB row begins with a good PNG, so its length is what gets it refused.
    const cases: [string, object, Buffer, number][] = [
      ['svg named png', auth, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), 415],
      ['gif', auth, Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 4)]), 415],
      ['text', auth, Buffer.from('hello'), 415],
      ['empty', auth, Buffer.alloc(0), 415],
      ['png signature alone', auth, IMAGES.png.subarray(0, 8), 400],
      ['a header claiming 100,000 × 100,000 pixels', auth, pngClaiming(100_000, 100_000), 400],
      ['a header claiming no pixels', auth, pngClaiming(0, 10), 400],
      ['damaged after its header', auth, corrupt, 400],
      ['over 5 MB', auth, Buffer.concat([IMAGES.png, Buffer.alloc(5 * 1024 * 1024)]), 413],
      ['no token', {}, IMAGES.png, 401],
    ];
    for (const [label, headers, data, status] of cases) {
      const res = await upload(app, headers, data);
      expect(res.statusCode, label).toBe(status);
      expect(res.json().detail, label).toEqual(expect.any(String));
    }
    // The picture is good but sits in a field named picture instead of file.
    const wrongField = multipart('picture', 'x.png', IMAGES.png);
    const misnamed = await app.inject({
      method: 'POST',
      url: `${API}/auth/avatar`,
      headers: { ...auth, ...wrongField.headers },
      payload: wrongField.payload,
    });
    expect(misnamed.statusCode).toBe(400);
    const json = await app.inject({
      method: 'POST',
      url: `${API}/auth/avatar`,
      headers: auth,
      payload: { file: 'x' },
    });
    expect(json.statusCode).toBe(400);

    const me = await app.inject({ url: `${API}/auth/me`, headers: auth });
    expect(me.json().avatar_url).toBeNull();
    // The directory may not exist when nothing has been stored, and that counts as empty.
    expect(fs.existsSync(path.join(dir, 'avatars')) ? fs.readdirSync(path.join(dir, 'avatars')) : []).toEqual(
      [],
    );
    // The first address tries to climb out of the avatars directory with encoded slashes; the
    // second has a plausible form but no file behind it.
    for (const url of ['/media/avatars/..%2F..%2Filvan.sqlite', '/media/avatars/1-0000000000000000.png']) {
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
  });

  it('without the image library, keeps a checked picture as sent, with its own type', async () => {
    // Modules already loaded would keep the real library, so the cache is cleared first. doMock is
    // not hoisted and affects only later imports.
    vi.resetModules();
    vi.doMock('sharp', () => {
      throw new Error('not installed');
    });
    try {
      // This import has to be dynamic and come after the mock. The helpers imported at the top are
      // still tied to the earlier module instances.
      const helpers = await import('../support/helpers.ts');
      const { app } = await helpers.makeService();
      const { auth } = await helpers.signUp(app);
      const res = await upload(app, auth, IMAGES.png);
      expect(res.statusCode).toBe(200);
      const served = await app.inject({ url: res.json().avatar_url });
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.rawPayload.equals(IMAGES.png)).toBe(true);
      // The header checks still stand without the library.
      expect((await upload(app, auth, pngClaiming(100_000, 100_000))).statusCode).toBe(400);
    } finally {
      // Undone in finally, so a failed assertion cannot leave the mock in place for later tests.
      vi.doUnmock('sharp');
      vi.resetModules();
    }
  });
});

describe('imageSize', () => {
  it('reads the size each header declares, and refuses a header it cannot read', () => {
    // A hand-built extended WebP header. The format stores each side less one as a 24-bit
    // little-endian number, so 639 and 479 must be read as 640 and 480.
    const vp8x = Buffer.alloc(30);
    vp8x.write('RIFF', 0, 'latin1');
    vp8x.write('WEBPVP8X', 8, 'latin1');
    vp8x.writeUIntLE(639, 24, 3);
    vp8x.writeUIntLE(479, 27, 3);
    // Twenty bytes of the PNG end just before its height field. The unknown chunk row keeps the
    // 12-byte RIFF and WEBP preamble and follows it with zeros where the chunk name belongs. Both
    // must give null, not an exception.
    const cases: [string, Buffer, 'png' | 'jpg' | 'webp', object | null][] = [
      ['png', IMAGES.png, 'png', { width: 96, height: 64 }],
      ['jpeg', IMAGES.jpeg, 'jpg', { width: 48, height: 72 }],
      ['lossy webp', IMAGES.webp, 'webp', { width: 64, height: 64 }],
      ['lossless webp', picture('lossless.webp'), 'webp', { width: 64, height: 64 }],
      ['extended webp', vp8x, 'webp', { width: 640, height: 480 }],
      ['png cut short', IMAGES.png.subarray(0, 20), 'png', null],
      ['jpeg without a frame', IMAGES.jpeg.subarray(0, 20), 'jpg', null],
      ['jpeg with a broken marker', Buffer.from('ffd8ff00000000000000', 'hex'), 'jpg', null],
      [
        'webp of an unknown chunk',
        Buffer.concat([IMAGES.webp.subarray(0, 12), Buffer.alloc(20)]),
        'webp',
        null,
      ],
    ];
    for (const [label, data, kind, size] of cases) expect(imageSize(data, kind), label).toEqual(size);
  });
});
