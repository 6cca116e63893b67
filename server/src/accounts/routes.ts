// Account routes under /api/v1/auth: registration, sign-in, the user record, profile, settings,
// avatar, password change and reset request, sign-out and the website handoff.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/context.ts';
import { fail } from '../http/errors.ts';
import { RateLimiter } from '../http/rate-limit.ts';
import { clientAddress, emptyBodyAsRecord, requestOrigin } from '../http/request.ts';
import { fields, flag, freeRecord, NO_INPUT, nullable, text, whole } from '../http/schema.ts';
import { createHandoff, HANDOFF_TTL_MS, safeSitePath } from '../site/sessions.ts';
import { removeAvatar, storeAvatar, uploadedPicture } from './avatars.ts';
import { sendResetLink } from './password-reset.ts';
import {
  burnPasswordCheck,
  hashPassword,
  needsRehash,
  PASSWORD_MAX,
  PASSWORD_MIN,
  verifyPassword,
} from './passwords.ts';
import { hashSecret } from './secrets.ts';
import { bearerToken, issueToken, requireUser, revokeToken } from './session.ts';
import { SignInGuard } from './sign-in-guard.ts';
import {
  avatarFileOf,
  changePassword,
  savePassword,
  createUser,
  findByEmail,
  loadUser,
  passwordHashOf,
  saveAvatar,
  saveProfile,
  saveSettings,
  type Profile,
} from './store.ts';
import { normaliseEmail, userRecord } from './users.ts';

const NAME_MAX = 100;
/**
 * Limits the merged settings object as serialised, so 16384 bytes of JSON, not the size of one
 * request.
 */
const SETTINGS_MAX_BYTES = 16 * 1024;
const RESET_REQUESTED = { detail: 'If that email has an account, a reset link is on its way.' };

const email = text(320);
const password = text(1024);
const name = nullable(text(NAME_MAX));

/**
 * Both bounds are inclusive and count UTF-16 units, as `length` does. The caller names the code
 * for a short password because registration and password change report it differently; a long one
 * has a single code.
 */
function checkNewPassword(password: string, tooShort: 'password_short' | 'new_password_short'): void {
  if (password.length < PASSWORD_MIN) throw fail(tooShort);
  if (password.length > PASSWORD_MAX) throw fail('password_long');
}

/**
 * Reads the row again after a write, so derived fields such as `name`, `avatar_url` and
 * `profile_completed` match what was stored. The id must belong to an existing account: `loadUser`
 * gives null otherwise and the assertion hides that from the compiler.
 */
function record(ctx: ServiceContext, userId: number) {
  return userRecord(loadUser(ctx.db, userId)!);
}

