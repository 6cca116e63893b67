// Account routes under /api/v1/auth: registration, sign-in, the user record, profile, settings,
// avatar, password change and reset request, sign-out and the website handoff.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/context.ts';
import { DETAIL, fail } from '../http/errors.ts';
import {
  bearerToken,
  findByEmail,
  issueToken,
  loadUser,
  normaliseEmail,
  passwordHashOf,
  requireUser,
  revokeToken,
  userRecord,
  type UserRow,
} from './session.ts';
import { burnPasswordCheck, hashPassword, PASSWORD_MAX, PASSWORD_MIN, verifyPassword } from './passwords.ts';
import { AVATAR_MAX_BYTES, removeAvatar, saveAvatar, sniffImage } from './avatars.ts';
import { sendResetLink } from './password-reset.ts';
import { createHandoff, HANDOFF_TTL_MS, safeSitePath } from '../site/sessions.ts';
import { emptyBodyAsRecord, requestOrigin } from '../http/request.ts';

const NAME_MAX = 100;
const SETTINGS_MAX_BYTES = 16 * 1024;
export const RESET_REQUESTED = { detail: 'If that email has an account, a reset link is on its way.' };

const nullableText = { type: ['string', 'null'], maxLength: NAME_MAX } as const;

function checkNewPassword(password: string, tooShort: string): void {
  if (password.length < PASSWORD_MIN) throw fail(400, tooShort);
  if (password.length > PASSWORD_MAX) throw fail(400, DETAIL.passwordLong);
}

