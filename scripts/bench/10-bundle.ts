// JS and CSS of the built app, gzipped: what the page loads at boot (its script, the modules it
// preloads and its stylesheets), and the parts loaded later on first use, listed apart.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dist = path.join(import.meta.dirname, '..', '..', 'dist');

const gzipKB = (file: string) =>
  zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length / 1024;

export default async function bundle(): Promise<void> {
  const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const atBoot = new Set(
    [...page.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]),
  );
  const all = fs.readdirSync(path.join(dist, 'assets')).map((f) => `assets/${f}`);
  const sum = (files: string[]) => files.reduce((kb, f) => kb + gzipKB(f), 0);
  const bootJs = all.filter((f) => f.endsWith('.js') && atBoot.has(f));
  const laterJs = all.filter((f) => f.endsWith('.js') && !atBoot.has(f));
  const css = all.filter((f) => f.endsWith('.css'));
  const bootCss = css.filter((f) => atBoot.has(f));
  console.log(
    `JS at boot   ${sum(bootJs).toFixed(1)} KB gzipped (${bootJs.length} file${bootJs.length === 1 ? '' : 's'})`,
  );
  console.log(
    `JS later     ${sum(laterJs).toFixed(1)} KB gzipped in ${laterJs.length} parts loaded on demand`,
  );
  console.log(`JS in all    ${sum([...bootJs, ...laterJs]).toFixed(1)} KB gzipped`);
  console.log(
    `CSS          ${sum(css).toFixed(1)} KB gzipped (${sum(bootCss).toFixed(1)} KB at boot, the rest in one stylesheet that comes with the first part loaded later)`,
  );
  console.log('targets: JS at boot ≤ 25 KB, JS in all ≤ 70 KB, CSS ≤ 16 KB');
}
