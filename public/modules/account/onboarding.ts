// The welcome of a new member: the onboarding sheet ("A little about you", also the profile's
// "Edit profile") and the next-steps sheet that follows it, saved or skipped. Both lie in the
// shared `onboardSheet` host; their way onward is an intent for the shell, or a website page.
import { emit } from '../core/events';
import { setUser } from '../core/store';
import type { User } from '../core/types';
import { html, type Html } from '../kit/html';
import { openSheet } from '../kit/sheet';
import { setButtonBusy } from '../kit/states';
import { openInApp } from '../links/web';
import { haptic, hapticNotify } from '../platform/native';
import { updateProfile } from '../service/profile';
import type { AccountContext } from './context';
import { MARKS } from './icons';

/**
 * Turns a field of unknown type into text for an input or a greeting: null, a number or a missing
 * field becomes the empty string.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The sheet's content. Besides the first name, the fields the record carries are filled, so that
 * as "Edit profile" it shows what is kept. */
export function onboardHtml(user: User): Html {
  // Only a strict true counts. The same value ticks the box and decides whether the sannyas name
  // starts out visible, so the two agree before the first change.
  const sannyasin = user.is_sanyasi === true;
  return html`<form class="acc-sheet col" aria-labelledby="onbTitle">
    <h2 class="acc-sheet-title sheet-title" id="onbTitle">A little about you</h2>
    <p class="sheet-sub">This helps Ilvan address you personally. You can skip and edit later.</p>
    <label class="field">
      <span class="field-label">First name</span>
      <input
        class="field-input acc-input"
        name="first_name"
        required
        maxlength="100"
        autocomplete="given-name"
        placeholder="Your first name"
        value="${str(user.first_name)}"
      />
    </label>
    <label class="field">
      <span class="field-label">Last name <span class="field-hint">(optional)</span></span>
      <input
        class="field-input acc-input"
        name="last_name"
        maxlength="100"
        autocomplete="family-name"
        placeholder="Your last name"
        value="${str(user.last_name)}"
      />
    </label>
    <label class="check">
      <input type="checkbox" name="is_sanyasi" ${sannyasin ? 'checked' : ''} />
      <span>I am an Ilvan sannyasin</span>
    </label>
    <label class="field" data-role="sannyas" ${sannyasin ? '' : 'hidden'}>
      <span class="field-label">Sannyas name</span>
      <input
        class="field-input acc-input"
        name="sanyas_name"
        maxlength="100"
        placeholder="Swami / Ma …"
        value="${str(user.sanyas_name)}"
      />
    </label>
    <label class="field">
      <span class="field-label">Country <span class="field-hint">(optional)</span></span>
      <input
        class="field-input acc-input"
        name="country"
        maxlength="100"
        autocomplete="country-name"
        placeholder="Country"
        value="${str(user.country)}"
      />
    </label>
    <label class="check">
      <input type="checkbox" name="has_meditated" ${user.has_meditated === true ? 'checked' : ''} />
      <span>I practise meditation</span>
    </label>
    <p class="acc-error error-line" role="alert"></p>
    <button type="submit" class="acc-primary btn-primary" data-label="Save">Save</button>
    <button type="button" class="acc-secondary btn" data-action="skip">Skip for now</button>
  </form>`;
}

/** The profile as sent: trimmed texts, empty optional ones as null, the sannyas name only when
 * the box is ticked. */
