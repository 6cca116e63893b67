/*
 * Exercises how an account is linked to Telegram and WhatsApp, sending requests straight into the
 * app with `inject`. The usual path is to sign up, read the connection state, take a channel's
 * link from it, post to the page behind that link, and read the state again to see the effect. The
 * links carry the one-time codes, so a test that wants to spend, expire or void a certain code
 * must hold on to the link from the state read that produced it. The light's rule and the reading
 * of settings are checked directly, without an app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { onTestFinished, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/src/app.ts';
import { chatSettings, DEFAULT_CHATS, type ChatSettings } from '../../../server/src/connections/settings.ts';
import { ledOf } from '../../../server/src/connections/state.ts';
import { makeService, signUp, type Account } from '../support/helpers.ts';

const API = '/api/v1';

/**
 * The three flags are separate steps: a channel may be offered but not connected, or connected but
 * not verified. `link` is null for a channel that is turned off, so callers that know the channel
 * is on use `!`.
 */
interface Status {
  enabled: boolean;
  connected: boolean;
  verified: boolean;
  link: string | null;
}
/**
 * `connected_count` counts linked channels whether or not the phone is verified, so Telegram's
 * Start alone raises it to 1. `channels_viru` is the number of channels turned on: 2, 1 or 0 in
 * these tests.
 */
interface State {
  led: string;
  channels_viru: number;
  connected_count: number;
  telegram: Status & { bot_username: string };
  whatsapp: Status & { business_number: string };
}

/**
 * Reading the state is not free of effects: it issues link codes, and enough reads push out the
 * oldest ones. Keep extra calls few between taking a link and using it. The status is checked
 * first, so a refused request fails here and not later on a missing field.
 */
async function state(app: FastifyInstance, acc: Account): Promise<State> {
  const res = await app.inject({ url: `${API}/app/me/connections`, headers: acc.auth });
  expect(res.statusCode).toBe(200);
  return res.json() as State;
}

/**
 * Links in the state are absolute, while `inject` is given a path here. The query must stay on,
 * because it holds the code.
 */
const pathOf = (link: string) => {
  const u = new URL(link);
  return u.pathname + u.search;
};

/** A hidden form field of a stand-in page. */
const field = (page: LightMyRequestResponse, name: string) =>
  page.body.match(new RegExp(`name="${name}" value="([^"]*)"`))?.[1] ?? '';

/**
 * The body is encoded by hand to arrive as a browser form would; `inject` turns a plain object
 * payload into JSON instead.
 */
