// Small pieces the account sheets share: the segmented control and its marking. Markup and the
// page only; no requests.
import { html, type Html } from '../kit/html';

/** A segmented control: one button per choice, the `current` one marked. */
export function segmented(
  action: string,
  label: string,
  choices: readonly { value: string; label: Html | string; name?: string }[],
  current: string,
): Html {
  return html`<div class="acc-seg" role="group" aria-label="${label}">
    ${choices.map(
      (c) =>
        html`<button
          type="button"
          class="acc-seg-btn"
          data-action="${action}"
          data-value="${c.value}"
          aria-pressed="${c.value === current ? 'true' : 'false'}"
          ${c.name ? html`aria-label="${c.name}"` : ''}
        >
          ${c.label}
        </button>`,
    )}
  </div>`;
}

/** Marks the button of `value` alone within the control that holds `button`. */
export function markSegment(button: HTMLElement): void {
  for (const b of button.parentElement?.querySelectorAll<HTMLElement>('.acc-seg-btn') ?? []) {
    b.setAttribute('aria-pressed', b === button ? 'true' : 'false');
  }
}

/** A switch: a checkbox drawn as a toggle. */
export function toggle(action: string, label: string, on: boolean): Html {
  return html`<label class="acc-switch">
    <input
      type="checkbox"
      role="switch"
      data-action="${action}"
      aria-label="${label}"
      ${on ? 'checked' : ''}
    />
    <span class="acc-switch-track" aria-hidden="true"></span>
  </label>`;
}
