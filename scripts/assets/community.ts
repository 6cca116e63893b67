// The community pictures: one scene per sample ashram (800×500) and one stylised portrait per
// sample facilitator (400×400), drawn here as SVG. Names match the slugs in server/corpus/community.
type Render = (svg: string, file: string, format: 'webp') => Promise<void>;

/** Deterministic noise, so every run draws the same ridges, grass and stars. */
function rng(seed: number): () => number {
  // Each call to rng keeps its own state, so two drawings with the same seed get the same
  // sequence. Values are handed out in call order, so an extra draw in the middle of a helper
  // shifts the later ones and changes the picture.
  let s = seed >>> 0;
  return () => {
    // The state steps by a fixed odd amount and `>>> 0` wraps it at 32 bits, so it passes through
    // every 32-bit value before it repeats. A seed of 0 therefore works like any other.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product exactly, where a plain `*` would lose them to
    // rounding once the product passes 2^53. The `| 1` keeps the multiplier odd, so it can't be
    // zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` turns the signed result of the bit operations into 0 to 4294967295, and dividing by
    // 2^32 gives a number from 0 up to but not including 1. Without it about half the draws would
    // be negative and land outside the ranges the helpers count on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The helpers and the frame measure from W and H, but the scenes below also write 800 and 500
 * directly in their paths. Changing these constants alone would leave those shapes at the old
 * size.
 */
const W = 800;
const H = 500;
/**
 * One decimal keeps the SVG text short. Opacities pass through it too, so they move in steps of a
 * tenth: 0.34 is written as 0.3. The result is a string, so do the arithmetic before calling it.
 */
const f1 = (n: number) => n.toFixed(1);

/** A ridge line across the frame, filled down to the bottom: `base` is its mean height. */
function ridge(seed: number, base: number, amp: number, fill: string, steps = 9, opacity = 1): string {
  // One draw per point, from left to right. `steps` counts the segments, so the default 9 gives
  // ten points about 88.9 apart, the first at x 0 and the last at W.
  const r = rng(seed);
  // SVG y grows downwards, so subtracting raises the point: y is at most `base` and stays below it
  // by less than `amp` in value. With base 210 and amp 70 the line wanders between 140 and 210.
  const pts = Array.from({ length: steps + 1 }, (_, i) => [(i * W) / steps, base - r() * amp] as const);
  let d = `M0 ${f1(pts[0][1])}`;
  for (let i = 1; i < pts.length; i++) {
    const [x0, y0] = pts[i - 1];
    const [x1, y1] = pts[i];
    // Both control points sit halfway across the segment, one at the height of each end. The curve
    // so leaves and reaches its points level, which joins the segments without a corner and keeps
    // the line between the two heights.
    const mx = (x0 + x1) / 2;
    d += ` C${f1(mx)} ${f1(y0)} ${f1(mx)} ${f1(y1)} ${f1(x1)} ${f1(y1)}`;
  }
  // The shape is closed through the bottom corners, so it covers whatever was drawn before it
  // below the line. Draw far ridges first and near ones after them.
  return `<path d="${d} L${W} ${H} L0 ${H} Z" fill="${fill}" opacity="${opacity}"/>`;
}

/** Sharper peaks for high mountains, with optional snow caps. */
function peaks(seed: number, base: number, amp: number, fill: string, snow?: string): string {
  // The seven summit positions are drawn first, then a height and a width for each peak. Summits
  // are 140 apart with up to 60 of jitter: the first lies between -40 and 20, the last between 800
  // and 860, so the range runs off both sides of the frame.
  const r = rng(seed);
  const xs = Array.from({ length: 7 }, (_, i) => i * 140 - 40 + r() * 60);
  let d = `M-20 ${base}`;
  let caps = '';
  for (const x of xs) {
    // A peak has at least 55% of `amp`, so none flattens out: an amp of 190 gives heights from
    // 104.5 to 190. `w` is only the run of the right-hand slope; the left-hand slope starts from
    // the foot of the peak before.
    const h = amp * (0.55 + r() * 0.45);
    const w = 90 + r() * 60;
    d += ` L${f1(x)} ${f1(base - h)} L${f1(x + w)} ${base}`;
    if (snow) {
      // `k` is the share of the peak that the snow covers, from the summit down. For a peak 100
      // high with w 100, the right corner of the cap sits 22 along and 78 up, exactly on the
      // slope. The last point, 8 along and 84.6 up, cuts a notch into the lower edge so that it
      // doesn't look ruled.
      const k = 0.22;
      caps += `<path d="M${f1(x - w * k)} ${f1(base - h * (1 - k))} L${f1(x)} ${f1(base - h)} L${f1(x + w * k)} ${f1(base - h * (1 - k))} L${f1(x + w * 0.08)} ${f1(base - h * (1 - k * 0.7))} Z" fill="${snow}"/>`;
    }
  }
  // The caps are collected apart and appended after the mountain, since the fill of the range
  // would otherwise paint over them.
  return `<path d="${d} L${W + 20} ${base} L${W + 20} ${H} L-20 ${H} Z" fill="${fill}"/>${caps}`;
}

/**
 * (x, y) is the foot of the tree and `h` its height, so trees of different sizes can share a
 * ground line. The trunk shows for just 3% of the height below y.
 */
function conifer(x: number, y: number, h: number, fill: string): string {
  const w = h * 0.32;
  const tiers = [0, 0.28, 0.52]
    .map((t) => {
      // Three triangles, each 0.48 of the height tall, start at 0, 0.28 and 0.52 of the way down.
      // They overlap, and the last ends exactly at y because 0.52 + 0.48 is 1. For h 100 their
      // half widths are 17.6, 26.6 and 34.2.
      const top = y - h + t * h;
      const bw = w * (0.55 + t);
      return `<path d="M${f1(x)} ${f1(top)} L${f1(x + bw)} ${f1(top + h * 0.48)} L${f1(x - bw)} ${f1(top + h * 0.48)} Z"/>`;
    })
    .join('');
  return `<g fill="${fill}"><rect x="${f1(x - 3)}" y="${f1(y - h * 0.05)}" width="6" height="${f1(h * 0.08)}"/>${tiers}</g>`;
}

/**
 * y is the ground under the trunk, and `r` is a scale, not the radius of the crown. The crown's
 * top is 2.4 r above the ground: r 40 at y 470 reaches up to 374. The circles come after the trunk
 * and hide its upper end.
 */
function roundTree(x: number, y: number, r: number, leaf: string, trunk: string): string {
  return `<rect x="${f1(x - r * 0.09)}" y="${f1(y - r * 1.1)}" width="${f1(r * 0.18)}" height="${f1(r * 1.1)}" fill="${trunk}"/>
    <g fill="${leaf}"><circle cx="${f1(x)}" cy="${f1(y - r * 1.6)}" r="${f1(r * 0.8)}"/>
    <circle cx="${f1(x - r * 0.6)}" cy="${f1(y - r * 1.25)}" r="${f1(r * 0.6)}"/>
    <circle cx="${f1(x + r * 0.6)}" cy="${f1(y - r * 1.25)}" r="${f1(r * 0.62)}"/></g>`;
}

/**
 * (x, y) is again the foot of the trunk. The crown is an ellipse centred 1.5 r above it, reaching
 * 1.3 r to the sides and 0.8 r up and down. For r 70 at (150, 380) the petals centre on (150, 275)
 * and spread 91 sideways and 56 vertically.
 */
function blossomTree(seed: number, x: number, y: number, r: number, petal: string, trunk: string): string {
  const rand = rng(seed);
  const dots = Array.from({ length: 46 }, () => {
    const a = rand() * Math.PI * 2;
    // The square root spreads the petals evenly over the area. With a plain rand() * r they would
    // crowd in the middle, because half of them would fall in the inner quarter of the disc.
    const d = Math.sqrt(rand()) * r;
    return `<circle cx="${f1(x + Math.cos(a) * d * 1.3)}" cy="${f1(y - r * 1.5 + Math.sin(a) * d * 0.8)}" r="${f1(4 + rand() * 5)}"/>`;
  }).join('');
  // Trunk and branch both end at the height of the crown's centre, and the petals are painted over
  // them, so the bare ends of the strokes are mostly hidden.
  return `<path d="M${x} ${y} C${x - 4} ${y - r * 0.6} ${x + 6} ${y - r} ${x - r * 0.4} ${y - r * 1.5} M${x} ${y - r * 0.7} C${x + r * 0.3} ${y - r} ${x + r * 0.5} ${y - r * 1.2} ${x + r * 0.6} ${y - r * 1.5}" stroke="${trunk}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <g fill="${petal}" opacity="0.9">${dots}</g>`;
}

/**
 * The trunk leans right: its top, where the fronds start, is 0.18 h to the side of the foot and h
 * above it.
 */
function palm(x: number, y: number, h: number, leaf: string, trunk: string): string {
  const tx = x + h * 0.18;
  const ty = y - h;
  const fronds = [-150, -115, -70, -30, 10]
    .map((deg) => {
      // Angles are in degrees with y pointing down, so negative ones point up: -150 is up and to
      // the left, 10 slightly down and to the right.
      const a = (deg * Math.PI) / 180;
      const ex = tx + Math.cos(a) * h * 0.42;
      // The tip is pushed down by 0.12 h and the control point up by 0.06 h, so a frond rises
      // first and then droops. At -30 degrees with h 100, the control point is 17 above the crown
      // and the tip only 9 above.
      const ey = ty + Math.sin(a) * h * 0.42 + h * 0.12;
      const cx = tx + Math.cos(a) * h * 0.22;
      const cy = ty + Math.sin(a) * h * 0.22 - h * 0.06;
      return `<path d="M${f1(tx)} ${f1(ty)} Q${f1(cx)} ${f1(cy)} ${f1(ex)} ${f1(ey)}" stroke="${leaf}" stroke-width="${f1(h * 0.07)}" stroke-linecap="round" fill="none"/>`;
    })
    .join('');
  return `<path d="M${x} ${y} Q${f1(x + h * 0.02)} ${f1(y - h * 0.55)} ${f1(tx)} ${f1(ty)}" stroke="${trunk}" stroke-width="${f1(h * 0.05)}" fill="none"/>${fronds}`;
}

/** Stripes of light on water, fading towards the shore. */
function glints(seed: number, y0: number, y1: number, cx: number, colour: string): string {
  // Each stripe takes three draws: width, sideways shift and opacity. The scenes that call this
  // pass their sunX as `cx`, so the reflection lies under the sun; move both together.
  const r = rng(seed);
  let out = '';
  // Rows start 6 below y0 and are 9 apart, and y1 itself is excluded: from 300 to 390 this gives
  // ten stripes, at 306 to 387. If y1 is no more than y0 + 6, the result is an empty string.
  for (let y = y0 + 6; y < y1; y += 9) {
    const w = 30 + r() * 120;
    // The stripe is centred on `cx` and then shifted by up to 80 either way, which breaks up the
    // column of light.
    out += `<rect x="${f1(cx - w / 2 + (r() - 0.5) * 160)}" y="${y}" width="${f1(w)}" height="2.5" rx="1.2" fill="${colour}" opacity="${f1(0.15 + r() * 0.35)}"/>`;
  }
  return out;
}

/**
 * `y` is the top of a band 40 deep in which the blades are rooted, not one ground line. A blade is
 * 6 to 20 tall and leans up to 3 to either side.
 */
function grass(seed: number, y: number, colour: string, n = 70): string {
  const r = rng(seed);
  const blades = Array.from({ length: n }, () => {
    const x = r() * W;
    const h = 6 + r() * 14;
    return `M${f1(x)} ${f1(y + r() * 40)} l${f1((r() - 0.5) * 6)} ${f1(-h)}`;
  }).join(' ');
  // The blades are separate strokes inside a single path, so its opacity applies to them as one
  // shape and crossing blades don't darken each other.
  return `<path d="${blades}" stroke="${colour}" stroke-width="2" stroke-linecap="round" opacity="0.55"/>`;
}

/**
 * Stars fall over the full width, down to `maxY`. They are not kept clear of buildings, so they
 * must come before whatever should hide them in a scene.
 */
function stars(seed: number, n: number, maxY: number): string {
  const r = rng(seed);
  return Array.from(
    { length: n },
    () =>
      `<circle cx="${f1(r() * W)}" cy="${f1(r() * maxY)}" r="${f1(0.6 + r() * 1.4)}" fill="#fff8e8" opacity="${f1(0.4 + r() * 0.6)}"/>`,
  ).join('');
}

/**
 * `gap` runs from the left edge of one window to the left edge of the next, so it includes the
 * window itself: width 18 with gap 33 leaves 15 of wall between them. A count of 0 draws nothing.
 */
function windows(x: number, y: number, n: number, gap: number, w: number, h: number, fill: string): string {
  return Array.from(
    { length: n },
    (_, i) => `<rect x="${f1(x + i * gap)}" y="${f1(y)}" width="${w}" height="${h}" rx="2" fill="${fill}"/>`,
  ).join('');
}

/**
 * The three sky colours sit at 0, 60% and 100% of the frame's height. `sun` colours both the disc
 * and its halo, and the halo is four times as wide as the disc, so a sunR of 30 lights a circle of
 * radius 120.
 */
interface Sky {
  top: string;
  mid: string;
  low: string;
  sun: string;
  sunX: number;
  sunY: number;
  sunR: number;
}

/** The frame every scene shares: sky, sun with its halo, a soft grain over everything. */
function frame(seed: number, sky: Sky, body: string): string {
  // Paint order is sky, halo, sun, scene, then a darkening towards the bottom and two layers of
  // noise over everything. The gradient and filter ids are shared with the scenes, which use
  // `#halo` and `#mist` themselves, so renaming one here breaks them. Each noise filter turns one
  // channel into opacity: grain gives 1.6 × noise - 0.62, so anything below about 0.39 stays clear
  // and only the stronger spots show. The second filter adds 50 to the seed so that its light
  // specks don't fall on the dark grain.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${sky.top}"/><stop offset="0.6" stop-color="${sky.mid}"/><stop offset="1" stop-color="${sky.low}"/>
    </linearGradient>
    <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${sky.sun}" stop-opacity="0.9"/><stop offset="1" stop-color="${sky.sun}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.22"/>
    </linearGradient>
    <filter id="grain" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.85" numOctaves="2" seed="${seed}"/>
      <feColorMatrix values="0 0 0 0 0.25  0 0 0 0 0.2  0 0 0 0 0.15  1.6 0 0 0 -0.62"/>
    </filter>
    <filter id="speck" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${seed + 50}"/>
      <feColorMatrix values="0 0 0 0 1  0 0 0 0 0.97  0 0 0 0 0.9  0 1.6 0 0 -0.66"/>
    </filter>
    <filter id="mist"><feGaussianBlur stdDeviation="10"/></filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="${sky.sunX}" cy="${sky.sunY}" r="${sky.sunR * 4}" fill="url(#halo)"/>
  <circle cx="${sky.sunX}" cy="${sky.sunY}" r="${sky.sunR}" fill="${sky.sun}"/>
  ${body}
  <rect width="${W}" height="${H}" fill="url(#shade)"/>
  <rect width="${W}" height="${H}" filter="url(#grain)" opacity="0.34"/>
  <rect width="${W}" height="${H}" filter="url(#speck)" opacity="0.16"/>
</svg>`;
}

/**
 * The keys become the file names of the pictures. The values are functions, so a scene is built
 * only when its turn to render comes. Shapes are listed from back to front, because later ones
 * cover earlier ones, and a building uses its own coordinates inside a translated group. The
 * helper calls carry different seeds throughout; reusing one would repeat the same random
 * sequence, such as the outline of a ridge. The first argument of frame feeds only the noise
 * filters, so it may equal a helper's seed.
 */
const ASHRAM_SCENES: Record<string, () => string> = {
  // Stone hall on terraces below deodars, the hills going blue behind.
  'kolvi-hill-ashram': () =>
    frame(
      11,
      { top: '#bcd3e6', mid: '#f2dcc0', low: '#f6c690', sun: '#fff3da', sunX: 620, sunY: 120, sunR: 30 },
      `${ridge(1, 210, 70, '#8ea4bd')}${ridge(2, 260, 60, '#6f8a78')}
      ${[300, 345, 390, 435].map((y, i) => `<path d="M0 ${y} C200 ${y - 18} 560 ${y - 30} 800 ${y - 10} L800 500 L0 500 Z" fill="${['#7f9a5a', '#6d8a4b', '#5d7a3f', '#4e6a35'][i]}"/><path d="M0 ${y} C200 ${y - 18} 560 ${y - 30} 800 ${y - 10}" stroke="#b59a6e" stroke-width="3" fill="none"/>`).join('')}
      ${[70, 120, 660, 720, 760].map((x, i) => conifer(x, 330 + (i % 2) * 20, 120 + (i % 3) * 25, '#2f4a33')).join('')}
      <g transform="translate(300 218)">
        <rect x="0" y="40" width="220" height="72" fill="#cdb89a"/>
        <path d="M-20 44 L110 0 L240 44 Z" fill="#7c4b36"/>
        ${windows(18, 62, 6, 33, 18, 30, '#3b2a22')}
        <rect x="96" y="74" width="28" height="38" fill="#5a3a2a"/>
        <rect x="-10" y="110" width="240" height="8" fill="#a08a6a"/>
      </g>
      ${grass(3, 430, '#2e4a26')}`,
    ),
  // A long hall with arched doors above wide steps into the river; lamps on the water.
  'saranpur-riverside-hall': () =>
    frame(
      12,
      { top: '#f4c9a0', mid: '#f1a878', low: '#e48a5e', sun: '#ffe6b0', sunX: 180, sunY: 190, sunR: 38 },
      `${ridge(4, 250, 25, '#c97d5c', 6, 0.7)}
      <rect x="0" y="330" width="800" height="170" fill="#b86a4e"/>
      ${glints(5, 335, 500, 180, '#ffe0a8')}
      <g transform="translate(260 150)">
        <rect x="0" y="30" width="440" height="110" fill="#e8c9a4"/>
        <rect x="-10" y="18" width="460" height="16" fill="#c99f78"/>
        ${Array.from({ length: 7 }, (_, i) => `<path d="M${24 + i * 60} 140 L${24 + i * 60} 80 A22 22 0 0 1 ${68 + i * 60} 80 L${68 + i * 60} 140 Z" fill="#6b3f2c"/>`).join('')}
        <rect x="190" y="-10" width="60" height="30" fill="#d9b58e"/><path d="M186 -10 L220 -34 L254 -10 Z" fill="#a1593c"/>
      </g>
      ${[0, 1, 2, 3, 4].map((i) => `<rect x="${240 - i * 14}" y="${290 + i * 10}" width="${480 + i * 28}" height="10" fill="${i % 2 ? '#d6b089' : '#c79f7a'}"/>`).join('')}
      ${[90, 150, 330, 420, 560, 640, 700].map((x, i) => `<ellipse cx="${x}" cy="${372 + (i % 3) * 34}" rx="9" ry="3.5" fill="#7a3b22"/><path d="M${x} ${360 + (i % 3) * 34} c4 5 4 9 0 12 c-4 -3 -4 -7 0 -12 Z" fill="#ffd36b"/>`).join('')}`,
    ),
  // Narrow houses of the cloth quarter at dusk, one window lit with a lamp.
  'dharanagar-lamp-house': () =>
    frame(
      13,
      { top: '#2c2545', mid: '#6b4a6e', low: '#d08a6a', sun: '#ffe2a8', sunX: 650, sunY: 96, sunR: 16 },
      `${stars(6, 40, 150)}
      ${[
        [0, 180, 150, '#8a5a4a'],
        [150, 140, 130, '#a86e4e'],
        [280, 120, 170, '#c28a5a'],
        [450, 160, 140, '#94604f'],
        [590, 130, 120, '#b07a55'],
        [710, 170, 110, '#7f5447'],
      ]
        .map(
          ([
            x,
            y,
            w,
            c,
          ]) => `<rect x="${x}" y="${y}" width="${w}" height="${500 - (y as number)}" fill="${c}"/>
            <rect x="${x}" y="${(y as number) - 8}" width="${w}" height="10" fill="#3d2a33"/>
            ${windows((x as number) + 16, (y as number) + 30, Math.floor(((w as number) - 20) / 38), 38, 20, 32, '#3a2630')}
            ${windows((x as number) + 16, (y as number) + 110, Math.floor(((w as number) - 20) / 38), 38, 20, 32, '#3a2630')}
            <rect x="${x}" y="${(y as number) + 90}" width="${w}" height="6" fill="#5a3a3a"/>`,
        )
        .join('')}
      <rect x="316" y="230" width="28" height="40" rx="3" fill="#ffcf6e"/>
      <circle cx="330" cy="250" r="60" fill="url(#halo)" opacity="0.7"/>
      <path d="M330 240 c5 6 5 11 0 15 c-5 -4 -5 -9 0 -15 Z" fill="#fff4d0"/>
      <path d="M0 330 Q200 360 400 335 T800 345" stroke="#f0d8b0" stroke-width="1.5" fill="none"/>
      ${['#e0574a', '#f2b84a', '#4aa3a0', '#e58fb0', '#6a7fd0', '#f2b84a', '#e0574a', '#4aa3a0', '#e58fb0', '#6a7fd0', '#f2b84a', '#e0574a'].map((c, i) => `<path d="M${20 + i * 66} ${340 + Math.sin(i) * 8} l12 26 l12 -24 Z" fill="${c}"/>`).join('')}
      <rect x="0" y="440" width="800" height="60" fill="#3b2b30"/>`,
    ),
  // Stone farmhouse and barn in a green valley, rain clouds and a brook.
  'nant-tawel-retreat': () =>
    frame(
      14,
      { top: '#9fb0ba', mid: '#c9d2cf', low: '#e2e0d2', sun: '#f4f0e2', sunX: 560, sunY: 110, sunR: 24 },
      `<g fill="#eef0ea" opacity="0.75" filter="url(#mist)"><ellipse cx="200" cy="90" rx="170" ry="34"/><ellipse cx="620" cy="70" rx="150" ry="28"/></g>
      ${ridge(7, 250, 60, '#7d9a7c', 5)}${ridge(8, 300, 50, '#6b8d5f', 5)}
      ${[0, 1, 2, 3].map((i) => `<path d="M${i * 200} 300 C${i * 200 + 60} 360 ${i * 200 + 90} 420 ${i * 200 + 50} 500" stroke="#5b7d50" stroke-width="2" fill="none" opacity="0.6"/>`).join('')}
      <g transform="translate(250 250)">
        <rect x="0" y="40" width="180" height="80" fill="#9a968c"/>
        <path d="M-12 44 L90 0 L192 44 Z" fill="#4d5560"/>
        <rect x="140" y="-4" width="16" height="30" fill="#7f7b72"/>
        ${windows(20, 62, 4, 40, 20, 24, '#f2e4b8')}
        <rect x="80" y="86" width="22" height="34" fill="#5b3f30"/>
        <rect x="220" y="60" width="130" height="60" fill="#8a8478"/>
        <path d="M212 62 L285 28 L358 62 Z" fill="#565e68"/>
        <rect x="270" y="80" width="30" height="40" fill="#6a4e3a"/>
      </g>
      <path d="M0 430 C160 400 260 470 420 440 C560 414 660 470 800 446 L800 470 C660 494 560 438 420 464 C260 494 160 424 0 454 Z" fill="#a9c4cf"/>
      ${grass(9, 380, '#3f6a3a', 90)}
      ${[80, 160, 650, 720].map((x) => `<ellipse cx="${x}" cy="400" rx="14" ry="9" fill="#f1efe6"/><circle cx="${x + 12}" cy="395" r="5" fill="#3a3a3a"/>`).join('')}`,
    ),
  // Whitewashed farm with blue trim and a terracotta roof among almond blossom.
  'quinta-do-orvalho': () =>
    frame(
      15,
      { top: '#9cc9e4', mid: '#d9e8ef', low: '#f4e8d6', sun: '#fffbea', sunX: 140, sunY: 100, sunR: 28 },
      `${ridge(10, 260, 50, '#b7b38c', 6)}${ridge(11, 310, 40, '#a7a06a', 6)}
      <rect x="0" y="360" width="800" height="140" fill="#c9a86a"/>
      ${[0, 1, 2, 3, 4, 5].map((i) => `<path d="M${i * 150 - 40} 500 L${i * 150 + 60} 360" stroke="#b38f56" stroke-width="3"/>`).join('')}
      <g transform="translate(260 250)">
        <rect x="0" y="36" width="280" height="90" fill="#f7f4ec"/>
        <path d="M-10 40 L30 8 L250 8 L290 40 Z" fill="#c4673f"/>
        <rect x="0" y="118" width="280" height="8" fill="#3f6fb0"/>
        ${[30, 90, 190, 240].map((x) => `<rect x="${x}" y="60" width="22" height="30" fill="#3f6fb0"/><rect x="${x + 3}" y="63" width="16" height="24" fill="#f7f4ec"/>`).join('')}
        <path d="M128 126 L128 76 A14 14 0 0 1 156 76 L156 126 Z" fill="#3f6fb0"/>
        <rect x="230" y="-14" width="16" height="26" fill="#f7f4ec"/>
      </g>
      ${blossomTree(12, 150, 380, 70, '#f5c4cf', '#6b4a3a')}
      ${blossomTree(13, 640, 390, 80, '#f8d4dc', '#6b4a3a')}
      ${roundTree(90, 470, 40, '#4f6a3a', '#5a4030')}
      ${grass(14, 440, '#7a6a3a', 60)}`,
    ),
  // A timber lodge and cabins under cedars at the edge of a mountain lake.
  'cedar-hollow-centre': () =>
    frame(
      16,
      { top: '#6d93b8', mid: '#b8cfe0', low: '#e8eef0', sun: '#fdfcf2', sunX: 600, sunY: 90, sunR: 22 },
      `${peaks(15, 250, 150, '#8a9cb3', '#f4f7fa')}${ridge(16, 270, 40, '#4a6a5a')}
      <rect x="0" y="300" width="800" height="90" fill="#5f88a8"/>
      ${glints(17, 300, 390, 600, '#eef6fb')}
      ${Array.from({ length: 14 }, (_, i) => conifer(10 + i * 60 + (i % 3) * 8, 330, 70 + (i % 4) * 14, '#2a4a3a')).join('')}
      <path d="M0 380 C200 366 600 372 800 380 L800 500 L0 500 Z" fill="#4d6a42"/>
      <g transform="translate(300 300)">
        <path d="M0 110 L100 0 L200 110 Z" fill="#7a4a2e"/>
        <path d="M30 110 L100 34 L170 110 Z" fill="#b67a4a"/>
        <path d="M78 110 L78 80 L122 80 L122 110 Z" fill="#f2d49a"/>
        <path d="M100 34 L100 110" stroke="#7a4a2e" stroke-width="3"/>
      </g>
      ${[110, 600, 690].map((x) => `<rect x="${x}" y="392" width="60" height="36" fill="#96603a"/><path d="M${x - 6} 394 L${x + 30} 370 L${x + 66} 394 Z" fill="#5a3a26"/><rect x="${x + 22}" y="404" width="16" height="24" fill="#f2d49a"/>`).join('')}
      ${conifer(40, 480, 150, '#1f3a2c')}${conifer(770, 490, 170, '#1f3a2c')}
      <path d="M470 334 l40 -6 l-4 4 Z" fill="#c25a3a"/>`,
    ),
  // An adobe courtyard house between terraced slopes under high peaks.
  'casa-del-silencio': () =>
    frame(
      17,
      { top: '#3d5f9c', mid: '#92b3d6', low: '#f0d8b4', sun: '#fff6de', sunX: 680, sunY: 130, sunR: 20 },
      `${peaks(18, 270, 190, '#6a7aa0', '#f2f4f8')}${ridge(19, 300, 60, '#8a7a52')}
      ${Array.from({ length: 8 }, (_, i) => `<path d="M0 ${300 + i * 20} C200 ${290 + i * 20} 600 ${310 + i * 18} 800 ${296 + i * 21}" stroke="${i % 2 ? '#6f6a3a' : '#9a8a52'}" stroke-width="5" fill="none"/>`).join('')}
      <rect x="0" y="400" width="800" height="100" fill="#a07a4e"/>
      <g transform="translate(240 300)">
        <rect x="0" y="20" width="320" height="100" fill="#c88a5a"/>
        <rect x="-6" y="12" width="332" height="12" fill="#9a5e3a"/>
        <path d="M130 120 L130 60 A30 30 0 0 1 190 60 L190 120 Z" fill="#5a3424"/>
        <path d="M140 120 L140 66 A20 20 0 0 1 180 66 L180 120 Z" fill="#7a9a4a"/>
        ${windows(30, 50, 2, 50, 22, 26, '#5a3424')}${windows(230, 50, 2, 50, 22, 26, '#5a3424')}
        ${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<rect x="${i * 40 + 8}" y="100" width="24" height="4" fill="#b07a4a"/>`).join('')}
      </g>
      ${[110, 690].map((x, i) => `<path d="M${x} 440 L${x} 360" stroke="#5a5a3a" stroke-width="4"/><g fill="${i ? '#6a8a4a' : '#7a9a4a'}">${[0, 1, 2, 3, 4].map((k) => `<ellipse cx="${x}" cy="${360 + k * 14}" rx="${8 + k * 4}" ry="6"/>`).join('')}</g>`).join('')}
      ${grass(20, 440, '#6a5a2e', 60)}`,
    ),
  // Round thatched rooms around a sand yard, a baobab and palms, the creek beyond.
  'nyumba-ya-utulivu': () =>
    frame(
      18,
      { top: '#f0b070', mid: '#f6d49a', low: '#fbe8c2', sun: '#fff3d0', sunX: 400, sunY: 230, sunR: 44 },
      `<rect x="0" y="260" width="800" height="80" fill="#6fa8a8"/>
      ${glints(21, 262, 340, 400, '#fff0c8')}
      <path d="M0 330 C200 310 600 320 800 330 L800 500 L0 500 Z" fill="#e6c896"/>
      ${palm(60, 350, 190, '#3f6a3a', '#7a5a3a')}${palm(720, 345, 210, '#3f6a3a', '#7a5a3a')}${palm(650, 350, 150, '#4a7a3f', '#7a5a3a')}
      <g transform="translate(120 300)">
        <path d="M52 -10 C60 -40 54 -60 40 -76 M70 -12 C78 -50 92 -70 110 -84 M88 -8 C104 -30 126 -44 150 -50 M60 -10 C44 -30 24 -38 6 -40" stroke="#7a5a44" stroke-width="9" fill="none" stroke-linecap="round"/>
        <path d="M30 60 C38 30 40 0 50 -14 L94 -14 C104 0 108 30 116 60 Z" fill="#7a5a44"/>
        <path d="M56 -10 C60 20 58 40 52 60" stroke="#5a4030" stroke-width="3" fill="none" opacity="0.6"/>
        <g fill="#5a7a3a"><ellipse cx="40" cy="-82" rx="26" ry="10"/><ellipse cx="110" cy="-90" rx="30" ry="11"/><ellipse cx="152" cy="-54" rx="24" ry="9"/><ellipse cx="4" cy="-44" rx="22" ry="9"/></g>
      </g>
      ${[
        [300, 360, 110],
        [440, 340, 130],
        [580, 370, 100],
      ]
        .map(
          ([x, y, w]) =>
            `<rect x="${x}" y="${y}" width="${w}" height="70" rx="6" fill="#d9a070"/><path d="M${x - 14} ${y + 6} L${x + w / 2} ${y - 60} L${x + w + 14} ${y + 6} Z" fill="#b08a4a"/><path d="M${x - 14} ${y + 6} L${x + w / 2} ${y - 60} L${x + w + 14} ${y + 6}" stroke="#8a6a36" stroke-width="3" fill="none"/><rect x="${x + w / 2 - 12}" y="${y + 30}" width="24" height="40" rx="10" fill="#5a3a2a"/>`,
        )
        .join('')}
      <ellipse cx="470" cy="470" rx="220" ry="18" fill="#f2dcae"/>`,
    ),
  // A wooden house with a deep roof among larches, mist between the trunks.
  'mori-no-ie': () =>
    frame(
      19,
      { top: '#c9d6c4', mid: '#e4e6d4', low: '#eee8d6', sun: '#fbf6e6', sunX: 220, sunY: 110, sunR: 26 },
      `${ridge(22, 220, 50, '#a6b8a0')}
      ${Array.from({ length: 16 }, (_, i) => `<path d="M${i * 52 + 10} 380 L${i * 52 + 14} ${120 + (i % 5) * 18}" stroke="#5a4a3a" stroke-width="5"/>${conifer(i * 52 + 12, 250 + (i % 5) * 18, 150, i % 2 ? '#6f8a5a' : '#5f7a4e')}`).join('')}
      <g fill="#f4f2e8" opacity="0.5" filter="url(#mist)"><ellipse cx="200" cy="320" rx="260" ry="18"/><ellipse cx="620" cy="330" rx="240" ry="16"/></g>
      <path d="M0 380 C200 370 600 376 800 380 L800 500 L0 500 Z" fill="#6f8a4a"/>
      <g transform="translate(250 270)">
        <rect x="30" y="60" width="240" height="80" fill="#a07a52"/>
        ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${44 + i * 38}" y="72" width="30" height="60" fill="#efe6cf"/><path d="M${59 + i * 38} 72 V132 M${44 + i * 38} 102 H${74 + i * 38}" stroke="#a07a52" stroke-width="2"/>`).join('')}
        <path d="M-34 72 C20 66 50 44 80 8 L220 8 C250 44 280 66 334 72 C300 60 40 60 -34 72 Z" fill="#3d3a36"/>
        <path d="M-34 72 C40 62 260 62 334 72" stroke="#2a2826" stroke-width="6" fill="none"/>
        <rect x="70" y="2" width="160" height="10" rx="4" fill="#2a2826"/>
        <rect x="20" y="138" width="260" height="8" fill="#7a5a3a"/>
      </g>
      ${[90, 140, 620, 700].map((x) => `<ellipse cx="${x}" cy="${430 + (x % 3) * 10}" rx="34" ry="14" fill="#4f6a36"/>`).join('')}
      ${[520, 560, 600].map((x, i) => `<ellipse cx="${x}" cy="${440 + i * 14}" rx="16" ry="6" fill="#9a9486"/>`).join('')}`,
    ),
  // A low house on a grassy headland above the open sea, the evening light on the waves.
  'tideline-sanctuary': () =>
    frame(
      20,
      { top: '#6a7fb0', mid: '#c9a8c0', low: '#f4c8a0', sun: '#fff0d6', sunX: 560, sunY: 230, sunR: 34 },
      `<rect x="0" y="250" width="800" height="250" fill="#4f7a9a"/>
      ${glints(23, 252, 500, 560, '#ffe4c0')}
      ${[290, 330, 380, 440].map((y, i) => `<path d="M0 ${y} Q100 ${y - 6} 200 ${y} T400 ${y} T600 ${y} T800 ${y}" stroke="#dfeaf2" stroke-width="${1.5 + i * 0.5}" fill="none" opacity="0.5"/>`).join('')}
      <path d="M0 300 C80 290 180 300 260 320 C300 330 320 380 330 500 L0 500 Z" fill="#7a8a4a"/>
      <path d="M260 320 C300 330 320 380 330 500 L300 500 C296 420 280 360 240 330 Z" fill="#8a6a4a"/>
      <g transform="translate(40 230)">
        <rect x="0" y="40" width="200" height="54" fill="#e8e0d0"/>
        <path d="M-10 44 L20 22 L190 22 L212 44 Z" fill="#5a6a7a"/>
        ${windows(16, 56, 5, 36, 26, 22, '#f6d49a')}
        <rect x="120" y="90" width="110" height="8" fill="#a07a52"/>
        ${[124, 160, 196, 226].map((x) => `<rect x="${x}" y="98" width="4" height="16" fill="#7a5a3a"/>`).join('')}
      </g>
      ${grass(24, 340, '#4f6a2e', 40)}
      <path d="M640 300 q10 -8 20 0" stroke="#2f4a5a" stroke-width="3" fill="none"/><path d="M654 296 l4 -10 l4 10" stroke="#2f4a5a" stroke-width="2" fill="none"/>`,
    ),
};

/**
 * hairLayers has a case for each of these and no default, so a new style needs a case there as
 * well. Two of them reach further: 'scarf' also hides the ears, and both 'scarf' and 'shaved'
 * change how the eyebrows are coloured.
 */
type Hair = 'long' | 'bun' | 'short' | 'bob' | 'curly' | 'crop' | 'shaved' | 'scarf' | 'wavy' | 'braid';

/**
 * Colours go into the SVG attributes as they are written. An optional field that is left out
 * simply draws nothing.
 */
interface Sitter {
  /**
   * The centre of the background first, then its edge.
   */
  bg: [string, string];
  skin: string;
  hair: Hair;
  /**
   * Also colours the beard, and the eyebrows unless the hair is 'shaved' or 'scarf'. With 'scarf'
   * it is the colour of the cloth.
   */
  hairColour: string;
  top: string;
  /**
   * Used for the neckline, and for the pattern when there is one.
   */
  trim: string;
  eyes: 'closed' | 'open';
  beard?: 'full' | 'moustache' | 'stubble';
  glasses?: boolean;
  bindi?: boolean;
  /**
   * Here, as with `mala` and `shawl`, the colour is also the switch: giving one draws the item.
   * Earrings are left out under a scarf.
   */
  earrings?: string;
  mala?: string;
  freckles?: boolean;
  /**
   * The value is looked up as a key in the pattern table in shoulders, so the names must match.
   */
  pattern?: 'stripes' | 'check' | 'zigzag';
  shawl?: string;
}

/**
 * Order matters: a portrait's seed is 100 plus its position, so the first entry gets 100 and the
 * twelfth 111. Add new entries at the end, or the background dots of those that follow will
 * change.
 */
const SITTERS: Record<string, Sitter> = {
  'devika-raman': {
    bg: ['#fbe2c4', '#f0b27a'],
    skin: '#a86e4a',
    hair: 'long',
    hairColour: '#1e1512',
    top: '#d9762a',
    trim: '#f4c06a',
    eyes: 'closed',
    bindi: true,
    mala: '#7a3a1a',
  },
  'harish-solanki': {
    bg: ['#d6ebe6', '#7fb6ac'],
    skin: '#8a5a3c',
    hair: 'short',
    hairColour: '#d8d4cc',
    top: '#f4f0e6',
    trim: '#c9bfa8',
    eyes: 'closed',
    beard: 'full',
    glasses: true,
    shawl: '#b84a2a',
  },
  'arjun-mehrotra': {
    bg: ['#e8d0e8', '#9a6aa0'],
    skin: '#9a6444',
    hair: 'crop',
    hairColour: '#1a1412',
    top: '#7a2a3a',
    trim: '#c0707a',
    eyes: 'open',
    beard: 'moustache',
  },
  'rhiannon-pryce': {
    bg: ['#e4ece0', '#a6bc9a'],
    skin: '#f0cdb0',
    hair: 'wavy',
    hairColour: '#9a4a24',
    top: '#4f7a4a',
    trim: '#7ea070',
    eyes: 'closed',
    freckles: true,
  },
  'ines-carvalhal': {
    bg: ['#fbe6ea', '#e8a8b4'],
    skin: '#d0a07a',
    hair: 'curly',
    hairColour: '#2a1a14',
    top: '#b8563a',
    trim: '#e8956a',
    eyes: 'open',
    earrings: '#e8c05a',
  },
  'thomas-brenneke': {
    bg: ['#e2ecf6', '#98b4d4'],
    skin: '#f2d2b8',
    hair: 'short',
    hairColour: '#c8a066',
    top: '#3f5f8f',
    trim: '#7a9acf',
    eyes: 'open',
    beard: 'stubble',
    glasses: true,
  },
  'owen-callister': {
    bg: ['#dfe8d6', '#6f8f5f'],
    skin: '#e8b898',
    hair: 'short',
    hairColour: '#9a9690',
    top: '#9a3a2a',
    trim: '#2a2a2a',
    eyes: 'open',
    beard: 'full',
    pattern: 'check',
  },
  'lucia-ferrando': {
    bg: ['#dbe4f6', '#7a8fcf'],
    skin: '#c08a60',
    hair: 'braid',
    hairColour: '#16100e',
    top: '#c8402a',
    trim: '#f2c04a',
    eyes: 'closed',
    pattern: 'zigzag',
  },
  'amani-wekesa': {
    bg: ['#f8e2b0', '#e0a040'],
    skin: '#5a3624',
    hair: 'crop',
    hairColour: '#120c0a',
    top: '#2a7a6a',
    trim: '#f2b84a',
    eyes: 'open',
    pattern: 'stripes',
  },
  'kenji-watabe': {
    bg: ['#e6ecd8', '#8fa070'],
    skin: '#e2bc94',
    hair: 'shaved',
    hairColour: '#3a3430',
    top: '#3f4450',
    trim: '#6a7080',
    eyes: 'closed',
  },
  'mei-lin-ashcroft': {
    bg: ['#d8f0ee', '#5fb0a8'],
    skin: '#f0d0b0',
    hair: 'bob',
    hairColour: '#1a1618',
    top: '#2f6fa0',
    trim: '#8ac0e0',
    eyes: 'open',
    earrings: '#f4f4f4',
  },
  'yasmin-al-rafei': {
    bg: ['#ece4f6', '#a894cf'],
    skin: '#d4a682',
    hair: 'scarf',
    hairColour: '#c45a7a',
    top: '#5a4a8a',
    trim: '#e8a0b8',
    eyes: 'closed',
    mala: '#e8c05a',
  },
};

/** Hair behind the head (drawn first) and in front of it (drawn after the face). */
function hairLayers(s: Sitter): { back: string; front: string } {
  const c = s.hairColour;
  // The paths are fixed to the head that portrait draws: an ellipse centred on (200, 186),
  // spanning x 140 to 260 and y 112 to 260. If the head moves or changes size, these shapes have
  // to follow.
  switch (s.hair) {
    // The back layer reaches down to y 330, well past the top of the shoulders, which are painted
    // after it. The hair therefore falls behind the garment.
    case 'long':
      return {
        back: `<path d="M138 170 C130 250 126 300 140 330 L260 330 C274 300 270 250 262 170 Z" fill="${c}"/>`,
        front: `<path d="M140 182 C140 118 170 96 200 96 C230 96 260 118 260 182 C248 150 226 126 200 122 C174 126 152 150 140 182 Z" fill="${c}"/>`,
      };
    case 'wavy':
      return {
        back: `<path d="M136 168 C120 220 140 250 126 290 C150 300 170 296 180 280 L220 280 C230 296 250 300 274 290 C260 250 280 220 264 168 Z" fill="${c}"/>`,
        front: `<path d="M140 186 C134 120 168 94 204 96 C240 98 266 126 260 186 C250 148 232 132 212 126 C196 142 168 150 140 186 Z" fill="${c}"/>`,
      };
    case 'bun':
      return {
        back: `<circle cx="200" cy="92" r="24" fill="${c}"/>`,
        front: `<path d="M142 176 C142 122 170 102 200 102 C230 102 258 122 258 176 C246 144 226 130 200 128 C174 130 154 144 142 176 Z" fill="${c}"/>`,
      };
    // Nothing of this cut shows behind the head, so the back layer is empty, as it is for 'crop'
    // and 'shaved'.
    case 'short':
      return {
        back: '',
        front: `<path d="M142 170 C138 118 168 98 200 98 C234 98 264 118 258 170 C252 146 240 134 226 130 C208 138 170 136 150 146 C146 154 144 162 142 170 Z" fill="${c}"/>`,
      };
    case 'crop':
      return {
        back: '',
        front: `<path d="M144 160 C146 118 172 104 200 104 C228 104 254 118 256 160 C244 138 224 128 200 128 C176 128 156 138 144 160 Z" fill="${c}"/>`,
      };
    // The low opacity lets the skin show through, which makes this a shadow on the scalp and not a
    // cap of hair.
    case 'shaved':
      return {
        back: '',
        front: `<path d="M146 150 C154 116 176 106 200 106 C224 106 246 116 254 150 C240 130 222 122 200 122 C178 122 160 130 146 150 Z" fill="${c}" opacity="0.35"/>`,
      };
    case 'bob':
      return {
        back: `<path d="M136 160 C132 210 134 240 144 254 L256 254 C266 240 268 210 264 160 Z" fill="${c}"/>`,
        front: `<path d="M138 184 C134 120 166 96 200 96 C234 96 266 120 262 184 C256 160 250 150 246 146 C220 150 180 150 154 146 C150 152 144 164 138 184 Z" fill="${c}"/>`,
      };
    case 'curly': {
      // A fixed seed of its own: the curls are the same for any sitter with this hair and don't
      // depend on the portrait's seed.
      const r = rng(7);
      const curls = Array.from({ length: 26 }, (_, i) => {
        // The angle runs from 0.95π to 2.05π, which with y pointing down is the arc over the top
        // of the head, ending slightly below the centre on both sides. Dividing by 25 puts the
        // last of the 26 curls exactly at the end, so change the two numbers together.
        const a = Math.PI * (0.95 + (i / 25) * 1.1);
        const rad = 70 + r() * 10;
        return `<circle cx="${f1(200 + Math.cos(a) * rad)}" cy="${f1(168 + Math.sin(a) * rad * 0.95)}" r="${f1(18 + r() * 8)}"/>`;
      }).join('');
      // The four extra circles carry the curls down beside the cheeks, where the arc stops.
      return {
        back: `<g fill="${c}">${curls}<circle cx="142" cy="220" r="22"/><circle cx="258" cy="220" r="22"/><circle cx="138" cy="250" r="18"/><circle cx="262" cy="250" r="18"/></g>`,
        front: `<path d="M144 170 C150 130 174 118 200 118 C226 118 250 130 256 170 C240 150 220 140 200 142 C180 140 160 150 144 170 Z" fill="${c}"/>`,
      };
    }
    case 'braid':
      return {
        back: `<path d="M246 200 C270 240 266 280 254 320" stroke="${c}" stroke-width="22" stroke-linecap="round" fill="none"/>
          ${[236, 262, 288].map((y) => `<path d="M248 ${y} l16 6" stroke="#000" stroke-opacity="0.25" stroke-width="3"/>`).join('')}`,
        front: `<path d="M142 178 C138 118 168 98 200 98 C232 98 262 118 258 178 C248 146 228 128 200 126 C172 128 152 146 142 178 Z" fill="${c}"/>`,
      };
    // The front is an outline without a fill, a rim 14 wide around the face. It is painted after
    // the face, so a filled shape would cover it.
    case 'scarf':
      return {
        back: `<path d="M124 180 C120 110 160 78 200 78 C240 78 280 110 276 180 C280 250 270 290 290 330 L110 330 C130 290 120 250 124 180 Z" fill="${c}"/>`,
        front: `<path d="M140 190 C138 130 166 104 200 104 C234 104 262 130 260 190 C262 226 240 258 200 266 C160 258 138 226 140 190 Z" fill="none" stroke="${c}" stroke-width="14"/>`,
      };
  }
}

/** Shoulders with the sitter's garment; a pattern is drawn clipped to it. */
function shoulders(s: Sitter): string {
  // The same outline serves as the garment and as its clip, so pattern and shawl end exactly at
  // its edge.
  const body = 'M60 400 C64 320 110 282 170 270 L230 270 C290 282 336 320 340 400 Z';
  // The shapes run from x 40 to 360 or near it, wider than the garment's 60 to 340, and rely on
  // the clip to trim them. In the check, crossing bars of 0.55 and 0.45 opacity add up to about
  // 75% of the trim colour, which gives the darker squares. The zigzag alternates 12 below and 12
  // above its line.
  const pattern = {
    stripes: [300, 320, 340, 360, 380]
      .map((y) => `<rect x="40" y="${y}" width="320" height="8" fill="${s.trim}"/>`)
      .join(''),
    check: [80, 130, 180, 230, 280, 330]
      .map(
        (x, i) =>
          `<rect x="${x}" y="260" width="14" height="150" fill="${s.trim}" opacity="0.55"/><rect x="40" y="${290 + i * 24}" width="320" height="10" fill="${s.trim}" opacity="0.45"/>`,
      )
      .join(''),
    zigzag: [312, 348]
      .map(
        (y) =>
          `<path d="M40 ${y} ${Array.from({ length: 16 }, (_, i) => `L${60 + i * 20} ${y + (i % 2 ? -12 : 12)}`).join(' ')}" stroke="${s.trim}" stroke-width="7" fill="none"/>`,
      )
      .join(''),
  };
  // The shawl follows the pattern so that it lies over it, inside the same clip. The neckline
  // stands outside the clipped group and comes last, so neither can cover it.
  return `<clipPath id="body"><path d="${body}"/></clipPath>
    <path d="${body}" fill="${s.top}"/>
    <g clip-path="url(#body)">${s.pattern ? pattern[s.pattern] : ''}
      ${s.shawl ? `<path d="M50 330 C120 290 150 300 196 400 L60 400 Z" fill="${s.shawl}"/><path d="M350 330 C290 296 260 300 236 400 L340 400 Z" fill="${s.shawl}"/>` : ''}
    </g>
    <path d="M176 270 L200 306 L224 270" fill="none" stroke="${s.trim}" stroke-width="6" stroke-linejoin="round"/>`;
}

function face(s: Sitter): string {
  // Closed eyes are two lines that sag in the middle. Open ones carry a small white highlight,
  // shifted 2 right and 2 up in both eyes so that the light seems to come from one side.
  const eyes =
    s.eyes === 'closed'
      ? `<path d="M166 188 q10 7 20 0 M214 188 q10 7 20 0" stroke="#2a1a14" stroke-width="3.2" fill="none" stroke-linecap="round"/>`
      : `<ellipse cx="176" cy="188" rx="5" ry="6" fill="#2a1a14"/><ellipse cx="224" cy="188" rx="5" ry="6" fill="#2a1a14"/>
         <circle cx="178" cy="186" r="1.6" fill="#fff"/><circle cx="226" cy="186" r="1.6" fill="#fff"/>`;
  // A scarf's colour is that of cloth, and a shaved head has only a faint tint, so these two get a
  // fixed brown in place of hairColour.
  const brows = `<path d="M162 172 q14 -7 28 -1 M210 171 q14 -6 28 1" stroke="${s.hair === 'shaved' || s.hair === 'scarf' ? '#3a2a22' : s.hairColour}" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.85"/>`;
  // The full beard reaches y 272, 12 below the chin, while stubble stays near the jaw and lets the
  // skin through at 0.35 opacity.
  const beard = {
    full: `<path d="M146 196 C146 250 172 272 200 272 C228 272 254 250 254 196 C246 226 230 236 200 236 C170 236 154 226 146 196 Z" fill="${s.hairColour}"/>
      <path d="M180 224 q20 -8 40 0" stroke="${s.hairColour}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
    moustache: `<path d="M178 224 q22 -12 44 0 q-22 -4 -44 0 Z" fill="${s.hairColour}" stroke="${s.hairColour}" stroke-width="5" stroke-linejoin="round"/>`,
    stubble: `<path d="M150 206 C152 246 176 264 200 264 C224 264 248 246 250 206 C240 232 224 244 200 244 C176 244 160 232 150 206 Z" fill="${s.hairColour}" opacity="0.35"/>`,
  };
  // The seed is fixed, so freckled faces share one set of marks, spread over the nose and inner
  // cheeks between x 170 and 230 and y 202 and 216.
  const r = rng(3);
  const freckles = s.freckles
    ? Array.from(
        { length: 14 },
        () =>
          `<circle cx="${f1(170 + r() * 60)}" cy="${f1(202 + r() * 14)}" r="1.6" fill="#b0684a" opacity="0.7"/>`,
      ).join('')
    : '';
  // The mouth comes after the beard, which would otherwise cover part of it, and the glasses come
  // last so that their faintly tinted lenses lie over the eyes.
  return `${brows}${eyes}
    <path d="M200 196 q-6 18 2 22" stroke="#000" stroke-opacity="0.18" stroke-width="3" fill="none" stroke-linecap="round"/>
    <ellipse cx="160" cy="214" rx="12" ry="7" fill="#e0604a" opacity="0.16"/><ellipse cx="240" cy="214" rx="12" ry="7" fill="#e0604a" opacity="0.16"/>
    ${freckles}
    ${s.beard ? beard[s.beard] : ''}
    <path d="M184 234 q16 12 32 0" stroke="#6a2a22" stroke-width="3.4" fill="none" stroke-linecap="round"/>
    ${s.bindi ? '<circle cx="200" cy="162" r="4" fill="#c0202a"/>' : ''}
    ${s.glasses ? `<g stroke="#2a2624" stroke-width="3" fill="#fff" fill-opacity="0.12"><circle cx="176" cy="188" r="17"/><circle cx="224" cy="188" r="17"/><path d="M193 186 q7 -5 14 0" fill="none"/></g>` : ''}`;
}

function portrait(seed: number, s: Sitter): string {
  // The seed decides only the pale dots in the background. Curls and freckles have seeds of their
  // own, so a new seed leaves the sitter unchanged.
  const r = rng(seed);
  // The dots stay above y 260 and are painted before the hair and shoulders. After rounding, their
  // opacity is either 0.1 or 0.2.
  const dots = Array.from(
    { length: 18 },
    () =>
      `<circle cx="${f1(r() * 400)}" cy="${f1(r() * 260)}" r="${f1(3 + r() * 10)}" fill="#fff" opacity="${f1(0.08 + r() * 0.16)}"/>`,
  ).join('');
  // The ears are centred on the sides of the face ellipse, which is painted after them and hides
  // their inner halves. Earrings hang at y 218, just touching the bottom of the ear at 212.
  const ears = `<ellipse cx="140" cy="196" rx="10" ry="16" fill="${s.skin}"/><ellipse cx="260" cy="196" rx="10" ry="16" fill="${s.skin}"/>`;
  const earrings = s.earrings
    ? `<circle cx="140" cy="218" r="6" fill="${s.earrings}"/><circle cx="260" cy="218" r="6" fill="${s.earrings}"/>`
    : '';
  const mala = s.mala
    ? Array.from({ length: 15 }, (_, i) => {
        // The beads follow the lower part of an ellipse, from 0.12π to 0.88π, since a positive
        // sine points down here. The first lies near (257.6, 287.8), the eighth at the lowest
        // point (200, 332), and the last mirrors the first. As with the curls, 14 is one less than
        // the number of beads.
        const a = Math.PI * (0.12 + (i / 14) * 0.76);
        return `<circle cx="${f1(200 + Math.cos(a) * 62)}" cy="${f1(262 + Math.sin(a) * 70)}" r="5" fill="${s.mala}"/>`;
      }).join('')
    : '';
  const { back, front } = hairLayers(s);
  // The scarf wraps over the ears, so ears and earrings are both left out, even when the sitter
  // has an earring colour.
  const covered = s.hair === 'scarf';
  // The order makes the depth: back hair, shoulders, neck with the shadow under the chin, ears,
  // head, features, front hair, and finally the beads over the garment. The head has to follow the
  // neck to hide its upper end, and the front hair has to follow the face to lie on the forehead.
  // The ids `bg` and `body` are the same in each portrait, which works because every portrait is
  // an SVG document of its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <defs><radialGradient id="bg" cx="0.5" cy="0.35" r="0.75">
    <stop offset="0" stop-color="${s.bg[0]}"/><stop offset="1" stop-color="${s.bg[1]}"/></radialGradient></defs>
  <rect width="400" height="400" fill="url(#bg)"/>
  <circle cx="200" cy="190" r="150" fill="#fff" opacity="0.16"/>
  ${dots}
  ${back}
  ${shoulders(s)}
  <path d="M178 236 L178 280 C190 292 210 292 222 280 L222 236 Z" fill="${s.skin}"/>
  <path d="M178 262 C190 272 210 272 222 262 L222 248 L178 248 Z" fill="#000" opacity="0.12"/>
  ${covered ? '' : ears}${covered ? '' : earrings}
  <ellipse cx="200" cy="186" rx="60" ry="74" fill="${s.skin}"/>
  ${face(s)}
  ${front}
  ${mala}
</svg>`;
}

/**
 * Drawing is separate from writing: the caller's `render` receives the SVG text, a relative path
 * and the format. Pictures are handled one after another, ashrams first, and if one call rejects,
 * the error goes to the caller and the rest are not rendered.
 */
export async function renderCommunity(render: Render): Promise<void> {
  // The slug is used unchanged as the file name, so renaming a key moves the picture to another
  // path.
  for (const [slug, scene] of Object.entries(ASHRAM_SCENES)) {
    await render(scene(), `server/media/ashrams/${slug}.webp`, 'webp');
  }
  // Counts up with the entries in their written order, which is how a portrait keeps its
  // background from run to run.
  let seed = 100;
  for (const [slug, sitter] of Object.entries(SITTERS)) {
    // `seed++` passes the current value and raises it afterwards, so the first portrait is drawn
    // with 100 itself.
    await render(portrait(seed++, sitter), `server/media/facilitators/${slug}.webp`, 'webp');
  }
}
