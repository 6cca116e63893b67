// `commune/connect-screen`: the Connect screen's content: whether Telegram and WhatsApp are linked
// to the account and the phone verified, the steps, the chat app's link and the disconnects. The
// linking itself happens in the chat app; this screen only opens the link the service gives.
import { TELEGRAM_BOT } from '../core/config';
import { emit } from '../core/events';
import { getToken } from '../core/store';
import type { ChannelState, ConnectionState, ScreenHost } from '../core/types';
import { heroHtml } from '../kit/hero';
import { html, setHtml, type Html } from '../kit/html';
import { toast } from '../kit/toast';
import { handToSystem } from '../links/system';
import { haptic } from '../platform/native';
import { connections, telegramDisconnect, whatsappDisconnect } from '../service/connections';

/**
 * Turns one connection state into the Connect screen and acts on its taps. paintConnect is the way
 * in: with a token it fetches the state, has connectHtml build the markup and gives the same state
 * to wire, so a button opens the link that came with what is shown. A failed request counts as a
 * null state and still paints the full screen, with a red light and both channels unavailable.
 * After a disconnect the screen is fetched and painted again rather than patched. What differs
 * between the channels sits in CHANNELS, under the key that the buttons carry in data-channel.
 */
export type ChannelKey = 'telegram' | 'whatsapp';
export type Light = 'green' | 'amber' | 'red';

interface Channel {
  name: string;
  button: string;
  where(status: ChannelState): string;
  steps: Html[];
  /**
   * Failure has to arrive as a rejection: the tap handler takes a normal return as success and
   * says so to the user.
   */
  disconnect(): Promise<void>;
}

/**
 * The Record type demands an entry for each ChannelKey, but connectHtml names its cards one by
 * one, so a further channel needs a line there as well.
 */
export const CHANNELS: Record<ChannelKey, Channel> = {
  telegram: {
    name: 'Telegram',
    button: 'Open Telegram',
    // The "@" is added here, so the name is expected without it; an empty or missing bot_username
    // falls back to the configured bot.
    where: (s) => `@${s.bot_username || TELEGRAM_BOT}`,
    steps: [
      html`Tap the button — it opens the ILVAN Zazo bot in Telegram.`,
      html`Press <strong>Start</strong> in the chat.`,
      html`Send <code>/connect</code> and tap the phone button to verify.`,
    ],
    disconnect: telegramDisconnect,
  },
  whatsapp: {
    name: 'WhatsApp',
    button: 'Open WhatsApp',
    // The "+" is added here, so the number is expected without one: "123" shows as "+123".
    where: (s) => (s.business_number ? `+${s.business_number}` : 'the VezazIzaz number'),
    steps: [
      html`Tap the button — it opens WhatsApp with one message ready to send.`,
      html`Send it. That links your account instantly.`,
      html`Your phone is verified automatically — nothing to type.`,
    ],
    disconnect: whatsappDisconnect,
  },
};

/** The whole screen's light and text. */
export function screenLight(state: ConnectionState | null): { light: Light; text: string } {
  // The colour follows the service's led and is not worked out from the counts, which serve only
  // the amber text: connected_count 1 and channels_viru 2 read "1 of 2 connected", and a missing
  // count reads 0.
  if (state?.led === 'green') return { light: 'green', text: 'All chats connected' };
  if (state?.led === 'amber')
    return { light: 'amber', text: `${state.connected_count ?? 0} of ${state.channels_viru ?? 0} connected` };
  // Reached by a null state and by any led other than green or amber.
  return { light: 'red', text: 'No chats connected yet' };
}

/** One channel's light and text. */
export function channelLight(status: ChannelState): { light: Light; text: string } {
  // Green needs both flags, so the test for both comes first; swapped with the next one, a
  // verified channel would stop at amber. Verified without connected is still red.
  if (status.connected && status.verified) return { light: 'green', text: 'Connected' };
  if (status.connected) return { light: 'amber', text: 'Linked — verify your phone' };
  return { light: 'red', text: 'Not connected' };
}

/**
 * Hidden from screen readers because the colour adds nothing to the text that stands beside it.
 */
const lightHtml = (light: Light) => html`<span class="led led-${light}" aria-hidden="true"></span>`;

/** The card of one channel; without a status, or one not offered now, only its name and "Not available right now.". */
export function channelCard(key: ChannelKey, status: ChannelState | null | undefined): Html {
  const c = CHANNELS[key];
  // This card has no data-action element, so wire finds nothing to act on in it.
  if (!status || !status.enabled) {
    return html`<section class="cn-card cn-off col card" data-channel="${key}">
      <div class="cn-card-head row">
        <strong class="cn-name">${c.name}</strong>
        <span class="cn-state">${lightHtml('red')}Not available right now.</span>
      </div>
    </section>`;
  }
  const { light, text } = channelLight(status);
  // The key is repeated on each button because wire reads it from the tapped button, not from the
  // card around it.
  return html`<section class="cn-card col card" data-channel="${key}">
    <div class="cn-card-head row">
      <strong class="cn-name">${c.name}</strong>
      <span class="cn-state">${lightHtml(light)}${text}</span>
    </div>
    <p class="cn-where quiet">${c.where(status)}</p>
    <ol class="cn-steps col">
      ${c.steps.map((s) => html`<li>${s}</li>`)}
    </ol>
    <button type="button" class="cn-primary btn-primary" data-action="open" data-channel="${key}">
      ${status.connected ? c.button : `${c.button} & connect`}
    </button>
    ${
      status.connected &&
      html`<button type="button" class="cn-danger btn-danger" data-action="disconnect" data-channel="${key}">
        Disconnect ${c.name}
      </button>`
    }
  </section>`;
}

