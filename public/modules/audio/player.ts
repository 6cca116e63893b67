// `tts/player`: the one global audio bar and what plays in it. It asks the service for the audio
// of a text, waits until the file is ready and plays it, one preparation at a time; taps closer
// together than 700 ms count once. Only a tap on a Listen button brings it here.
import { html, setHtml, type Html } from '../kit/html';
import { toast } from '../kit/toast';
import { haptic } from '../platform/native';
import { audioStatus, ttsGenerate } from '../service/audio';
import { audioUrl } from '../service/media';
import { hideAudioBar } from './bar';

interface Bar {
  root: HTMLElement;
  playIcon: SVGElement;
  pauseIcon: SVGElement;
  spin: HTMLElement;
  status: HTMLElement;
  audio: HTMLAudioElement;
}

/** The bar's parts, bound at first use. */
let bar: Bar | null = null;
/** An audio is being generated or awaited. */
let inFlight = false;
/** When the last accepted Listen tap came, in ms. */
let lastTap = 0;
/** The Listen button whose audio the bar is handling. */
let activeBtn: HTMLElement | null = null;

/** Taps closer together than this count once. */
const TAP_GAP_MS = 700;
const POLL_MS = 1500;
const POLL_TRIES = 60;
export { audioUrl };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- the bar

function barHtml(): Html {
  return html`<div class="abar row" role="region" aria-label="Audio">
    <button type="button" class="abar-play" data-action="toggle" aria-label="Play / pause">
      <svg class="abar-ico" data-icon="play" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M8 5.5v13l10.5-6.5z" />
      </svg>
      <svg class="abar-ico" data-icon="pause" viewBox="0 0 24 24" aria-hidden="true" hidden>
        <path d="M8.5 5.5v13M15.5 5.5v13" />
      </svg>
      <span class="abar-spin spinner" aria-hidden="true" hidden></span>
    </button>
    <div class="abar-text">
      <span class="abar-title">Ilvan's voice</span>
      <span class="abar-status" role="status">Ready</span>
    </div>
    <audio preload="metadata"></audio>
    <button type="button" class="icon-btn abar-hide tint-press" data-action="hide" aria-label="Hide">
      <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 9.5l6 6 6-6" /></svg>
    </button>
  </div>`;
}

/** Binds the bar on first use: its markup, its two buttons and the player's notifications. */
function els(): Bar {
  if (bar) return bar;
  let root = document.getElementById('audioBar');
  if (!root) {
    root = document.body.appendChild(document.createElement('div'));
    root.id = 'audioBar';
  }
  setHtml(root, barHtml());
  const b: Bar = {
    root,
    playIcon: root.querySelector<SVGElement>('[data-icon="play"]')!,
    pauseIcon: root.querySelector<SVGElement>('[data-icon="pause"]')!,
    spin: root.querySelector<HTMLElement>('.abar-spin')!,
    status: root.querySelector<HTMLElement>('.abar-status')!,
    audio: root.querySelector('audio')!,
  };
  bar = b;

  root.addEventListener('click', (e) => {
    const action = (e.target as Element).closest<HTMLElement>('[data-action]')?.dataset.action;
    if (action === 'toggle') {
      // While a new audio is prepared the button is a spinner, not a control.
      if (inFlight) return;
      if (b.audio.paused) b.audio.play().catch(() => {});
      else b.audio.pause();
    } else if (action === 'hide') {
      b.audio.pause();
      hideAudioBar();
      setActiveBtn(null);
    }
  });
  const icons = (playing: boolean) => {
    b.playIcon.toggleAttribute('hidden', playing);
    b.pauseIcon.toggleAttribute('hidden', !playing);
  };
  b.audio.addEventListener('playing', () => {
    icons(true);
    // Also after "Tap ▶ to play" or a replay from "Finished": the line says what is happening.
    setStatus('Playing');
    activeBtn?.classList.add('playing');
  });
  b.audio.addEventListener('pause', () => {
    if (!inFlight) icons(false);
  });
  b.audio.addEventListener('ended', () => {
    icons(false);
    setActiveBtn(null);
    setStatus('Finished');
  });
  b.audio.addEventListener('error', () => {
    setStatus('Playback failed');
    spinner(false);
  });
  followComposer();
  return b;
}

