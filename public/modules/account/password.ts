// The change-password sheet. The current password may stay blank (it goes as null) for an account
// made through Google, which has none yet; passwords are taken exactly as typed.
import { html } from '../kit/html';
import { openSheet } from '../kit/sheet';
import { setButtonBusy } from '../kit/states';
import { toast } from '../kit/toast';
import { hapticNotify } from '../platform/native';
import { changePassword } from '../service/profile';
import { ApiError } from '../service/http';

/**
 * Counted with `length`, so in UTF-16 units and with spaces included. The sheet's intro and the
 * error message spell out the 6 themselves, so a new minimum has to be changed in all three
 * places.
 */
const NEW_MIN = 6;
/**
 * Fills both the button's text and its `data-label`, so the two stay equal.
 */
const UPDATE = 'Update password';

export function changePasswordHtml() {
  return html`<form class="acc-sheet col" novalidate aria-labelledby="pwTitle">
    <h2 class="acc-sheet-title sheet-title" id="pwTitle">Change password</h2>
    <p class="sheet-sub">Choose a new password of at least 6 characters.</p>
    <label class="field">
      <span class="field-label"
        >Current password <span class="field-hint">(leave blank if you signed up with Google)</span></span
      >
      <input class="field-input acc-input" name="current" type="password" autocomplete="current-password" />
    </label>
    <label class="field">
      <span class="field-label">New password</span>
      <input class="field-input acc-input" name="next" type="password" required autocomplete="new-password" />
    </label>
    <p class="acc-error error-line" role="alert"></p>
    <button type="submit" class="acc-primary btn-primary" data-label="${UPDATE}">${UPDATE}</button>
    <button type="button" class="acc-secondary btn" data-action="cancel">Cancel</button>
  </form>`;
}

export function openChangePassword(): void {
  const sheet = openSheet('onboardSheet', changePasswordHtml());
  if (!sheet) return;
  const form = sheet.el.querySelector<HTMLFormElement>('form')!;
  const error = form.querySelector<HTMLElement>('.acc-error')!;
  const submit = form.querySelector<HTMLButtonElement>('[type="submit"]')!;
  form.querySelector('[data-action="cancel"]')!.addEventListener('click', () => sheet.close());
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // A submit that arrives while the button is disabled ends here, before the error line is
    // cleared or a request starts.
    if (submit.disabled) return;
    const current = form.querySelector<HTMLInputElement>('[name="current"]')!.value;
    const next = form.querySelector<HTMLInputElement>('[name="next"]')!.value;
    error.textContent = '';
    // The form is `novalidate`, so the browser does not enforce `required`, and an empty new
    // password (length 0) is caught here too. The check runs before the button turns busy, so this
    // return has nothing to undo.
    if (next.length < NEW_MIN) {
      error.textContent = 'New password must be at least 6 characters.';
      return;
    }
    setButtonBusy(submit, true);
    try {
      // Only the empty string becomes null: a single space is truthy and goes out as typed.
      await changePassword(current || null, next);
      // Reached only once the change has succeeded; a failure leaves the sheet open with both
      // fields as typed.
      sheet.close();
      void hapticNotify();
      toast('Password updated');
    } catch (err) {
      // Only the failure path lifts the busy state, so that the user can try again; success has
      // already closed the sheet.
      setButtonBusy(submit, false);
      // The service's own words when it answered; a lost connection gets the plain fallback.
      error.textContent = (err instanceof ApiError && err.message) || 'Could not update password.';
    }
  });
}