function record(ctx: ServiceContext, userId: number) {
  return userRecord(loadUser(ctx.db, userId)!);
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** A trimmed name field: null when empty. */
function cleanText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

export async function accountRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', maxLength: 320 },
            password: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (req, reply) => {
      const email = normaliseEmail(req.body.email);
      if (!email) throw fail(400, DETAIL.emailInvalid);
      checkNewPassword(req.body.password, DETAIL.passwordShort);
      const hash = await hashPassword(req.body.password);
      let id: number;
      try {
        const info = db
          .prepare('INSERT INTO users (email, password_hash, created_at) VALUES (?, ?, ?)')
          .run(email, hash, new Date().toISOString());
        id = Number(info.lastInsertRowid);
      } catch (err) {
        if (isUniqueViolation(err)) throw fail(409, DETAIL.emailTaken);
        throw err;
      }
      return reply.code(201).send(record(ctx, id));
    },
  );

  // Form-encoded, as the usual password grant: `username` carries the e-mail address.
  app.post<{ Body: { username: string; password: string } }>(
    '/auth/token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', maxLength: 320 },
            password: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (req) => {
      const email = normaliseEmail(req.body.username);
      const found = email ? findByEmail(db, email) : null;
      const ok = found?.passwordHash
        ? await verifyPassword(req.body.password, found.passwordHash)
        : await burnPasswordCheck(req.body.password);
      if (!ok || !found) throw fail(401, DETAIL.badLogin);
      return { access_token: issueToken(db, found.user.id), token_type: 'bearer' };
    },
  );

  app.get('/auth/me', async (req) => userRecord(requireUser(ctx, req)));

  // Signing out twice, or with a token already gone, is still a sign-out.
  app.post('/auth/logout', async (req) => {
    const token = bearerToken(req);
    if (token) revokeToken(db, token);
    return { ok: true };
  });

  app.put<{ Body: Record<string, unknown> }>(
    '/auth/profile',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            first_name: nullableText,
            last_name: nullableText,
            is_sanyasi: { type: 'boolean' },
            sanyas_name: nullableText,
            country: nullableText,
            has_meditated: { type: 'boolean' },
          },
        },
      },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const body = req.body;
      const next: Pick<
        UserRow,
        'first_name' | 'last_name' | 'is_sanyasi' | 'sanyas_name' | 'country' | 'has_meditated'
      > = {
        first_name: 'first_name' in body ? cleanText(body.first_name) : user.first_name,
        last_name: 'last_name' in body ? cleanText(body.last_name) : user.last_name,
        is_sanyasi: typeof body.is_sanyasi === 'boolean' ? body.is_sanyasi : user.is_sanyasi,
        sanyas_name: 'sanyas_name' in body ? cleanText(body.sanyas_name) : user.sanyas_name,
        country: 'country' in body ? cleanText(body.country) : user.country,
        has_meditated: typeof body.has_meditated === 'boolean' ? body.has_meditated : user.has_meditated,
      };
      if ('first_name' in body && !next.first_name) throw fail(400, DETAIL.firstNameEmpty);
      db.prepare(
        `UPDATE users SET first_name = ?, last_name = ?, is_sanyasi = ?, sanyas_name = ?, country = ?,
           has_meditated = ?, profile_completed = ? WHERE id = ?`,
      ).run(
        next.first_name,
        next.last_name,
        next.is_sanyasi ? 1 : 0,
        next.sanyas_name,
        next.country,
        next.has_meditated ? 1 : 0,
        next.first_name ? 1 : 0,
        user.id,
      );
      return record(ctx, user.id);
    },
  );

  app.put<{ Body: { settings: Record<string, unknown> } }>(
    '/auth/settings',
    {
      schema: {
        body: {
          type: 'object',
          required: ['settings'],
          properties: { settings: { type: 'object', additionalProperties: true } },
        },
      },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const incoming = req.body.settings;
      const limit = incoming.reference_limit;
      if (limit != null && !(Number.isInteger(limit) && (limit as number) >= 1 && (limit as number) <= 50)) {
        throw fail(400, DETAIL.referenceLimit);
      }
      if (incoming.remember_context != null && typeof incoming.remember_context !== 'boolean') {
        throw fail(400, DETAIL.rememberContext);
      }
      const merged = JSON.stringify({ ...user.settings, ...incoming });
      if (Buffer.byteLength(merged) > SETTINGS_MAX_BYTES) throw fail(400, DETAIL.settingsTooLarge);
      db.prepare('UPDATE users SET settings = ? WHERE id = ?').run(merged, user.id);
      return record(ctx, user.id);
    },
  );

  app.post<{ Body: { old_password?: string | null; new_password: string } }>(
    '/auth/change-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['new_password'],
          properties: {
            old_password: { type: ['string', 'null'], maxLength: 1024 },
            new_password: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const { old_password: oldPassword, new_password: newPassword } = req.body;
      checkNewPassword(newPassword, DETAIL.newPasswordShort);
      // An account made through Google sign-in has no password yet: its first one needs no old one.
      const current = passwordHashOf(db, user.id);
      if (current !== null) {
        if (!oldPassword) throw fail(400, DETAIL.oldPasswordMissing);
        if (!(await verifyPassword(oldPassword, current))) throw fail(400, DETAIL.oldPasswordWrong);
      }
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
        await hashPassword(newPassword),
        user.id,
      );
      return { ok: true, detail: 'Password updated' };
    },
  );

  app.post('/auth/avatar', async (req) => {
    const user = requireUser(ctx, req);
    if (!req.isMultipart()) throw fail(400, DETAIL.avatarMissing);
    const part = await req.file({ limits: { fileSize: AVATAR_MAX_BYTES, files: 1 } });
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      throw fail(400, DETAIL.avatarMissing);
    }
    let data: Buffer;
    try {
      data = await part.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        throw fail(413, DETAIL.avatarTooLarge);
      throw err;
    }
    const kind = sniffImage(data);
    if (!kind) throw fail(415, DETAIL.avatarType);
    const old = (
      db.prepare('SELECT avatar_file FROM users WHERE id = ?').get(user.id) as { avatar_file: string | null }
    ).avatar_file;
    const name = saveAvatar(ctx.dataDir, user.id, data, kind);
    try {
      db.prepare('UPDATE users SET avatar_file = ? WHERE id = ?').run(name, user.id);
    } catch (err) {
      removeAvatar(ctx.dataDir, name);
      throw err;
    }
    removeAvatar(ctx.dataDir, old);
    return record(ctx, user.id);
  });

  // The same answer for every address, so the form cannot be used to learn who has an account.
  app.post<{ Body: { email: string } }>(
    '/auth/request-password-reset',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', maxLength: 320 } },
        },
      },
    },
    async (req) => {
      const email = normaliseEmail(req.body.email);
      const found = email ? findByEmail(db, email) : null;
      if (found) sendResetLink(db, ctx.dataDir, found.user, requestOrigin(req));
      return RESET_REQUESTED;
    },
  );

  app.post<{ Body: { next?: string } }>(
    '/auth/handoff',
    {
      preValidation: emptyBodyAsRecord,
      schema: {
        body: { type: 'object', properties: { next: { type: 'string', maxLength: 2000 } } },
      },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const next = safeSitePath(req.body.next ?? '/');
      if (!next) throw fail(400, DETAIL.nextPath);
      const code = createHandoff(db, user.id, next);
      return { url: `${requestOrigin(req)}/handoff/${code}`, expires_in: HANDOFF_TTL_MS / 1000 };
    },
  );
}
