// The shared settings groups of both profile screens: Appearance (theme, text size) and Chat
// (streaming). Device-local preferences only, read from storage at each render.
import { K, pref, setPref } from '../core/store';
import { html, type Html } from '../kit/html';
import { haptic } from '../platform/native';
import type { AccountContext } from './context';
import { markSegment, segmented, toggle } from './form';
import { applyTextSize } from './text-size';

/**
 * Each `value` is stored under `K.theme` as it is, and `markTheme` finds the button again by the
 * same string.
 */
const THEMES = [
  { value: 'system', label: 'Auto' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

/**
 * The three labels show the same letter and differ only by class, so `name` carries the words that
 * tell them apart.
 */
const SIZES = [
  { value: 'small', label: html`<span class="acc-a acc-a-small">A</span>`, name: 'Small text' },
  { value: 'normal', label: html`<span class="acc-a">A</span>`, name: 'Normal text' },
  { value: 'large', label: html`<span class="acc-a acc-a-large">A</span>`, name: 'Large text' },
];

/** Follows the page's theme, so that the drawer's switch and this control always agree. */
let themeWatch: MutationObserver | null = null;

/**
 * The fallbacks apply while nothing is stored. "light" must match the one in `markTheme`, or the
 * marked button would jump at the first theme change. Streaming counts as on for any stored value
 * but "0".
 */
export function settingsGroupsHtml(): Html {
  return html`<section class="acc-group col" aria-labelledby="accAppearance">
      <h2 class="acc-group-title eyebrow" id="accAppearance">Appearance</h2>
      <div class="acc-card divided card">
        <div class="acc-setting row">
          <span class="acc-row-title row">Theme</span>
          ${segmented('theme', 'Theme', THEMES, pref(K.theme, 'light'))}
        </div>
        <div class="acc-setting row">
          <span class="acc-row-title row">Text size</span>
          ${segmented('text-size', 'Text size', SIZES, pref(K.textSize, 'normal'))}
        </div>
      </div>
    </section>
    <section class="acc-group col" aria-labelledby="accChat">
      <h2 class="acc-group-title eyebrow" id="accChat">Chat</h2>
      <div class="acc-card divided card">
        <div class="acc-setting row">
          <span class="acc-row-text row-text">
            <span class="acc-row-title row">Stream answers</span>
            <span class="acc-row-sub quiet">See the reply appear word by word</span>
          </span>
          ${toggle('stream', 'Stream answers', pref(K.streaming, '1') !== '0')}
        </div>
      </div>
    </section>`;
}

/**
 * Marks the stored choice rather than the page's `data-theme`, so "Auto" stays marked whichever
 * theme the page shows. A stored value without a button leaves the marking as it was.
 */
function markTheme(root: HTMLElement): void {
  const stored = pref(K.theme, 'light');
  const btn = root.querySelector<HTMLElement>(`[data-action="theme"][data-value="${stored}"]`);
  if (btn) markSegment(btn);
}

/** Binds the groups' controls inside `root`, which a render has just filled. */
export function wireSettings(root: HTMLElement, ctx: AccountContext): void {
  root.addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-action]');
    const value = el?.dataset.value;
    // The profile's rows share this root and carry an action but no `data-value`, so their clicks
    // stop here.
    if (!el || !value) return;
    if (el.dataset.action === 'theme') {
      void haptic('light');
      setPref(K.theme, value);
      // Marked directly, since the observer below runs only when `data-theme` is written.
      markSegment(el);
      void ctx.applyTheme();
    } else if (el.dataset.action === 'text-size') {
      void haptic('light');
      // Has to come before `applyTextSize`, which takes no argument and reads the size back from
      // storage.
      setPref(K.textSize, value);
      markSegment(el);
      applyTextSize();
    }
  });
  root.addEventListener('change', (e) => {
    const input = e.target as HTMLInputElement;
    // Stored as a string, to match the comparison with "0" when the groups are drawn.
    if (input.dataset.action === 'stream') setPref(K.streaming, input.checked ? '1' : '0');
  });
  // One observer serves the whole module: each render drops the one tied to the previous root, so
  // they do not pile up.
  themeWatch?.disconnect();
  themeWatch = new MutationObserver(() => {
    // When the root has left the page without a new render, the observer ends itself at the next
    // theme change.
    if (root.isConnected) markTheme(root);
    else themeWatch?.disconnect();
  });
  // The filter keeps other attributes of the root element out, such as the `data-text-size` that
  // `applyTextSize` writes.
  themeWatch.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
}
