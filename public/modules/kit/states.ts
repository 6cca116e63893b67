// `kit/states`: the shared loading and error states of screens. Markup only, and the one wiring of
// the error state's "Try again".
import { html, setHtml, type Html } from './html';
import './kit.css';

export function spinner(): Html {
  return html`<div class="state-loading row" role="status" aria-label="Loading">
    <span class="spinner"></span>
  </div>`;
}

const MESSAGE_MAX = 120;

const CONNECTION = 'Please check your connection.';

/** The error state: "Could not load this", the message cut to 120 characters (or a hint about
 * the connection when there is none, or when the device is offline: the platform's own words for
 * a request that never left, such as "Failed to fetch", say nothing to a reader), and a "Try
 * again" button. */
export function errorState(message?: unknown): Html {
  const text = message === null || message === undefined ? '' : String(message);
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  // Cut by characters, not UTF-16 units, so that an emoji at the edge is never split in half.
  const shown = text.trim() === '' || offline ? CONNECTION : Array.from(text).slice(0, MESSAGE_MAX).join('');
  return html`<div class="state-error col" role="alert">
    <p class="state-error-title">Could not load this</p>
    <p class="state-error-msg quiet">${shown}</p>
    <button type="button" class="state-retry ring btn">Try again</button>
  </div>`;
}

/** Puts the error state into `host` with a "Try again" that calls `retry`. */
export function errorInto(host: Element, message: unknown, retry: () => void): void {
  setHtml(host, errorState(message));
  host.querySelector('.state-retry')?.addEventListener('click', () => retry());
}

/** Disables a submit button and shows a spinner in place of its label (kept in `data-label`), or
 * gives the label back. The label stays for screen readers. */
export function setButtonBusy(button: HTMLButtonElement, busy: boolean): void {
  const label = button.dataset.label ?? '';
  button.disabled = busy;
  if (busy) button.setAttribute('aria-busy', 'true');
  else button.removeAttribute('aria-busy');
  setHtml(
    button,
    busy
      ? html`<span class="spinner" aria-hidden="true"></span><span class="sr-only">${label}</span>`
      : html`${label}`,
  );
}
