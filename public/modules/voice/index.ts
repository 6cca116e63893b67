// `voice`: dictation for the composer. One recognition at a time, through the phone's speech plugin
// or else the view's own recogniser, with the full-screen mic overlay showing what is heard. The
// final text goes to the caller once; nothing here sends a question or touches the field.
import { on } from '../core/events';
import { html, setHtml } from '../kit/html';
import { inertBehind } from '../kit/inert';
import { toast } from '../kit/toast';
import { Speech, haptic } from '../platform/native';

/** The parts of a view speech recogniser this module uses. */
interface Recogniser {
  lang: string;
  maxAlternatives: number;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}
type RecogniserClass = new () => Recogniser;

/** The overlay's heard-text line, bound at first start. */
let overlay: { root: HTMLElement; heardLine: HTMLElement } | null = null;
/** A recognition is running. */
let listening = false;
/** Between a start and listening, while the plugin is asked about availability and permission. */
let starting = false;
/** The view's recogniser while in use. */
let recogniser: Recogniser | null = null;
/** The latest transcript. */
let heard = '';
/** Where the final text goes; taken once. */
let resultHandler: ((text: string) => void) | null = null;
/** Counts recognitions, so that a late answer of an earlier one changes nothing. */
let run = 0;
/** While the overlay shows: gives the page behind back and the focus to where it was. */
let leaveOverlay: ((hadFocus: boolean) => void) | null = null;

const LANGUAGE = 'en-US';
const STOP_GRACE_MS = 400;

// ---- the overlay

function ui(): NonNullable<typeof overlay> {
  if (overlay) return overlay;
  let root = document.getElementById('micOverlay');
  if (!root) {
    root = document.body.appendChild(document.createElement('div'));
    root.id = 'micOverlay';
    root.hidden = true;
  }
  setHtml(
    root,
    html`<div class="mic-panel col" role="dialog" aria-modal="true" aria-label="Voice input">
      <div class="mic-rings" aria-hidden="true">
        <span></span><span></span><span></span>
        <svg class="mic-glyph" viewBox="0 0 24 24">
          <rect x="9" y="3" width="6" height="11" rx="3" />
          <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
        </svg>
      </div>
      <p class="mic-heard" aria-live="polite">Listening…</p>
      <button type="button" class="mic-stop tint-press btn-raised" data-action="stop">Tap to stop</button>
    </div>`,
  );
  root.addEventListener('click', (e) => {
    if ((e.target as Element).closest('[data-action="stop"]')) stop();
  });
  on('ilvan:dismiss-overlay', (id) => {
    if (id === 'micOverlay') stop();
  });
  overlay = { root, heardLine: root.querySelector<HTMLElement>('.mic-heard')! };
  return overlay;
}

function setHeard(text: string): void {
  heard = text;
  if (overlay) overlay.heardLine.textContent = heard.trim() ? heard : 'Listening…';
}

/** Shows the overlay as a modal layer: the page behind is inert and the focus is on its stop
 * button, and comes back to where it was when the overlay hides. */
function show(): void {
  setHeard(heard);
  const { root } = ui();
  root.hidden = false;
  if (leaveOverlay) return;
  const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const release = inertBehind([root]);
  root.querySelector<HTMLElement>('.mic-stop')?.focus({ preventScroll: true });
  leaveOverlay = (hadFocus) => {
    release();
    if (hadFocus && returnTo?.isConnected) returnTo.focus({ preventScroll: true });
  };
}

function hide(): void {
  // Asked before hiding: a hidden button loses the focus at once.
  const hadFocus = !!overlay?.root.contains(document.activeElement);
  if (overlay) overlay.root.hidden = true;
  leaveOverlay?.(hadFocus);
  leaveOverlay = null;
}

function forgetPluginListeners(): void {
  try {
    Speech?.removeAllListeners().catch(() => {});
  } catch {
    // Nothing registered that could be removed.
  }
}

// ---- starting

/** Starts listening; `onResult(text)` gets the final text once, and only when it is non-empty.
 * A start while a recognition runs changes nothing. */
export function startVoice(onResult: (text: string) => void): void {
  ui();
  if (listening || starting) return;
  heard = '';
  resultHandler = onResult;
  if (Speech && typeof Speech.start === 'function') void nativeStart(onResult);
  else webFallback(onResult);
}

