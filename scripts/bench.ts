// `npm run bench`: runs every section in scripts/bench/ in name order and prints its figures.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = path.join(import.meta.dirname, 'bench');
const sections = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.ts'))
  .sort();

for (const file of sections) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: () => Promise<void> };
  console.log(`\n## ${path.basename(file, '.ts').replace(/^\d+-/, '')}`);
  await mod.default();
}
