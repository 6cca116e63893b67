// The form of the sample community (server/corpus/community/: ashrams, facilitators, events),
// checked in one walk that names every fault by file and place, as the corpus checker does.
// The forum file beside them is read by the forum's own seeding.
import fs from 'node:fs';
import path from 'node:path';
import { knownZone } from './dates.ts';

/**
 * Turns three JSON lists of unknown content into typed records, collecting faults instead of
 * stopping at the first. `readCommunity` loads each list and hands its records to a `Checker`,
 * which writes to the same `problems` array. Ashrams come first, then facilitators, then events,
 * because later records name earlier ones by slug. A faulty value is replaced by a stopgap or
 * passed on as it is, so a caller must find `problems` empty before relying on `community`.
 */
export interface AshramIn {
  slug: string;
  name: string;
  location: { name: string; country: string; continent: string };
  address: string;
  latitude: number | null;
  longitude: number | null;
  phone: string | null;
  website: string | null;
  rating: number;
  ratings_total: number;
  visit_count: number;
  description: string;
  images: string[];
}
/**
 * `ashram` holds the slug of an entry in ashrams.json, or null for none.
 */
export interface FacilitatorIn {
  slug: string;
  name: string;
  sannyas_name: string | null;
  verified: boolean;
  short_bio: string;
  bio: string | null;
  specialties: string[];
  languages: string[];
  location: { name: string };
  ashram: string | null;
  website: string | null;
  rating: number;
  ratings_total: number;
  follower_count: number;
  moderates_followers: boolean;
  image: string | null;
}
/**
 * The start is a count of days from a moment the reader of the record picks, not a date; null
 * marks an event without a date. `ashram` and `facilitators` hold slugs from the other two files.
 */
export interface EventIn {
  slug: string;
  title: string;
  start_in_days: number | null;
  days: number;
  start_time: string | null;
  end_time: string | null;
  time_zone: string;
  ashram: string | null;
  venue: string | null;
  location: { name: string };
  facilitators: string[];
  fee: { amount: number; currency: string } | null;
  fee_text: string | null;
  payment_terms: string | null;
  booking_url: string | null;
  image: string | null;
  description: string;
}
export interface Community {
  ashrams: AshramIn[];
  facilitators: FacilitatorIn[];
  events: EventIn[];
}

/**
 * Accepts "river-hall-2"; refuses capitals, a hyphen at either end and two in a row.
 */
const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;
/**
 * Two-digit hours from 00:00 to 23:59, so "9:30" and "24:00" both fail.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * The only dot allowed is the one before the extension, so a path cannot contain "..".
 */
const MEDIA = /^\/media\/[a-z0-9/-]+\.(webp|png|jpe?g)$/;
/**
 * Either an https address or a path from the root, without white space; plain http is refused.
 */
const LINK = /^(https:\/\/|\/)\S+$/;

/**
 * Unknown values force every field through a check before it can enter a typed record.
 */
type Obj = Record<string, unknown>;

