// Renders the app's original artwork from SVG drawn here: the welcome portraits, the shipped daily
// hero, the logo, the icon and favicon, the hero pool the local service rotates, and the icons and
// splash screens for installing the app (web manifest, Android, iOS).
// Run with `npx tsx scripts/make-assets.ts`; the outputs are committed.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.join(import.meta.dirname, '..');
/**
 * Turns a path relative to the repository root into an absolute one and creates its folder, so
 * callers can write straight away. Repeated calls for one file are harmless.
 */
const out = (rel: string) => {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  return file;
};

/**
 * The colour slots that the drawing functions share, so one scene can be drawn by day or by night.
 * Some slots serve twice: figureEdge tints the robe's top, the rim light and the lamp's bowl, and
 * hill also ends the water gradient.
 */
interface Palette {
  skyTop: string;
  skyMid: string;
  skyLow: string;
  sun: string;
  glow: string;
  hill: string;
  hillFar: string;
  figure: string;
  figureEdge: string;
  water: string;
}

const DAWN: Palette = {
  skyTop: '#f6e7d2',
  skyMid: '#f3cf9c',
  skyLow: '#eaa45a',
  sun: '#fff1d6',
  glow: '#ffcf7a',
  hill: '#b7793f',
  hillFar: '#d59a5c',
  figure: '#4a2d1a',
  figureEdge: '#7a4a26',
  water: '#e9b573',
};

/**
 * The figure is nearly black here, and figureEdge equals glow, so the rim light takes the halo's
 * colour.
 */
const DUSK: Palette = {
  skyTop: '#120e0b',
  skyMid: '#2a1b10',
  skyLow: '#5b3214',
  sun: '#ffd28a',
  glow: '#f0a23b',
  hill: '#24170e',
  hillFar: '#3a2414',
  figure: '#0d0906',
  figureEdge: '#f0a23b',
  water: '#4a2c14',
};

/** A seated figure, hands resting in the lap, drawn in a 600×750 frame; no one's likeness. */
function seatedFigure(p: Palette, rim: boolean): string {
  // One outline serves both the filled robe and the rim glow, so the two cannot drift apart. It
  // mirrors around x = 300 and spans y 352 to 684, numbers that the scenes placing the figure rely
  // on.
  const body =
    'M282 352 C250 362 208 372 192 418 C176 468 170 548 150 598 C126 638 98 656 110 684 ' +
    'L490 684 C502 656 474 638 450 598 C430 548 424 468 408 418 C392 372 350 362 318 352 Z';
  // The blurred rim goes beneath the figure and shows only where it spills past the edge: its head
  // ring has radii 50 by 58 around a head of 46 by 54.
  const edge = rim
    ? `<g filter="url(#soft)" opacity="0.9">
         <ellipse cx="300" cy="296" rx="50" ry="58" fill="none" stroke="${p.figureEdge}" stroke-width="5"/>
         <path d="${body}" fill="none" stroke="${p.figureEdge}" stroke-width="5"/>
       </g>`
    : '';
  // This is a fragment, not a whole SVG: the robe gradient and the soft filter are looked up by
  // id, so the enclosing document must include defs(p).
  return `${edge}
    <g>
      <path d="${body}" fill="url(#robe)"/>
      <path d="M300 352 C286 420 262 500 232 560" stroke="${p.figureEdge}" stroke-opacity="0.35" stroke-width="4" fill="none"/>
      <ellipse cx="300" cy="296" rx="46" ry="54" fill="${p.figure}"/>
      <path d="M250 610 C276 596 324 596 350 610 C332 624 268 624 250 610 Z" fill="${p.figureEdge}" fill-opacity="0.35"/>
    </g>`;
}

/**
 * Gradients and filters that the drawings refer to by id. The gradients scale to the shape they
 * fill, so one halo suits circles of different radii, and it fades to zero opacity at the rim to
 * leave no hard edge. The filter areas reach beyond the shape so that the blur is not cut off.
 */
function defs(p: Palette): string {
  return `<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${p.skyTop}"/>
      <stop offset="0.55" stop-color="${p.skyMid}"/>
      <stop offset="1" stop-color="${p.skyLow}"/>
    </linearGradient>
    <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${p.sun}" stop-opacity="1"/>
      <stop offset="0.35" stop-color="${p.glow}" stop-opacity="0.75"/>
      <stop offset="1" stop-color="${p.glow}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="robe" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${p.figureEdge}"/>
      <stop offset="0.25" stop-color="${p.figure}"/>
      <stop offset="1" stop-color="${p.figure}"/>
    </linearGradient>
    <linearGradient id="water" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${p.water}"/>
      <stop offset="1" stop-color="${p.hill}"/>
    </linearGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="6"/></filter>
    <filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="18"/></filter>
  </defs>`;
}

