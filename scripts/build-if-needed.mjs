// `npm start` builds the app only when dist/ is missing or older than its sources and settings.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const stampFile = path.join(root, 'dist', '.build-stamp');

/**
 * Gathers one "path:mtime" entry per file, recursing into the same out array; the colon marks
 * entries that already carry a time for the map below.
 */
function walk(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(p, out);
    else out.push(`${path.relative(root, p)}:${fs.statSync(p).mtimeMs}`);
  }
  return out;
}

const settings = ['ILVAN_DEFAULT_HOST', 'ILVAN_SITE_NAME', 'ILVAN_TELEGRAM_BOT', 'PORT'].map(
  (k) => `${k}=${process.env[k] ?? ''}`,
);
const inputs = [
  ...walk(path.join(root, 'public')),
  'vite.config.ts',
  'build-settings.ts',
  'package-lock.json',
]
  .map((f) => (f.includes(':') ? f : `${f}:${fs.statSync(path.join(root, f)).mtimeMs}`))
  .sort();
/**
 * The inputs were sorted first, so the order a folder lists its files in cannot change the hash,
 * while an added, renamed or touched file does.
 */
const stamp = crypto
  .createHash('sha256')
  .update([...settings, ...inputs].join('\n'))
  .digest('hex');

const previous = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8') : '';
if (previous !== stamp || !fs.existsSync(path.join(root, 'dist', 'index.html'))) {
  console.log('Building the app …');
  execFileSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  // Reached only after Vite exits cleanly, because execFileSync throws on a non-zero exit; a
  // failed build records no stamp.
  fs.writeFileSync(stampFile, stamp);
}