const form = (app: FastifyInstance, url: string, fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

/** Start in the bot's chat page: the account is linked, not yet verified. */
async function telegramStart(app: FastifyInstance, link: string) {
  // The code comes from the page's hidden field, as in a browser, and not from the link itself. If
  // the page has no such field, `field` gives an empty string and the post is still sent, so a
  // caller can check how a dead link is refused.
  const page = await app.inject({ url: pathOf(link) });
  return form(app, new URL(link).pathname, { step: 'start', code: field(page, 'code') });
}

/**
 * The whole prefilled message is sent, because the code travels inside its text.
 * `searchParams.get` decodes the blanks and `form` encodes them again; no page is fetched first.
 */
async function whatsappSend(app: FastifyInstance, link: string) {
  const text = new URL(link).searchParams.get('text') ?? '';
  return form(app, new URL(link).pathname, { text });
}

/**
 * Builds an app with the given channel settings, on a database and file directory of its own. Call
 * it from inside a running test, since it registers its cleanup with `onTestFinished`.
 */
async function serviceWith(chats: ChatSettings): Promise<FastifyInstance> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-chats-'));
  const app = await buildApp({
    dbPath: path.join(dir, 'db.sqlite'),
    dataDir: path.join(dir, 'files'),
    chats,
  });
  // The app is closed before its directory goes, so the database file is not deleted under a
  // running service.
  onTestFinished(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return app;
}

describe('the connection state', () => {
  it('is only for a signed-in person, as are the disconnects', async () => {
    const { app } = await makeService();
    for (const [method, url] of [
      ['GET', '/app/me/connections'],
      ['POST', '/app/me/telegram/disconnect'],
      ['POST', '/app/me/whatsapp/disconnect'],
    ] as const) {
      // No credentials are sent. Status and code are compared as a pair, and the url is the
      // message, so a failure names the route.
      const res = await app.inject({ method, url: `${API}${url}` });
      expect([res.statusCode, res.json().code], url).toEqual([401, 'unauthorized']);
    }
  });

  it('starts red with both channels offered, each with a link that carries a code', async () => {
    const { app } = await makeService();
    const s = await state(app, await signUp(app));
    expect(s).toMatchObject({
      led: 'red',
      channels_viru: 2,
      connected_count: 0,
      telegram: { enabled: true, connected: false, verified: false, bot_username: 'IlvanZazoBot' },
      whatsapp: { enabled: true, connected: false, verified: false, business_number: '16135550142' },
    });
    // The `$` makes the code the last thing in the Telegram link. The WhatsApp pattern is left
    // open, since more text follows the opening words. Blanks there must be written as %20; a `+`
    // would fail the match.
    expect(s.telegram.link).toMatch(/\/chat-apps\/telegram\/IlvanZazoBot\?start=[A-Za-z0-9_-]{43}$/);
    expect(s.whatsapp.link).toMatch(/\/chat-apps\/whatsapp\/16135550142\?text=Link%20my%20ILVAN%20Zazo/);
  });

  it('lights green only when every channel offered is linked', () => {
    // Each row is channels offered, channels linked, expected light. One link is amber out of two
    // but green out of one. The last row shows that equal numbers are not enough: with 0 of 0 the
    // light stays red.
    const cases: [number, number, string][] = [
      [2, 0, 'red'],
      [2, 1, 'amber'],
      [2, 2, 'green'],
      [1, 1, 'green'],
      [1, 0, 'red'],
      [0, 0, 'red'],
    ];
    for (const [offered, connected, led] of cases) expect(ledOf(offered, connected)).toBe(led);
  });
});

describe('linking through the chat apps’ stand-in pages', () => {
  it('Telegram: Start links the account, sharing the phone verifies it', async () => {
    const { app } = await makeService();
    const acc = await signUp(app);
    const first = await state(app, acc);

    const page = await app.inject({ url: pathOf(first.telegram.link!) });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('@IlvanZazoBot');
    expect(page.body).toContain('<button type="submit">Start</button>');
    // The page holds a one-time code, so no cache may store it.
    expect(page.headers['cache-control']).toBe('no-store');

    const started = await telegramStart(app, first.telegram.link!);
    expect(started.statusCode).toBe(200);
    expect(started.body).toContain('Share my phone number');
    const linked = await state(app, acc);
    expect(linked).toMatchObject({ led: 'amber', connected_count: 1 });
    expect(linked.telegram).toMatchObject({ connected: true, verified: false });
    // Not verified yet: the link still carries a code, and its page offers the phone step.
    expect((await app.inject({ url: pathOf(linked.telegram.link!) })).body).toContain(
      'Share my phone number',
    );

    // This step takes its code from the page that answered Start, because a code posted with
    // `start` is spent by it.
    const verified = await form(app, new URL(first.telegram.link!).pathname, {
      step: 'verify',
      code: field(started, 'code'),
    });
    expect(verified.body).toContain('your phone is verified');
    const done = await state(app, acc);
    expect(done.telegram).toMatchObject({ connected: true, verified: true });
    // Once the phone is verified, the link ends at the bot's name and carries no code.
    expect(done.telegram.link).toMatch(/\/chat-apps\/telegram\/IlvanZazoBot$/);
  });

  it('WhatsApp: Send links the account and verifies the phone at once', async () => {
    const { app } = await makeService();
    const acc = await signUp(app);
    const first = await state(app, acc);
    const page = await app.inject({ url: pathOf(first.whatsapp.link!) });
    expect(page.body).toContain('+16135550142');
    expect(page.body).toContain('Link my ILVAN Zazo account:');

    expect((await whatsappSend(app, first.whatsapp.link!)).statusCode).toBe(200);
    expect((await state(app, acc)).whatsapp).toMatchObject({ connected: true, verified: true });
    // Telegram is only linked here, not verified, yet the light turns green: it follows links
    // alone.
    await telegramStart(app, first.telegram.link!);
    expect(await state(app, acc)).toMatchObject({ led: 'green', connected_count: 2 });
  });

  it('spends each code once, for its own channel and account only', async () => {
    const { app } = await makeService();
    const [a, b] = [await signUp(app), await signUp(app)];
    const s = await state(app, a);
    const code = new URL(s.telegram.link!).searchParams.get('start')!;
    const tgPath = new URL(s.telegram.link!).pathname;
    const waPath = new URL(s.whatsapp.link!).pathname;

    // In order: a real Telegram code sent to WhatsApp, a code of the right shape that was not
    // issued, no code at all, and a real code with an unknown step. The real code is reused below,
    // so these must run before it is spent.
    const refused: [string, Record<string, string>][] = [
      [waPath, { text: `Link my ILVAN Zazo account: ${code}` }],
      [tgPath, { step: 'start', code: 'x'.repeat(43) }],
      [tgPath, { step: 'start' }],
      [tgPath, { step: 'launch', code }],
    ];
    for (const [url, fields] of refused) {
      const res = await form(app, url, fields);
      expect(res.statusCode, JSON.stringify(fields)).toBe(410);
      expect(res.body).toContain('expired or was already used');
    }
    // None of those spent the code; its own step does, once.
    expect((await form(app, tgPath, { step: 'start', code })).statusCode).toBe(200);
    expect((await form(app, tgPath, { step: 'start', code })).statusCode).toBe(410);
    expect((await state(app, a)).telegram.connected).toBe(true);
    // The code was made for the first account, so the second one stays unlinked.
    expect((await state(app, b)).telegram.connected).toBe(false);
  });

  it('refuses a code past its hour', async () => {
    const service = await makeService();
    const acc = await signUp(service.app);
    const link = (await state(service.app, acc)).telegram.link!;
    // Moves the expiry one millisecond into the past instead of waiting. Without a WHERE clause it
    // expires every code in the table, which does no harm in this test.
    service
      .db()
      .prepare('UPDATE chat_link_codes SET expires_at = ?')
      .run(Date.now() - 1);
    expect((await service.app.inject({ url: pathOf(link) })).statusCode).toBe(410);
    expect((await telegramStart(service.app, link)).statusCode).toBe(410);
  });

  it('keeps at most five live codes per account and channel however often the state is read', async () => {
    const service = await makeService();
    const acc = await signUp(service.app);
    const links = [];
    // Eight reads issue eight Telegram codes, of which the five newest, links 3 to 7, stay live.
    // The count below does not filter by account, so this test must sign up only one.
    for (let i = 0; i < 8; i++) links.push((await state(service.app, acc)).telegram.link!);
    const n = service
      .db()
      .prepare("SELECT count(*) AS n FROM chat_link_codes WHERE channel = 'telegram'")
      .get() as {
      n: number;
    };
    expect(n.n).toBe(5);
    // The newest links work, the oldest gave way.
    expect((await service.app.inject({ url: pathOf(links[7]) })).statusCode).toBe(200);
    expect((await service.app.inject({ url: pathOf(links[0]) })).statusCode).toBe(410);
  });
});

describe('disconnecting', () => {
  it('undoes the link and voids the codes made for it; a second disconnect is harmless', async () => {
    const { app } = await makeService();
    const acc = await signUp(app);
    const s = await state(app, acc);
    await whatsappSend(app, s.whatsapp.link!);
    // Taken before Telegram is linked and left unspent, so that a live code exists when the
    // disconnect comes. It must be refused afterwards, or an old link could undo the disconnect.
    const pending = (await state(app, acc)).telegram.link!;
    await telegramStart(app, s.telegram.link!);

    for (let i = 0; i < 2; i++) {
      const res = await app.inject({
        method: 'POST',
        url: `${API}/app/me/telegram/disconnect`,
        headers: acc.auth,
      });
      expect(res.json()).toEqual({ ok: true });
    }
    const after = await state(app, acc);
    expect(after).toMatchObject({ led: 'amber', connected_count: 1 });
    expect(after.telegram).toMatchObject({ connected: false, verified: false });
    expect((await telegramStart(app, pending)).statusCode).toBe(410);

    await app.inject({ method: 'POST', url: `${API}/app/me/whatsapp/disconnect`, headers: acc.auth });
    expect(await state(app, acc)).toMatchObject({ led: 'red', connected_count: 0 });
  });
});

describe('the channel settings', () => {
  it('offer only the channels turned on; channels_viru and the light follow', async () => {
    const app = await serviceWith({
      ...DEFAULT_CHATS,
      whatsapp: { ...DEFAULT_CHATS.whatsapp, enabled: false },
    });
    const acc = await signUp(app);
    const s = await state(app, acc);
    expect(s).toMatchObject({ channels_viru: 1, led: 'red', whatsapp: { enabled: false, link: null } });
    // The number is the default one, so the 404 comes from the channel being off and not from a
    // wrong address.
    const wa = await app.inject({ url: '/chat-apps/whatsapp/16135550142' });
    expect(wa.statusCode).toBe(404);
    expect(wa.body).toContain('This chat is not available right now');

    await telegramStart(app, s.telegram.link!);
    expect(await state(app, acc)).toMatchObject({ led: 'green', connected_count: 1, channels_viru: 1 });

    const none = await serviceWith({
      telegram: { ...DEFAULT_CHATS.telegram, enabled: false },
      whatsapp: { ...DEFAULT_CHATS.whatsapp, enabled: false },
    });
    expect(await state(none, await signUp(none))).toMatchObject({ channels_viru: 0, connected_count: 0 });
  });

  it('are read from the environment, refusing a malformed bot or number', () => {
    expect(chatSettings({})).toEqual(DEFAULT_CHATS);
    // The leading @ is dropped from the bot name and the number is reduced to its digits, so "+44
    // 1632 960123" becomes "441632960123".
    expect(
      chatSettings({
        ILVAN_TELEGRAM: 'off',
        ILVAN_WHATSAPP: 'on',
        ILVAN_TELEGRAM_BOT: '@KolviBot',
        ILVAN_WHATSAPP_NUMBER: '+44 1632 960123',
      }),
    ).toEqual({
      telegram: { enabled: false, botUsername: 'KolviBot' },
      whatsapp: { enabled: true, businessNumber: '441632960123' },
    });
    for (const off of ['0', 'false', 'OFF', 'no'])
      expect(chatSettings({ ILVAN_WHATSAPP: off }).whatsapp.enabled).toBe(false);
    // A malformed value throws instead of falling back to the default, and the message names the
    // variable to correct.
    expect(() => chatSettings({ ILVAN_TELEGRAM_BOT: 'bot<script>' })).toThrow(/ILVAN_TELEGRAM_BOT/);
    expect(() => chatSettings({ ILVAN_WHATSAPP_NUMBER: '12ab' })).toThrow(/ILVAN_WHATSAPP_NUMBER/);
  });

  it('a page for another bot or number is not found', async () => {
    const { app } = await makeService();
    // Both channels are on in this app, so the 404 is due to the name or number alone.
    for (const url of ['/chat-apps/telegram/SomeOtherBot', '/chat-apps/whatsapp/15550000000']) {
      expect((await app.inject({ url })).statusCode, url).toBe(404);
    }
  });
});
