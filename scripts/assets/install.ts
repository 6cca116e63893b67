// The app's icons and splash screens for installing it: the web app's icons (192 and 512 px, and a
// maskable one whose artwork keeps to the safe circle), and the phone projects' launcher icons and
// splash screens in light and dark, all drawn from the mark (a flame over a still line).
// Palette PNGs keep the committed files small; the phone projects' folders must exist (`npx cap add`).
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.join(import.meta.dirname, '..', '..');

/** The page backgrounds of the two themes, shared with the status bar and the web manifest. */
export const PAGE = { light: '#faf6f0', dark: '#16120e' };
/** The saffron behind the flame on the launcher icons. */
export const SAFFRON = '#c06d0d';

const DISC = `<defs><linearGradient id="d" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#e29a3a"/><stop offset="1" stop-color="#b3600a"/></linearGradient></defs>`;

type Shape = 'rounded' | 'circle' | 'square' | 'none';

/** The mark in a 64-unit frame: `flame` (the mark's own paths) on a saffron ground of `shape`,
 * scaled by `scale` about the centre so that it keeps to a platform's safe zone. */
function icon(flame: string, size: number, shape: Shape, scale = 1): string {
  const ground = {
    rounded: `${DISC}<rect width="64" height="64" rx="14" fill="url(#d)"/>`,
    circle: `${DISC}<circle cx="32" cy="32" r="32" fill="url(#d)"/>`,
    square: `${DISC}<rect width="64" height="64" fill="url(#d)"/>`,
    none: '',
  }[shape];
  const t = 32 * (1 - scale);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
    ${ground}<g transform="translate(${t} ${t}) scale(${scale})">${flame}</g></svg>`;
}

/** A splash screen: the rounded mark in the middle of the theme's page colour. */
function splash(flame: string, width: number, height: number, background: string): string {
  const side = Math.round(Math.min(width, height) * 0.28);
  const x = Math.round((width - side) / 2);
  const y = Math.round((height - side) / 2);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="${width}" height="${height}" fill="${background}"/>
    <svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 64 64">${DISC}
      <rect width="64" height="64" rx="14" fill="url(#d)"/>${flame}</svg></svg>`;
}

async function png(svg: string, rel: string, opaque = false): Promise<void> {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  let img = sharp(Buffer.from(svg));
  // App stores refuse icons with an alpha channel where the platform masks the icon itself.
  if (opaque) img = img.flatten({ background: SAFFRON }).removeAlpha();
  // No dithering: the gradient keeps soft bands, and the flat grounds compress to almost nothing.
  await img.png({ compressionLevel: 9, palette: true, quality: 90, dither: 0 }).toFile(file);
  console.log(`${rel}  ${(fs.statSync(file).size / 1024).toFixed(1)} KB`);
}

/** Android's density buckets: launcher icon side (48 dp) and adaptive layer side (108 dp) in px. */
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

/** Android's splash sizes per density, portrait (landscape swaps them). */
const SPLASH: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

async function webIcons(flame: string): Promise<void> {
  await png(icon(flame, 192, 'rounded'), 'public/assets/icons/icon-192.png');
  await png(icon(flame, 512, 'rounded'), 'public/assets/icons/icon-512.png');
  // Maskable: full bleed, the flame well inside the central circle of 80% that every mask keeps.
  await png(icon(flame, 512, 'square', 0.8), 'public/assets/icons/icon-maskable-512.png', true);
}

async function android(flame: string): Promise<void> {
  const res = 'android/app/src/main/res';
  if (!fs.existsSync(path.join(root, res))) {
    console.log(`${res} missing: run \`npx cap add android\` first; Android artwork skipped`);
    return;
  }
  for (const [bucket, k] of DENSITIES) {
    await png(icon(flame, 48 * k, 'rounded'), `${res}/mipmap-${bucket}/ic_launcher.png`);
    await png(icon(flame, 48 * k, 'circle'), `${res}/mipmap-${bucket}/ic_launcher_round.png`);
    // The adaptive icon's foreground: 108 dp of which the launcher shows the middle 72 and keeps
    // the middle 66 safe; its ground is the saffron colour resource.
    await png(icon(flame, 108 * k, 'none', 0.7), `${res}/mipmap-${bucket}/ic_launcher_foreground.png`);
    const [w, h] = SPLASH[bucket];
    for (const [theme, night] of [
      ['light', ''],
      ['dark', '-night'],
    ] as const) {
      await png(splash(flame, w, h, PAGE[theme]), `${res}/drawable-port${night}-${bucket}/splash.png`);
      await png(splash(flame, h, w, PAGE[theme]), `${res}/drawable-land${night}-${bucket}/splash.png`);
    }
  }
  await png(splash(flame, 480, 320, PAGE.light), `${res}/drawable/splash.png`);
  await png(splash(flame, 480, 320, PAGE.dark), `${res}/drawable-night/splash.png`);
}

async function ios(flame: string): Promise<void> {
  const assets = 'ios/App/App/Assets.xcassets';
  if (!fs.existsSync(path.join(root, assets))) {
    console.log(`${assets} missing: run \`npx cap add ios\` first; iOS artwork skipped`);
    return;
  }
  // iOS rounds the corners itself and wants no transparency.
  await png(icon(flame, 1024, 'square', 0.8), `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, true);
  await png(splash(flame, 2732, 2732, PAGE.light), `${assets}/Splash.imageset/splash-2732x2732.png`);
  await png(splash(flame, 2732, 2732, PAGE.dark), `${assets}/Splash.imageset/splash-2732x2732-dark.png`);
}

/** Renders every install icon and splash screen from the mark's paths. */
export async function renderInstallArtwork(flame: string): Promise<void> {
  await webIcons(flame);
  await android(flame);
  await ios(flame);
}
