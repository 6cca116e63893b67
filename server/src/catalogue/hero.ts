// The daily hero portrait: one of the service's hero images per UTC day, else the app's own.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const HERO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../media/hero');
export const HERO_PATH = '/media/hero/';
/** The portrait shipped inside the app, for a service without hero images of its own. */
export const HERO_FALLBACK = '/assets/ilvan/hero-1.webp';

const HERO_FILE = /^[\w-]+\.(webp|jpe?g|png)$/i;

/** Today's portrait (UTC day) from the service's hero images, else the app's own. */
export function dailyHero(now: Date, dir: string = HERO_DIR): { url: string; date: string } {
  const date = now.toISOString().slice(0, 10);
  let files: string[] = [];
  try {
    files = fs
      .readdirSync(dir)
      .filter((f) => HERO_FILE.test(f))
      .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  } catch {
    files = [];
  }
  if (!files.length) return { url: HERO_FALLBACK, date };
  const day = Math.floor(now.getTime() / 86_400_000);
  return { url: HERO_PATH + files[day % files.length], date };
}
