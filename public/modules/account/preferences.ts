// The "Ilvan & preferences" sheet: the answer length (kept on the device at once) and the two
// preferences the service keeps in the user's `settings`, sent only from "Done" and only when
// their controls were used.
import { SITE_NAME } from '../core/config';
import { emit } from '../core/events';
import { K, pref, setPref, setUser } from '../core/store';
import type { User } from '../core/types';
import { html } from '../kit/html';
import { openSheet } from '../kit/sheet';
import { toast } from '../kit/toast';
import { haptic } from '../platform/native';
import { updateSettings } from '../service/profile';
import type { AccountContext } from './context';
import { markSegment, segmented, toggle } from './form';
import { referencesMax, remembersContext, startingReferences, stepReferences } from './rules';

/**
 * The `value` is what a click stores under `K.mode`, and "detailed" is also the fallback when the
 * sheet is drawn, so renaming one means changing both.
 */
const LENGTHS = [
  { value: 'instant', label: 'Concise' },
  { value: 'detailed', label: 'Detailed' },
];

type Settings = Record<string, unknown>;

/**
 * `typeof` gives "object" for null and for arrays as well, so both are ruled out separately.
 */
function isRecord(v: unknown): v is Settings {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export interface PreferencesState {
  /**
   * Decides whether the references row gets the stepper or a plain number, and which note stands
   * below the card.
   */
  canChoose: boolean;
  /**
   * The user's settings as they were at opening; a save starts from this record and lays the used
   * fields over it.
   */
  settings: Settings;
  references: number;
  /**
   * Upper bound for the stepper's steps; the starting `references` is not cut down to it.
   */
  max: number;
  personalised: boolean;
}

/** What the sheet starts from, worked out when it opens. */
export function preferencesState(user: User, plan: ReturnType<AccountContext['plan']>): PreferencesState {
  // A missing, null or array `settings` reads as an empty record, so the defaults apply and a
  // later save can still spread it.
  const settings = isRecord(user.settings) ? user.settings : {};
  return {
    canChoose: plan.rules?.can_select_model === true,
    settings,
    references: startingReferences(settings, plan.rules),
    max: referencesMax(plan.config, plan.rules),
    personalised: remembersContext(settings),
  };
}

const passages = (n: number) => `${n} passages`;

export function preferencesHtml(s: PreferencesState) {
  // Without `canChoose` no element carries the "refs" action, so `reference_limit` can never
  // become pending and a save sends it as it was.
  const references = s.canChoose
    ? html`<div class="acc-setting row">
        <span class="acc-row-text row-text">
          <span class="acc-row-title row">References per answer</span>
          <span class="acc-row-sub quiet" data-role="refs-sub">${passages(s.references)}</span>
        </span>
        <span class="acc-stepper">
          <button
            type="button"
            class="acc-step"
            data-action="refs"
            data-by="-1"
            aria-label="Fewer references"
          >
            −
          </button>
          <span class="acc-step-value" data-role="refs" aria-live="polite">${s.references}</span>
          <button type="button" class="acc-step" data-action="refs" data-by="1" aria-label="More references">
            +
          </button>
        </span>
      </div>`
    : html`<div class="acc-setting row">
        <span class="acc-row-title row">References per answer</span>
        <span class="acc-value">${s.references}</span>
      </div>`;
  // The answer length is read from the device here rather than from `s`, as it is not part of the
  // user's settings.
  return html`<div class="acc-sheet col" aria-labelledby="prefTitle">
    <h2 class="acc-sheet-title sheet-title" id="prefTitle">Ilvan &amp; preferences</h2>
    <p class="sheet-sub">How Ilvan answers you.</p>
    <div class="acc-card divided card">
      <div class="acc-setting row">
        <span class="acc-row-text row-text">
          <span class="acc-row-title row">Answer length</span>
          <span class="acc-row-sub quiet">Short &amp; direct, or a fuller discourse</span>
        </span>
        ${segmented('length', 'Answer length', LENGTHS, pref(K.mode, 'detailed'))}
      </div>
      <div class="acc-setting row">
        <span class="acc-row-text row-text">
          <span class="acc-row-title row">Personalised answers</span>
          <span class="acc-row-sub quiet">Let Ilvan remember your themes across chats</span>
        </span>
        ${toggle('personalised', 'Personalised answers', s.personalised)}
      </div>
      ${references}
    </div>
    <p class="acc-note quiet">
      ${
        s.canChoose
          ? 'More references give a broader answer but take a little longer.'
          : `Upgrade on ${SITE_NAME} to tune references and model.`
      }
    </p>
    <button type="button" class="acc-primary btn-primary" data-action="done">Done</button>
  </div>`;
}

export function openPreferences(user: User, ctx: AccountContext): void {
  // The plan is read once at opening; a plan that changes while the sheet is open does not move
  // the bounds.
  const s = preferencesState(user, ctx.plan());
  const sheet = openSheet('onboardSheet', preferencesHtml(s));
  if (!sheet) return;
  // A field is pending once its control is used, even when it ends where it started.
  const pending: Settings = {};
  // The running count behind the stepper. It may start above the maximum: with 20 stored and a
  // maximum of 12, the first tap on either button gives 12, as both 19 and 21 are capped.
  let references = s.references;
  const root = sheet.el;

  // Closes the sheet first and saves afterwards, so the outcome can only be told by a toast. A
  // failed save leaves the stored user untouched.
  async function done(): Promise<void> {
    sheet!.close();
    // Changing only the answer length leaves `pending` empty, so "Done" then sends no request.
    if (!Object.keys(pending).length) return;
    try {
      // The order of the spreads matters: pending values win, and the other settings go along
      // unchanged. With { reference_limit: 5, a: 1 } and a pending limit of 6, { reference_limit:
      // 6, a: 1 } is sent.
      const updated = await updateSettings({ ...s.settings, ...pending });
      // The store is updated before the callback and the event, because a redraw such as
      // `renderProfile` reads the user from the store.
      setUser(updated);
      ctx.onSession(updated);
      emit('ilvan:session', { user: updated });
      toast('Preferences saved');
    } catch (err) {
      console.warn('preferences save failed', (err as Error)?.message);
      toast('Could not save preferences.');
    }
  }

  root.addEventListener('click', (e) => {
    // A tap can land on an element inside a control, so the nearest ancestor with an action is
    // looked up.
    const el = (e.target as Element).closest<HTMLElement>('[data-action]');
    if (!el) return;
    if (el.dataset.action === 'length' && el.dataset.value) {
      // Stored at the tap, so this choice stays even when the sheet is closed without "Done" or
      // the save fails.
      setPref(K.mode, el.dataset.value);
      markSegment(el);
      void haptic('light');
    } else if (el.dataset.action === 'refs') {
      // Any `data-by` other than "-1" counts as a step up. At the lower bound, 2 with -1 gives 1
      // and is raised back to 2.
      references = stepReferences(references, el.dataset.by === '-1' ? -1 : 1, s.max);
      pending.reference_limit = references;
      // Number and sub-line are rewritten in place, which keeps the sheet and its listeners. Both
      // elements exist whenever a "refs" button does, as they are drawn in the same branch.
      root.querySelector('[data-role="refs"]')!.textContent = String(references);
      root.querySelector('[data-role="refs-sub"]')!.textContent = passages(references);
      void haptic('light');
    } else if (el.dataset.action === 'done') {
      void haptic('light');
      void done();
    }
  });
  // The switch is read on `change`, when `checked` already holds the new value. Switching it twice
  // leaves the last value pending.
  root.addEventListener('change', (e) => {
    const input = e.target as HTMLInputElement;
    if (input.dataset.action === 'personalised') pending.remember_context = input.checked;
  });
}