export function profileFields(form: HTMLFormElement): Record<string, unknown> {
  // Both readers look fields up by name and assume they exist, so a name changed in the form's
  // markup must change here as well, or the read throws.
  const value = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value.trim();
  const ticked = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`)!.checked;
  const sannyasin = ticked('is_sanyasi');
  // Typing " Asha " sends "Asha", and a last name of blanks sends null. With the box unticked, a
  // typed sannyas name is dropped: false falls through to null. Only the first name can stay an
  // empty string, which the submit handler turns away before sending.
  return {
    first_name: value('first_name'),
    last_name: value('last_name') || null,
    is_sanyasi: sannyasin,
    sanyas_name: (sannyasin && value('sanyas_name')) || null,
    country: value('country') || null,
    has_meditated: ticked('has_meditated'),
  };
}

/**
 * Shows the form and wires its three paths: the tick box reveals the sannyas name, "Skip" leaves
 * without saving, and a submit saves. Skipping and a successful save both close this sheet before
 * opening the next steps, as the two share one host.
 */
export function openOnboarding(user: User, ctx: AccountContext): void {
  const sheet = openSheet('onboardSheet', onboardHtml(user));
  if (!sheet) return;
  const form = sheet.el.querySelector<HTMLFormElement>('form')!;
  const error = form.querySelector<HTMLElement>('.acc-error')!;
  const submit = form.querySelector<HTMLButtonElement>('[type="submit"]')!;
  const sannyas = form.querySelector<HTMLElement>('[data-role="sannyas"]')!;

  form.addEventListener('change', (e) => {
    const box = e.target as HTMLInputElement;
    // Text typed meanwhile stays in the hidden field, but is not sent.
    if (box.name === 'is_sanyasi') sannyas.hidden = !box.checked;
  });
  form.querySelector('[data-action="skip"]')!.addEventListener('click', () => {
    void haptic('light');
    sheet.close();
    // The greeting uses the name on the record, not one typed into the form, since nothing was
    // saved.
    openNextSteps(str(user.first_name));
  });
  form.addEventListener('submit', async (e) => {
    // Without this the browser would submit the form itself and load a page in place of the app.
    e.preventDefault();
    if (submit.disabled) return;
    // Read before the request starts, so the later greeting uses the name that was sent, even if
    // the input is edited while the save runs.
    const fields = profileFields(form);
    error.textContent = '';
    // The input's own "required" accepts a name made of blanks; after trimming it is empty and is
    // caught here.
    if (!fields.first_name) {
      error.textContent = 'Please tell us your first name.';
      return;
    }
    setButtonBusy(submit, true);
    try {
      const updated = await updateProfile(fields);
      // The store is updated before the event goes out, so that whatever redraws on a change of
      // session, such as the profile view, does so after the new record is set.
      setUser(updated);
      ctx.onSession(updated);
      emit('ilvan:session', { user: updated });
      void hapticNotify();
      sheet.close();
      openNextSteps(String(fields.first_name));
    } catch (err) {
      console.warn('profile save failed', (err as Error)?.message);
      // The sheet stays open with all that was typed, and the button is released for another try.
      setButtonBusy(submit, false);
      error.textContent = 'Could not save. Please try again.';
    }
  });
}

/**
 * The action is both the card's attribute and the key by which a tap finds its step, so it must be
 * unique among the steps and must not be "later", which the click handler takes first.
 */
interface Step {
  action: string;
  /**
   * Plain text for an emoji, or markup for a drawn icon such as the messengers' marks.
   */
  icon: Html | string;
  title: string;
  sub: string;
  go: () => void;
}

/**
 * The cards appear in this order. Most steps only emit an event and leave the opening to its
 * listeners; the facilitator step opens a website page directly.
 */
const STEPS: Step[] = [
  {
    action: 'ask',
    icon: '🪷',
    title: 'Ask Ilvan',
    sub: 'Answers from his own discourses',
    go: () => emit('ilvan:open-home'),
  },
  {
    action: 'explore',
    icon: '🧭',
    title: 'Explore Ilvan Zazo',
    sub: 'Topics, discourses & meditations',
    go: () => emit('ilvan:open-segment', { view: 'topics' }),
  },
  {
    action: 'forum',
    icon: '📣',
    title: 'Join the Forum',
    sub: 'Ask & discuss with fellow seekers',
    go: () => emit('ilvan:open-segment', { view: 'commune', seg: 'forum' }),
  },
  {
    action: 'facilitate',
    icon: '🌸',
    title: 'Create a facilitator profile',
    sub: 'Share your work with seekers',
    // The result is discarded, so the step returns at once and does not wait for the page to open.
    go: () => void openInApp('/for-facilitators'),
  },
  {
    action: 'connect',
    icon: MARKS,
    title: 'Connect',
    sub: 'Ask Ilvan from Telegram or WhatsApp',
    go: () => emit('ilvan:open-telegram'),
  },
  {
    action: 'commune',
    icon: '🏡',
    title: 'Join the Commune',
    sub: 'Ashrams, facilitators & events',
    // Names no segment, unlike the Forum step, which asks for the same view with its "forum"
    // segment.
    go: () => emit('ilvan:open-segment', { view: 'commune' }),
  },
];

/**
 * "Asha" gives "Welcome, Asha 🙏"; an empty name drops the comma along with it.
 */
export function nextStepsHtml(first: string): Html {
  const greeting = first ? `Welcome, ${first} 🙏` : 'Welcome 🙏';
  return html`<div class="acc-sheet col" aria-labelledby="stepsTitle">
    <h2 class="acc-sheet-title sheet-title" id="stepsTitle">${greeting}</h2>
    <p class="sheet-sub">A few good places to begin:</p>
    <div class="acc-steps col">
      ${STEPS.map(
        (s) =>
          html`<button type="button" class="acc-step-card dim-press row" data-action="${s.action}">
            <span class="acc-step-icon" aria-hidden="true">${s.icon}</span>
            <span class="acc-row-text row-text">
              <span class="acc-row-title row">${s.title}</span>
              <span class="acc-row-sub quiet">${s.sub}</span>
            </span>
          </button>`,
      )}
    </div>
    <button type="button" class="acc-secondary btn" data-action="later">Maybe later</button>
  </div>`;
}

/** The next steps, greeting `first` (may be empty). */
export function openNextSteps(first: string): void {
  // The optional call below covers the case that no sheet was opened: then there is nothing to
  // listen to.
  const sheet = openSheet('onboardSheet', nextStepsHtml(first));
  sheet?.el.addEventListener('click', (e) => {
    const action = (e.target as Element).closest<HTMLElement>('[data-action]')?.dataset.action;
    if (action === 'later') {
      sheet.close();
      return;
    }
    // A tap between the cards has no action and so matches no step; the sheet stays open.
    const step = STEPS.find((s) => s.action === action);
    if (!step) return;
    void haptic('light');
    // Closed before the step runs, so that this sheet does not lie over whatever the step opens.
    sheet.close();
    step.go();
  });
}
