// The local stand-in for Google sign-in, at /auth/google/login outside the API: a plain form for an
// address, then a page that asks the person to confirm it, and only then an account without
// password signed in (or created) and the app handed its login link. It proves nothing about the
// address, so it is served only where nobody else can reach it: a service listening on loopback
// alone, unless a setting says otherwise.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../http/context.ts';
import { detailOf } from '../http/errors.ts';
import { emptyBodyAsRecord } from '../http/request.ts';
import { fields, text } from '../http/schema.ts';
import { hashSecret, looksLikeSecret, newSecret } from '../accounts/secrets.ts';
import { issueToken } from '../accounts/session.ts';
import { findByEmail, passwordlessAccount } from '../accounts/store.ts';
import { normaliseEmail } from '../accounts/users.ts';
import { h, page, sendPage } from './page.ts';

const LOGIN_LINK = 'vezazizaz://login-success';
const NAME_MAX = 100;
// The app sends 32 hex digits, or a base-36 fallback where it has no cryptographic source.
const NONCE_FORM = /^[0-9a-z]{8,128}$/;
const CONFIRM_TTL_MS = 10 * 60_000;
const CONFIRMS_MAX = 1000;
const TITLE = 'Google sign-in';
const BADGE = 'Local Google sign-in stand-in';

type Fields = Record<string, unknown>;

interface Pending {
  email: string;
  name: string;
  nonce: string;
  expires: number;
}

function nonceOf(fields: Fields): string | null {
  const nonce = fields.app_nonce;
  return fields.platform === 'mobile' && typeof nonce === 'string' && NONCE_FORM.test(nonce) ? nonce : null;
}

const isLoopback = (address: string): boolean => /^(127\.|::1$|::ffff:127\.)/i.test(address);

function badStart(reply: FastifyReply): FastifyReply {
  const body = h`<section class="card"><h1>This sign-in cannot continue</h1>
<p>The sign-in address is incomplete. Close this page and tap “Continue with Google” in the app again.</p></section>`;
  return sendPage(reply, 400, page(TITLE, body, BADGE));
}

function unavailable(reply: FastifyReply): FastifyReply {
  const body = h`<section class="card"><h1>${detailOf('google_standin_off')}</h1>
<p>This server offers only the local stand-in for Google sign-in, which signs in any address it is given.
It is served only by a service that listens on this machine alone. Sign in with your email and password
in the app instead.</p></section>`;
  return sendPage(reply, 403, page(TITLE, body, BADGE));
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
  return sendPage(reply, status, page(TITLE, body, BADGE));
}

function confirmPage(reply: FastifyReply, pending: Pending, code: string): FastifyReply {
  const again = `/auth/google/login?${new URLSearchParams({ platform: 'mobile', app_nonce: pending.nonce })}`;
  const body = h`<section class="card"><h1>Is this your address?</h1>
<p>You are about to sign in to ILVAN Zazo as:</p>
<p class="who"><strong>${pending.email}</strong>${pending.name ? h`<br>${pending.name}` : ''}</p>
<p class="muted">Confirm only an address that is yours. Whoever confirms it is signed in to its account.</p>
<form method="post" action="/auth/google/login">
<input type="hidden" name="platform" value="mobile"><input type="hidden" name="app_nonce" value="${pending.nonce}">
<input type="hidden" name="confirm" value="${code}">
<button type="submit">Confirm and return to the app</button><a class="quiet" href="${again}">Use another address</a>
</form></section>`;
  return sendPage(reply, 200, page(TITLE, body, BADGE));
}

// Everything the forms and the start address may carry; the pages themselves judge the values.
const FORM = fields({
  platform: text(20),
  app_nonce: text(200),
  email: text(320),
  name: text(1000),
  confirm: text(100),
});

export async function googleRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  /** Addresses waiting for their confirmation, by the hash of the code on the confirm page. */
  const pending = new Map<string, Pending>();

  // Not listening at all (in-process tests) reaches nobody either.
  const served = () =>
    ctx.limits.googleStandIn || app.addresses().every((a) => typeof a !== 'string' && isLoopback(a.address));

  function awaitConfirmation(entry: Pending): string {
    const now = Date.now();
    for (const [key, p] of pending) if (p.expires <= now) pending.delete(key);
    if (pending.size >= CONFIRMS_MAX) pending.delete(pending.keys().next().value!);
    const code = newSecret();
    pending.set(hashSecret(code), entry);
    return code;
  }

  /** The confirmed address for a code and nonce, spending the code; null when they do not match. */
  function confirmed(code: unknown, nonce: string): Pending | null {
    if (typeof code !== 'string' || !looksLikeSecret(code)) return null;
    const key = hashSecret(code);
    const entry = pending.get(key);
    if (!entry) return null;
    pending.delete(key);
    return entry.nonce === nonce && entry.expires > Date.now() ? entry : null;
  }

  app.get<{ Querystring: Fields }>(
    '/auth/google/login',
    { schema: { querystring: FORM } },
    async (req, reply) => {
      if (!served()) return unavailable(reply);
      const nonce = nonceOf(req.query);
      return nonce ? form(reply, 200, nonce) : badStart(reply);
    },
  );

  app.post<{ Body: Fields | undefined }>(
    '/auth/google/login',
    { preValidation: emptyBodyAsRecord, schema: { body: FORM } },
    async (req, reply) => {
      if (!served()) return unavailable(reply);
      const fields = req.body && typeof req.body === 'object' ? req.body : {};
      const nonce = nonceOf(fields);
      if (!nonce) return badStart(reply);

      if (fields.confirm === undefined) {
        const email = typeof fields.email === 'string' ? normaliseEmail(fields.email) : null;
        const name = typeof fields.name === 'string' ? fields.name.trim() : '';
        if (!email) return form(reply, 400, nonce, fields, detailOf('email_invalid'));
        if (name.length > NAME_MAX)
          return form(reply, 400, nonce, fields, detailOf('name_too_long', NAME_MAX));
        // Without a real Google check, an address that has a password is not signed in from here.
        if (findByEmail(ctx.db, email)?.passwordHash) {
          return form(reply, 409, nonce, fields, detailOf('password_account'));
        }
        const entry = { email, name, nonce, expires: Date.now() + CONFIRM_TTL_MS };
        return confirmPage(reply, entry, awaitConfirmation(entry));
      }

      const entry = confirmed(fields.confirm, nonce);
      if (!entry) return badStart(reply);
      const [first, ...rest] = entry.name.split(/\s+/).filter(Boolean);
      const user = passwordlessAccount(ctx.db, entry.email, first ?? null, rest.join(' ') || null);
      if (!user) return form(reply, 409, nonce, { ...entry }, detailOf('password_account'));
      const query = new URLSearchParams({ access_token: issueToken(ctx, user.id), app_nonce: nonce });
      if (user.name) query.set('ilvan_user_name', user.name);
      return reply
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .redirect(`${LOGIN_LINK}?${query.toString().replace(/\+/g, '%20')}`, 302);
    },
  );
}
