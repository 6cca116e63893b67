// `facilitator/profile`: the own profile as the workspace shows it, and its creation and edits.
// A created profile waits for review; saving a refused one sends it back to review. Fields
// arrive checked by the route schema; here they are trimmed, and the picture and the website
// are held to what the directory may show.
import type { DB } from '../db/connection.ts';
import { fail } from '../http/errors.ts';
import { ownPhotoName, photoExists, removePhoto } from './photos.ts';
import { insertProfile, ownProfile, updateProfile, type OwnProfileRow, type ProfileFields } from './store.ts';

export interface ProfileBody {
  name: string;
  sannyas_name?: string | null;
  short_bio: string;
  bio?: string | null;
  website?: string | null;
  specialties?: string[];
  image_url?: string | null;
}

export const SHORT_BIO_MAX = 200;
export const SPECIALTIES_MAX = 20;

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export function profileRecord(f: OwnProfileRow) {
  return {
    id: f.id,
    slug: f.slug,
    name: f.name,
    sannyas_name: f.sannyas_name ?? '',
    status: f.status,
    short_bio: f.short_bio,
    bio: f.bio ?? '',
    website: f.website ?? '',
    specialties: JSON.parse(f.specialties) as string[],
    image: f.image,
  };
}

const trimmed = (v: string | null | undefined): string | null => (v && v.trim() ? v.trim() : null);

/**
 * A web address the directory's Website button may open: "example.org" reads as
 * "https://example.org"; any scheme but http and https is refused.
 */
export function webAddress(raw: string | null | undefined, field: string): string | null {
  const v = trimmed(raw);
  if (!v) return null;
  const url = SCHEME.test(v) ? v : `https://${v}`;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw fail('field_form', field, 'a web address such as https://example.org');
  }
  if (!/^https?:$/.test(parsed.protocol) || !parsed.hostname) {
    throw fail('field_form', field, 'a web address beginning with http:// or https://');
  }
  return url;
}

/** The profile's picture: none, the one it shows now, or one this account uploaded. */
function picture(dataDir: string, userId: number, raw: string | null | undefined, current: string | null) {
  const url = trimmed(raw);
  if (!url || url === current) return url;
  const name = ownPhotoName(url, userId);
  if (!name || !photoExists(dataDir, name)) {
    throw fail('field_form', 'image_url', 'the address of a picture uploaded to /app/me/facilitator/image');
  }
  return url;
}

function fieldsOf(dataDir: string, userId: number, body: ProfileBody, current: string | null): ProfileFields {
  const name = trimmed(body.name);
  if (!name) throw fail('field_empty', 'name');
  const shortBio = trimmed(body.short_bio);
  if (!shortBio) throw fail('field_empty', 'short_bio');
  const specialties = [...new Set((body.specialties ?? []).map((s) => s.trim()).filter(Boolean))].slice(
    0,
    SPECIALTIES_MAX,
  );
  return {
    name,
    sannyas_name: trimmed(body.sannyas_name),
    short_bio: shortBio,
    bio: trimmed(body.bio),
    website: webAddress(body.website, 'website'),
    specialties: JSON.stringify(specialties),
    image: picture(dataDir, userId, body.image_url, current),
  };
}

/** The start of the public page's address, from the name: "Ma Anand Veda" → "ma-anand-veda". */
export function slugBase(name: string): string {
  const slug = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return slug || 'facilitator';
}

export function createProfile(db: DB, dataDir: string, userId: number, body: ProfileBody) {
  if (ownProfile(db, userId)) throw fail('facilitator_exists');
  const fields = fieldsOf(dataDir, userId, body, null);
  insertProfile(db, userId, slugBase(fields.sannyas_name ?? fields.name), fields);
  return profileRecord(ownProfile(db, userId)!);
}

export function editProfile(db: DB, dataDir: string, userId: number, body: ProfileBody) {
  const own = ownProfile(db, userId);
  if (!own) throw fail('no_facilitator_profile');
  const fields = fieldsOf(dataDir, userId, body, own.image);
  updateProfile(db, own.id, fields);
  if (own.image !== fields.image) removePhoto(dataDir, own.image, userId);
  return profileRecord(ownProfile(db, userId)!);
}
