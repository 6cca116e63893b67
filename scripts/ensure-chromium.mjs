// Finds the system Chromium for the browser tests (CHROMIUM_PATH, then PATH); as root with apt it
// installs Debian's package; otherwise it stops and says what to install. Never downloads a browser.
// The fonts that Hindi and the emoji need are installed the same way, or named when missing.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return null;
}

/** Debian's font packages for the scripts the app shows, keyed by a family fc-list names. Without
 * them Devanagari and the emoji draw as empty boxes in the browser tests' screenshots. */
const FONTS = [
  ['Noto Sans Devanagari', 'fonts-noto-core'],
  ['Noto Color Emoji', 'fonts-noto-color-emoji'],
];

function missingFonts() {
  const listed = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  // Without fontconfig there is nothing to ask; the browser brings its own fallbacks then.
  if (listed.status !== 0) return [];
  return FONTS.filter(([family]) => !listed.stdout.includes(family)).map(([, pkg]) => pkg);
}

function aptInstall(packages) {
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

function main() {
  let found = findChromium();
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).stdout.trim();
  const canInstall = isRoot && !!hasApt;
  if (!found && canInstall) {
    console.log('Chromium not found: installing Debian’s chromium with apt-get …');
    aptInstall(['chromium']);
    found = findChromium();
  }
  // Asked after Chromium's install, which brings fontconfig to a bare machine.
  let fonts = missingFonts();
  if (fonts.length && canInstall) {
    console.log(`Installing the fonts Hindi and the emoji need: ${fonts.join(' ')} …`);
    aptInstall(fonts);
    fonts = missingFonts();
  }
  if (fonts.length) {
    console.warn(
      `Hindi or the emoji will draw as boxes in screenshots: install ${fonts.join(' and ')} ` +
        `(Debian/Ubuntu: \`sudo apt-get install ${fonts.join(' ')}\`).`,
    );
  }
  if (!found) {
    console.error(
      'The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
  console.log(`Chromium: ${found}`);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
