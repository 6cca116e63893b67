// `accounts/store`: the SQL of accounts: users, their bearer tokens and their reset links. Secrets
// arrive here already hashed; nothing here reads a request or answers HTTP.
import { statements, type DB } from '../db/connection.ts';
import { toUser, type UserDbRow, type UserRow } from './users.ts';

const sql = statements({
  userById: 'SELECT * FROM users WHERE id = ?',
  userByEmail: 'SELECT * FROM users WHERE email = ?',
  userByToken:
    'SELECT u.*, t.last_used_at AS token_used_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?',
  touchToken: 'UPDATE tokens SET last_used_at = ? WHERE hash = ?',
  pruneTokens: 'DELETE FROM tokens WHERE last_used_at <= ?',
  insertUser:
    'INSERT INTO users (email, password_hash, first_name, last_name, created_at) VALUES (?, ?, ?, ?, ?)',
  updateProfile: `UPDATE users SET first_name = ?, last_name = ?, is_sanyasi = ?, sanyas_name = ?, country = ?,
    has_meditated = ?, profile_completed = ? WHERE id = ?`,
  updateNames: 'UPDATE users SET first_name = ?, last_name = ? WHERE id = ?',
  updateSettings: 'UPDATE users SET settings = ? WHERE id = ?',
  updatePassword: 'UPDATE users SET password_hash = ? WHERE id = ?',
  updateAvatar: 'UPDATE users SET avatar_file = ? WHERE id = ?',
  countQuestion: 'UPDATE users SET questions_asked = questions_asked + 1 WHERE id = ?',
  deleteUser: 'DELETE FROM users WHERE id = ?',
  insertToken: 'INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  deleteToken: 'DELETE FROM tokens WHERE hash = ?',
  deleteUserTokens: 'DELETE FROM tokens WHERE user_id = ?',
  deleteOtherTokens: 'DELETE FROM tokens WHERE user_id = ? AND hash <> ?',
  deleteUserSiteSessions: 'DELETE FROM site_sessions WHERE user_id = ?',
  pruneResets: 'DELETE FROM password_resets WHERE expires_at < ?',
  insertReset: 'INSERT INTO password_resets (hash, user_id, expires_at) VALUES (?, ?, ?)',
  resetUser: 'SELECT user_id FROM password_resets WHERE hash = ? AND used_at IS NULL AND expires_at > ?',
  spendReset: 'UPDATE password_resets SET used_at = ? WHERE hash = ?',
});

export function loadUser(db: DB, id: number): UserRow | null {
  const row = sql(db).userById.get(id) as UserDbRow | undefined;
  return row ? toUser(row) : null;
}

/** The account and its password hash, for sign-in only. */
export function findByEmail(db: DB, email: string): { user: UserRow; passwordHash: string | null } | null {
  const row = sql(db).userByEmail.get(email) as UserDbRow | undefined;
  return row ? { user: toUser(row), passwordHash: row.password_hash } : null;
}

export function passwordHashOf(db: DB, userId: number): string | null {
  return (sql(db).userById.get(userId) as UserDbRow | undefined)?.password_hash ?? null;
}

export function avatarFileOf(db: DB, userId: number): string | null {
  return (sql(db).userById.get(userId) as UserDbRow | undefined)?.avatar_file ?? null;
}

/** A new account with a password; null when the address is already taken. */
export function createUser(db: DB, email: string, passwordHash: string): number | null {
  try {
    const info = sql(db).insertUser.run(email, passwordHash, null, null, new Date().toISOString());
    return Number(info.lastInsertRowid);
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
    throw err;
  }
}

/**
 * The passwordless account for the address, made on first use and named when it has no name
 * yet; null when a password account holds the address.
 */
export function passwordlessAccount(
  db: DB,
  email: string,
  first: string | null,
  last: string | null,
): UserRow | null {
  return db.transaction((): UserRow | null => {
    const found = findByEmail(db, email);
    if (!found) {
      sql(db).insertUser.run(email, null, first, last, new Date().toISOString());
      return findByEmail(db, email)!.user;
    }
    if (found.passwordHash !== null) return null;
    if (!found.user.first_name && first) {
      sql(db).updateNames.run(first, last, found.user.id);
      return loadUser(db, found.user.id);
    }
    return found.user;
  })();
}

export type Profile = Pick<
  UserRow,
  'first_name' | 'last_name' | 'is_sanyasi' | 'sanyas_name' | 'country' | 'has_meditated'
>;

/** The profile is complete once it has a first name. */
export function saveProfile(db: DB, userId: number, p: Profile): void {
  sql(db).updateProfile.run(
    p.first_name,
    p.last_name,
    p.is_sanyasi ? 1 : 0,
    p.sanyas_name,
    p.country,
    p.has_meditated ? 1 : 0,
    p.first_name ? 1 : 0,
    userId,
  );
}

