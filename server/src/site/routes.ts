// Root routes outside the API: the minimal website stand-in (signed in through one-time handoff
// codes), the password-reset page of the reset mail, the Google sign-in stand-in, the account
// pages (membership, deletion) and avatars.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../http/context.ts';
import { detailOf, fail } from '../http/errors.ts';
import { emptyBodyAsRecord } from '../http/request.ts';
import { fields, key, NO_INPUT, text } from '../http/schema.ts';
import { avatarFile, sendPicture } from '../accounts/avatars.ts';
import { AVATAR_PATH, type UserRow } from '../accounts/users.ts';
import { hashPassword, PASSWORD_MAX, PASSWORD_MIN } from '../accounts/passwords.ts';
import { completeReset, resetLinkUser } from '../accounts/password-reset.ts';
import { redeemHandoff, SITE_COOKIE, SITE_SESSION_TTL_MS, siteUser, startSiteSession } from './sessions.ts';
import { h, page, sendPage, type Markup } from './page.ts';
import { googleRoutes } from './google.ts';
import { accountPages } from './account.ts';
import { libraryPages } from './library.ts';

/** What the real website shows at a path, by its first segment (chapter paths end in "discourse-N"). */
function sectionOf(path: string): { title: string; what: string } {
  // A path starts with a slash, so element 0 is empty and element 1 is the first segment:
  // "/events/42?x=1" gives "events". For "/" or "/?x=1" it is the empty string, which is the home
  // page.
  const first = path.split(/[/?#]/)[1] ?? '';
  switch (first) {
    case '':
      return { title: 'Home', what: 'the home page of the website' };
    case 'for-facilitators':
      return { title: 'For facilitators', what: 'how to offer your work to seekers as a facilitator' };
    case 'facilitator':
      return { title: 'Facilitator', what: 'the facilitator’s public page' };
    case 'events':
      return { title: 'Booking', what: 'the event’s booking page with its dates, fee and payment' };
    case 'topic':
      return { title: 'Topic', what: 'the topic with all its questions and live translations' };
    case 'meditations':
      return { title: 'Meditation', what: 'the meditation with its recordings' };
    default:
      // Chapter paths are known by a later segment and not by their first, so the whole path is
      // searched, and only after the fixed names have failed to match.
      return /\/discourse-\d+/.test(path)
        ? { title: 'Discourse', what: 'the chapter with its audio and live translation' }
        : { title: 'Website page', what: 'a page of the website' };
  }
}

/**
 * Without a name the email takes its place in bold, so a signed-in visitor is always told which
 * account is in use.
 */
function whoLine(user: UserRow | null): Markup {
  if (!user) {
    return h`<p class="who">Not signed in. Pages opened from the app sign you in on their own.</p>`;
  }
  return user.name
    ? h`<p class="who">Signed in as <strong>${user.name}</strong> (${user.email})</p>`
    : h`<p class="who">Signed in as <strong>${user.email}</strong></p>`;
}

function notice(reply: FastifyReply, status: number, title: string, body: Markup): FastifyReply {
  return sendPage(reply, status, page(title, h`<section class="card"><h1>${title}</h1>${body}</section>`));
}

/**
 * The token travels on in a hidden field, because the form posts to an address without it. After a
 * rejected password the form is shown again with the same token and the reason, but the password
 * typed is not sent back.
 */
function resetForm(reply: FastifyReply, status: number, token: string, error = ''): FastifyReply {
  return notice(
    reply,
    status,
    'Choose a new password',
    h`<form method="post" action="/reset-password"><input type="hidden" name="token" value="${token}">
<label for="password">New password</label>
<input id="password" name="password" type="password" required minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" autocomplete="new-password">
${error ? h`<p class="error" role="alert">${error}</p>` : ''}
<button type="submit">Set new password</button></form>`,
  );
}

// The link's token and the new password; the page itself says what is wrong with them.
const RESET_FORM = fields({ token: text(200), password: text(1024) });

/**
 * Shared by the three places that find a link dead: opening it, posting with it, and losing it
 * while the new password is being hashed.
 */
const RESET_GONE = h`<p>This reset link has expired or was already used. Ask for a new one from the app’s sign-in sheet.</p>`;

export async function siteRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await googleRoutes(app, ctx);
  await accountPages(app, ctx);
  // A function is passed, not a finished line, so the session is looked up anew for each request.
  await libraryPages(app, ctx, (req) => whoLine(siteUser(ctx, req)));

  app.get<{ Params: { code: string } }>(
    '/handoff/:code',
    { schema: { params: fields({ code: key }) } },
    async (req, reply) => {
      // A valid code is spent by this very call, before any answer is sent. Loading the same link
      // again therefore ends in the 410 page below.
      const spent = redeemHandoff(ctx.db, req.params.code);
      // Set before the branches because the redirect does not go through `sendPage`. The code is
      // part of this address, so the browser must neither pass it on as a referrer nor keep the
      // answer.
      reply.header('Referrer-Policy', 'no-referrer').header('Cache-Control', 'no-store');
      if (spent.ok) {
        const session = startSiteSession(ctx.db, spent.userId);
        // Added only on https, since a browser may refuse a Secure cookie that arrives over plain
        // http.
        const secure = req.protocol === 'https' ? '; Secure' : '';
        // Max-Age counts seconds: 30 days in milliseconds divided by 1000 gives 2,592,000, the
        // same span the stored session lasts. Lax still sends the cookie when a link elsewhere
        // opens a page here.
        reply.header(
          'Set-Cookie',
          `${SITE_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${SITE_SESSION_TTL_MS / 1000}${secure}`,
        );
        // `next` was checked to be a path on this site when the code was made.
        return reply.redirect(spent.next, 302);
      }
      // A null path means the code is malformed or has no stored row. That can also befall an old
      // code: it expires after 2 minutes, and once 4 have passed the next handoff created deletes
      // it, so its answer changes from 410 to 404.
      if (spent.next === null) {
        return notice(
          reply,
          404,
          'Sign-in link not valid',
          h`<p>This sign-in link is not one this website made.</p>`,
        );
      }
      return notice(
        reply,
        410,
        'Sign-in link already used',
        h`<p>This one-time sign-in link has expired or was already used. Open the page from the app again to sign in.</p>
<a class="button" href="${spent.next}">Continue without signing in</a>`,
      );
    },
  );

  app.get<{ Params: { name: string } }>(
    `${AVATAR_PATH}:name`,
    { schema: { params: fields({ name: key }) } },
    async (req, reply) => sendPicture(reply, avatarFile(ctx.dataDir, req.params.name)),
  );

  app.get<{ Querystring: { token?: string } }>(
    '/reset-password',
    { schema: { querystring: RESET_FORM } },
    async (req, reply) => {
      const token = req.query.token;
      // Opening the link must leave the token usable, as the posted form has it looked up again
      // before the password is changed.
      if (resetLinkUser(ctx.db, token) === null) return notice(reply, 410, 'Reset link expired', RESET_GONE);
      return resetForm(reply, 200, token as string);
    },
  );

  app.post<{ Body: { token?: string; password?: string } | undefined }>(
    '/reset-password',
    { preValidation: emptyBodyAsRecord, schema: { body: RESET_FORM } },
    async (req, reply) => {
      const { token, password } = req.body ?? {};
      // The token is tested before the password, so a dead link is reported as such whatever was
      // typed, and no hash is computed for it.
      if (typeof token !== 'string' || resetLinkUser(ctx.db, token) === null) {
        return notice(reply, 410, 'Reset link expired', RESET_GONE);
      }
      // The limits in the form bind only the browser, so they are tested again here. A missing
      // password gets the same answer as a short one.
      if (typeof password !== 'string' || password.length < PASSWORD_MIN) {
        return resetForm(reply, 400, token, detailOf('password_short'));
      }
      if (password.length > PASSWORD_MAX) return resetForm(reply, 400, token, detailOf('password_long'));
      // Hashing is awaited, and another request may use up the link meanwhile. The earlier check
      // is therefore not enough: the result of `completeReset` decides, and a failure shows the
      // expired page.
      if (!completeReset(ctx.db, token, await hashPassword(password))) {
        return notice(reply, 410, 'Reset link expired', RESET_GONE);
      }
      return notice(
        reply,
        200,
        'Password updated',
        h`<p>Your new password is set, and every earlier sign-in has ended. Sign in again in the app.</p>`,
      );
    },
  );

  // Every other page of the website: the app opens chapter, topic, meditation, membership and
  // facilitator pages here, so any path renders, saying what the real site would show.
  app.get('/*', { schema: NO_INPUT }, async (req, reply) => {
    // The wildcard also catches unknown API paths. Those must fail with an API error and not
    // answer 200 with a web page; "/apiary" is not one of them and gets the page.
    if (req.url === '/api' || req.url.startsWith('/api/')) throw fail('not_found');
    const { title, what } = sectionOf(req.url);
    const body = h`<section class="card"><h1>${title}</h1>
<p>This is the local stand-in for the ILVAN Zazo website. On the real site, <code>${req.url}</code> shows ${what}.</p>
${whoLine(siteUser(ctx, req))}</section>`;
    return sendPage(reply, 200, page(title, body));
  });
}