/** The welcome portrait: the figure before a rising sun, hills behind. */
function portrait(p: Palette, rim: boolean): string {
  // SVG paints in document order, so the layers run from sky to foreground. The last strip starts
  // at y = 684, where the figure ends, and its 66 units close the 750-high frame, which seats the
  // figure on the ground.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="750" viewBox="0 0 600 750">
    ${defs(p)}
    <rect width="600" height="750" fill="url(#sky)"/>
    <circle cx="300" cy="300" r="250" fill="url(#halo)"/>
    <circle cx="300" cy="300" r="118" fill="${p.sun}" opacity="0.55" filter="url(#blur)"/>
    <path d="M0 560 C120 510 220 540 300 520 C400 496 480 530 600 500 L600 750 L0 750 Z" fill="${p.hillFar}" opacity="0.8"/>
    <path d="M0 640 C140 600 240 630 330 612 C430 594 520 620 600 600 L600 750 L0 750 Z" fill="${p.hill}"/>
    ${seatedFigure(p, rim)}
    <rect y="684" width="600" height="66" fill="${p.hill}"/>
  </svg>`;
}

/** A hero scene in 1080×720, subject in the middle third so a portrait crop keeps it. */
function heroScene(kind: 'river' | 'lamp' | 'tree', p: Palette): string {
  // Builds all three scenes as strings and picks one by kind. In the river scene each lower
  // reflection starts 30 further left and is 60 wider, so it stays centred on x = 540: the first
  // runs from 470 for 140, the fourth from 380 for 320. The figure is centred the same way, since
  // 390 + 300 × 0.5 = 540, and its base lands at 78 + 684 × 0.5 = 420.
  const scene = {
    river: `
      <circle cx="540" cy="300" r="330" fill="url(#halo)"/>
      <path d="M0 430 C200 380 380 420 540 400 C720 378 880 420 1080 390 L1080 720 L0 720 Z" fill="${p.hillFar}"/>
      <path d="M0 520 C260 500 420 530 540 520 C700 508 860 530 1080 515 L1080 720 L0 720 Z" fill="url(#water)"/>
      ${[540, 565, 590, 615].map((y, i) => `<rect x="${470 - i * 30}" y="${y}" width="${140 + i * 60}" height="4" rx="2" fill="${p.sun}" opacity="${0.55 - i * 0.1}"/>`).join('')}
      <g transform="translate(390 78) scale(0.5)">${seatedFigure(p, false)}</g>`,
    lamp: `
      <circle cx="540" cy="330" r="300" fill="url(#halo)"/>
      <ellipse cx="540" cy="300" rx="34" ry="70" fill="${p.sun}" filter="url(#soft)"/>
      <path d="M540 215 C566 262 574 300 540 352 C506 300 514 262 540 215 Z" fill="${p.sun}"/>
      <path d="M540 262 C552 286 554 306 540 334 C526 306 528 286 540 262 Z" fill="${p.glow}"/>
      <path d="M430 380 C460 440 620 440 650 380 Z" fill="${p.figureEdge}"/>
      <path d="M430 380 C470 398 610 398 650 380" stroke="${p.figure}" stroke-width="6" fill="none"/>
      <rect x="300" y="440" width="480" height="14" rx="7" fill="${p.hill}"/>
      <path d="M0 560 C300 530 780 530 1080 560 L1080 720 L0 720 Z" fill="${p.hillFar}" opacity="0.7"/>`,
    tree: `
      <circle cx="540" cy="250" r="300" fill="url(#halo)"/>
      <path d="M0 470 C240 420 400 450 540 430 C700 410 860 440 1080 420 L1080 720 L0 720 Z" fill="${p.hillFar}"/>
      <path d="M532 470 C534 400 526 340 540 280 C552 340 548 400 552 470 Z" fill="${p.figure}"/>
      <g fill="${p.hill}">
        <ellipse cx="540" cy="230" rx="150" ry="80"/><ellipse cx="450" cy="270" rx="90" ry="50"/>
        <ellipse cx="630" cy="270" rx="90" ry="50"/><ellipse cx="540" cy="180" rx="90" ry="50"/>
      </g>
      <path d="M0 560 C300 520 780 540 1080 560 L1080 720 L0 720 Z" fill="${p.hill}"/>
      <g transform="translate(470 380) scale(0.22)">${seatedFigure(p, false)}</g>`,
  }[kind];
  // The sky rectangle covers the whole frame, so it has to come before the scene.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="720" viewBox="0 0 1080 720">
    ${defs(p)}<rect width="1080" height="720" fill="url(#sky)"/>${scene}</svg>`;
}

