/*
 * Tests the Connect screen at three levels: the pure functions that choose a light and label, the
 * card markup for one channel, and the painted screen with its buttons. The service is a stub that
 * looks up replies in `routes`, which tests change between paints to simulate a new state. Events
 * raised on the way are collected by name in `raised`, and requests in `calls`. Links handed to
 * the system go to a mock, so nothing is really opened.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../../public/modules/platform/native', () => ({
  haptic: vi.fn(async () => {}),
}));
vi.mock('../../../public/modules/links/system', () => ({
  handToSystem: vi.fn(),
}));

import { TELEGRAM_BOT } from '../../../public/modules/core/config';
import { on } from '../../../public/modules/core/events';
import type { ChannelState, ConnectionState, ScreenHost } from '../../../public/modules/core/types';
import { connectScreen } from '../../../public/modules/commune/connect';
import {
  channelCard,
  channelLight,
  paintConnect,
  screenLight,
} from '../../../public/modules/commune/connect-screen';
import { handToSystem } from '../../../public/modules/links/system';
import { json, stubService, type Call, type Route } from '../../support/fake-service';
import { settle } from '../../support/deferred';

const HOST = 'https://svc.test';
const TG_LINK = 'https://svc.test/chat-apps/telegram/KolviBot?start=abc';

/**
 * Replies by path, rebuilt before each test. Tests overwrite single entries to change what the
 * next request gets.
 */
let routes: Record<string, Route>;
let calls: Call[];
/**
 * Event names in the order they were raised; the order matters in the disconnect test.
 */
let raised: string[];
let stop: (() => void)[];

/**
 * Starts from an available but unlinked channel, so a test names just the fields it cares about.
 */
const channel = (s: Partial<ChannelState>): ChannelState => ({
  enabled: true,
  connected: false,
  verified: false,
  ...s,
});

/**
 * The common starting point: Telegram is linked but not verified, WhatsApp is available but not
 * linked, hence one of two.
 */
const AMBER: ConnectionState = {
  led: 'amber',
  channels_viru: 2,
  connected_count: 1,
  telegram: channel({ connected: true, link: TG_LINK, bot_username: 'KolviBot' }),
  whatsapp: channel({
    link: 'https://svc.test/chat-apps/whatsapp/16135550142?text=hi',
    business_number: '16135550142',
  }),
};

// Whatever else a stack offers its screens, these screens need none of it.
const host = {
  guard: () => () => true,
  setTitle: () => {},
  push: async () => {},
  back: () => false,
  refresh: async () => {},
} as ScreenHost;
const body = () => document.getElementById('body')!;
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const card = (key: string) => body().querySelector(`[data-channel="${key}"]`)!;
const tap = (el: Element | null) => (el as HTMLElement).click();
/**
 * Compares the whole label, so `Open Telegram` does not match `Open Telegram & connect`. It
 * returns null when no button fits.
 */
const button = (label: string) =>
  [...body().querySelectorAll('button')].find((b) => text(b) === label) ?? null;

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('ilvan_api_host', HOST);
  localStorage.setItem('ilvan_token', 'tok-1');
  document.body.innerHTML = '<div id="body"></div><div id="toasts"></div>';
  routes = { '/app/me/connections': () => json(AMBER) };
  // The table is passed through a function, so it is looked up when needed and not fixed at this
  // point.
  calls = stubService(() => routes);
  raised = [];
  // The cast satisfies the typing of `on` for a mixed list of names; the handlers ignore the
  // payload, so its type does not matter.
  stop = ['ilvan:connections', 'ilvan:telegram', 'ilvan:open-sign-in'].map((name) =>
    on(name as 'ilvan:connections', () => raised.push(name)),
  );
});

afterEach(() => {
  for (const s of stop) s();
  vi.unstubAllGlobals();
  vi.mocked(handToSystem).mockClear();
});