function stateOf(data: unknown): unknown {
  if (data && typeof data === 'object') {
    const d = data as { status?: unknown; state?: unknown };
    return d.status ?? d.state;
  }
  return data;
}

async function nativeStart(onResult: (text: string) => void): Promise<void> {
  // Never awaited itself: plugin objects answer `then`.
  const plugin = Speech!;
  const mine = ++run;
  let began = false;
  starting = true;
  try {
    if (typeof plugin.available === 'function') {
      const answer = await plugin.available();
      if (!answer?.available) {
        starting = false;
        webFallback(onResult);
        return;
      }
    }
    if (typeof plugin.requestPermissions === 'function') {
      const permission = await plugin.requestPermissions();
      if (permission?.speechRecognition !== 'granted') {
        starting = false;
        resultHandler = null;
        toast('Microphone permission is needed for voice input.');
        return;
      }
    }
    starting = false;
    began = true;
    listening = true;
    show();
    void haptic('light');
    try {
      await plugin.removeAllListeners();
      await plugin.addListener('partialResults', (data: unknown) => {
        if (mine !== run || !listening) return;
        const d = (data ?? {}) as { matches?: unknown; value?: unknown };
        const list = d.matches ?? d.value;
        const first = Array.isArray(list) ? list[0] : undefined;
        if (typeof first === 'string' && first) setHeard(first);
      });
      await plugin.addListener('listeningState', (data: unknown) => {
        const state = stateOf(data);
        // Where start completes early, this is the dependable end of speech.
        if (mine === run && (state === 'stopped' || state === 'notListening' || state === false)) finish();
      });
    } catch {
      // Without live events the final result or "Tap to stop" still ends the recognition.
    }
    const result = await plugin.start({
      language: LANGUAGE,
      maxResults: 1,
      partialResults: true,
      popup: false,
    });
    if (mine !== run || !listening) return;
    const first = Array.isArray(result?.matches) ? result.matches[0] : undefined;
    if (typeof first === 'string' && first) {
      setHeard(first);
      finish();
    }
  } catch (err) {
    starting = false;
    // A failure after this recognition ended (a stop can make start reject) changes nothing.
    if (mine !== run || (began && !listening)) return;
    listening = false;
    hide();
    console.warn('native STT failed, trying web', err);
    webFallback(onResult);
  }
}

/** The view's own recogniser, for one utterance. */
export function webFallback(onResult: (text: string) => void): void {
  const w = window as unknown as {
    SpeechRecognition?: RecogniserClass;
    webkitSpeechRecognition?: RecogniserClass;
  };
  const Recognition = w.SpeechRecognition ?? w.webkitSpeechRecognition;
  if (typeof Recognition !== 'function') {
    resultHandler = null;
    toast('Voice input isn’t available on this device.');
    return;
  }
  ++run;
  heard = '';
  resultHandler = onResult;
  try {
    const rec = new Recognition();
    rec.lang = LANGUAGE;
    rec.maxAlternatives = 1;
    rec.interimResults = true;
    rec.continuous = false;
    rec.onresult = (event) => {
      if (recogniser !== rec) return;
      setHeard(Array.from(event.results, (r) => r[0]?.transcript ?? '').join(''));
    };
    rec.onerror = rec.onend = () => {
      if (recogniser === rec) finish();
    };
    recogniser = rec;
    listening = true;
    show();
    rec.start();
  } catch {
    toast('Voice input isn’t available.');
    listening = false;
    recogniser = null;
    resultHandler = null;
    hide();
  }
}

// ---- stopping and finishing

/** "Tap to stop" and hardware Back: the end signals then finish with what was heard; should none
 * come (some plugin versions send no state event), the recognition finishes 400 ms later anyway. */
export function stop(): void {
  if (!listening) return;
  const mine = run;
  try {
    Speech?.stop().catch(() => {});
  } catch {
    // The plugin could not take the call; the grace timer below still ends the recognition.
  }
  try {
    recogniser?.stop();
  } catch {
    // Already stopped.
  }
  setTimeout(() => {
    if (listening && mine === run) finish();
  }, STOP_GRACE_MS);
}

/** Ends the running recognition once, however many end signals arrive. */
function finish(): void {
  if (!listening) return;
  listening = false;
  forgetPluginListeners();
  recogniser = null;
  hide();
  const text = heard.trim();
  const handler = resultHandler;
  resultHandler = null;
  if (!text || !handler) return;
  handler(text);
  void haptic('medium');
}
