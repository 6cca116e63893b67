// `commune/forum-ask`: the form that asks the forum a question. A question posted takes the form's
// place on the stack with the new thread, so that Back returns to the list.
import type { Screen, ScreenHost } from '../core/types';
import { html, setHtml, type Html } from '../kit/html';
import { errorInto } from '../kit/states';
import { forumAsk, type ForumCategory } from '../service/forum';
import { formError, postForm } from './forum-form';
import { forumScreen } from './forum-thread';

/**
 * Checked in `submit` against the trimmed question, counted in code points; the upper limit is
 * left to the input's maxlength.
 */
export const TITLE_MIN = 8;
export const TITLE_MAX = 200;

/**
 * `submit` finds the fields by the names title, body and category, and `formError` and `postForm`
 * need the `.fm-error` line and the submit button, so these must survive any change of markup.
 */
export function askHtml(cats: readonly ForumCategory[]): Html {
  return html`<form class="fm-form fm-ask-form col" data-action="ask">
    <label class="field-label fm-label" for="fmTitle">Your question</label>
    <input
      id="fmTitle"
      class="field-input fm-input"
      name="title"
      type="text"
      maxlength="${TITLE_MAX}"
      placeholder="e.g. How do I start meditating?"
      autocomplete="off"
      required
    />
    <label class="field-label fm-label" for="fmBody"
      >Details <span class="field-hint">(optional)</span></label
    >
    <textarea
      id="fmBody"
      class="field-input fm-input"
      name="body"
      rows="5"
      maxlength="5000"
      placeholder="Add any context…"
    ></textarea>
    ${
      cats.length > 0 &&
      html`<label class="field-label fm-label" for="fmCat"
          >Category <span class="field-hint">(optional)</span></label
        >
        <select id="fmCat" class="field-input fm-input field-select fm-select" name="category">
          <option value="">— none —</option>
          ${cats.map((c) => html`<option value="${c.id}">${c.name}</option>`)}
        </select>`
    }
    <p class="fm-error error-line" role="alert"></p>
    <button type="submit" class="fm-primary btn-primary">Post question</button>
  </form>`;
}

/** What the form sends: the trimmed question and details, and the category's id when chosen. */
export function askBody(title: string, details: string, category: string): Record<string, unknown> {
  const body: Record<string, unknown> = { title: title.trim(), body: details.trim() };
  // A chosen value "3" is sent as the number 3. The "— none —" option and an absent select both
  // arrive as the empty text, and then the key is left out altogether.
  if (category) body.category_id = Number(category);
  return body;
}

/** The ask form, offering `cats` (none: no Category field). */
export function askScreen(cats: readonly ForumCategory[]): Screen {
  // Once posted, this screen shows the new thread in its place.
  let thread: Screen | null = null;

  // Makes no sign-in check of its own; `wireForumAsk` does that before it pushes this screen.
  // Whether the post ends in the thread or back on the list depends on the slug in the answer.
  async function submit(form: HTMLFormElement, body: HTMLElement, host: ScreenHost): Promise<void> {
    // The `?? ''` covers the category select, which is not painted when there are no categories.
    const value = (name: string) =>
      form.querySelector<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(`[name="${name}"]`)
        ?.value ?? '';
    const sent = askBody(value('title'), value('body'), value('category'));
    formError(form, '');
    // Spreading the text counts code points, not UTF-16 units: four 🙏 count as 4 and are refused,
    // although their `length` is 8.
    if ([...(sent.title as string)].length < TITLE_MIN)
      return formError(form, 'Please write a clearer question (at least 8 characters).');
    const posted = await postForm(
      form,
      () => forumAsk(sent),
      'Question posted 🙏',
      'Could not post. Please try again.',
    );
    // `postForm` has already shown the error and given the button back, and the form keeps what
    // was typed.
    if (!posted) return;
    const slug = posted.result?.slug;
    if (typeof slug === 'string' && slug) {
      // Set before anything is painted: from here on the title getter and `render` both answer for
      // the thread.
      thread = forumScreen(slug);
      host.setTitle(thread.title);
      await showPosted(body, host);
    } else {
      host.back();
    }
  }

  // A thread's first paint throws when its load fails. This call is made from a submit, not by the
  // stack, so the error is caught here and shown with a retry that comes back through this method.
  // `thread` must already be set.
  async function showPosted(body: HTMLElement, host: ScreenHost): Promise<void> {
    try {
      await thread!.render(body, host);
    } catch (err) {
      errorInto(body, (err as Error)?.message ?? '', () => void showPosted(body, host));
    }
  }

  const screen: Screen = {
    // A getter, so that reading the title after posting gives the thread's title.
    get title() {
      return thread ? thread.title : 'Ask a question';
    },
    render(body, host) {
      // Rendering again after a post shows the thread, not an empty form that could post the
      // question twice.
      if (thread) return thread.render(body, host);
      setHtml(body, askHtml(cats));
      const form = body.querySelector<HTMLFormElement>('.fm-ask-form')!;
      form.addEventListener('submit', (e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault();
        void submit(form, body, host);
      });
    },
  };
  return screen;
}
