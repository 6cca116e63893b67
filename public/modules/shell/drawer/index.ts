// `shell/drawer`: the side drawer around the thread list. This face wires the menu button, the
// scrim, Escape and the chat-connection light; the drawer's content (`./panel`: head, chips,
// navigation, account footer) is built at the first opening. The list itself, and the drawer's
// showing and hiding, belong to `history`.
import { connections } from '../../service/api_app';
import { on } from '../../core/events';
import { closeDrawer, drawerOpen } from '../../threads';
import { lazy } from '../../core/lazy';
import { haptic } from '../../platform/native';
import { getToken } from '../../core/store';
import type { ConnectionState, User } from '../../core/types';
import './drawer.css';

export interface DrawerContext {
  switchTab: (view: string) => void;
  newConversation: () => void;
  /** Opens a segment or a topic on a view's root screen (`seg`, or `topic` with `lang`); absent
   * while that view's module does not exist, and the switch alone happens. */
  openIn?: (view: string, options: Record<string, string>) => void;
}

let context: DrawerContext = { switchTab: () => {}, newConversation: () => {} };
/** The last connection state seen, or none (then the next paint fetches it when signed in). */
let connection: ConnectionState | null = null;
/** Bumped whenever the state is set or forgotten, so that an older answer cannot land. */
let connectionGen = 0;
let connectionLoading = false;
const panel = lazy(() => import('./panel'));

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

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** `first_name`, else the part of `email` before "@", else "Seeker". */
export function drawerName(user: User | null | undefined): string {
  return text(user?.first_name) || text(user?.email).split('@')[0] || 'Seeker';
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

function forgetConnection(state: ConnectionState | null = null): void {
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

function sheetShowing(): boolean {
  return ['authSheet', 'onboardSheet'].some((id) => document.getElementById(id)?.hidden === false);
}

/** Wires the menu button (which builds the drawer at its first tap, then opens it), the scrim and
 * Escape, and lets the light follow the connection events. */
export function installDrawer(ctx: DrawerContext): void {
  context = ctx;
  const drawer = document.getElementById('drawer');
  if (!drawer) return;
  document.getElementById('scrim')?.addEventListener('click', () => closeDrawer());
  document.getElementById('menuBtn')?.addEventListener('click', () => {
    void haptic('light');
    void panel.use((p) => p.openPanel(drawer, context));
  });
  // Escape on a keyboard closes the drawer, unless a sheet above it takes the key.
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && drawerOpen() && !sheetShowing()) closeDrawer();
  });
  on('ilvan:telegram', (state) => paintDrawerTgLed(state));
  on('ilvan:connections', () => paintDrawerTgLed(null));
  on('ilvan:session', () => forgetConnection());
}
