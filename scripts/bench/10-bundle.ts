// JS and CSS of the built app, gzipped.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export default async function bundle(): Promise<void> {
  const dist = path.join(import.meta.dirname, '..', '..', 'dist', 'assets');
  const totals: Record<string, number> = { js: 0, css: 0 };
  for (const f of fs.readdirSync(dist)) {
    const ext = path.extname(f).slice(1);
    if (ext in totals) totals[ext] += zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length;
  }
  console.log(`JS  ${(totals.js / 1024).toFixed(1)} KB gzipped`);
  console.log(`CSS ${(totals.css / 1024).toFixed(1)} KB gzipped`);
}