/** Reads and checks the sample community in `dir`; a missing file counts as an empty list. */
export function readCommunity(dir: string): { community: Community; problems: string[] } {
  const problems: string[] = [];
  // Shares the array with `load`, so file faults and field faults end up in one list, in the order
  // of the walk.
  const c = new Checker(problems);
  const load = (name: string): Obj[] => {
    const file = path.join(dir, name);
    if (!fs.existsSync(file)) return [];
    let raw: unknown;
    // A failed read and malformed JSON end alike: one problem, an empty list, and the walk goes on
    // to the other files.
    try {
      raw = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (err) {
      problems.push(`${name} cannot be read: ${(err as Error).message}`);
      return [];
    }
    if (!Array.isArray(raw)) {
      problems.push(`${name} must be a list`);
      return [];
    }
    // Entries that are not records are reported and dropped here, so the methods below can read
    // fields without testing for null.
    return raw.filter((r, i) => c.record(r, `${name}[${i}]`)) as Obj[];
  };

  const ashrams = load('ashrams.json').map((r, i) => c.ashram(r, `ashrams.json[${i}]`));
  c.unique(ashrams, 'ashrams.json');
  // Built from what was loaded: if ashrams.json could not be read, every ashram named later is
  // reported too. A badly formed slug still counts as known, so naming it adds no second fault.
  const ashramSlugs = new Set(ashrams.map((a) => a.slug));
  const facilitators = load('facilitators.json').map((r, i) =>
    c.facilitator(r, `facilitators.json[${i}]`, ashramSlugs),
  );
  c.unique(facilitators, 'facilitators.json');
  const facSlugs = new Set(facilitators.map((f) => f.slug));
  const events = load('events.json').map((r, i) => c.event(r, `events.json[${i}]`, ashramSlugs, facSlugs));
  c.unique(events, 'events.json');
  return { community: { ashrams, facilitators, events }, problems };
}

/**
 * The public methods judge whole entries or lists, the private ones single values. Those that
 * return a value give one of the promised type even after reporting a fault, which lets one pass
 * reach the remaining fields.
 */
class Checker {
  constructor(private readonly problems: string[]) {}

  private bad(where: string, message: string): void {
    this.problems.push(`${where} ${message}`);
  }

  record(v: unknown, where: string): boolean {
    // `typeof` answers "object" for null and for lists as well, hence the two further tests.
    const ok = typeof v === 'object' && v !== null && !Array.isArray(v);
    if (!ok) this.bad(where, 'must be a record');
    return ok;
  }

  /**
   * Reports each repeat after the first use: a, b, a, a gives two problems.
   */
  unique(items: { slug: string }[], file: string): void {
    const seen = new Set<string>();
    for (const { slug } of items) {
      if (seen.has(slug)) this.bad(file, `repeats the slug "${slug}"`);
      seen.add(slug);
    }
  }

  /**
   * Returns the trimmed text in Unicode's composed form, so the same accented word typed in two
   * ways compares equal. A fault yields an empty text, which `slug`, `ref` and the zone check skip
   * so as not to report it twice.
   */
  private text(v: unknown, where: string): string {
    if (typeof v !== 'string' || !v.trim()) {
      this.bad(where, 'must be a non-empty text');
      return '';
    }
    return v.trim().normalize('NFC');
  }

  /**
   * Only null or an absent field means "none"; a blank text is still a fault.
   */
  private optText(v: unknown, where: string): string | null {
    return v === null || v === undefined ? null : this.text(v, where);
  }

  private slug(v: unknown, where: string): string {
    const s = this.text(v, where);
    if (s && !SLUG.test(s)) this.bad(where, `"${s}" must be lower-case words joined by "-"`);
    return s;
  }

  /**
   * Both bounds are allowed. A rating of 7 with bounds 0 and 5 is reported and comes back as 0,
   * the lower bound.
   */
  private number(v: unknown, where: string, min: number, max: number, whole = false): number {
    if (typeof v !== 'number' || v < min || v > max || (whole && !Number.isInteger(v))) {
      this.bad(where, `must be a ${whole ? 'whole ' : ''}number from ${min} to ${max}`);
      return min;
    }
    return v;
  }

  private flag(v: unknown, where: string): boolean {
    if (typeof v !== 'boolean') this.bad(where, 'must be true or false');
    return v === true;
  }

  /**
   * An empty list passes. A faulty entry stays as an empty text, so the others keep their
   * positions.
   */
  private texts(v: unknown, where: string): string[] {
    if (!Array.isArray(v)) {
      this.bad(where, 'must be a list of texts');
      return [];
    }
    return v.map((t, i) => this.text(t, `${where}[${i}]`));
  }

  /**
   * Only reports: the value comes back unchanged whether or not it matches, and null passes.
   */
  private form(v: string | null, re: RegExp, where: string, what: string): string | null {
    if (v !== null && !re.test(v)) this.bad(where, `must be ${what}`);
    return v;
  }

  private optForm(v: unknown, re: RegExp, where: string, what: string): string | null {
    return this.form(this.optText(v, where), re, where, what);
  }

  /**
   * Checks that a slug names an entry loaded earlier; `known` must therefore be complete before
   * the first call.
   */
  private ref(v: unknown, known: Set<string>, where: string): string | null {
    if (v === null || v === undefined) return null;
    const s = this.text(v, where);
    if (s && !known.has(s)) this.bad(where, `names "${s}", which is not in its file`);
    return s;
  }

  /**
   * The empty record lets the caller go on reading fields. An ashram without a location thus gives
   * four problems: the location itself, then its name, country and continent.
   */
  private place(v: unknown, where: string): Obj {
    return this.record(v, where) ? (v as Obj) : {};
  }

  ashram(r: Obj, where: string): AshramIn {
    const loc = this.place(r.location, `${where}.location`);
    const images = this.texts(r.images, `${where}.images`);
    // Called for its reports alone; `images` already holds the values.
    images.forEach((m, i) => this.form(m, MEDIA, `${where}.images[${i}]`, 'a path under /media/'));
    return {
      slug: this.slug(r.slug, `${where}.slug`),
      name: this.text(r.name, `${where}.name`),
      location: {
        name: this.text(loc.name, `${where}.location.name`),
        country: this.text(loc.country, `${where}.location.country`),
        continent: this.text(loc.continent, `${where}.location.continent`),
      },
      address: this.text(r.address, `${where}.address`),
      latitude: this.number(r.latitude, `${where}.latitude`, -90, 90),
      longitude: this.number(r.longitude, `${where}.longitude`, -180, 180),
      phone: this.optText(r.phone, `${where}.phone`),
      website: this.optForm(r.website, LINK, `${where}.website`, 'a web address'),
      rating: this.number(r.rating, `${where}.rating`, 0, 5),
      ratings_total: this.number(r.ratings_total, `${where}.ratings_total`, 0, 1e7, true),
      visit_count: this.number(r.visit_count, `${where}.visit_count`, 0, 1e9, true),
      description: this.text(r.description, `${where}.description`),
      images,
    };
  }

  facilitator(r: Obj, where: string, ashrams: Set<string>): FacilitatorIn {
    const shortBio = this.text(r.short_bio, `${where}.short_bio`);
    // Measured after trimming, in JavaScript string units: 200 passes, 201 is reported.
    if (shortBio.length > 200) this.bad(`${where}.short_bio`, 'is longer than 200 characters');
    return {
      slug: this.slug(r.slug, `${where}.slug`),
      name: this.text(r.name, `${where}.name`),
      sannyas_name: this.optText(r.sannyas_name, `${where}.sannyas_name`),
      verified: this.flag(r.verified, `${where}.verified`),
      short_bio: shortBio,
      bio: this.optText(r.bio, `${where}.bio`),
      specialties: this.texts(r.specialties, `${where}.specialties`),
      languages: this.texts(r.languages, `${where}.languages`),
      location: {
        name: this.text(this.place(r.location, `${where}.location`).name, `${where}.location.name`),
      },
      ashram: this.ref(r.ashram, ashrams, `${where}.ashram`),
      website: this.optForm(r.website, LINK, `${where}.website`, 'a web address'),
      rating: this.number(r.rating, `${where}.rating`, 0, 5),
      ratings_total: this.number(r.ratings_total, `${where}.ratings_total`, 0, 1e7, true),
      follower_count: this.number(r.follower_count, `${where}.follower_count`, 0, 1e9, true),
      moderates_followers: this.flag(r.moderates_followers, `${where}.moderates_followers`),
      image: this.optForm(r.image, MEDIA, `${where}.image`, 'a path under /media/'),
    };
  }

  event(r: Obj, where: string, ashrams: Set<string>, facilitators: Set<string>): EventIn {
    // Undated must be written as an explicit null. A missing field goes to `number`, is reported
    // and becomes 0.
    const startIn =
      r.start_in_days === null ? null : this.number(r.start_in_days, `${where}.start_in_days`, 0, 3650, true);
    const days = this.number(r.days, `${where}.days`, 1, 366, true);
    const start = this.optForm(r.start_time, TIME, `${where}.start_time`, 'HH:MM');
    const end = this.optForm(r.end_time, TIME, `${where}.end_time`, 'HH:MM');
    // Both null or both given passes; one without the other is reported.
    if ((startIn === null) !== (start === null))
      this.bad(where, 'must give start_time exactly when start_in_days is given');
    // `>` binds before `!==`, so this compares "several days" with "has an end time". Three days
    // without an end time is reported, and so is one day with one. Undated events skip the test.
    if (startIn !== null && days > 1 !== (end !== null))
      this.bad(where, 'must give end_time exactly when a dated event spans several days');
    const zone = this.text(r.time_zone, `${where}.time_zone`);
    if (zone && !knownZone(zone)) this.bad(`${where}.time_zone`, `"${zone}" is not a known time zone`);
    let fee: EventIn['fee'] = null;
    // The fee is optional, but anything given must be a record; otherwise the fault is noted and
    // `fee` stays null.
    if (r.fee !== null && r.fee !== undefined && this.record(r.fee, `${where}.fee`)) {
      const f = r.fee as Obj;
      fee = {
        amount: this.number(f.amount, `${where}.fee.amount`, 0, 1e9, true),
        currency: this.form(
          this.text(f.currency, `${where}.fee.currency`),
          /^[A-Z]{3}$/,
          `${where}.fee.currency`,
          'a currency code',
        )!,
      };
    }
    // In `facilitators`, `texts` has made every entry a string, so `ref` returns no null there and
    // `?? s` only satisfies the type.
    return {
      slug: this.slug(r.slug, `${where}.slug`),
      title: this.text(r.title, `${where}.title`),
      start_in_days: startIn,
      days,
      start_time: start,
      end_time: end,
      time_zone: zone,
      ashram: this.ref(r.ashram, ashrams, `${where}.ashram`),
      venue: this.optText(r.venue, `${where}.venue`),
      location: {
        name: this.text(this.place(r.location, `${where}.location`).name, `${where}.location.name`),
      },
      facilitators: this.texts(r.facilitators, `${where}.facilitators`).map(
        (s, i) => this.ref(s, facilitators, `${where}.facilitators[${i}]`) ?? s,
      ),
      fee,
      fee_text: this.optText(r.fee_text, `${where}.fee_text`),
      payment_terms: this.optText(r.payment_terms, `${where}.payment_terms`),
      booking_url: this.optForm(r.booking_url, LINK, `${where}.booking_url`, 'a web address or a path'),
      image: this.optForm(r.image, MEDIA, `${where}.image`, 'a path under /media/'),
      description: this.text(r.description, `${where}.description`),
    };
  }
}
