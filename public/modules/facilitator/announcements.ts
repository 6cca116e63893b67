// `facilitator/announcements`: writing to the subscribers, optionally about one of the live
// events, and the list of what was sent. A send renders the screen again, which empties the form
// and reloads the list from the service.
import type { Screen } from '../core/types';
import { html, setHtml, type Html } from '../kit/html';
import { setButtonBusy } from '../kit/states';
import { toast } from '../kit/toast';
import { hapticNotify } from '../platform/native';
import { facAnnounce, facAnnouncements, type Announcement, type OwnEvent } from '../service/facilitator';
import { charCount, failureText, field, submitRow, value } from './form';
import { refresh } from './nav';

/**
 * Both minimums are inclusive: a subject of "Hey" passes with 3 characters, while "Hi" is refused.
 */
const SUBJECT_MIN = 3;
const MESSAGE_MIN = 10;

/** The events an announcement may link: those live ("approved"). */
export const linkableEvents = (events: OwnEvent[]): OwnEvent[] =>
  events.filter((e) => e.status === 'approved');

/** "Sending to 1 subscriber", "Sending to {n} subscribers". */
export function sendingText(audience: number | null | undefined): string {
  // A missing audience reads as 0 and takes the plural: "Sending to 0 subscribers". Only exactly 1
  // takes the singular.
  const n = audience ?? 0;
  return n === 1 ? 'Sending to 1 subscriber' : `Sending to ${n} subscribers`;
}

/** The refusal of a subject and message (trimmed), or none when they may be sent. */
export function announcementProblem(subject: string, message: string): string | null {
  // The subject is checked first, so when both texts are too short only its message is shown.
  if (charCount(subject) < SUBJECT_MIN) return 'Add a subject.';
  if (charCount(message) < MESSAGE_MIN) return 'Your message is a little short.';
  return null;
}

function sentRow(a: Announcement): Html {
  return html`<li class="fac-row row">
    <div class="fac-row-text">
      <p class="fac-row-title item-title">${a.subject || '(no subject)'}</p>
      <p class="fac-row-sub quiet">${a.kind} · ${a.status} · ${a.recipients_count} recipients</p>
    </div>
  </li>`;
}

/**
 * The event field appears only when there is an event to link. Its first option has an empty
 * value, which the submit handler reads as no link.
 */
function screenHtml(linkable: OwnEvent[], sent: Announcement[]): Html {
  return html`<div class="fac col">
    <form class="fac-form col">
      <h3 class="fac-heading">Post an announcement</h3>
      ${
        linkable.length > 0 &&
        field(
          'Link to an event',
          html`<select class="field-input fac-input field-select" name="event">
            <option value="">— none —</option>
            ${linkable.map((e) => html`<option value="${e.id}">${e.title}</option>`)}
          </select>`,
          '(optional)',
        )
      }
      ${field(
        'Subject',
        html`<input
          class="field-input fac-input"
          name="subject"
          required
          maxlength="200"
          placeholder="What's happening"
        />`,
      )}
      ${field(
        'Message',
        html`<textarea
          class="field-input fac-input fac-text"
          name="message"
          rows="4"
          required
          placeholder="Tell your subscribers…"
        ></textarea>`,
      )}
      ${submitRow('Send to subscribers')}
    </form>
    <h3 class="fac-heading">Sent</h3>
    ${
      sent.length
        ? html`<ul class="fac-list divided card plain-list">
            ${sent.map(sentRow)}
          </ul>`
        : html`<p class="fac-empty quiet">Nothing sent yet.</p>`
    }
  </div>`;
}

/** `events`: the dashboard's event list, from which the live ones may be linked. */
export function announcementsScreen(id: number, events: OwnEvent[]): Screen {
  return {
    title: 'Announcements',
    async render(body, host) {
      // Taken before the list is fetched; if the screen has moved on by the time the answer
      // arrives, nothing is painted or wired.
      const current = host.guard();
      const sent = await facAnnouncements(id);
      if (!current()) return;
      // Only the sent list is fetched anew on each render; the events stay those handed over when
      // the screen was created.
      setHtml(body, screenHtml(linkableEvents(events), sent));
      // These lookups depend on the class names in the markup just set. The exclamation marks
      // silence the type checker only, so a renamed class would fail at run time.
      const form = body.querySelector<HTMLFormElement>('.fac-form')!;
      const error = form.querySelector<HTMLElement>('.fac-error')!;
      const submit = form.querySelector<HTMLButtonElement>('.fac-submit')!;
      form.addEventListener('submit', (e) => {
        // Without this the browser would submit the form itself and navigate away from the app's
        // page.
        e.preventDefault();
        error.textContent = '';
        const subject = value(form, 'subject');
        const message = value(form, 'message');
        // The required attributes accept a single character, so the minimum lengths have to be
        // enforced here.
        const problem = announcementProblem(subject, message);
        if (problem) {
          error.textContent = problem;
          return;
        }
        // The empty choice leaves event_id out altogether, since Number('') would send 0. A chosen
        // "42" is sent as the number 42.
        const chosen = value(form, 'event');
        // Set only after the checks, so a refused form keeps a usable button.
        setButtonBusy(submit, true);
        // Both handlers go to a single then, so the failure text answers a rejected send only; an
        // error thrown while handling success is not reported as a failed send.
        facAnnounce(id, { subject, body: message, ...(chosen ? { event_id: Number(chosen) } : {}) }).then(
          (res) => {
            void hapticNotify('SUCCESS');
            toast(sendingText(res?.audience_count));
            refresh();
          },
          (err: unknown) => {
            // The form stays on screen with its text after a failure, so the button must be
            // released for another try. Success skips this because refresh replaces the form.
            setButtonBusy(submit, false);
            error.textContent = failureText(err, 'Could not send.');
          },
        );
      });
    },
  };
}
