// `kit/sheet`: the bottom sheets, one per host ("authSheet", "onboardSheet"). A sheet closes on a
// backdrop tap and on "ilvan:dismiss-overlay" for its host (Back and Escape raise it, through the
// shell's overlays), unless it is locked. While it is open the page behind it is inert.
import { on } from '../core/events';
import { html, setHtml, type Html } from './html';
import { inertBehind } from './inert';
import './kit.css';

/** The close operation of the sheet open in each host, so that a new sheet replaces it cleanly. */
const openSheets = new Map<string, () => void>();

export interface SheetOptions {
  /** A locked sheet ignores backdrop taps, Back and Escape; only its owner's `close` ends it. */
  locked?: boolean;
  /** Called once, after the sheet has closed. */
  onClose?: () => void;
}

export interface SheetHandle {
  overlay: HTMLElement;
  close: () => void;
  el: HTMLElement;
}

/** Opens a bottom sheet in the host `overlayId` ("authSheet" or "onboardSheet"); none when the
 * host is missing. A sheet already open there is closed first. */
export function openSheet(
  overlayId: string,
  content: Html | Node,
  options: SheetOptions = {},
): SheetHandle | null {
  const overlay = document.getElementById(overlayId);
  if (!overlay) return null;
  openSheets.get(overlayId)?.();
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const locked = !!options.locked;
  overlay.dataset.locked = locked ? '1' : '0';
  overlay.classList.add('sheet-host');

  const el = document.createElement('div');
  el.className = 'sheet';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  setHtml(el, html`<div class="sheet-handle" aria-hidden="true"></div>`);
  if (content instanceof Node) el.append(content);
  else el.insertAdjacentHTML('beforeend', String(content));
  overlay.replaceChildren(el);
  overlay.hidden = false;
  const release = inertBehind([overlay]);
  // Keyboards and screen readers continue inside the sheet, and come back where they were.
  el.tabIndex = -1;
  el.focus({ preventScroll: true });

  let closed = false;
  const onBackdrop = (e: Event) => {
    if (e.target === overlay && !locked) close();
  };
  const offDismiss = on('ilvan:dismiss-overlay', (id) => {
    if (id === overlayId && !locked) close();
  });
  function close(): void {
    if (closed) return;
    closed = true;
    const hadFocus = overlay!.contains(document.activeElement);
    overlay!.hidden = true;
    overlay!.replaceChildren();
    release();
    overlay!.removeEventListener('click', onBackdrop);
    offDismiss();
    if (openSheets.get(overlayId) === close) openSheets.delete(overlayId);
    if (hadFocus && returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
    options.onClose?.();
  }
  overlay.addEventListener('click', onBackdrop);
  openSheets.set(overlayId, close);
  return { overlay, close, el };
}
