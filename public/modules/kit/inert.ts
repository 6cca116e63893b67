// `kit/inert`: while a modal layer is up (a sheet, the drawer, the microphone overlay), everything
// else on the page is out of reach of keyboards, pointers and assistive technology. Layers stack:
// only the topmost stays reachable, and closing it gives the one beneath back. It never moves the
// focus; each layer does that itself.
import { ANNOUNCER_ID } from './announce';

/** The layers up, oldest first; each names the page parts that stay reachable with it. */
const layers: HTMLElement[][] = [];
/** Toasts and announcements speak over every layer, and never take a tap. */
const ALWAYS_REACHABLE = ['toasts', ANNOUNCER_ID];

function apply(): void {
  const keep = layers.at(-1);
  for (const child of Array.from(document.body.children)) {
    if (!(child instanceof HTMLElement) || ALWAYS_REACHABLE.includes(child.id)) continue;
    child.inert = !!keep && !keep.some((k) => k === child || child.contains(k));
  }
}

/**
 * Makes every part of the page but `keep` inert until the returned release is called (once; a
 * second call does nothing). Releasing a layer that is not the topmost leaves the topmost as it is.
 * @example const release = inertBehind([sheetHost]); … release();
 */
export function inertBehind(keep: HTMLElement[]): () => void {
  layers.push(keep);
  apply();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    layers.splice(layers.indexOf(keep), 1);
    apply();
  };
}
