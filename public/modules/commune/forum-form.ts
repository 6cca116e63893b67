// `commune/forum-form`: what the forum's two forms share: the sign-in gate, the error line and the
// post button that spins while its request runs, so that a form is never sent twice.
import { emit } from '../core/events';
import { getToken } from '../core/store';
import { html, setHtml } from '../kit/html';
import { toast } from '../kit/toast';
import { hapticNotify } from '../platform/native';
import { failureText } from '../service/forum';

/** Signed out: opens the sign-in sheet and answers true, so that the caller sends nothing. */
export function needsSignIn(): boolean {
  if (getToken()) return false;
  emit('ilvan:open-sign-in', {});
  return true;
}

/** Shows `text` in the form's error line (the empty text clears it). */
export function formError(form: HTMLFormElement, text: string): void {
  form.querySelector('.fm-error')!.textContent = text;
}

/**
 * Sends with the post button disabled and spinning. Success: the success haptic and `done` as a
 * toast; answers the result. A refusal gives the button back and puts the service's words, else
 * `fallback`, in the error line; answers none.
 */
export async function postForm<T>(
  form: HTMLFormElement,
  send: () => Promise<T>,
  done: string,
  fallback: string,
): Promise<{ result: T } | null> {
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  const label = button.textContent?.trim() ?? '';
  button.disabled = true;
  setHtml(button, html`<span class="spinner" aria-label="Posting"></span>`);
  try {
    const result = await send();
    void hapticNotify();
    toast(done);
    return { result };
  } catch (err) {
    button.disabled = false;
    button.textContent = label;
    formError(form, failureText(err) || fallback);
    return null;
  }
}
