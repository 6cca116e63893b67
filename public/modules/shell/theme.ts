// `shell/theme`: light, dark or the platform's choice. It sets the page's theme mark, paints the
// drawer's theme pill and matches the status bar; the palettes themselves live in app.css.
import { applyStatusBar, haptic } from '../platform/native';
import { K, pref, setPref } from '../core/store';
import { html, setHtml } from '../kit/html';

export type ThemePref = 'light' | 'dark' | 'system';

/** The page backgrounds of the two themes, for the browser's own chrome. */
const CHROME = { dark: '#16120e', light: '#faf6f0' };

const SUN = html`<svg viewBox="0 0 24 24" aria-hidden="true">
  <circle cx="12" cy="12" r="4" />
  <path
    d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4"
  />
</svg>`;
const MOON = html`<svg viewBox="0 0 24 24" aria-hidden="true">
  <path d="M19.5 14.5A8 8 0 0 1 9.5 4.5a8 8 0 1 0 10 10z" />
</svg>`;

function darkQuery(): MediaQueryList | null {
  try {
    return typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  } catch {
    return null;
  }
}

/** "dark" → true, "light" (also when nothing is stored) → false, anything else → the platform's. */
export function resolvedDark(): boolean {
  const stored = pref(K.theme, 'light');
  if (stored === 'dark') return true;
  if (stored === 'light') return false;
  return darkQuery()?.matches === true;
}

/** The pill shows the theme in use: a moon and "Dark", or a sun and "Light". */
export function paintThemePill(): void {
  const pill = document.getElementById('themePill');
  if (!pill) return;
  const dark = resolvedDark();
  pill.dataset.mode = dark ? 'dark' : 'light';
  setHtml(pill, html`${dark ? MOON : SUN}<span>${dark ? 'Dark' : 'Light'}</span>`);
}

/** Sets the page's theme mark, repaints the pill and matches the status bar (awaited). */
export async function applyTheme(): Promise<void> {
  const dark = resolvedDark();
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', dark ? CHROME.dark : CHROME.light);
  paintThemePill();
  await applyStatusBar(dark);
}

/** The pill's tap: the opposite of what shows, stored as an explicit choice (never "system"). */
export function toggleTheme(): Promise<void> {
  void haptic('light');
  setPref(K.theme, resolvedDark() ? 'light' : 'dark');
  return applyTheme();
}

/** Follows the platform's dark-mode changes while the stored choice is "system". */
export function watchSystemTheme(): void {
  darkQuery()?.addEventListener?.('change', () => {
    if (pref(K.theme, 'light') === 'system') void applyTheme();
  });
}