export function saveSettings(db: DB, userId: number, settingsJson: string): void {
  sql(db).updateSettings.run(settingsJson, userId);
}

/**
 * Sets a new password and ends every other sign-in of the account (other devices' tokens and
 * website sessions), keeping the one that asked.
 */
export function changePassword(db: DB, userId: number, passwordHash: string, keepTokenHash: string): void {
  db.transaction(() => {
    const s = sql(db);
    s.updatePassword.run(passwordHash, userId);
    revokeOtherSessions(db, userId, keepTokenHash);
  })();
}

/** A new hash for the same password (stronger parameters); sessions stay. */
export function savePassword(db: DB, userId: number, passwordHash: string): void {
  sql(db).updatePassword.run(passwordHash, userId);
}

export function saveAvatar(db: DB, userId: number, file: string): void {
  sql(db).updateAvatar.run(file, userId);
}

export function countQuestion(db: DB, userId: number): void {
  sql(db).countQuestion.run(userId);
}

/**
 * The user behind a token, when the token was used within the last `idleMs`; an older token is
 * deleted. Use is written down at most every `idleMs / 10` (and at least hourly), not per request.
 */
export function userByTokenHash(db: DB, hash: string, idleMs: number, now = Date.now()): UserRow | null {
  const s = sql(db);
  const row = s.userByToken.get(hash) as (UserDbRow & { token_used_at: number }) | undefined;
  if (!row) return null;
  if (now - row.token_used_at >= idleMs) {
    s.deleteToken.run(hash);
    return null;
  }
  if (now - row.token_used_at >= Math.min(idleMs / 10, 3600_000)) s.touchToken.run(now, hash);
  return toUser(row);
}

/** Keeps a new token, dropping every token unused for `idleMs`. */
export function storeToken(db: DB, hash: string, userId: number, idleMs: number, now = Date.now()): void {
  sql(db).pruneTokens.run(now - idleMs);
  sql(db).insertToken.run(hash, userId, new Date(now).toISOString(), now);
}

/**
 * Ends every session of the account but the one whose token hash is `keepTokenHash`: its other
 * bearer tokens and all its website sessions (after a password change, say).
 */
export function revokeOtherSessions(db: DB, userId: number, keepTokenHash: string): void {
  db.transaction(() => {
    sql(db).deleteOtherTokens.run(userId, keepTokenHash);
    sql(db).deleteUserSiteSessions.run(userId);
  })();
}

export function deleteToken(db: DB, hash: string): void {
  sql(db).deleteToken.run(hash);
}

/** Keeps a reset link until `expiresAt` (ms), dropping links already expired. */
export function storeReset(db: DB, hash: string, userId: number, expiresAt: number, now: number): void {
  sql(db).pruneResets.run(now);
  sql(db).insertReset.run(hash, userId, expiresAt);
}

export function resetUser(db: DB, hash: string, now: number): number | null {
  return (sql(db).resetUser.get(hash, now) as { user_id: number } | undefined)?.user_id ?? null;
}

/**
 * Sets the password through a reset link, once, and ends every sign-in of the account, since
 * whoever asked for the reset may not be the only one who knew the old password.
 */
export function spendReset(db: DB, hash: string, passwordHash: string, now: number): boolean {
  return db.transaction(() => {
    const userId = resetUser(db, hash, now);
    if (userId === null) return false;
    const s = sql(db);
    s.spendReset.run(now, hash);
    s.updatePassword.run(passwordHash, userId);
    s.deleteUserTokens.run(userId);
    s.deleteUserSiteSessions.run(userId);
    return true;
  })();
}

/**
 * ON ACCOUNT DELETED: rows other areas keep for an account, removed with it, each statement taking
 * the account's id. Areas add their tables here; a table not created (yet) is passed over. Rows
 * whose foreign key cascades (tokens, sessions, reset links, handoffs, threads, messages) need no
 * entry.
 */
const ON_ACCOUNT_DELETED: { table: string; sql: string }[] = [
  { table: 'follows', sql: 'DELETE FROM follows WHERE user_id = ?' },
];

function tableExists(db: DB, table: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
}

/** Deletes the account and every row kept for it; answers the name of its picture file, or null when there was no account. */
export function deleteUser(db: DB, userId: number): { avatarFile: string | null } | null {
  return db.transaction(() => {
    const row = sql(db).userById.get(userId) as UserDbRow | undefined;
    if (!row) return null;
    for (const step of ON_ACCOUNT_DELETED) {
      if (tableExists(db, step.table)) db.prepare(step.sql).run(userId);
    }
    sql(db).deleteUser.run(userId);
    return { avatarFile: row.avatar_file };
  })();
}
