// The website stand-in's account pages, opened from the app signed in through a handoff: the
// membership page (/manage#membership) and the deletion page, which really deletes the account
// after the word DELETE is typed. No script; the deletion form carries a token tied to the session.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../http/context.ts';
import { detailOf } from '../http/errors.ts';
import { emptyBodyAsRecord } from '../http/request.ts';
import { fields, NO_INPUT, text } from '../http/schema.ts';
import { deleteAccount } from '../accounts/deletion.ts';
import { hashSecret } from '../accounts/secrets.ts';
import type { UserRow } from '../accounts/users.ts';
import { TIER_RULES, tierRules } from '../answers/tiers.ts';
import { h, page, sendPage, type Markup } from './page.ts';
import { readCookie, SITE_COOKIE, siteUser } from './sessions.ts';

const CONFIRM_WORD = 'DELETE';
const SUPPORT_ADDRESS = 'support@ilvan-zazo.example';

/**
 * `tier` is matched against the user's row, `key` picks the entry in TIER_RULES. Free has to stay
 * first, because `membership` falls back to PLANS[0] for a tier it does not find.
 */
const PLANS: { key: keyof typeof TIER_RULES; tier: string; name: string }[] = [
  { key: 'free_tier', tier: 'free', name: 'Free' },
  { key: 'pro_tier', tier: 'pro', name: 'Pro' },
  { key: 'pro_plus_tier', tier: 'pro_plus', name: 'Pro Plus' },
];

/**
 * An unlisted tier reads as Free, the same fallback that `membership` uses to mark the current
 * plan.
 */
function planName(tier: string): string {
  return PLANS.find((p) => p.tier === tier)?.name ?? 'Free';
}

function card(reply: FastifyReply, status: number, title: string, body: Markup): FastifyReply {
  return sendPage(reply, status, page(title, h`<section class="card"><h1>${title}</h1>${body}</section>`));
}

function who(user: UserRow): Markup {
  return user.name ? h`<strong>${user.name}</strong> (${user.email})` : h`<strong>${user.email}</strong>`;
}

const FROM_THE_APP = h`<p>Open this page from the app — Profile, then “Delete my account” — and it signs you in here on its own.</p>`;

function membership(user: UserRow | null): Markup {
  // Null for a visitor without a session, which equals no plan's tier, so the list then marks none
  // as theirs.
  const current = user ? (PLANS.find((p) => p.tier === user.tier) ?? PLANS[0]).tier : null;
  const plans = PLANS.map((p) => {
    const rules = TIER_RULES[p.key];
    const mine = p.tier === current;
    return h`<li${mine ? h` class="mine"` : ''}><strong>${p.name}</strong>${mine ? ' — your plan' : ''}<br>
<span class="muted">${rules.reference_limit} references per answer · ${rules.default_model}${
      rules.can_select_model ? ' · choose your references' : ''
    }</span></li>`;
  });
  const yours = user
    ? h`<dl class="facts"><dt>Plan</dt><dd>${planName(user.tier)}</dd>
<dt>Questions asked</dt><dd>${user.questions_asked}</dd>
<dt>References per answer</dt><dd>${tierRules(user.tier).reference_limit}</dd>
<dt>Model</dt><dd>${tierRules(user.tier).default_model}</dd></dl>
<p class="who">Signed in as ${who(user)}</p>`
    : h`<p class="who">Not signed in. Open this page from the app (Profile, then Membership) to see your own plan.</p>`;
  return h`<section class="card" id="membership"><h1>Membership</h1>${yours}
<h2>Plans</h2><ul class="plans">${plans}</ul>
<p class="muted">Plans are not sold on this local stand-in: the real website takes upgrades and manages billing here.</p></section>`;
}

/** A token only a page rendered for this browser's session can carry. */
function formToken(req: FastifyRequest): string | null {
  const session = readCookie(req.headers.cookie, SITE_COOKIE);
  // Derived from the cookie instead of stored: the POST handler recomputes the value that the GET
  // handler put in the form. A new session value therefore makes older forms fail. The prefix
  // keeps the result distinct from a plain hash of the session.
  return session ? hashSecret(`delete-account:${session}`) : null;
}

