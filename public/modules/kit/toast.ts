// `kit/toast`: the one short message at the bottom of the screen. Plain text only.
import './kit.css';

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows `msg` as plain text for `ms` milliseconds; a newer toast replaces it at once. */
export function toast(msg: unknown, ms = 2600): void {
  const area = document.getElementById('toasts');
  if (!area) return;
  area.replaceChildren();
  const el = document.createElement('div');
  el.className = 'toast';
  el.setAttribute('role', 'status');
  el.textContent = msg === null || msg === undefined ? '' : String(msg);
  area.append(el);
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.classList.add('toast-out');
    setTimeout(() => el.remove(), 250);
  }, ms);
}