/** A trimmed name field: null when empty. */
function cleanText(value: unknown): string | null {
  // " Ana " becomes "Ana", while "   " and null both become null.
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

/**
 * The limiter and the guard are created once per call and captured by the handlers below, so their
 * counts are shared between requests and start afresh when the routes are registered again.
 */
export async function accountRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  const registrations = new RateLimiter(ctx.limits.registrationsPerHour, Date.now, 3600_000);
  const signIns = new SignInGuard(ctx.limits.signInFailuresPerMinute);

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/register',
    { schema: { body: fields({ email, password }, ['email', 'password']) } },
    async (req, reply) => {
      const address = normaliseEmail(req.body.email);
      if (!address) throw fail('email_invalid');
      checkNewPassword(req.body.password, 'password_short');
      // Counted once the work begins, taken address or not: each attempt costs a password hash.
      const wait = registrations.take(clientAddress(req));
      if (wait) throw fail('register_too_fast').with({ 'Retry-After': String(wait) });
      // There is no lookup beforehand: the insert itself decides whether the address is free, so
      // of two registrations racing through the hash one gets an id and the other null.
      const id = createUser(db, address, await hashPassword(req.body.password));
      if (id === null) throw fail('email_taken');
      return reply.code(201).send(record(ctx, id));
    },
  );

  // Form-encoded, as the usual password grant: `username` carries the e-mail address. Known and
  // unknown addresses take the same path and the same work, refusals included.
  app.post<{ Body: { username: string; password: string } }>(
    '/auth/token',
    { schema: { body: fields({ username: email, password }, ['username', 'password']) } },
    async (req) => {
      const address = normaliseEmail(req.body.username);
      // Must run before the password check, since admission counts the attempt as failed in
      // advance. A malformed address still needs an account key, so the typed text is used,
      // trimmed and lower-cased.
      const attempt = signIns.admit(clientAddress(req), address ?? req.body.username.trim().toLowerCase());
      if (typeof attempt === 'number') throw fail('signin_too_fast').with({ 'Retry-After': String(attempt) });
      const found = address ? findByEmail(db, address) : null;
      // An account with a null hash has no password to compare, so it goes the same way as an
      // unknown address.
      const ok = found?.passwordHash
        ? await verifyPassword(req.body.password, found.passwordHash, attempt.urgent)
        : await burnPasswordCheck(req.body.password, attempt.urgent);
      // Leaving here without calling `succeeded` is what keeps the failure counted.
      if (!ok || !found) throw fail('bad_login');
      attempt.succeeded();
      // The plain password is at hand only during a sign-in, so this is where an outdated hash can
      // be replaced. `savePassword` leaves existing tokens alone.
      if (needsRehash(found.passwordHash!))
        savePassword(db, found.user.id, await hashPassword(req.body.password));
      return { access_token: issueToken(ctx, found.user.id), token_type: 'bearer' };
    },
  );

  app.get('/auth/me', { schema: NO_INPUT }, async (req) => userRecord(requireUser(ctx, req)));

  // Signing out twice, or with a token already gone, is still a sign-out.
  app.post('/auth/logout', { schema: NO_INPUT }, async (req) => {
    const token = bearerToken(req);
    // `requireUser` is not used, as it would answer 401 for a token that is already gone.
    if (token) revokeToken(db, token);
    return { ok: true };
  });

  app.put<{ Body: Record<string, unknown> }>(
    '/auth/profile',
    {
      schema: {
        body: fields({
          first_name: name,
          last_name: name,
          is_sanyasi: flag,
          sanyas_name: name,
          country: name,
          has_meditated: flag,
        }),
      },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const body = req.body;
      // `saveProfile` writes all six columns, so fields left out are filled from the current user.
      // For names, a key that is present counts even when null: `{ last_name: null }` clears the
      // last name and keeps the first. A null flag keeps its old value.
      const next: Profile = {
        first_name: 'first_name' in body ? cleanText(body.first_name) : user.first_name,
        last_name: 'last_name' in body ? cleanText(body.last_name) : user.last_name,
        is_sanyasi: typeof body.is_sanyasi === 'boolean' ? body.is_sanyasi : user.is_sanyasi,
        sanyas_name: 'sanyas_name' in body ? cleanText(body.sanyas_name) : user.sanyas_name,
        country: 'country' in body ? cleanText(body.country) : user.country,
        has_meditated: typeof body.has_meditated === 'boolean' ? body.has_meditated : user.has_meditated,
      };
      // Checked only when the field was sent, so an account without a first name can still save
      // its country.
      if ('first_name' in body && !next.first_name) throw fail('first_name_empty');
      saveProfile(db, user.id, next);
      return record(ctx, user.id);
    },
  );

  app.put<{ Body: { settings: Record<string, unknown> } }>(
    '/auth/settings',
    {
      schema: {
        body: fields(
          {
            settings: {
              ...freeRecord,
              properties: { reference_limit: nullable(whole(1, 50)), remember_context: nullable(flag) },
            },
          },
          ['settings'],
        ),
      },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      // A shallow merge: keys not sent survive, nested objects are replaced whole, and null is
      // stored, not treated as removal. `{ reference_limit: 5, remember_context: true }` with `{
      // reference_limit: null }` keeps `remember_context` and stores a null limit.
      const merged = JSON.stringify({ ...user.settings, ...req.body.settings });
      // Measured after merging, so many small updates cannot add up past the limit, and in bytes,
      // because a Devanagari letter takes three in UTF-8.
      if (Buffer.byteLength(merged) > SETTINGS_MAX_BYTES) throw fail('settings_too_large');
      saveSettings(db, user.id, merged);
      return record(ctx, user.id);
    },
  );

  app.post<{ Body: { old_password?: string | null; new_password: string } }>(
    '/auth/change-password',
    {
      schema: {
        body: fields({ old_password: nullable(password), new_password: password }, ['new_password']),
      },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const { old_password: oldPassword, new_password: newPassword } = req.body;
      checkNewPassword(newPassword, 'new_password_short');
      // An account made through Google sign-in has no password yet: its first one needs no old one.
      const current = passwordHashOf(db, user.id);
      if (current !== null) {
        // Omitted, null and empty all count as missing.
        if (!oldPassword) throw fail('old_password_missing');
        if (!(await verifyPassword(oldPassword, current))) throw fail('old_password_wrong');
      }
      // Whoever else knew the old password is signed out everywhere; this device stays signed in.
      changePassword(db, user.id, await hashPassword(newPassword), hashSecret(bearerToken(req)!));
      return { ok: true, detail: 'Password updated' };
    },
  );

  // Multipart, one field `file`: the picture is judged by its own bytes, not by a schema.
  app.post('/auth/avatar', { schema: NO_INPUT }, async (req) => {
    const user = requireUser(ctx, req);
    const picture = await uploadedPicture(req);
    // Read before `saveAvatar` overwrites the column, the only place this handler can learn the
    // old name from.
    const old = avatarFileOf(db, user.id);
    const file = storeAvatar(ctx.dataDir, user.id, picture.data, picture.kind);
    try {
      // The row changes only once the new file is stored. If the update throws, the new file is
      // removed and the row still names the old picture.
      saveAvatar(db, user.id, file);
    } catch (err) {
      removeAvatar(ctx.dataDir, file);
      throw err;
    }
    removeAvatar(ctx.dataDir, old);
    return record(ctx, user.id);
  });

  // The same answer for every address, so the form cannot be used to learn who has an account.
  app.post<{ Body: { email: string } }>(
    '/auth/request-password-reset',
    { schema: { body: fields({ email }, ['email']) } },
    async (req) => {
      const address = normaliseEmail(req.body.email);
      // A malformed address skips the lookup and gets the common answer, not an error of its own.
      const found = address ? findByEmail(db, address) : null;
      if (found) sendResetLink(db, ctx.dataDir, found.user, requestOrigin(req));
      return RESET_REQUESTED;
    },
  );

  app.post<{ Body: { next?: string } }>(
    '/auth/handoff',
    {
      preValidation: emptyBodyAsRecord,
      schema: { body: fields({ next: text(2000) }) },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const next = safeSitePath(req.body.next ?? '/');
      // Refused before `createHandoff`, so no code is made for a rejected path.
      if (!next) throw fail('next_path');
      const code = createHandoff(db, user.id, next);
      return { url: `${requestOrigin(req)}/handoff/${code}`, expires_in: HANDOFF_TTL_MS / 1000 };
    },
  );
}
