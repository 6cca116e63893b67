// The chat apps' part, played by pages of the local website stand-in: the Telegram bot's chat
// ("Start" links the account, sharing the phone verifies it) and the WhatsApp business chat
// ("Send" links the account and verifies the phone at once). The code in the link is the only
// proof of the account; every step spends it, and a step that follows gets a fresh one.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../http/context.ts';
import { detailOf } from '../http/errors.ts';
import { emptyBodyAsRecord } from '../http/request.ts';
import { fields, key, text } from '../http/schema.ts';
import { loadUser } from '../accounts/store.ts';
import { h, page, sendPage, type Markup } from '../site/page.ts';
import { CHAT_PAGES, codeIn, codeOwner, issueCode, spendCode } from './links.ts';
import { linkStates, linkChannel } from './store.ts';

type Fields = Record<string, unknown>;
/**
 * Form and query values arrive as unknown; whatever is not a string is treated as absent.
 */
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

const TG_BADGE = 'Local Telegram stand-in';
const WA_BADGE = 'Local WhatsApp stand-in';
const RETURN = h`<p class="muted">Return to ILVAN Zazo and open Connect again to see the change.</p>`;

function chatPage(
  reply: FastifyReply,
  status: number,
  head: Markup,
  lines: Markup,
  badge: string,
): FastifyReply {
  const body = h`<section class="card">${head}<div class="chat">${lines}</div></section>`;
  return sendPage(reply, status, page('Chat', body, badge));
}

/**
 * Falls back to a general wording when the user is not found or has an empty name, so the
 * sentences built around it still read well.
 */
function accountOf(ctx: ServiceContext, userId: number): string {
  const name = loadUser(ctx.db, userId)?.name;
  return name ? `${name}’s ILVAN Zazo account` : 'your ILVAN Zazo account';
}

const expired = (what: string) =>
  h`<p class="msg">This link has expired or was already used. Open ${what} again from the Connect screen in the app.</p>`;