describe('the lights', () => {
  // An unknown light such as `blue` and a missing state both fall back to red with the "none"
  // text, so a new value from the service cannot leave the screen without a label.
  test.each<[ConnectionState | null, string, string]>([
    [{ led: 'green', channels_viru: 2, connected_count: 2 }, 'green', 'All chats connected'],
    [{ led: 'amber', channels_viru: 2, connected_count: 1 }, 'amber', '1 of 2 connected'],
    [{ led: 'red', channels_viru: 2, connected_count: 0 }, 'red', 'No chats connected yet'],
    [{ led: 'blue' }, 'red', 'No chats connected yet'],
    [null, 'red', 'No chats connected yet'],
  ])('the screen’s, for %j', (state, light, label) => {
    expect(screenLight(state)).toEqual({ light, text: label });
  });

  // `connected` is decisive: verified without connected is still red. Verification merely lifts a
  // linked channel from amber to green.
  test.each<[Partial<ChannelState>, string, string]>([
    [{ connected: true, verified: true }, 'green', 'Connected'],
    [{ connected: true }, 'amber', 'Linked — verify your phone'],
    [{ verified: true }, 'red', 'Not connected'],
    [{}, 'red', 'Not connected'],
  ])('a channel’s, for %j', (status, light, label) => {
    expect(channelLight(status)).toEqual({ light, text: label });
  });
});

describe('a channel card', () => {
  // Goes through the real document, replacing the body's content each time, so a returned card is
  // valid until the next call.
  const render = (key: 'telegram' | 'whatsapp', status: ChannelState | null) => {
    body().innerHTML = String(channelCard(key, status));
    return body().firstElementChild!;
  };

  // A disabled channel is treated like an unknown one even if it is still marked as connected, so
  // there is no Disconnect button either.
  test.each([null, channel({ enabled: false, connected: true })])(
    'for %j shows only the name and “Not available right now.”',
    (status) => {
      const el = render('whatsapp', status);
      expect(text(el)).toBe('WhatsApp Not available right now.');
      expect(el.querySelector('.led-red')).not.toBeNull();
      expect(el.querySelector('button')).toBeNull();
    },
  );

  test('names the bot or the number, or falls back', () => {
    const where = (key: 'telegram' | 'whatsapp', s: Partial<ChannelState>) =>
      text(render(key, channel(s)).querySelector('.cn-where'));
    expect(where('telegram', { bot_username: 'KolviBot' })).toBe('@KolviBot');
    expect(where('telegram', {})).toBe(`@${TELEGRAM_BOT}`);
    // The number arrives as bare digits and the card adds the `+`; likewise the bot name arrives
    // without its `@`.
    expect(where('whatsapp', { business_number: '16135550142' })).toBe('+16135550142');
    expect(where('whatsapp', {})).toBe('the VezazIzaz number');
  });

  test('offers “& connect” until linked, then the plain button and Disconnect', () => {
    const buttons = (s: Partial<ChannelState>) =>
      [...render('telegram', channel(s)).querySelectorAll('button')].map(text);
    expect(buttons({})).toEqual(['Open Telegram & connect']);
    expect(buttons({ connected: true })).toEqual(['Open Telegram', 'Disconnect Telegram']);
    expect([...render('whatsapp', channel({})).querySelectorAll('.cn-steps li')].map(text)).toEqual([
      'Tap the button — it opens WhatsApp with one message ready to send.',
      'Send it. That links your account instantly.',
      'Your phone is verified automatically — nothing to type.',
    ]);
    const steps = render('telegram', channel({})).querySelector('.cn-steps')!;
    expect(steps.querySelector('strong')?.textContent).toBe('Start');
    expect(steps.querySelector('code')?.textContent).toBe('/connect');
  });
});