/** The mark's own paths in a 64-unit frame: a flame over a still line. */
const FLAME = `<path d="M32 12 C40 22 43 30 32 42 C21 30 24 22 32 12 Z" fill="#fff6e6"/>
    <path d="M32 24 C36 29 37 33 32 39 C27 33 28 29 32 24 Z" fill="#f3b04e"/>
    <path d="M18 48 C26 44 38 44 46 48" stroke="#fff6e6" stroke-width="3.2" stroke-linecap="round" fill="none"/>`;

/** The mark in a saffron disc. Shared by the logo and the icon. */
function mark(size: number, withDisc: boolean): string {
  // With the flag set, the ground is a gradient square with corner radius 14; without it, a flat
  // circle that touches the frame's edges.
  const disc = withDisc
    ? `<defs><linearGradient id="d" x1="0" y1="0" x2="1" y2="1">
         <stop offset="0" stop-color="#e29a3a"/><stop offset="1" stop-color="#b3600a"/></linearGradient></defs>
       <rect width="64" height="64" rx="${withDisc ? 14 : 32}" fill="url(#d)"/>`
    : '<circle cx="32" cy="32" r="32" fill="#c06d0d"/>';
  // Only the pixel size varies; the viewBox stays at 64 units, so at size 1024 each unit covers 16
  // pixels and the flame's paths need no change.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
    ${disc}
    ${FLAME}
  </svg>`;
}

/**
 * Rasterises an SVG at its own width and height and writes it below the root. The format argument
 * picks the encoder, not the file's extension, so the two must agree in every call.
 */
async function render(svg: string, file: string, format: 'webp' | 'jpeg' | 'png'): Promise<void> {
  const img = sharp(Buffer.from(svg));
  const piped =
    format === 'webp'
      ? img.webp({ quality: 70 })
      : format === 'jpeg'
        ? img.jpeg({ quality: 74, mozjpeg: true })
        : img.png({ compressionLevel: 9 });
  await piped.toFile(out(file));
  // Reads the size back from disk, in units of 1024 bytes: 51200 bytes prints as 50.0 KB.
  console.log(`${file}  ${(fs.statSync(out(file)).size / 1024).toFixed(1)} KB`);
}

// From here on the steps run one after another, and a rejected render ends the script before the
// later files are written.
await render(portrait(DAWN, false), 'public/assets/ilvan.webp', 'webp');
await render(portrait(DAWN, false), 'public/assets/ilvan-darshan.webp', 'webp');
await render(portrait(DUSK, true), 'public/assets/ilvan-darshan-dark.jpg', 'jpeg');
await render(heroScene('river', DAWN), 'public/assets/ilvan/hero-1.webp', 'webp');
// The same river picture goes out twice: once among the app's public assets and once as the first
// of the service's hero pictures.
await render(heroScene('river', DAWN), 'server/media/hero/hero-1.webp', 'webp');
await render(heroScene('lamp', DUSK), 'server/media/hero/hero-2.webp', 'webp');
await render(heroScene('tree', DAWN), 'server/media/hero/hero-3.webp', 'webp');
// The logo stays a vector file. Collapsing whitespace is harmless because the markup holds no text
// elements, only tags, attributes and path data.
fs.writeFileSync(out('public/assets/logo.svg'), mark(64, false).replace(/\s+/g, ' ').trim() + '\n');
console.log('public/assets/logo.svg');
await render(mark(1024, true), 'public/assets/icon.png', 'png');
await render(mark(64, true), 'public/assets/favicon.png', 'png');
// The artwork modules are loaded only when their turn comes. Render and the flame are handed over
// as arguments, so those modules need not import this script, which would run all its top-level
// drawing.
await (await import('./assets/community.ts')).renderCommunity(render);
await (await import('./assets/meditations.ts')).renderMeditationPictures();
await (await import('./assets/install.ts')).renderInstallArtwork(FLAME);
