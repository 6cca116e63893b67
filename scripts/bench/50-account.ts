// The account area: the size of its parts in the built app (the view, its sheets, onboarding),
// and the picture upload over real HTTP: POST /auth/avatar of a 2 MB photograph-like JPEG, checked
// and re-encoded to the square picture that is kept.
// Targets: the account part ≤ 6 KB gzipped; upload p95 ≤ 150 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildApp } from '../../server/src/app.ts';
import { reencodes } from '../../server/src/accounts/avatars.ts';

const ROUNDS = 40;
const TARGET_BYTES = 2 * 1024 * 1024;

/**
 * Expects `sorted` in ascending order and takes the value at a floored rank without interpolating.
 * With 40 times, p50 reads index 20 and p95 index 38; the clamp keeps p = 100 on the last element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// A small deterministic generator, so every run uploads the same picture.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 at most), so it is exact in a double before `>>>
    // 0` cuts it back to 32 bits. Larger constants could lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A camera-sized JPEG of soft gradients and grain, near 2 MB; made with the image library. */
async function photograph(): Promise<Buffer> {
  // Loaded here rather than at the top, so the size report and the skip message still work without
  // the library.
  const { default: sharp } = await import('sharp');
  const width = 2400;
  const height = 1800;
  const random = rng(17);
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // One grain value serves all three channels, so the noise changes brightness more than hue.
      // The sums stay between 50 and 250, so no byte wraps round.
      const grain = random() * 90;
      raw[i] = (x / width) * 160 + grain;
      raw[i + 1] = (y / height) * 140 + grain;
      raw[i + 2] = 90 + Math.sin(x / 40) * 40 + grain;
    }
  }
  let quality = 90;
  let out = await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
  // Each pass encodes the raw pixels again, so losses don't pile up. Quality falls from 90 in
  // steps of 5 and stops at 40 even if the picture is still over the target; a first result
  // already under it is kept.
  while (out.length > TARGET_BYTES && quality > 40) {
    quality -= 5;
    out = await sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg({ quality })
      .toBuffer();
  }
  return out;
}

const assets = path.join(import.meta.dirname, '..', '..', 'dist', 'assets');
const gzipKB = (file: string) =>
  zlib.gzipSync(fs.readFileSync(path.join(assets, file)), { level: 9 }).length / 1024;

/** The built chunk that holds `text`, and the chunks it imports besides the boot script. */
function chunkOf(text: string): { own: string; shared: string[] } | null {
  const js = fs.readdirSync(assets).filter((f) => f.endsWith('.js'));
  // Chunks are found by wording they contain, since string literals survive minifying. The first
  // match wins, so the text should occur in one chunk only.
  const own = js.find((f) => fs.readFileSync(path.join(assets, f), 'utf8').includes(text));
  if (!own) return null;
  const code = fs.readFileSync(path.join(assets, own), 'utf8');
  // Matches static `from "./x.js"` imports of this chunk alone: dynamic imports and the imports of
  // its imports are not followed.
  const shared = [...code.matchAll(/from\s*"\.\/([^"]+\.js)"/g)]
    .map((m) => m[1])
    .filter((f) => !f.startsWith('index-'));
  return { own, shared };
}

function partSizes(): void {
  // These three strings are wording from the interface. If one changes there, the lookup returns
  // null and no sizes are printed.
  const view = chunkOf('Welcome, seeker');
  const sheets = chunkOf('Update password');
  const onboarding = chunkOf('A little about you');
  if (!view || !sheets || !onboarding) {
    console.log('account parts: not found in dist/ (run vite build)');
    return;
  }
  const kb = (files: string[]) => files.reduce((sum, f) => sum + gzipKB(f), 0).toFixed(1);
  // Kept apart so that the sheets' row can leave out files the view has already loaded.
  const viewFiles = [view.own, ...view.shared];
  const rows: [string, string[]][] = [
    ['the view, at its first showing', viewFiles],
    [
      'its sheets, at the first row tap (more)',
      [sheets.own, ...sheets.shared].filter((f) => !viewFiles.includes(f)),
    ],
    ['onboarding, after a first sign-in', [onboarding.own, ...onboarding.shared]],
  ];
  for (const [label, files] of rows)
    console.log(`${`account part: ${label}`.padEnd(52)} JS ${kb(files)} KB gzipped`);
  const css = fs.readdirSync(assets).filter((f) => /^account-.*\.css$/.test(f));
  console.log(`${'account CSS, with the first of them'.padEnd(52)} ${kb(css)} KB gzipped`);
}

export default async function accountBench(): Promise<void> {
  partSizes();
  if (!(await reencodes())) {
    console.log('avatar upload: skipped (the image library is not installed)');
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-bench-avatar-'));
  const app = await buildApp({ dbPath: path.join(dir, 'ilvan.sqlite'), dataDir: path.join(dir, 'files') });
  try {
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const api = `${origin}/api/v1`;
    const email = 'bench-avatar@example.com';
    await fetch(`${api}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'bench-bench' }),
    });
    const login = await fetch(`${api}/auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: email, password: 'bench-bench' }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const picture = await photograph();

    const times: number[] = [];
    for (let i = 0; i < ROUNDS + 3; i++) {
      // The form is built anew for each upload and before the clock starts, so copying the picture
      // is not timed.
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'photo.jpg');
      const t = performance.now();
      const res = await fetch(`${api}/auth/avatar`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      // The body is read to its end before the time is taken, so a figure covers the whole
      // response.
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`avatar upload answered ${res.status}`);
      // The first uploads warm the image library up.
      if (i >= 3) times.push(performance.now() - t);
    }
    const s = times.sort((a, b) => a - b);
    const mb = (picture.length / 1024 / 1024).toFixed(2);
    console.log(
      `${`POST /auth/avatar (${mb} MB JPEG, 2400×1800)`.padEnd(52)} p50 ${percentile(s, 50).toFixed(1)} ms   p95 ${percentile(s, 95).toFixed(1)} ms   (${s.length} runs)`,
    );
    console.log('targets: the account part ≤ 6 KB gzipped; POST /auth/avatar p95 ≤ 150 ms');
  } finally {
    // The app closes first because its database and files live in the directory removed next.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
