// `shell/drawer/led`: the drawer's chat-connection light: the last connection state seen and how it
// looks. Signed out it is red "Connect" and asks nothing; signed in without a state it asks.
import { getToken } from '../../core/store';
import type { ConnectionState } from '../../core/types';
import { connections } from '../../service/connections';

/** The last connection state seen, or none (then the next paint fetches it when signed in). */
let connection: ConnectionState | null = null;
/** Bumped whenever the state is set or forgotten, so that an older answer cannot land. */
let connectionGen = 0;
let connectionLoading = false;

// ---- pure helpers

export type LedLook = 'green' | 'amber' | 'red' | 'grey';

const UNAVAILABLE = { look: 'grey', text: 'Chats · unavailable' } as const;

/** The light's look and text for a connection state; signed out it is always red "Connect". */
export function ledLook(
  state: ConnectionState | null | undefined,
  signedIn: boolean,
): { look: LedLook; text: string } {
  if (!signedIn) return { look: 'red', text: 'Connect' };
  if (!state) return UNAVAILABLE;
  if (state.led !== undefined && state.led !== null) {
    if (!state.channels_viru) return UNAVAILABLE;
    if (state.led === 'green') return { look: 'green', text: 'Chats connected' };
    if (state.led === 'amber')
      return { look: 'amber', text: state.telegram?.connected ? 'Connect WhatsApp' : 'Connect Telegram' };
    return { look: 'red', text: 'Chats not connected' };
  }
  // An older single-channel record: Telegram only, with its fields at the top.
  if (!state.enabled) return UNAVAILABLE;
  if (state.connected && state.verified) return { look: 'green', text: 'Telegram connected' };
  if (state.connected) return { look: 'amber', text: 'Telegram not verified' };
  return { look: 'red', text: 'Telegram not connected' };
}

// ---- the chat-connection light

async function fetchConnection(): Promise<void> {
  const mine = connectionGen;
  connectionLoading = true;
  try {
    const state = await connections();
    if (mine !== connectionGen || !state || typeof state !== 'object') return;
    connection = state;
    paintDrawerTgLed();
  } catch (err) {
    console.warn('connection state failed', (err as Error)?.message);
  } finally {
    if (mine === connectionGen) connectionLoading = false;
  }
}

export function forgetConnection(state: ConnectionState | null = null): void {
  connection = state;
  connectionGen++;
  connectionLoading = false;
}

/**
 * Paints the chat-connection light. Given an argument (an explicit none included) it first
 * remembers it as the connection state. Signed in without a state it asks the service, showing
 * grey until the answer; signed out it is red "Connect" and asks nothing.
 */
export function paintDrawerTgLed(...args: [] | [ConnectionState | null | undefined]): void {
  if (args.length > 0) forgetConnection(args[0] ?? null);
  const signedIn = !!getToken();
  const { look, text: label } = ledLook(connection, signedIn);
  const led = document.getElementById('drawerLed');
  if (led) led.className = `led led-${look}`;
  const textEl = document.getElementById('drawerLedText');
  if (textEl) textEl.textContent = label;
  if (signedIn && !connection && !connectionLoading) void fetchConnection();
}
