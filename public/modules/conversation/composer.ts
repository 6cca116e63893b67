// `conversation/composer`: the question field on Home: it grows with its text, sends on Enter and
// takes a dictated question from the mic, which waits in the field for the user to send it.
import { lazy } from '../core/lazy';
import { K, pref } from '../core/store';
import { toast } from '../kit/toast';
import { ask } from './engine';

/** Dictation loads at the first tap on the mic. */
const voice = lazy(() => import('../voice'));

const FIELD_MAX_PX = 120;
/** Dictation itself could not be loaded (offline after boot). */
const VOICE_UNAVAILABLE = 'Voice input isn’t available.';

function fitField(field: HTMLTextAreaElement): void {
  field.style.height = 'auto';
  const full = field.scrollHeight;
  field.style.height = `${Math.min(full, FIELD_MAX_PX)}px`;
  field.style.overflowY = full > FIELD_MAX_PX ? 'auto' : 'hidden';
}

export function wireComposer(): void {
  const form = document.getElementById('composer');
  const field = document.getElementById('question');
  if (!(form instanceof HTMLFormElement) || !(field instanceof HTMLTextAreaElement)) return;
  field.setAttribute('enterkeyhint', 'send');
  field.addEventListener('input', () => fitField(field));
  field.addEventListener('keydown', (e) => {
    // Enter while an input method is composing (Hindi, for one) only confirms the composition.
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
    e.preventDefault();
    form.requestSubmit();
  });
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const text = field.value.trim();
    if (!text) return;
    field.value = '';
    fitField(field);
    // A question that was not taken (one is being answered, or sign-in comes first) goes back
    // into the field instead of vanishing, unless something new was typed meanwhile.
    void ask(text, pref(K.mode, 'detailed')).then((taken) => {
      if (taken || field.value) return;
      field.value = text;
      fitField(field);
    });
  });
  // A dictated question replaces the field's text and waits there for the user to send it.
  document.getElementById('micBtn')?.addEventListener(
    'click',
    () =>
      void voice.use(
        ({ startVoice }) =>
          startVoice((text) => {
            field.value = text;
            fitField(field);
          }),
        () => toast(VOICE_UNAVAILABLE),
      ),
  );
}
