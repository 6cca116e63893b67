// The local stand-in for Google sign-in, at /auth/google/login outside the API: a plain form that
// signs in (or creates) an account without password and hands the app its login link.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../http/context.ts';
import { detailOf } from '../http/errors.ts';
import { emptyBodyAsRecord } from '../http/request.ts';
import { fields, text } from '../http/schema.ts';
import { issueToken } from '../accounts/session.ts';
import { passwordlessAccount } from '../accounts/store.ts';
import { normaliseEmail } from '../accounts/users.ts';
import { h, page, sendPage } from './page.ts';

const LOGIN_LINK = 'vezazizaz://login-success';
const NAME_MAX = 100;
// The app sends 32 hex digits, or a base-36 fallback where it has no cryptographic source.
const NONCE_FORM = /^[0-9a-z]{8,128}$/;

type Fields = Record<string, unknown>;

function nonceOf(fields: Fields): string | null {
  const nonce = fields.app_nonce;
  return fields.platform === 'mobile' && typeof nonce === 'string' && NONCE_FORM.test(nonce) ? nonce : null;
}

function badStart(reply: FastifyReply): FastifyReply {
  const body = h`<section class="card"><h1>This sign-in cannot continue</h1>
<p>The sign-in address is incomplete. Close this page and tap “Continue with Google” in the app again.</p></section>`;
  return sendPage(reply, 400, page('Google sign-in', body, 'Local Google sign-in stand-in'));
}

function form(
  reply: FastifyReply,
  status: number,
  nonce: string,
  values: Fields = {},
  error = '',
): FastifyReply {
  const body = h`<section class="card"><h1>Sign in with Google</h1>
<p>This is the local stand-in for Google sign-in. Nothing is sent to Google: the address you enter here
is signed in to ILVAN Zazo on this machine, and you return to the app.</p>
<form method="post" action="/auth/google/login">
<input type="hidden" name="platform" value="mobile"><input type="hidden" name="app_nonce" value="${nonce}">
<label for="email">Email</label>
<input id="email" name="email" type="email" required autocomplete="email" maxlength="254" placeholder="seeker@example.com" value="${values.email ?? ''}">
<label for="name">Name <span class="muted">(optional)</span></label>
<input id="name" name="name" type="text" autocomplete="name" maxlength="${NAME_MAX}" placeholder="Your name" value="${values.name ?? ''}">
${error ? h`<p class="error" role="alert">${error}</p>` : ''}
<button type="submit">Continue</button>
</form></section>`;
  return sendPage(reply, status, page('Google sign-in', body, 'Local Google sign-in stand-in'));
}

// Everything the form and its start address may carry; the page itself judges the values.
const FORM = fields({ platform: text(20), app_nonce: text(200), email: text(320), name: text(1000) });

export async function googleRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get<{ Querystring: Fields }>(
    '/auth/google/login',
    { schema: { querystring: FORM } },
    async (req, reply) => {
      const nonce = nonceOf(req.query);
      return nonce ? form(reply, 200, nonce) : badStart(reply);
    },
  );

  app.post<{ Body: Fields | undefined }>(
    '/auth/google/login',
    { preValidation: emptyBodyAsRecord, schema: { body: FORM } },
    async (req, reply) => {
      const fields = req.body && typeof req.body === 'object' ? req.body : {};
      const nonce = nonceOf(fields);
      if (!nonce) return badStart(reply);
      const email = typeof fields.email === 'string' ? normaliseEmail(fields.email) : null;
      const name = typeof fields.name === 'string' ? fields.name.trim() : '';
      if (!email) return form(reply, 400, nonce, fields, detailOf('email_invalid'));
      if (name.length > NAME_MAX) return form(reply, 400, nonce, fields, detailOf('name_too_long', NAME_MAX));
      // Without a real Google check, an address that has a password is not signed in from here.
      const [first, ...rest] = name.split(/\s+/).filter(Boolean);
      const user = passwordlessAccount(ctx.db, email, first ?? null, rest.join(' ') || null);
      if (!user) return form(reply, 409, nonce, fields, detailOf('password_account'));
      const query = new URLSearchParams({ access_token: issueToken(ctx.db, user.id), app_nonce: nonce });
      if (user.name) query.set('ilvan_user_name', user.name);
      return reply
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .redirect(`${LOGIN_LINK}?${query.toString().replace(/\+/g, '%20')}`, 302);
    },
  );
}
