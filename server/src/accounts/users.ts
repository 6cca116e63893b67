// The account record: its stored row, the shape the app receives, and the address rules.
// Nothing here reads the database or a request.

export interface UserRow {
  id: number;
  email: string;
  /** Display name: first and last name joined, or null when neither is set. */
  name: string | null;
  first_name: string | null;
  last_name: string | null;
  is_sanyasi: boolean;
  sanyas_name: string | null;
  country: string | null;
  has_meditated: boolean;
  /** Site-relative path of the stored picture, or null. */
  avatar_url: string | null;
  tier: string;
  questions_asked: number;
  profile_completed: boolean;
  facilitator_id: number | null;
  /** Answer preferences kept for the app (`remember_context`, `reference_limit`, and any other keys). */
  settings: Record<string, unknown>;
  /** False for an account made through Google sign-in that never set a password. */
  has_password: boolean;
  created_at: string;
}

/** A row of `users` as stored. */
export interface UserDbRow {
  id: number;
  email: string;
  password_hash: string | null;
  first_name: string | null;
  last_name: string | null;
  is_sanyasi: number;
  sanyas_name: string | null;
  country: string | null;
  has_meditated: number;
  avatar_file: string | null;
  tier: string;
  questions_asked: number;
  profile_completed: number;
  facilitator_id: number | null;
  settings: string;
  created_at: string;
}

export const AVATAR_PATH = '/media/avatars/';

const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Trimmed and lower-cased, or null when it is not a plausible address. */
export function normaliseEmail(raw: string): string | null {
  const email = raw.trim().toLowerCase();
  return email.length <= 254 && EMAIL_FORM.test(email) ? email : null;
}

function parseSettings(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function toUser(row: UserDbRow): UserRow {
  const name = [row.first_name, row.last_name].filter(Boolean).join(' ');
  return {
    id: row.id,
    email: row.email,
    name: name || null,
    first_name: row.first_name,
    last_name: row.last_name,
    is_sanyasi: !!row.is_sanyasi,
    sanyas_name: row.sanyas_name,
    country: row.country,
    has_meditated: !!row.has_meditated,
    avatar_url: row.avatar_file ? AVATAR_PATH + row.avatar_file : null,
    tier: row.tier,
    questions_asked: row.questions_asked,
    profile_completed: !!row.profile_completed,
    facilitator_id: row.facilitator_id,
    settings: parseSettings(row.settings),
    has_password: row.password_hash !== null,
    created_at: row.created_at,
  };
}

/** The record the app receives from /auth/me, /auth/profile, /auth/settings and /auth/avatar. */
export function userRecord(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    first_name: user.first_name,
    last_name: user.last_name,
    is_sanyasi: user.is_sanyasi,
    sanyas_name: user.sanyas_name,
    country: user.country,
    has_meditated: user.has_meditated,
    avatar_url: user.avatar_url,
    tier: user.tier,
    questions_asked: user.questions_asked,
    profile_completed: user.profile_completed,
    facilitator_id: user.facilitator_id,
    settings: user.settings,
    created_at: user.created_at,
  };
}