export async function chatPageRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, chats } = ctx;
  // One schema serves all four routes: `start` is read when the Telegram page opens, `step` and
  // `code` when it posts, and `text` on both WhatsApp routes. The handlers cope with each of them
  // being absent.
  const FORM = fields({ step: text(20), code: text(200), start: text(200), text: text(1000) });

  // ---- Telegram -----------------------------------------------------------------------

  const bot = chats.telegram.botUsername;
  const tgAction = `${CHAT_PAGES}/telegram/${bot}`;
  const tgHead = h`<h1>@${bot}</h1><p class="muted">ILVAN Zazo assistant · Telegram bot</p>`;
  const tgIntro = h`<p class="msg">Namaste! I answer your questions from Ilvan’s discourses, in English or हिंदी, and say which discourse each answer came from.</p>`;
  // The hidden code is what tells the next POST which account is meant, as the pages keep no
  // session. It must therefore be a code not yet spent.
  const tgStep = (step: 'start' | 'verify', code: string, label: string) =>
    h`<form method="post" action="${tgAction}"><input type="hidden" name="step" value="${step}"><input type="hidden" name="code" value="${code}"><button type="submit">${label}</button></form>`;

  // `said` is the chat so far, placed above the request for the phone. The code goes into the
  // button's form, so after a Start the caller has to pass the newly issued one.
  function tgVerify(userId: number, code: string, said: Markup): Markup {
    return h`${said}<p class="msg">This chat is linked to ${accountOf(ctx, userId)}. Send <code>/connect</code> and tap the phone button to verify your phone.</p>
<p class="msg me">/connect</p>${tgStep('verify', code, '📱 Share my phone number')}`;
  }

  function tgDone(userId: number, said: Markup): Markup {
    return h`${said}<p class="msg">Thank you — your phone is verified and this chat belongs to ${accountOf(ctx, userId)}. Ask me anything.</p>${RETURN}`;
  }

  // Gives the finished reply when the chat is switched off and null when the handler may go on.
  // Both handlers ask before touching a code, so a link is not used up while the chat is off.
  function telegramClosed(reply: FastifyReply): FastifyReply | null {
    return chats.telegram.enabled
      ? null
      : chatPage(reply, 404, tgHead, h`<p class="msg">${detailOf('chat_unavailable')}.</p>`, TG_BADGE);
  }

  app.get<{ Params: { bot: string }; Querystring: Fields }>(
    `${CHAT_PAGES}/telegram/:bot`,
    { schema: { params: fields({ bot: key }, ['bot']), querystring: FORM } },
    async (req, reply) => {
      if (req.params.bot !== bot) return unknownChat(reply, TG_BADGE);
      const closed = telegramClosed(reply);
      if (closed) return closed;
      // Opened without a code, the chat only greets and points to the app; there is no button,
      // since no account is known.
      const code = str(req.query.start) ?? null;
      if (code === null) {
        return chatPage(
          reply,
          200,
          tgHead,
          h`${tgIntro}<p class="msg">To link this chat to your account, open it from the Connect screen in the app.</p>`,
          TG_BADGE,
        );
      }
      // Opening the page looks up the owner but leaves the spending to the POST: the same code is
      // written into the form below, so it has to be valid still when the button is pressed.
      const userId = codeOwner(db, code, 'telegram');
      if (userId === null) return chatPage(reply, 410, tgHead, h`${tgIntro}${expired('Telegram')}`, TG_BADGE);
      const state = linkStates(db, userId).telegram;
      // The most complete state is tested first. A linked and verified account sees the closing
      // message, a linked one goes straight to the phone step, and any other begins with Start.
      if (state.connected && state.verified)
        return chatPage(reply, 200, tgHead, tgDone(userId, h``), TG_BADGE);
      if (state.connected) return chatPage(reply, 200, tgHead, tgVerify(userId, code, tgIntro), TG_BADGE);
      return chatPage(
        reply,
        200,
        tgHead,
        h`${tgIntro}<p class="msg">Press <strong>Start</strong> to link this chat to ${accountOf(ctx, userId)}.</p>${tgStep('start', code, 'Start')}`,
        TG_BADGE,
      );
    },
  );

  app.post<{ Params: { bot: string }; Body: Fields }>(
    `${CHAT_PAGES}/telegram/:bot`,
    { preValidation: emptyBodyAsRecord, schema: { params: fields({ bot: key }, ['bot']), body: FORM } },
    async (req, reply) => {
      if (req.params.bot !== bot) return unknownChat(reply, TG_BADGE);
      const closed = telegramClosed(reply);
      if (closed) return closed;
      const step = str(req.body.step);
      const known = step === 'start' || step === 'verify';
      // An unknown step never reaches `spendCode`, so it gets the expired page without using up
      // the code.
      const userId = known ? spendCode(db, str(req.body.code) ?? null, 'telegram') : null;
      if (userId === null) return chatPage(reply, 410, tgHead, expired('Telegram'), TG_BADGE);
      if (step === 'start') {
        linkChannel(db, userId, 'telegram', false);
        // The code that came with Start is spent by now, so the phone button needs a new one. The
        // false above records the link with the phone not yet verified.
        const next = issueCode(db, userId, 'telegram');
        return chatPage(
          reply,
          200,
          tgHead,
          tgVerify(userId, next, h`<p class="msg me">/start</p>`),
          TG_BADGE,
        );
      }
      // Only 'verify' gets this far: other steps ended with a null user and 'start' has returned.
      // No further code is issued because nothing follows.
      linkChannel(db, userId, 'telegram', true);
      return chatPage(
        reply,
        200,
        tgHead,
        tgDone(userId, h`<p class="msg me">📱 Phone number shared</p>`),
        TG_BADGE,
      );
    },
  );

  // ---- WhatsApp -----------------------------------------------------------------------

  const number = chats.whatsapp.businessNumber;
  const waAction = `${CHAT_PAGES}/whatsapp/${number}`;
  const waHead = h`<h1>+${number}</h1><p class="muted">ILVAN Zazo · WhatsApp business number</p>`;
  // The field is filled with the text from the link, which carries the code, so pressing Send
  // unchanged is enough to link the account.
  const waForm = (message: string) =>
    h`<form method="post" action="${waAction}"><label for="text">Message</label>
<input id="text" name="text" type="text" maxlength="1000" value="${message}" placeholder="Type a message">
<button type="submit">Send</button></form>`;

  function whatsappClosed(reply: FastifyReply): FastifyReply | null {
    return chats.whatsapp.enabled
      ? null
      : chatPage(reply, 404, waHead, h`<p class="msg">${detailOf('chat_unavailable')}.</p>`, WA_BADGE);
  }

  app.get<{ Params: { number: string }; Querystring: Fields }>(
    `${CHAT_PAGES}/whatsapp/:number`,
    { schema: { params: fields({ number: key }, ['number']), querystring: FORM } },
    async (req, reply) => {
      if (req.params.number !== number) return unknownChat(reply, WA_BADGE);
      const closed = whatsappClosed(reply);
      if (closed) return closed;
      // The code is not looked up here: any text brings the "ready" wording, and a link that has
      // expired shows itself only after Send.
      const message = str(req.query.text) ?? '';
      const intro = message
        ? h`<p class="msg">Your message is ready. Press <strong>Send</strong> to link this chat to your ILVAN Zazo account.</p>`
        : h`<p class="msg">Namaste! Ask Ilvan anything here. To link this chat to your account, open it from the Connect screen in the app.</p>`;
      return chatPage(reply, 200, waHead, h`${intro}${waForm(message)}`, WA_BADGE);
    },
  );

  app.post<{ Params: { number: string }; Body: Fields }>(
    `${CHAT_PAGES}/whatsapp/:number`,
    { preValidation: emptyBodyAsRecord, schema: { params: fields({ number: key }, ['number']), body: FORM } },
    async (req, reply) => {
      if (req.params.number !== number) return unknownChat(reply, WA_BADGE);
      const closed = whatsappClosed(reply);
      if (closed) return closed;
      // A message of blanks becomes empty and draws no bubble.
      const message = (str(req.body.text) ?? '').trim();
      const said = message ? h`<p class="msg me">${message}</p>` : h``;
      // The code is taken out of the message text, not from a field of its own. When it leads to
      // no account, the page answers 410 but still shows what was sent.
      const userId = spendCode(db, codeIn(message), 'whatsapp');
      if (userId === null) return chatPage(reply, 410, waHead, h`${said}${expired('WhatsApp')}`, WA_BADGE);
      // The message came from this phone, so sending it verifies the number too.
      linkChannel(db, userId, 'whatsapp', true);
      return chatPage(
        reply,
        200,
        waHead,
        h`${said}<p class="msg">Linked! This chat now belongs to ${accountOf(ctx, userId)}, and your phone is verified — nothing to type. Ask Ilvan anything here.</p>${RETURN}`,
        WA_BADGE,
      );
    },
  );
}

/**
 * Answers a name or number in the path that is not the configured one. It has its own heading,
 * because the bot's or business number's heading would present a chat that was not asked for; the
 * badge still tells which app was meant.
 */
function unknownChat(reply: FastifyReply, badge: string): FastifyReply {
  return chatPage(
    reply,
    404,
    h`<h1>Chat not found</h1>`,
    h`<p class="msg">There is no such chat on this service.</p>`,
    badge,
  );
}