/** Keeps the bar (and the toasts) above the composer, whose height changes as the question
 * grows and which only Home shows. */
function followComposer(): void {
  const composer = document.getElementById('composer');
  if (!composer || typeof ResizeObserver !== 'function') return;
  new ResizeObserver(() => {
    document.documentElement.style.setProperty('--composer-h', `${composer.offsetHeight}px`);
  }).observe(composer);
}

/** Changing or clearing the active button takes the playing mark off the previous one. */
function setActiveBtn(btn: HTMLElement | null): void {
  if (activeBtn && activeBtn !== btn) activeBtn.classList.remove('playing');
  activeBtn = btn;
}

function setStatus(text: string): void {
  if (bar) bar.status.textContent = text;
}

/** One of play icon and spinner shows; the pause icon hides either way. */
function spinner(on: boolean): void {
  if (!bar) return;
  bar.spin.hidden = !on;
  bar.playIcon.toggleAttribute('hidden', on);
  bar.pauseIcon.toggleAttribute('hidden', true);
}

function showBar(): void {
  els().root.hidden = false;
  document.body.classList.add('audio-playing');
}

// ---- preparing and playing

/**
 * Waits until the audio at `path` can be fetched: a HEAD request every 1.5 s, up to `tries`
 * times. 200 is ready; 410 means the generation failed, so it stops at once; anything else
 * (425 pending, 404 not yet there, a failed request) waits and tries again.
 */
export async function pollReady(path: string, tries = POLL_TRIES): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    try {
      const status = await audioStatus(path);
      if (status === 200) return true;
      if (status === 410) return false;
    } catch {
      // The service did not answer this time; the next try may reach it.
    }
    await sleep(POLL_MS);
  }
  return false;
}

/** Starts the player on the prepared file; a platform that wants a further gesture gets one. */
async function startPlayer(b: Bar, path: string): Promise<void> {
  b.audio.src = audioUrl(path);
  b.audio.load();
  try {
    await b.audio.play();
  } catch (err) {
    if ((err as { name?: string })?.name === 'NotAllowedError') setStatus('Tap ▶ to play');
    // Any other refusal is an unplayable file (the player reports it) or a newer load.
  }
}

/**
 * Prepares `text` as audio and plays it in the bar. `lang` goes to the service as it is (none
 * lets the service choose); `button` is the Listen button that asked, marked while its audio
 * plays; `tappedAt` is when the tap came (ms). Never raises.
 */
export async function playText(
  text: string,
  lang: string | null | undefined,
  button: HTMLElement | null,
  tappedAt = Date.now(),
): Promise<void> {
  const b = els();
  if (tappedAt - lastTap < TAP_GAP_MS) return;
  lastTap = tappedAt;
  if (inFlight) {
    toast('Still preparing the previous audio…');
    return;
  }
  if (!text?.trim()) return;

  inFlight = true;
  // The new audio replaces whatever plays now.
  b.audio.pause();
  setActiveBtn(button);
  showBar();
  setStatus('Generating…');
  spinner(true);
  void haptic('light');
  try {
    const res = await ttsGenerate(text, lang || undefined);
    const path = res?.audio_url;
    if (typeof path !== 'string' || !path) throw new Error('no audio_url in the answer');
    let ready = res.status === 'ready';
    if (!ready) {
      setStatus('Preparing Ilvan’s voice…');
      ready = await pollReady(path);
    }
    if (!ready) {
      setStatus('Could not prepare audio');
      spinner(false);
      return;
    }
    spinner(false);
    setStatus('Playing');
    await startPlayer(b, path);
  } catch (err) {
    console.error('tts failed', err);
    setStatus('Audio unavailable');
    spinner(false);
    toast('Audio is unavailable right now.');
  } finally {
    inFlight = false;
  }
}
