// `facilitator/profile-form`: one screen that creates the profile (from the pitch) or edits it
// (from the dashboard), with its picture stored as soon as it is picked. A created profile goes
// to review, and the account's record is read again so the rest of the app sees the link.
import { emit } from '../core/events';
import { setUser } from '../core/store';
import type { Screen } from '../core/types';
import { html, setHtml } from '../kit/html';
import { setButtonBusy } from '../kit/states';
import { toast } from '../kit/toast';
import { haptic, hapticNotify } from '../platform/native';
import { me } from '../service/account';
import {
  createFacilitatorProfile,
  editFacilitatorProfile,
  uploadFacilitatorImage,
  type OwnProfile,
} from '../service/facilitator';
import { mediaUrl } from '../service/media';
import { failureText, field, submitRow, value } from './form';
import { back } from './nav';

export const SHORT_BIO_MAX = 200;

/** ", Meditation,, Breathwork ," → ["Meditation", "Breathwork"]. */
export function splitSpecialties(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export interface ProfileValues {
  name: string;
  sannyas_name: string;
  short_bio: string;
  bio: string;
  website: string;
  specialties: string;
}

/** The record sent to the service: trimmed, empty optional fields as null, the picture's address. */
export function profileBody(v: ProfileValues, image: string | null) {
  const orNull = (s: string) => s.trim() || null;
  return {
    name: v.name.trim(),
    sannyas_name: orNull(v.sannyas_name),
    short_bio: v.short_bio.trim(),
    bio: orNull(v.bio),
    // Sent as typed; the service decides what a web address is.
    website: orNull(v.website),
    specialties: splitSpecialties(v.specialties),
    image_url: image || null,
  };
}

function formHtml(rec: OwnProfile | null) {
  const submit = rec ? 'Save changes' : 'Submit for review';
  const picture = rec?.image ? mediaUrl(rec.image) : '';
  return html`<form class="fac fac-form col">
    <button type="button" class="fac-photo" data-action="photo" aria-label="Choose a photo">
      <img class="fac-photo-img cover" src="${picture}" alt="" ${!picture && html`hidden`} />
      <span class="fac-photo-add" ${picture && html`hidden`}>＋ Photo</span>
    </button>
    <input class="fac-file" type="file" accept="image/*" hidden />
    ${field(
      'Name',
      html`<input
        class="field-input fac-input"
        name="name"
        required
        autocomplete="name"
        placeholder="Your name"
        value="${rec?.name ?? ''}"
      />`,
    )}
    ${field(
      'Sannyas name',
      html`<input
        class="field-input fac-input"
        name="sannyas_name"
        placeholder="Swami / Ma …"
        value="${rec?.sannyas_name ?? ''}"
      />`,
      '(optional)',
    )}
    ${field(
      'Short bio',
      html`<textarea
        class="field-input fac-input fac-text"
        name="short_bio"
        rows="2"
        required
        maxlength="${SHORT_BIO_MAX}"
        placeholder="2–3 sentences — shown on your card"
      >
${rec?.short_bio ?? ''}</textarea>`,
    )}
    ${field(
      'About',
      html`<textarea
        class="field-input fac-input fac-text"
        name="bio"
        rows="5"
        placeholder="Your fuller story, work, and approach"
      >
${rec?.bio ?? ''}</textarea>`,
      '(optional)',
    )}
    ${field(
      'Website',
      html`<input
        class="field-input fac-input"
        name="website"
        type="text"
        inputmode="url"
        autocapitalize="off"
        autocomplete="url"
        spellcheck="false"
        placeholder="https://…"
        value="${rec?.website ?? ''}"
      />`,
      '(optional)',
    )}
    ${field(
      'Specialties',
      html`<input
        class="field-input fac-input"
        name="specialties"
        placeholder="Meditation, Breathwork, Counselling"
        value="${(rec?.specialties ?? []).join(', ')}"
      />`,
      '(comma-separated)',
    )}
    ${submitRow(submit)}
  </form>`;
}

/** The profile form: edit mode with the own record, create mode with none. */
export function profileFormScreen(rec: OwnProfile | null): Screen {
  const editing = rec !== null;
  return {
    title: editing ? 'Edit profile' : 'New profile',
    render(body) {
      // The picture's address: the record's until a new one is uploaded; saved only with the form.
      let uploaded: string | null = rec?.image ?? null;
      setHtml(body, formHtml(rec));
      const form = body.querySelector<HTMLFormElement>('.fac-form')!;
      const file = form.querySelector<HTMLInputElement>('.fac-file')!;
      const error = form.querySelector<HTMLElement>('.fac-error')!;
      const submit = form.querySelector<HTMLButtonElement>('.fac-submit')!;

      form.addEventListener('click', (e) => {
        if (!(e.target as Element).closest('[data-action="photo"]')) return;
        void haptic('light');
        file.click();
      });

      file.addEventListener('change', () => {
        const picked = file.files?.[0];
        file.value = '';
        if (!picked) return;
        toast('Uploading photo…');
        uploadFacilitatorImage(picked).then(
          ({ url }) => {
            uploaded = url;
            const img = form.querySelector<HTMLImageElement>('.fac-photo-img')!;
            img.src = mediaUrl(url);
            img.hidden = false;
            form.querySelector<HTMLElement>('.fac-photo-add')!.hidden = true;
          },
          () => toast('Could not upload photo.'),
        );
      });

      form.addEventListener('submit', (e) => {
        e.preventDefault();
        error.textContent = '';
        const read = (name: keyof ProfileValues) => value(form, name);
        const sent = profileBody(
          {
            name: read('name'),
            sannyas_name: read('sannyas_name'),
            short_bio: read('short_bio'),
            bio: read('bio'),
            website: read('website'),
            specialties: read('specialties'),
          },
          uploaded,
        );
        if (!sent.name) {
          error.textContent = 'Please enter your name.';
          return;
        }
        if (!sent.short_bio) {
          error.textContent = 'A short bio is required.';
          return;
        }
        setButtonBusy(submit, true);
        const save = editing ? editFacilitatorProfile(sent) : createFacilitatorProfile(sent);
        save.then(
          () => {
            if (!editing) void refreshUser();
            void hapticNotify('SUCCESS');
            toast(editing ? 'Profile saved' : 'Submitted for review 🙏');
            // Back paints the dashboard again, with fresh data.
            back();
          },
          (err: unknown) => {
            setButtonBusy(submit, false);
            error.textContent = failureText(err, 'Could not save. Please try again.');
          },
        );
      });
    },
  };
}

/** The account now has a facilitator profile: the rest of the app hears of it. A failure waits
 * for the next sign-in or start. */
async function refreshUser(): Promise<void> {
  try {
    const user = await me();
    setUser(user);
    emit('ilvan:session', { user });
  } catch {
    // Read again at the next start.
  }
}
