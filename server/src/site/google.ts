// The local stand-in for Google sign-in, at /auth/google/login outside the API: a plain form that
// signs in (or creates) an account without password and hands the app its login link.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../http/context.ts';
import type { DB } from '../db/connection.ts';
import { DETAIL } from '../http/errors.ts';
import { findByEmail, issueToken, normaliseEmail, type UserRow } from '../accounts/session.ts';
import { h, page, sendPage } from './page.ts';

export const LOGIN_LINK = 'vezazizaz://login-success';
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

/** The passwordless account for the address, made on first use; null when a password account holds it. */
function googleAccount(db: DB, email: string, name: string): UserRow | null {
  return db.transaction((): UserRow | null => {
    const found = findByEmail(db, email);
    const [first, ...rest] = name.split(/\s+/).filter(Boolean);
    if (!found) {
      db.prepare('INSERT INTO users (email, first_name, last_name, created_at) VALUES (?, ?, ?, ?)').run(
        email,
        first ?? null,
        rest.join(' ') || null,
        new Date().toISOString(),
      );
      return findByEmail(db, email)!.user;
    }
    // Without a real Google check, an address that has a password is not signed in from here.
    if (found.passwordHash !== null) return null;
    if (!found.user.first_name && first) {
      db.prepare('UPDATE users SET first_name = ?, last_name = ? WHERE id = ?').run(
        first,
        rest.join(' ') || null,
        found.user.id,
      );
      return findByEmail(db, email)!.user;
    }
    return found.user;
  })();
}

export async function googleRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get<{ Querystring: Fields }>('/auth/google/login', async (req, reply) => {
    const nonce = nonceOf(req.query);
    return nonce ? form(reply, 200, nonce) : badStart(reply);
  });

  app.post<{ Body: Fields | undefined }>('/auth/google/login', async (req, reply) => {
    const fields = req.body && typeof req.body === 'object' ? req.body : {};
    const nonce = nonceOf(fields);
    if (!nonce) return badStart(reply);
    const email = typeof fields.email === 'string' ? normaliseEmail(fields.email) : null;
    const name = typeof fields.name === 'string' ? fields.name.trim() : '';
    if (!email) return form(reply, 400, nonce, fields, DETAIL.emailInvalid);
    if (name.length > NAME_MAX)
      return form(reply, 400, nonce, fields, `Name must be at most ${NAME_MAX} characters.`);
    const user = googleAccount(ctx.db, email, name);
    if (!user) {
      const taken =
        'This address already signs in with a password. Use “Sign in” with your email and password in the app.';
      return form(reply, 409, nonce, fields, taken);
    }
    const query = new URLSearchParams({ access_token: issueToken(ctx.db, user.id), app_nonce: nonce });
    if (user.name) query.set('ilvan_user_name', user.name);
    return reply
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .redirect(`${LOGIN_LINK}?${query.toString().replace(/\+/g, '%20')}`, 302);
  });
}
