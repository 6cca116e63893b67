// `facilitator/form`: the pieces the workspace's forms share: a labelled field, the submit button
// that shows a spinner while its request runs, and the text a failed request leaves in the error
// line. Markup and button state only.
import { html, type Html } from '../kit/html';
import { ApiError } from '../service/http';

/** A field: its label with an optional hint beside it, over the control. */
export function field(label: string, control: Html, hint?: string): Html {
  return html`<label class="field">
    <span class="field-label">${label}${hint && html` <span class="field-hint">${hint}</span>`}</span>
    ${control}
  </label>`;
}

/** The error line and the submit button, which keeps its label in `data-label`. */
export function submitRow(label: string): Html {
  return html`<p class="fac-error error-line" role="alert"></p>
    <button type="submit" class="fac-submit btn-primary" data-label="${label}">${label}</button>`;
}

/** The service's own words for a failed request, else `fallback` (a bare status says nothing). */
export function failureText(err: unknown, fallback: string): string {
  return err instanceof ApiError && err.detail ? err.detail : fallback;
}

/** The trimmed text of the named control of `form`. */
export function value(form: HTMLFormElement, name: string): string {
  const el = form.elements.namedItem(name) as
    HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null;
  return el ? el.value.trim() : '';
}

/** The number of characters, counted as the reader sees them (an emoji is one). */
export const charCount = (text: string): number => Array.from(text).length;