const POINTS = (items: [string, string][]) =>
  html`<ul class="cn-points col plain-list">
    ${items.map(([mark, text]) => html`<li><span class="cn-mark" aria-hidden="true">${mark}</span>${text}</li>`)}
  </ul>`;

export function connectHtml(state: ConnectionState | null): Html {
  const { light, text } = screenLight(state);
  return html`<div class="cn col">
    ${heroHtml({
      eyebrow: 'Connect',
      title: 'Ask Ilvan from your chats',
      sub: 'The same assistant in Telegram or WhatsApp — answers drawn from Ilvan’s discourses.',
    })}
    <p class="cn-status row panel cn-status-${light}" role="status">
      ${lightHtml(light)}<span>${text}</span>
    </p>
    ${channelCard('telegram', state?.telegram)} ${channelCard('whatsapp', state?.whatsapp)}
    <h3 class="cn-heading eyebrow">For seekers</h3>
    ${POINTS([
      ['💬', 'Ask Ilvan anything, in English or हिंदी'],
      ['📖', 'Every answer cites the discourse it came from'],
      ['🔔', 'Event news from the facilitators you follow'],
    ])}
    <h3 class="cn-heading eyebrow">For facilitators</h3>
    ${POINTS([
      ['📅', 'Create events by chatting — no dashboard needed'],
      ['📣', 'Announce straight to your subscribers'],
      ['📱', 'Verified phone ranks you higher in the directory'],
    ])}
  </div>`;
}

/**
 * The root needs the `cn` class: wire looks for it, and without it the sign-in button would do
 * nothing.
 */
const SIGNED_OUT = html`<div class="cn cn-signed-out col">
  <p class="cn-signin-text"><strong>Sign in to connect your chats</strong></p>
  <button type="button" class="cn-primary btn-primary" data-action="sign-in">Sign in</button>
</div>`;

/** Renders the screen into `body`: signed out the sign-in prompt (no request), else the state. */
export async function paintConnect(body: HTMLElement, host: ScreenHost): Promise<void> {
  if (!getToken()) {
    setHtml(body, SIGNED_OUT);
    wire(body, host, null);
    return;
  }
  // Taken before the request and asked after it, so a late answer is dropped instead of being
  // painted over whatever the body holds by then.
  const current = host.guard();
  let state: ConnectionState | null = null;
  try {
    const got = await connections();
    // An empty or non-object answer becomes null and paints just like a failed request.
    state = got && typeof got === 'object' ? got : null;
  } catch (err) {
    console.warn('connection state failed', (err as Error)?.message);
  }
  if (!current()) return;
  setHtml(body, connectHtml(state));
  // Has to follow setHtml, since it looks up the root that was just written.
  wire(body, host, state);
  // The drawer's light follows what this screen shows, without a request of its own.
  if (state) emit('ilvan:telegram', state);
}

/** One listener on the screen's own root, which every render replaces: a tap acts once. */
function wire(body: HTMLElement, host: ScreenHost, state: ConnectionState | null): void {
  body.querySelector('.cn')?.addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLButtonElement>('[data-action]');
    if (!el) return;
    // Undefined for the sign-in button, which names no channel; the other two cases therefore
    // check it before use.
    const key = el.dataset.channel as ChannelKey | undefined;
    switch (el.dataset.action) {
      case 'sign-in':
        emit('ilvan:open-sign-in', {});
        break;
      case 'open': {
        void haptic('light');
        // The link is the one from the painted state, with no new request; when it is missing or
        // empty, nothing is opened.
        const link = key ? state?.[key]?.link : null;
        if (typeof link === 'string' && link) handToSystem(link);
        break;
      }
      case 'disconnect':
        if (key) void disconnect(key, el, body, host);
        break;
    }
  });
}

async function disconnect(key: ChannelKey, el: HTMLButtonElement, body: HTMLElement, host: ScreenHost) {
  // Renamed to `send` because this function is itself called disconnect.
  const { name, disconnect: send } = CHANNELS[key];
  if (!confirm(`Disconnect ${name}? You can reconnect any time.`)) return;
  // A disabled button gives no clicks, so a second tap cannot send the request again while the
  // first is running.
  el.disabled = true;
  try {
    await send();
  } catch {
    // Needed only on failure, where the old button stays on screen; on success the repaint
    // replaces it.
    el.disabled = false;
    toast('Could not disconnect.');
    return;
  }
  toast(`${name} disconnected`);
  // Sent before the repaint, which may stop early when its guard fails, so listeners hear of the
  // change either way.
  emit('ilvan:connections');
  await paintConnect(body, host);
}
