// `facilitator/event-form`: the form on which an approved facilitator publishes a simple one-off
// event. The start and end are typed as a local date and time and sent as UTC instants; the
// service checks the rest (order of the dates, the booking link).
import type { Screen } from '../core/types';
import { html, setHtml } from '../kit/html';
import { setButtonBusy } from '../kit/states';
import { toast } from '../kit/toast';
import { hapticNotify } from '../platform/native';
import { createFacilitatorEvent } from '../service/facilitator';
import { failureText, field, submitRow, value } from './form';
import { back } from './nav';

/**
 * A date-and-time field's value ("2025-03-05T14:30", the device's own time) as an ISO 8601
 * instant in UTC with milliseconds ("2025-03-05T09:00:00.000Z" at +05:30); null when empty.
 */
export function localToUtc(local: string): string | null {
  if (!local.trim()) return null;
  // A date and time without an offset reads as local time.
  const at = new Date(local.trim());
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

export interface EventValues {
  title: string;
  description: string;
  start: string;
  end: string;
  where: string;
  booking: string;
  fee: string;
  notify: boolean;
}

/** The event as sent: an empty description stays an empty text, other empty fields are null. */
export function eventBody(v: EventValues) {
  const orNull = (s: string) => s.trim() || null;
  return {
    title: v.title.trim(),
    description: v.description.trim(),
    start_date: localToUtc(v.start),
    end_date: localToUtc(v.end),
    location_text: orNull(v.where),
    booking_url: orNull(v.booking),
    fee_text: orNull(v.fee),
    notify_followers: v.notify,
  };
}

/** "Published · notified {n}" when subscribers were told, else "Event published". */
export function publishedText(notify: boolean, announcedTo: number | null | undefined): string {
  return notify && announcedTo ? `Published · notified ${announcedTo}` : 'Event published';
}

const FORM = html`<form class="fac fac-form col">
  ${field(
    'Title',
    html`<input
      class="field-input fac-input"
      name="title"
      required
      maxlength="200"
      placeholder="Meditation retreat, satsang…"
    />`,
  )}
  ${field(
    'Description',
    html`<textarea
      class="field-input fac-input fac-text"
      name="description"
      rows="4"
      placeholder="What it is, who it's for"
    ></textarea>`,
  )}
  ${field('Starts', html`<input class="field-input fac-input" name="start" type="datetime-local" />`)}
  ${field('Ends', html`<input class="field-input fac-input" name="end" type="datetime-local" />`, '(optional)')}
  ${field('Where', html`<input class="field-input fac-input" name="where" placeholder="Venue, city" />`, '(venue / city)')}
  ${field(
    'Booking link',
    html`<input
      class="field-input fac-input"
      name="booking"
      type="text"
      inputmode="url"
      autocapitalize="off"
      spellcheck="false"
      placeholder="https://…"
    />`,
    '(optional)',
  )}
  ${field('Fee', html`<input class="field-input fac-input" name="fee" placeholder="₹2000 / Free / Donation" />`, '(optional)')}
  <label class="check">
    <input type="checkbox" name="notify" checked />
    <span>Notify my subscribers by email</span>
  </label>
  ${submitRow('Publish event')}
</form>`;

/** The event form; `id` is the facilitator's, which the request itself does not need. */
export function eventFormScreen(_id: number): Screen {
  return {
    title: 'New event',
    render(body) {
      setHtml(body, FORM);
      const form = body.querySelector<HTMLFormElement>('.fac-form')!;
      const error = form.querySelector<HTMLElement>('.fac-error')!;
      const submit = form.querySelector<HTMLButtonElement>('.fac-submit')!;
      form.addEventListener('submit', (e) => {
        e.preventDefault();
        error.textContent = '';
        if (!value(form, 'title')) {
          error.textContent = 'Give your event a title.';
          return;
        }
        const notify = (form.elements.namedItem('notify') as HTMLInputElement).checked;
        const sent = eventBody({
          title: value(form, 'title'),
          description: value(form, 'description'),
          start: value(form, 'start'),
          end: value(form, 'end'),
          where: value(form, 'where'),
          booking: value(form, 'booking'),
          fee: value(form, 'fee'),
          notify,
        });
        setButtonBusy(submit, true);
        createFacilitatorEvent(sent).then(
          (res) => {
            void hapticNotify('SUCCESS');
            toast(publishedText(notify, res?.announced_to));
            back();
          },
          (err: unknown) => {
            setButtonBusy(submit, false);
            error.textContent = failureText(err, 'Could not publish.');
          },
        );
      });
    },
  };
}
