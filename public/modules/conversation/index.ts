// `chat`: the ask engine. It owns the composer, the guest gate, thread creation, the saving of the
// question, the streamed or plain answer request and the guest's record of the chat. How answers
// look is `render`'s: the engine drives each one through its controller and never touches it.
import { ApiError, authHeaders, createConversation, saveMessage } from '../service/api';
import { openAuth } from '../auth';
import { emit, on } from '../core/events';
import { lazy } from '../core/lazy';
import { haptic, onNetwork } from '../platform/native';
import {
  addAssistantMessage,
  addFullMessage,
  addUserMessage,
  clearMessages,
  hideWelcome,
  removeWelcome,
  scrollToBottom as scrollMessages,
  type AnswerController,
} from '../answer/index';
import {
  ANON_LIMIT,
  K,
  anonCount,
  apiBase,
  bumpAnon,
  clearAnonConvo,
  getConvId,
  getToken,
  getUser,
  loadAnonConvo,
  pref,
  saveAnonTurn,
  setConvId,
} from '../core/store';
import { readRecords, type StreamRecord } from '../service/stream';
import type { AnswerExtras, CitationItem, Passage, RelatedQuestion, RelatedTopic } from '../core/types';
import { handleWelcomeTap, paintWelcome } from '../welcome/index';

export interface ChatContext {
  switchTab?: (view: string) => void;
}

let context: ChatContext = {};
/** Dictation loads at the first tap on the mic. */
const voice = lazy(() => import('../voice/index'));
/** One question at a time: set from the moment a question is taken until its answer settles. */
let busy = false;
/** The platform's last word on the network; the browser's own flag covers its absence. */
let networkDown = false;

const FIELD_MAX_PX = 120;
const LIMIT_MESSAGE = 'You’ve reached the free question limit. Sign in to keep exploring Ilvan’s wisdom.';
const RATE_LIMITED = 'You’re asking a little faster than Ilvan can answer. Please wait a moment.';
const OFFLINE = 'You appear to be offline. Please reconnect and try again.';
const GENERIC = 'Sorry — something went wrong. Please try again.';
const CONSULTING = 'Consulting Ilvan’s discourses…';
const REFLECTING = 'Reflecting…';

/** The body of both answer requests, in this field order. */
export interface QuestionPayload {
  question: string;
  mode: string;
  n: number;
  trace_id: string;
  user_name?: string;
  conversation_id?: number;
}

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

/** The failure of a 429 answer; its text (the service's `detail`, else ours) is shown unchanged. */
export async function rateLimitError(res: Response): Promise<ApiError> {
  let message = RATE_LIMITED;
  try {
    const detail = ((await res.json()) as { detail?: unknown } | null)?.detail;
    if (typeof detail === 'string' && detail) message = detail;
  } catch {
    // An unreadable body keeps the default text.
  }
  return new ApiError(message, 429);
}

function isRateLimit(err: unknown): err is ApiError {
  return err instanceof ApiError && err.status === 429;
}

