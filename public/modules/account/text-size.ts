// `applyTextSize`: the stored text size as the page's `data-text-size`; the stylesheet scales
// chat message text from it. Boot runs it before the first message is drawn.
import { K, pref } from '../core/store';

export function applyTextSize(): void {
  document.documentElement.dataset.textSize = pref(K.textSize, 'normal');
}
