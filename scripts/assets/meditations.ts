// The meditation pictures: one calm, abstract 800×500 scene per meditation in the corpus, drawn
// here as SVG and rendered to webp under server/media/meditations/. Called by make-assets.ts.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/**
 * Scene coordinates are written for this 800×500 space, many as plain numbers such as the path
 * ends at 500 and 820, so changing W or H alone resizes the sky and bands but leaves those shapes
 * where they are.
 */
const W = 800;
const H = 500;
/**
 * Two levels up from this module's own folder, so the paths hold whatever directory the script is
 * started from.
 */
const root = path.join(import.meta.dirname, '..', '..');

/**
 * One palette per time of day. `top`, `mid` and `low` are the sky from top to bottom, and water
 * runs from `low` to `near`. `sun` is the lightest tone, used for discs, flames and glints; `near`
 * is darker than `far` in all three palettes, and `deep` is the darkest, for silhouettes.
 */
interface Tones {
  top: string;
  mid: string;
  low: string;
  sun: string;
  glow: string;
  far: string;
  near: string;
  deep: string;
}

const DAWN: Tones = {
  top: '#f6e7d2',
  mid: '#f3cf9c',
  low: '#eaa45a',
  sun: '#fff1d6',
  glow: '#ffcf7a',
  far: '#d59a5c',
  near: '#b7793f',
  deep: '#7a4a26',
};

const NOON: Tones = {
  top: '#fbf3e6',
  mid: '#f6dfb8',
  low: '#efc283',
  sun: '#fffaf0',
  glow: '#ffe1a3',
  far: '#dcb07a',
  near: '#c48a4e',
  deep: '#8a5a30',
};

/**
 * The sky runs the other way here: it brightens towards the bottom, where the two day palettes
 * darken.
 */
const DUSK: Tones = {
  top: '#1a130e',
  mid: '#33210f',
  low: '#6a3b16',
  sun: '#ffd28a',
  glow: '#f0a23b',
  far: '#3a2414',
  near: '#24170e',
  deep: '#120c08',
};

/**
 * Holds the gradients and the blur that the helpers refer to by id (`sky`, `halo`, `water`,
 * `soft`), so their output only draws properly inside a frame. SVG paints in document order: the
 * sky comes first and each later part of `body` covers the earlier ones, which is why scenes list
 * their parts from back to front.
 */
