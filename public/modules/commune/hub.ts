// `commune/hub`: the Commune's root screen: hero, quick actions with the Connect light, the four
// segments, the shared search and the list of the chosen segment. It owns the segment and the
// search; a list load overtaken by a later one never lands.
import { emit } from '../core/events';
import { getToken } from '../core/store';
import type { ConnectionState, Screen, ScreenHost } from '../core/types';
import { heroHtml } from '../kit/hero';
import { html, setHtml } from '../kit/html';
import { errorInto, spinner } from '../kit/states';
import { haptic } from '../platform/native';
import { connections } from '../service/connections';
import { forumSegment } from './forum';
import { CHAT_MARKS } from './marks';
import { ashramSegment, eventSegment, facilitatorSegment } from './screens';
import { wirePictures, type Segment } from './shared';

export const MODES = [
  { value: 'ashrams', label: 'Ashrams' },
  { value: 'facilitators', label: 'Facilitators' },
  { value: 'events', label: 'Events' },
  { value: 'forum', label: 'Forum' },
] as const;
export type Mode = (typeof MODES)[number]['value'];

const SEARCH_DELAY_MS = 280;

let mode: Mode = 'ashrams';
/** The search text, trimmed; shared by all segments. */
let search = '';
/** Grows with every list load: only the newest may paint the list area. */
let listGen = 0;
/** The pending search delay of the root screen last rendered. */
let searchTimer: ReturnType<typeof setTimeout> | undefined;

const SEGMENTS: Record<Mode, Segment> = {
  ashrams: ashramSegment,
  facilitators: facilitatorSegment,
  events: eventSegment,
  forum: forumSegment,
};

function isMode(v: unknown): v is Mode {
  return MODES.some((m) => m.value === v);
}

export function currentMode(): Mode {
  return mode;
}

/** The entry of the drawer rows: a known segment becomes the current one; the search is cleared. */
export function openSegment(seg: unknown): void {
  if (isMode(seg)) mode = seg;
  search = '';
}

export type Light = 'neutral' | 'off' | 'green' | 'amber' | 'red';

/** The Connect light: neutral signed out; off when the service offers no channel; else by `led`. */
export function connectLight(state: ConnectionState | null, signedIn: boolean): Light {
  if (!signedIn || !state) return 'neutral';
  if (!state.channels_viru) return 'off';
  if (state.led === 'green') return 'green';
  if (state.led === 'amber') return 'amber';
  return 'red';
}

const LIGHT_LABEL: Record<Light, string> = {
  neutral: 'Chats',
  off: 'Chats not available',
  green: 'Chats connected',
  amber: 'One chat connected',
  red: 'Chats not connected',
};

function paintLight(el: HTMLElement, light: Light): void {
  el.className = `led led-${light}`;
  el.title = LIGHT_LABEL[light];
}

function rootHtml() {
  return html`<div class="commune">
    ${heroHtml({
      eyebrow: 'Commune',
      title: 'The living commune',
      sub: 'Ashrams, facilitators, events and voices around the world.',
    })}
    <div class="cm-quick">
      <button type="button" class="cm-quick-btn col card press" data-action="connect">
        <span class="cm-quick-top row"
          ><span class="led-neutral led" title="${LIGHT_LABEL.neutral}"></span>${CHAT_MARKS}</span
        >
        <span class="cm-quick-label">Connect</span>
      </button>
      <button type="button" class="cm-quick-btn col card press" data-action="become">
        <span class="cm-quick-top row" aria-hidden="true">🌸</span>
        <span class="cm-quick-label">Join as facilitator</span>
      </button>
      <button type="button" class="cm-quick-btn col card press" data-action="join-forum">
        <span class="cm-quick-top row" aria-hidden="true">📣</span>
        <span class="cm-quick-label">Join Forum</span>
      </button>
    </div>
    <div class="cm-segs" role="tablist" aria-label="Commune">
      ${MODES.map(
        (m) =>
          html`<button
            type="button"
            role="tab"
            class="cm-seg ring"
            data-action="seg"
            data-seg="${m.value}"
            aria-selected="${String(m.value === mode)}"
          >
            ${m.label}
          </button>`,
      )}
    </div>
    <input
      class="cm-search search"
      type="search"
      placeholder="Search…"
      aria-label="Search"
      enterkeyhint="search"
      autocomplete="off"
      value="${search}"
    />
    <div class="cm-list"></div>
  </div>`;
}

/** Fills a fresh list area with the current segment's list for the current search. */
async function load(root: HTMLElement, host: ScreenHost): Promise<void> {
  const gen = ++listGen;
  const area = document.createElement('div');
  area.className = 'cm-list';
  const old = root.querySelector('.cm-list');
  if (!old) return;
  old.replaceWith(area);
  setHtml(area, spinner());
  const segment = SEGMENTS[mode];
  const current = () => gen === listGen && area.isConnected;
  let result: unknown;
  try {
    result = await segment.load(search);
  } catch (err) {
    if (current()) errorInto(area, (err as Error)?.message, () => void load(root, host));
    return;
  }
  if (current()) segment.render(area, result, { host, reload: () => void load(root, host) });
}

async function fillLight(root: HTMLElement): Promise<void> {
  const led = root.querySelector<HTMLElement>('.cm-quick .led');
  if (!led || !getToken()) return;
  try {
    const state = await connections();
    // The screen may have been rendered again or left meanwhile: then this light is gone.
    if (led.isConnected) paintLight(led, connectLight(state, true));
  } catch {
    // The light stays neutral.
  }
}

async function renderRoot(body: HTMLElement, host: ScreenHost): Promise<void> {
  clearTimeout(searchTimer);
  setHtml(body, rootHtml());
  const root = body.querySelector<HTMLElement>('.commune')!;
  const onScreen = host.guard();
  wirePictures(root);

  root.addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-action]');
    if (!el || el.closest('.cm-list')) return;
    switch (el.dataset.action) {
      case 'connect':
        void haptic('light');
        emit('ilvan:open-telegram');
        break;
      case 'become':
        void haptic('light');
        emit('ilvan:become-facilitator');
        break;
      case 'join-forum':
        void haptic('light');
        mode = 'forum';
        void host.refresh();
        break;
      case 'seg':
        if (!isMode(el.dataset.seg)) return;
        mode = el.dataset.seg;
        search = '';
        void haptic('light');
        void host.refresh();
        break;
    }
  });

  const field = root.querySelector<HTMLInputElement>('.cm-search')!;
  field.addEventListener('input', () => {
    clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      // A delay typed on a screen since rendered again or left ends with it.
      if (!onScreen() || !field.isConnected) return;
      search = field.value.trim();
      void load(root, host);
    }, SEARCH_DELAY_MS);
  });
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') field.blur();
  });

  void fillLight(root);
  await load(root, host);
}

export function rootScreen(): Screen {
  return { title: 'Commune', render: renderRoot };
}
