// `commune/forum-thread`: one forum thread ("Discussion"): the question, its answers, the votes and
// the answer form. After a vote or an answer it paints itself again from the service, in place.
import type { Screen, ScreenHost } from '../core/types';
import { html, setHtml, type Html } from '../kit/html';
import { errorInto } from '../kit/states';
import { toast } from '../kit/toast';
import { haptic } from '../platform/native';
import {
  forumAnswer,
  forumThreadRecord,
  forumVote,
  type ForumAuthor,
  type ForumThread,
} from '../service/forum';
import { fmtDate } from './dates';
import { formError, needsSignIn, postForm } from './forum-form';

/**
 * Counted in code points after trimming: "ok" passes, while a single letter with spaces around it
 * does not.
 */
export const ANSWER_MIN = 2;

/** "1 answer", "0 answers", "3 answers". */
export function answersHeading(n: number): string {
  return `${n} answer${n === 1 ? '' : 's'}`;
}

/**
 * A missing name becomes "Anonymous"; an empty one would stay empty, since `??` replaces just null
 * and undefined.
 */
function meta(author: ForumAuthor, date: string | null): Html {
  return html`<p class="fm-meta row">${author.name ?? 'Anonymous'} · ${fmtDate(date)}</p>`;
}

/**
 * data-type and data-id are what `vote` sends to the service, so they must name the post the
 * button stands beside. The aria-label repeats the count because it replaces the button's visible
 * content for screen readers.
 */
function voteButton(type: 'question' | 'answer', id: number, count: number, voted: boolean): Html {
  const what = type === 'question' ? 'this question' : 'this answer';
  return html`<button
    type="button"
    class="fm-vote"
    data-action="vote"
    data-type="${type}"
    data-id="${id}"
    aria-pressed="${voted ? 'true' : 'false'}"
    aria-label="Vote for ${what}: ${count} votes"
  >
    <span aria-hidden="true">▲</span><span class="fm-vote-n">${count}</span>
  </button>`;
}

/**
 * Question and answers use the same vote button, told apart by its type. The heading counts the
 * answers actually received, and they keep the order received. `wire`, `answer` and `postForm`
 * find their elements by the classes and the submit button painted here.
 */
export function threadHtml(t: ForumThread): Html {
  return html`<article class="fm-thread col">
    <div class="fm-post fm-question card row-top">
      ${voteButton('question', t.id, t.vote_count, t.voted)}
      <div class="fm-post-main row-text">
        <h2 class="fm-q-title">${t.title}</h2>
        ${meta(t.author, t.created_at)} ${t.body && html`<p class="fm-text">${t.body}</p>`}
      </div>
    </div>
    <h3 class="fm-heading eyebrow">${answersHeading(t.answers.length)}</h3>
    ${
      t.answers.length === 0
        ? html`<p class="fm-empty quiet">No answers yet — be the first.</p>`
        : html`<ol class="fm-answers divided plain-list">
            ${t.answers.map(
              (a) =>
                html`<li class="fm-post row-top">
                  ${voteButton('answer', a.id, a.vote_count, a.voted)}
                  <div class="fm-post-main row-text">
                    <p class="fm-text">${a.body}</p>
                    ${meta(a.author, a.created_at)}
                  </div>
                </li>`,
            )}
          </ol>`
    }
    <h3 class="fm-heading eyebrow">Your answer</h3>
    <form class="fm-form col" data-action="answer">
      <textarea
        class="field-input fm-input"
        name="answer"
        rows="4"
        maxlength="5000"
        placeholder="Share your understanding…"
        aria-label="Your answer"
        required
      ></textarea>
      <p class="fm-error error-line" role="alert"></p>
      <button type="submit" class="fm-primary btn-primary">Post answer</button>
    </form>
  </article>`;
}

/** The thread `slug`, on whichever stack pushed it. */
export function forumScreen(slug: string): Screen {
  /** Fills `body` with the thread. A first paint's failure is the stack's error state; a repaint
   * (after a vote or an answer) keeps the page where it is, and a failure there shows the same
   * error state, whose "Try again" paints again. */
  async function paint(body: HTMLElement, host: ScreenHost, again = false): Promise<void> {
    // Taken before the request, so that an answer arriving after the screen has moved on paints
    // nothing.
    const current = host.guard();
    let t: ForumThread;
    try {
      t = await forumThreadRecord(slug);
    } catch (err) {
      // On a first paint the error is passed on to whoever called `render`, whether or not the
      // screen is still current.
      if (!again) throw err;
      // The retry passes `true` again, so a second failure also ends in this error state instead
      // of a rejection that nobody handles.
      if (current()) errorInto(body, (err as Error)?.message ?? '', () => void paint(body, host, true));
      return;
    }
    if (!current()) return;
    setHtml(body, threadHtml(t));
    // Each paint makes a new article, so its listeners have to be attached anew; being on the
    // article and not on `body`, they do not add up over repaints.
    wire(body.querySelector<HTMLElement>('.fm-thread')!, t, body, host);
  }

  function wire(root: HTMLElement, t: ForumThread, body: HTMLElement, host: ScreenHost): void {
    // One listener serves the question's vote button and those of all the answers, and `closest`
    // accepts a tap on the arrow or the number inside.
    root.addEventListener('click', (e) => {
      const el = (e.target as Element).closest<HTMLButtonElement>('[data-action="vote"]');
      if (el) void vote(el, body, host);
    });
    const form = root.querySelector<HTMLFormElement>('.fm-form')!;
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      // The thread is loaded by its slug, but an answer is posted to its numeric id, taken from
      // the record just painted.
      void answer(form, t.id, body, host);
    });
  }

  async function vote(el: HTMLButtonElement, body: HTMLElement, host: ScreenHost): Promise<void> {
    if (needsSignIn()) return;
    // Marks the button while the request runs. Failure removes the class by hand; after success
    // the repaint brings a new button without it.
    el.classList.add('fm-voting');
    try {
      // Data attributes are texts, so an id of "12" is turned back into the number 12.
      await forumVote(el.dataset.type ?? '', Number(el.dataset.id));
    } catch {
      el.classList.remove('fm-voting');
      toast('Could not vote.');
      return;
    }
    void haptic('light');
    // The count and the pressed state are not adjusted locally; they come from the thread as the
    // service now reports it.
    await paint(body, host, true);
  }

  // The sign-in check comes first, so a signed-out person gets the sign-in sheet rather than a
  // remark about length, and the typed text stays in the form.
  async function answer(form: HTMLFormElement, id: number, body: HTMLElement, host: ScreenHost) {
    if (needsSignIn()) return;
    const text = form.querySelector<HTMLTextAreaElement>('.fm-input')!.value.trim();
    // Clears the message of an earlier attempt before this one is checked.
    formError(form, '');
    if ([...text].length < ANSWER_MIN) return formError(form, 'Your answer is too short.');
    const sent = await postForm(
      form,
      () => forumAnswer(id, text),
      'Answer posted 🙏',
      'Could not post your answer.',
    );
    // After a failure `postForm` answers null and the form stays as it was, with its text. After
    // success the repaint brings in the new answer and an empty form with a working button.
    if (sent) await paint(body, host, true);
  }

  // `again` is left at false here, which is what makes a failed first load reject to the stack.
  return { title: 'Discussion', render: (body, host) => paint(body, host) };
}