/** What the user sees in place of a failed answer. */
export function failureText(err: unknown): string {
  if (isRateLimit(err)) return err.message;
  if (networkDown || navigator.onLine === false) return OFFLINE;
  return GENERIC;
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function nonEmptyList<T>(value: unknown): T[] | null {
  return Array.isArray(value) && value.length > 0 ? (value as T[]) : null;
}

// ---- the gate

/** A guest who has had the free answer meets the enforced sign-in sheet. */
export function gateBlocked(): boolean {
  if (getToken()) return false;
  if (anonCount() < ANON_LIMIT) return false;
  void openAuth({ enforced: true, message: LIMIT_MESSAGE });
  return true;
}

// ---- the plain request

/** Asks for the whole answer at once, shows it, and keeps it in the thread. */
export async function runPlain(payload: QuestionPayload, controller: AnswerController): Promise<void> {
  controller.setStatus(REFLECTING);
  const res = await fetch(`${apiBase()}/chat/query`, {
    method: 'POST',
    headers: authHeaders({ 'Content-Type': 'application/json' }),
    body: JSON.stringify(payload),
  });
  if (res.status === 429) throw await rateLimitError(res);
  if (!res.ok) throw new Error(`query failed ${res.status}`);
  const body = ((await res.json()) ?? {}) as Record<string, unknown>;
  const language = typeof body.language === 'string' && body.language ? body.language : 'en';
  const answer = String(body.answer || body.answer_en || '(no answer)');
  const translated = language !== 'en' ? nonEmptyList<Passage>(body.passages_translated) : null;
  const passages = translated ?? list<Passage>(body.passages);
  const topics = list<RelatedTopic>(body.related_topics);
  const questions = list<RelatedQuestion>(body.related_questions);
  const citations = body.citations as CitationItem[] | undefined;

  controller.setFullText(answer);
  controller.finalize({ citations, passages, language, topics, questions });
  void saveMessage(
    'assistant',
    controller.getText(),
    { citations, passages, language, related_topics: topics, related_questions: questions },
    payload.conversation_id,
  );
}

// ---- the streaming request

/**
 * Streams the answer into the controller. Answers false, before anything is shown, when the
 * service does not stream (or streams nothing usable), so that the plain request runs instead.
 * A refused connection, a 429, a broken stream and an `error` record raise.
 */
export async function runStream(payload: QuestionPayload, controller: AnswerController): Promise<boolean> {
  const res = await fetch(`${apiBase()}/chat/query_stream`, {
    method: 'POST',
    headers: authHeaders({ 'Content-Type': 'application/json', Accept: 'text/event-stream' }),
    body: JSON.stringify(payload),
  });
  if (res.status === 429) throw await rateLimitError(res);
  const type = res.headers.get('Content-Type') ?? '';
  if (!res.ok || !type.includes('text/event-stream') || !res.body) return false;
  let reader: ReadableStreamDefaultReader<Uint8Array>;
  try {
    reader = res.body.getReader();
  } catch {
    return false;
  }
  controller.setStatus(CONSULTING);

  let done: Record<string, unknown> = {};
  let textArrived = false;
  const streamed: Passage[] = [];
  let topics: RelatedTopic[] = [];
  let questions: RelatedQuestion[] = [];

  const apply = ({ event, data }: StreamRecord) => {
    switch (event) {
      case 'delta':
        if (typeof data.text === 'string' && data.text) {
          controller.appendDelta(data.text);
          textArrived = true;
        }
        break;
      case 'passage':
        if (data.passage !== undefined && data.passage !== null) {
          const at =
            Number.isInteger(data.index) && (data.index as number) >= 0
              ? (data.index as number)
              : streamed.length;
          streamed[at] = data.passage as Passage;
        }
        break;
      case 'topics':
        if (Array.isArray(data.topics)) topics = data.topics as RelatedTopic[];
        if (Array.isArray(data.questions)) questions = data.questions as RelatedQuestion[];
        break;
      case 'step':
        if (typeof data.info === 'string' && data.info) controller.setStatus(data.info);
        break;
      case 'error':
        throw new Error(typeof data.message === 'string' && data.message ? data.message : 'stream error');
      case 'done':
        done = data;
        break;
    }
  };
  await readRecords(reader, apply);

  const language = typeof done.language === 'string' && done.language ? done.language : 'en';
  const passages =
    (language !== 'en' ? nonEmptyList<Passage>(done.passages_translated) : null) ??
    nonEmptyList<Passage>(done.passages) ??
    streamed.filter((p) => p !== undefined);
  const answer = typeof done.answer === 'string' ? done.answer : '';
  if (!textArrived) {
    if (answer.trim().length < 3) return false;
    controller.setFullText(answer);
  } else if (language !== 'en' && answer.trim().length > 3) {
    controller.setFullText(answer);
  }
  if (topics.length === 0) topics = list<RelatedTopic>(done.related_topics);
  if (questions.length === 0) questions = list<RelatedQuestion>(done.related_questions);
  // The service keeps this answer in the thread itself; saving it here would store it twice.
  controller.finalize({
    citations: done.citations as CitationItem[] | undefined,
    passages,
    language,
    topics,
    questions,
  });
  return true;
}

// ---- asking

/** Asks one question and shows its answer; never raises. A question that arrives while another
 * is being answered is dropped. */
export async function ask(question: string, mode?: string | null): Promise<void> {
  if (busy) return;
  if (gateBlocked()) return;
  busy = true;
  let controller: AnswerController | null = null;
  try {
    void haptic('light');
    hideWelcome();
    context.switchTab?.('chat');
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
}

// ---- conversations and session

/** Leaves the open thread and shows a fresh welcome panel; the guest's stored chat stays. */
export function newConversation(): void {
  setConvId(null);
  clearMessages();
  if (document.getElementById('welcome')) return;
  const panel = document.createElement('div');
  panel.id = 'welcome';
  document.getElementById('chatScroll')?.prepend(panel);
  paintWelcome();
}

/** Forwards to the renderer; the shell calls it (hard) when the keyboard opens. */
export function scrollToBottom(soft = false): void {
  scrollMessages(soft);
}

/** Shows a guest's earlier chat in place of the welcome panel. */
export function rehydrateAnon(): void {
  if (getToken()) return;
  const convo = loadAnonConvo();
  if (convo.length === 0) return;
  removeWelcome();
  clearMessages();
  for (const m of convo) {
    if (m.role === 'user') addUserMessage(m.content);
    else addFullMessage('assistant', m.content, m.extras ?? ({} as AnswerExtras));
  }
  scrollMessages();
}

function onSession({ user }: { user: unknown }): void {
  if (user) {
    // The guest's chat stays on screen but must not follow this account around.
    clearAnonConvo();
    return;
  }
  if (loadAnonConvo().length === 0) newConversation();
}

// ---- the composer

function fitField(field: HTMLTextAreaElement): void {
  field.style.height = 'auto';
  const full = field.scrollHeight;
  field.style.height = `${Math.min(full, FIELD_MAX_PX)}px`;
  field.style.overflowY = full > FIELD_MAX_PX ? 'auto' : 'hidden';
}

function wireComposer(): void {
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
    void ask(text, pref(K.mode, 'detailed'));
  });
  // A dictated question replaces the field's text and waits there for the user to send it.
  document.getElementById('micBtn')?.addEventListener(
    'click',
    () =>
      void voice.use(({ startVoice }) =>
        startVoice((text) => {
          field.value = text;
          fitField(field);
        }),
      ),
  );
}

/** Once, at boot: the welcome panel, a guest's earlier chat, the composer and the session. */
export function init(ctx: ChatContext = {}): void {
  context = ctx;
  paintWelcome();
  rehydrateAnon();
  document.getElementById('chatScroll')?.addEventListener('click', (e) => {
    handleWelcomeTap(e.target, context.switchTab);
  });
  wireComposer();
  void onNetwork((connected) => {
    networkDown = !connected;
  });
  on('ilvan:session', onSession);
}