function sameToken(sent: unknown, expected: string | null): boolean {
  // A missing field or a missing session token is refused here, before any comparison, so two
  // absent values never count as a match.
  if (typeof sent !== 'string' || !expected || sent.length !== expected.length) return false;
  // Compares in constant time, so the time taken does not tell how much of a wrong token was
  // right.
  return timingSafeEqual(Buffer.from(sent), Buffer.from(expected));
}

/**
 * Serves the first visit and the retry after a wrong word. The retry carries the same token, as
 * the session has not changed; an empty `error` leaves out the alert paragraph.
 */
function deletionForm(reply: FastifyReply, status: number, user: UserRow, token: string, error = '') {
  return card(
    reply,
    status,
    'Delete your account',
    h`<p>This deletes the ILVAN Zazo account of ${who(user)} for good, with:</p>
<ul><li>your profile and profile picture</li><li>every conversation and message</li>
<li>the facilitators you follow</li><li>your sign-ins on every device</li></ul>
<p><strong>It cannot be undone.</strong></p>
<form method="post" action="/delete-account"><input type="hidden" name="form_token" value="${token}">
<label for="confirm">Type ${CONFIRM_WORD} to confirm</label>
<input id="confirm" name="confirm" type="text" required maxlength="100" autocomplete="off" autocapitalize="characters" spellcheck="false">
${error ? h`<p class="error" role="alert">${error}</p>` : ''}
<button type="submit" class="danger">Delete my account</button></form>
<p class="muted">Would you rather keep it, or do you have a question about your data? Write to <a href="mailto:${SUPPORT_ADDRESS}">${SUPPORT_ADDRESS}</a>.</p>`,
  );
}

/**
 * Neither field is required, so a form that lacks one reaches the handler and is answered with a
 * page. Longer texts than these are refused by the schema before the handler runs.
 */
const DELETE_FORM = fields({ confirm: text(100), form_token: text(200) });

/**
 * The GET route only shows the form; the deletion happens in the POST route, which works out the
 * user and the token again from its own request and takes neither from the form.
 */
export async function accountPages(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get('/manage', { schema: NO_INPUT }, async (req, reply) =>
    sendPage(reply, 200, page('Membership', membership(siteUser(ctx, req)))),
  );

  app.get('/delete-account', { schema: NO_INPUT }, async (req, reply) => {
    const user = siteUser(ctx, req);
    const token = formToken(req);
    // Answered with 200 because nothing was attempted yet; the same page goes out with 403 when a
    // deletion was posted without a session.
    if (!user || !token) return card(reply, 200, 'Delete your account', FROM_THE_APP);
    return deletionForm(reply, 200, user, token);
  });

  // The hook turns a missing body into an empty record before validation, so a bare POST runs
  // through the checks below and deletes nothing.
  app.post<{ Body: { confirm?: string; form_token?: string } }>(
    '/delete-account',
    { preValidation: emptyBodyAsRecord, schema: { body: DELETE_FORM } },
    async (req, reply) => {
      const user = siteUser(ctx, req);
      const token = formToken(req);
      if (!user || !token) return card(reply, 403, 'Delete your account', FROM_THE_APP);
      // Checked before the word, because the answer to a wrong word is a fresh form holding the
      // valid token; a post that did not carry that token must not be given it.
      if (!sameToken(req.body.form_token, token)) {
        return card(
          reply,
          403,
          'This form has expired',
          h`<p>Nothing was deleted. Open the page again from the app to try once more.</p>`,
        );
      }
      // Spaces around the word are forgiven but case is not: " DELETE " passes, while "delete" or
      // a missing field brings the form back with a 400.
      if ((req.body.confirm ?? '').trim() !== CONFIRM_WORD) {
        return deletionForm(reply, 400, user, token, detailOf('delete_confirm'));
      }
      // `user` was read before this call, so its email is still at hand for the closing page.
      deleteAccount(ctx, user.id);
      // Max-Age=0 makes the browser drop the cookie at once. Browsers match cookies by name and
      // path, so Path here must equal the one the cookie was set with, or the old cookie would
      // stay.
      reply.header('Set-Cookie', `${SITE_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`);
      return card(
        reply,
        200,
        'Your account is deleted',
        h`<p>Everything kept for <strong>${user.email}</strong> is gone, and every sign-in has ended.</p>
<p>The app shows you as signed out the next time it checks. You can close this page.</p>`,
      );
    },
  );
}