describe('the Connect screen', () => {
  test('signed out shows only the sign-in prompt and asks the service nothing', async () => {
    localStorage.removeItem('ilvan_token');
    await paintConnect(body(), host);
    expect(text(body())).toBe('Sign in to connect your chats Sign in');
    tap(button('Sign in'));
    expect(raised).toEqual(['ilvan:open-sign-in']);
    // The token is checked before anything is fetched, so a signed-out visitor causes no request
    // at all.
    expect(calls).toEqual([]);
  });

  test('shows the state, and the drawer’s light is told the same', async () => {
    await connectScreen().render(body(), host);
    // Waits for modules that the screen may load on demand, so the checks below see the finished
    // state.
    await vi.dynamicImportSettled();
    expect(text(body().querySelector('.cn-status'))).toBe('1 of 2 connected');
    expect(body().querySelector('.cn-status .led-amber')).not.toBeNull();
    expect(text(card('telegram').querySelector('.cn-state'))).toBe('Linked — verify your phone');
    expect(text(body().querySelector('.hero-title'))).toBe('Ask Ilvan from your chats');
    expect([...body().querySelectorAll('.cn-heading')].map(text)).toEqual([
      'For seekers',
      'For facilitators',
    ]);
    expect(text(body().querySelector('.cn-points'))).toContain('Ask Ilvan anything, in English or हिंदी');
    // A plain paint raises just the Telegram event. `ilvan:connections` is kept for an actual
    // change, as the disconnect test shows.
    expect(raised).toEqual(['ilvan:telegram']);
  });

  test('a state that cannot be fetched reads as none', async () => {
    routes['/app/me/connections'] = () => json({ detail: 'down' }, 502);
    await paintConnect(body(), host);
    expect(text(body().querySelector('.cn-status'))).toBe('No chats connected yet');
    expect([...body().querySelectorAll('.cn-card')].map(text)).toEqual([
      'Telegram Not available right now.',
      'WhatsApp Not available right now.',
    ]);
    // After a failed fetch nothing is raised: the screen shows "none" for itself but does not pass
    // that on as a fact about the account.
    expect(raised).toEqual([]);
  });

  test('a tap opens the chat app once however often the screen was rendered; no link, nothing', async () => {
    // Painting the same body three times would stack click listeners if each paint added its own;
    // a single tap would then open the app three times.
    for (let i = 0; i < 3; i++) await paintConnect(body(), host);
    tap(button('Open Telegram'));
    expect(vi.mocked(handToSystem).mock.calls).toEqual([[TG_LINK]]);

    routes['/app/me/connections'] = () => json({ ...AMBER, whatsapp: channel({}) });
    await paintConnect(body(), host);
    tap(button('Open WhatsApp & connect'));
    // The count is still the one from Telegram. A WhatsApp channel without a link keeps its
    // button, but tapping it hands nothing over.
    expect(vi.mocked(handToSystem)).toHaveBeenCalledTimes(1);
  });

  test('Disconnect asks once; declined it sends nothing', async () => {
    for (let i = 0; i < 3; i++) await paintConnect(body(), host);
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    tap(button('Disconnect Telegram'));
    // Absence can only be checked after pending work has had time to run, otherwise a late request
    // would go unnoticed.
    await settle();
    expect(confirm.mock.calls).toEqual([['Disconnect Telegram? You can reconnect any time.']]);
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
  });

  test('a disconnect tells the drawer and paints the screen again', async () => {
    await paintConnect(body(), host);
    vi.stubGlobal('confirm', () => true);
    routes['/app/me/telegram/disconnect'] = () => json({ ok: true });
    // Swapped in before the tap, so the repaint after disconnecting fetches the new state while
    // the first paint showed the old one.
    routes['/app/me/connections'] = () =>
      json({ ...AMBER, led: 'red', connected_count: 0, telegram: channel({ link: TG_LINK }) });
    // The first paint already raised the Telegram event. Emptying the list leaves just the events
    // caused by the disconnect: first the change itself, then the one from the repaint.
    raised = [];
    tap(button('Disconnect Telegram'));
    await settle();
    expect(calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual([
      '/app/me/telegram/disconnect',
    ]);
    expect(text(document.getElementById('toasts'))).toBe('Telegram disconnected');
    expect(raised).toEqual(['ilvan:connections', 'ilvan:telegram']);
    expect(text(body().querySelector('.cn-status'))).toBe('No chats connected yet');
  });

  test('a failed disconnect says so and leaves the screen as it was', async () => {
    await paintConnect(body(), host);
    vi.stubGlobal('confirm', () => true);
    routes['/app/me/telegram/disconnect'] = () => json({ detail: 'no' }, 500);
    raised = [];
    tap(button('Disconnect Telegram'));
    await settle();
    expect(text(document.getElementById('toasts'))).toBe('Could not disconnect.');
    expect(raised).toEqual([]);
    // The reply for the state is unchanged here, so the empty `raised` list is the stronger sign
    // that no repaint took place.
    expect(text(body().querySelector('.cn-status'))).toBe('1 of 2 connected');
    // `button` gives null if the label is gone, and then this comparison fails too, so it checks
    // both that the button is still there and that it can be tapped again.
    expect(button('Disconnect Telegram')?.disabled).toBe(false);
  });
});