function frame(t: Tones, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${t.top}"/><stop offset="0.6" stop-color="${t.mid}"/>
        <stop offset="1" stop-color="${t.low}"/>
      </linearGradient>
      <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="${t.sun}"/><stop offset="0.35" stop-color="${t.glow}" stop-opacity="0.7"/>
        <stop offset="1" stop-color="${t.glow}" stop-opacity="0"/>
      </radialGradient>
      <linearGradient id="water" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${t.low}"/><stop offset="1" stop-color="${t.near}"/>
      </linearGradient>
      <filter id="soft" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="5"/></filter>
    </defs>
    <rect width="${W}" height="${H}" fill="url(#sky)"/>${body}</svg>`;
}

/**
 * The colours come from the tones given to `frame`, not from an argument. The gradient is fitted
 * to the circle's own box, so it fades to nothing exactly at `r` for any size.
 */
const halo = (x: number, y: number, r: number) => `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#halo)"/>`;

/** A band of hills from `y`, rising and falling `amp` over `waves` humps. */
function hills(y: number, amp: number, waves: number, fill: string, phase = 0): string {
  // `waves` must be a whole number, so that the last hump ends exactly at the right edge.
  const step = W / waves;
  let d = `M0 ${y}`;
  for (let i = 0; i < waves; i++) {
    const x0 = i * step;
    // SVG's y grows downwards, so minus `amp` is a rise. Humps alternate between a full rise and a
    // dip of 0.4 `amp`; a `phase` of 1 starts with the dip. Both control points sit at this
    // height, and a cubic curve reaches only three quarters of the way to them: `hills(330, 30, 3,
    // …)` crests at 307.5, dips to 339 and crests again.
    const up = (i + phase) % 2 === 0 ? -amp : amp * 0.4;
    d += ` C${x0 + step * 0.3} ${y + up} ${x0 + step * 0.7} ${y + up} ${x0 + step} ${y}`;
  }
  // The shape is closed along the bottom edge, so hills fill everything below their line, and
  // whatever stands in front must be drawn after them.
  return `<path d="${d} L${W} ${H} L0 ${H} Z" fill="${fill}"/>`;
}

/** Still water from `y` down, with short light strokes under `x`. */
function water(y: number, x: number, t: Tones): string {
  // Each stroke starts 26 further left and is 52 wider than the last, so all stay centred on `x`:
  // widths 80 to 288, at 18 to 106 below the waterline, fading from 0.6 to 0.2. `toFixed` trims
  // floating-point tails such as 0.39999999999999997.
  const strokes = [0, 1, 2, 3, 4]
    .map(
      (i) =>
        `<rect x="${x - 40 - i * 26}" y="${y + 18 + i * 22}" width="${80 + i * 52}" height="3" rx="1.5" fill="${t.sun}" opacity="${(0.6 - i * 0.1).toFixed(2)}"/>`,
    )
    .join('');
  // The water is opaque and hides hills below `y`; a hill line at 330 with water at 360 leaves a
  // strip of land between. `t` colours only the strokes, the gradient taking the frame's tones, so
  // both should get the same palette.
  return `<rect y="${y}" width="${W}" height="${H - y}" fill="url(#water)"/>${strokes}`;
}

/**
 * Drawn around a local origin that lies inside the flame, not at its foot: the tip is 70·`s` above
 * `y` and the base 30·`s` below. At 1.1 and y 330 the base falls at 363, behind the brazier's rim
 * at 360, which is painted later.
 */
function flame(x: number, y: number, s: number, t: Tones): string {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <ellipse cx="0" cy="-10" rx="26" ry="52" fill="${t.sun}" opacity="0.6" filter="url(#soft)"/>
    <path d="M0 -70 C20 -36 26 -8 0 30 C-26 -8 -20 -36 0 -70 Z" fill="${t.sun}"/>
    <path d="M0 -32 C9 -14 10 2 0 22 C-10 2 -9 -14 0 -32 Z" fill="${t.glow}"/>
  </g>`;
}

/**
 * `y` is the rim of the bowl. The flame's base ends 9 above it (36 up, less 30 × 0.9), and the
 * bowl is painted last so that it covers the lower end of the blurred glow.
 */
function lamp(x: number, y: number, t: Tones): string {
  return `${halo(x, y - 40, 170)}${flame(x, y - 36, 0.9, t)}
    <path d="M${x - 60} ${y} C${x - 44} ${y + 34} ${x + 44} ${y + 34} ${x + 60} ${y} Z" fill="${t.far}"/>
    <path d="M${x - 60} ${y} C${x - 30} ${y + 10} ${x + 30} ${y + 10} ${x + 60} ${y}" stroke="${t.deep}" stroke-width="4" fill="none"/>`;
}

/**
 * `x`, `y` is the foot of the trunk. `lean` moves the crowns by its full amount but the trunk's
 * tip by half, so the tree bends rather than slides: with 18, the tip moves 9.
 */
function tree(x: number, y: number, t: Tones, lean = 0): string {
  const crowns = [
    [0, -150, 110, 62],
    [-70, -112, 70, 42],
    [70, -112, 70, 42],
    [0, -200, 70, 40],
  ]
    .map(([dx, dy, rx, ry]) => `<ellipse cx="${x + dx + lean}" cy="${y + dy}" rx="${rx}" ry="${ry}"/>`)
    .join('');
  // The trunk narrows to a point 140 above the foot, inside the middle crown (88 to 212 above), so
  // the crowns must follow it to hide the tip.
  return `<path d="M${x - 9} ${y} C${x - 6} ${y - 50} ${x - 4 + lean / 2} ${y - 100} ${x + lean / 2} ${y - 140} C${x + 6 + lean / 2} ${y - 100} ${x + 8} ${y - 50} ${x + 11} ${y} Z" fill="${t.deep}"/>
    <g fill="${t.near}">${crowns}</g>`;
}

/**
 * `ry` is a ratio, not a radius: 1 gives circles, 0.3 flattens them to lie on water. Opacity falls
 * in `n` even steps from 0.7 and stays above 0.1; four rings get 0.70, 0.55, 0.40 and 0.25.
 */
const rings = (x: number, y: number, n: number, gap: number, color: string, ry = 1) =>
  Array.from(
    { length: n },
    (_, i) =>
      `<ellipse cx="${x}" cy="${y}" rx="${gap * (i + 1)}" ry="${gap * (i + 1) * ry}" fill="none" stroke="${color}" stroke-width="2" opacity="${(0.7 - i * (0.6 / n)).toFixed(2)}"/>`,
  ).join('');

/**
 * Keyed by meditation id, which must match the corpus exactly. Entries are functions, so a scene's
 * SVG is built only when its picture is rendered.
 */
const SCENES: Record<string, () => string> = {
  'breath-that-breathes-you': () =>
    frame(
      DAWN,
      `${halo(400, 250, 240)}<circle cx="400" cy="250" r="58" fill="${DAWN.sun}"/>
      ${rings(400, 250, 5, 78, DAWN.sun)}
      ${hills(330, 30, 3, DAWN.far)}${water(360, 400, DAWN)}`,
    ),
  'lamp-in-the-body': () =>
    frame(
      DUSK,
      `${hills(380, 20, 2, DUSK.far)}<rect y="400" width="${W}" height="100" fill="${DUSK.near}"/>${lamp(400, 370, DUSK)}`,
    ),
  'sitting-by-the-river': () =>
    frame(
      DAWN,
      `${halo(560, 190, 200)}<circle cx="560" cy="190" r="44" fill="${DAWN.sun}"/>
      ${hills(300, 40, 4, DAWN.far, 1)}${water(320, 560, DAWN)}
      <path d="M120 330 C220 230 420 230 520 330" stroke="${DAWN.deep}" stroke-width="10" fill="none"/>
      ${[200, 260, 330, 400].map((x, i) => `<circle cx="${x}" cy="${282 - (i % 2) * 8}" r="6" fill="${DAWN.deep}" opacity="0.7"/>`).join('')}
      <path d="M0 430 C160 410 300 450 420 470 L420 500 L0 500 Z" fill="${DAWN.near}"/>`,
    ),
  'where-the-sound-ends': () =>
    frame(
      NOON,
      `${Array.from({ length: 26 }, (_, i) => `<rect x="${20 + i * 30}" y="${(i * 37) % 120}" width="2" height="60" fill="${NOON.deep}" opacity="0.18"/>`).join('')}
      ${water(300, 400, NOON)}${rings(260, 380, 4, 34, NOON.sun, 0.3)}${rings(560, 420, 4, 28, NOON.sun, 0.3)}
      ${rings(420, 340, 3, 22, NOON.sun, 0.3)}`,
    ),
  'onlooker-in-the-market': () => {
    // `x` is the left end of a roof 120 wide; the booth below is inset by 10 on each side and ends
    // at 370, where the ground begins.
    const stall = (x: number, c: string) =>
      `<path d="M${x} 300 L${x + 60} 250 L${x + 120} 300 Z" fill="${c}"/>
       <rect x="${x + 10}" y="300" width="100" height="70" fill="${NOON.far}" opacity="0.7"/>`;
    // The stalls leave 290 to 520 open for the sun and the low platform in the middle, and the
    // last one ends at 790, just inside the frame.
    return frame(
      NOON,
      `${halo(400, 150, 200)}<circle cx="400" cy="150" r="40" fill="${NOON.sun}"/>
      ${[20, 170, 520, 670].map((x, i) => stall(x, i % 2 ? NOON.near : NOON.deep)).join('')}
      <rect y="370" width="${W}" height="130" fill="${NOON.low}"/>
      <rect x="330" y="360" width="140" height="26" rx="4" fill="${NOON.near}"/>
      ${[120, 300, 520, 690].map((x, i) => `<ellipse cx="${x}" cy="${430 + (i % 2) * 20}" rx="14" ry="5" fill="${NOON.deep}" opacity="0.35" transform="rotate(${i * 40} ${x} ${430})"/>`).join('')}`,
    );
  },
  'shaking-tree': () =>
    frame(
      DAWN,
      `${halo(400, 200, 220)}${hills(380, 30, 3, DAWN.far)}${tree(400, 400, DAWN, 18)}
      ${[0, 1, 2].map((i) => `<path d="M${560 + i * 26} ${170 + i * 40} C${600 + i * 26} ${150 + i * 40} ${640 + i * 26} ${190 + i * 40} ${680 + i * 26} ${170 + i * 40}" stroke="${DAWN.deep}" stroke-width="3" fill="none" opacity="0.45"/>`).join('')}
      ${[
        [610, 260],
        [660, 320],
        [700, 240],
      ]
        .map(
          ([x, y]) =>
            `<ellipse cx="${x}" cy="${y}" rx="10" ry="5" fill="${DAWN.near}" transform="rotate(30 ${x} ${y})"/>`,
        )
        .join('')}
      <rect y="400" width="${W}" height="100" fill="${DAWN.near}"/>`,
    ),
  'laughing-spring': () =>
    frame(
      NOON,
      `${halo(400, 300, 230)}${hills(360, 24, 2, NOON.far)}
      <ellipse cx="400" cy="400" rx="150" ry="34" fill="${NOON.deep}"/>
      <ellipse cx="400" cy="394" rx="130" ry="24" fill="${NOON.low}"/>
      ${Array.from({ length: 14 }, (_, i) => `<circle cx="${340 + ((i * 47) % 120)}" cy="${360 - i * 20}" r="${4 + (i % 4) * 3}" fill="${NOON.sun}" opacity="${(0.9 - i * 0.05).toFixed(2)}"/>`).join('')}
      <rect y="432" width="${W}" height="68" fill="${NOON.near}"/>`,
    ),
  'two-open-hands': () =>
    frame(
      DAWN,
      `${halo(400, 270, 230)}<circle cx="400" cy="276" r="50" fill="${DAWN.sun}"/>
      <path d="M236 280 C236 384 312 426 392 420 L392 396 C326 398 270 362 266 280 Z" fill="${DAWN.deep}"/>
      <path d="M564 280 C564 384 488 426 408 420 L408 396 C474 398 530 362 534 280 Z" fill="${DAWN.deep}"/>
      ${hills(450, 12, 2, DAWN.near)}`,
    ),
  'two-rivers-meeting': () =>
    frame(
      DAWN,
      `${halo(400, 130, 180)}${hills(220, 50, 2, DAWN.far)}<rect y="240" width="${W}" height="260" fill="${DAWN.near}"/>
      <path d="M-20 262 C150 284 340 300 392 372" stroke="${DAWN.deep}" stroke-width="34" fill="none"/>
      <path d="M820 262 C650 284 460 300 408 372" stroke="${DAWN.sun}" stroke-width="34" fill="none"/>
      <path d="M400 360 C404 420 392 460 400 520" stroke="${DAWN.low}" stroke-width="84" stroke-linecap="round" fill="none"/>
      <path d="M386 370 C390 424 378 462 386 520" stroke="${DAWN.deep}" stroke-width="18" fill="none" opacity="0.5"/>
      <path d="M414 370 C418 424 406 462 414 520" stroke="${DAWN.sun}" stroke-width="18" fill="none" opacity="0.6"/>`,
    ),
  'fire-in-the-brazier': () =>
    frame(
      DUSK,
      `${halo(400, 300, 220)}<rect y="400" width="${W}" height="100" fill="${DUSK.near}"/>
      ${flame(370, 330, 1.1, DUSK)}${flame(430, 340, 0.8, DUSK)}
      <path d="M290 360 C310 420 490 420 510 360 Z" fill="${DUSK.far}"/>
      <rect x="392" y="408" width="16" height="40" fill="${DUSK.far}"/>
      ${Array.from({ length: 9 }, (_, i) => `<circle cx="${360 + ((i * 29) % 90)}" cy="${230 - i * 16}" r="${2 + (i % 3)}" fill="${DUSK.glow}" opacity="${(0.8 - i * 0.07).toFixed(2)}"/>`).join('')}`,
    ),
  'letter-to-the-empty-chair': () =>
    frame(
      DUSK,
      `<rect x="470" y="70" width="200" height="240" rx="6" fill="${DUSK.low}" opacity="0.55"/>
      <rect x="566" y="70" width="8" height="240" fill="${DUSK.mid}"/><rect x="470" y="186" width="200" height="8" fill="${DUSK.mid}"/>
      <rect y="400" width="${W}" height="100" fill="${DUSK.near}"/>
      ${halo(310, 330, 160)}<g fill="${DUSK.low}"><rect x="250" y="230" width="16" height="170"/><rect x="250" y="300" width="120" height="14"/>
        <rect x="354" y="300" width="16" height="100"/><rect x="250" y="300" width="16" height="100"/></g>
      ${lamp(150, 396, DUSK)}`,
    ),
  'walking-to-the-market': () =>
    frame(
      NOON,
      `${halo(400, 200, 200)}${hills(260, 40, 3, NOON.far)}${hills(300, 26, 4, NOON.near, 1)}
      <path d="M330 500 C360 420 470 380 420 300 L440 300 C500 380 420 430 470 500 Z" fill="${NOON.top}" opacity="0.9"/>
      ${[
        [400, 470, 22],
        [424, 420, 17],
        [438, 376, 13],
        [432, 338, 9],
      ]
        .map(
          ([x, y, r]) =>
            `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r * 0.4}" fill="${NOON.deep}" opacity="0.45"/>`,
        )
        .join('')}`,
    ),
};

/** Renders every meditation's picture; fails if a meditation in the corpus has no scene here. */
export async function renderMeditationPictures(): Promise<void> {
  // The cast checks nothing at run time; the corpus is taken to be an array whose entries have
  // both fields.
  const list = JSON.parse(fs.readFileSync(path.join(root, 'server/corpus/meditations.json'), 'utf8')) as {
    id: string;
    image: string;
  }[];
  for (const m of list) {
    const scene = SCENES[m.id];
    // Raised only when the loop reaches the entry, so pictures for the meditations before it are
    // already written. A scene with no corpus entry is passed over without a message.
    if (!scene) throw new Error(`no picture drawn for meditation "${m.id}"`);
    // `path.join` treats a leading slash in `image` as a mere separator, so the file still lands
    // under `server`; `path.resolve` would start again from the filesystem root.
    const file = path.join(root, 'server', m.image);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Awaited so that the file is complete before its size is read below; an existing picture is
    // overwritten.
    await sharp(Buffer.from(scene())).webp({ quality: 72 }).toFile(file);
    console.log(`server${m.image}  ${(fs.statSync(file).size / 1024).toFixed(1)} KB`);
  }
}
