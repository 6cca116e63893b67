// `conversation/engine`: the ask engine: one question at a time through the guest gate, the thread
// it lands in, the saved question, the streamed or plain answer and the guest's record of the chat.
// How answers look is `answer`'s: the engine drives each one through its controller.
import { emit } from '../core/events';
import { K, bumpAnon, getConvId, getToken, getUser, pref, saveAnonTurn, setConvId } from '../core/store';
import { haptic } from '../platform/native';
import { askPlain, askStream, type QuestionPayload } from '../service/answers';
import { ApiError } from '../service/http';
import { createConversation, saveMessage } from '../service/threads';
import { addAssistantMessage, addUserMessage, hideWelcome, type AnswerController } from '../answer';
import { gateBlocked } from './guest';

export type { QuestionPayload };

/** One question at a time: set from the moment a question is taken until its answer settles. */
let busy = false;
/** The platform's last word on the network; the browser's own flag covers its absence. */
let networkDown = false;

const OFFLINE = 'You appear to be offline. Please reconnect and try again.';
const GENERIC = 'Sorry — something went wrong. Please try again.';
const CONSULTING = 'Consulting Ilvan’s discourses…';
const REFLECTING = 'Reflecting…';

export function buildPayload(question: string, mode?: string | null): QuestionPayload {
  const m = mode || 'detailed';
  const payload: QuestionPayload = {
    question,
    mode: m,
    n: m === 'instant' ? 2 : 8,
    trace_id: `app-${Date.now().toString(36)}-${Math.floor(Math.random() * 1_000_000).toString(36)}`,
  };
  const name = getUser()?.first_name;
  if (typeof name === 'string' && name) payload.user_name = name;
  return payload;
}

/** The platform's network reports, kept for the failure text. */
export function setNetworkDown(down: boolean): void {
  networkDown = down;
}

/** What the user sees in place of a failed answer; a rate-limit error is shown unchanged. */
export function failureText(err: unknown): string {
  if (err instanceof ApiError && err.status === 429) return err.message;
  if (networkDown || navigator.onLine === false) return OFFLINE;
  return GENERIC;
}

/** Asks for the whole answer at once, shows it, and keeps it in the thread. */
export async function runPlain(payload: QuestionPayload, controller: AnswerController): Promise<void> {
  controller.setStatus(REFLECTING);
  const { text, extras } = await askPlain(payload);
  controller.setFullText(text);
  controller.finalize(extras);
  void saveMessage('assistant', controller.getText(), extras, payload.conversation_id);
}

/**
 * Streams the answer into the controller. Answers false, before anything is shown, when the
 * service does not stream (or streams nothing usable), so that the plain request runs instead.
 */
export async function runStream(payload: QuestionPayload, controller: AnswerController): Promise<boolean> {
  const answer = await askStream(payload, {
    opened: () => controller.setStatus(CONSULTING),
    step: (info) => controller.setStatus(info),
    delta: (piece) => controller.appendDelta(piece),
  });
  if (!answer) return false;
  const { text, extras } = answer;
  if (!answer.streamedText) {
    if (text.trim().length < 3) return false;
    controller.setFullText(text);
  } else if (extras.language !== 'en' && text.trim().length > 3) {
    controller.setFullText(text);
  }
  // The service keeps this answer in the thread itself; saving it here would store it twice.
  controller.finalize(extras);
  return true;
}

/** Asks one question and shows its answer; never raises. A question that arrives while another
 * is being answered, or that the guest gate holds back, is not taken: the answer is then false,
 * and the question is still the caller's to keep. */
export async function ask(question: string, mode?: string | null): Promise<boolean> {
  if (busy) return false;
  if (gateBlocked()) return false;
  busy = true;
  let controller: AnswerController | null = null;
  try {
    void haptic('light');
    hideWelcome();
    emit('ilvan:open-home');
    addUserMessage(question);

    // The thread comes first, so that the question and the answer both land in it.
    let convId = getConvId();
    if (getToken() && convId === null) {
      try {
        const thread = await createConversation();
        if (Number.isInteger(thread?.id)) {
          convId = thread.id;
          setConvId(convId);
        }
      } catch (err) {
        console.warn('thread create failed', (err as Error)?.message);
      }
    }
    void saveMessage('user', question, {}, convId);

    controller = addAssistantMessage();
    const payload = buildPayload(question, mode);
    if (convId !== null) payload.conversation_id = convId;
    const handled = pref(K.streaming, '1') !== '0' && (await runStream(payload, controller));
    if (!handled) await runPlain(payload, controller);

    if (!getToken()) {
      bumpAnon();
      try {
        saveAnonTurn(question, controller.getText(), controller.getFinal());
      } catch {
        // The guest's copy is a convenience; the answer is on screen.
      }
    }
    if (convId !== null) emit('ilvan:convs-changed');
  } catch (err) {
    console.error('ask failed', (err as Error)?.message ?? err);
    controller?.fail(failureText(err));
  } finally {
    busy = false;
  }
  return true;
}
