import type { Migration } from '../migrate.ts';

// The community: ashrams, facilitators, their events and the follows of accounts. Seeded rows and
// rows made through the facilitator workspace share these tables; `status` keeps what is not
// public yet (a profile under review, a cancelled event) out of the lists.
export const communityMigrations: Migration[] = [
  {
    id: 'community-1',
    sql: `
CREATE TABLE ashrams (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  location_name TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  continent TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  phone TEXT,
  website TEXT,
  rating REAL NOT NULL DEFAULT 0,
  ratings_total INTEGER NOT NULL DEFAULT 0,
  -- page visits: the seeded figure plus every page view the service counts
  visit_count INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT '',
  -- JSON list of media paths; the first is the list picture
  images TEXT NOT NULL DEFAULT '[]'
);

CREATE TABLE facilitators (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  -- the account that owns the profile (its workspace); null for the sample facilitators
  user_id INTEGER UNIQUE REFERENCES users(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  sannyas_name TEXT,
  verified INTEGER NOT NULL DEFAULT 0,
  short_bio TEXT NOT NULL DEFAULT '',
  bio TEXT,
  -- JSON lists of texts and of two-letter language codes
  specialties TEXT NOT NULL DEFAULT '[]',
  languages TEXT NOT NULL DEFAULT '[]',
  location_name TEXT NOT NULL DEFAULT '',
  ashram_id INTEGER REFERENCES ashrams(id) ON DELETE SET NULL,
  website TEXT,
  rating REAL NOT NULL DEFAULT 0,
  ratings_total INTEGER NOT NULL DEFAULT 0,
  -- followers who are not accounts here (the seeded figure); follows of accounts are counted apart
  outside_followers INTEGER NOT NULL DEFAULT 0,
  -- when set, a new follow waits as 'pending' until the facilitator approves it
  moderates_followers INTEGER NOT NULL DEFAULT 0,
  image TEXT,
  -- 'approved' (public), 'pending' (under review) or 'rejected'
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX facilitators_by_ashram ON facilitators (ashram_id);
CREATE INDEX facilitators_by_status ON facilitators (status);

CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  -- the facilitator who created it in the workspace; null for the sample events
  facilitator_id INTEGER REFERENCES facilitators(id) ON DELETE SET NULL,
  ashram_id INTEGER REFERENCES ashrams(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  -- ISO 8601 texts as answered (with the venue's offset, or UTC); null: to be announced
  start_date TEXT,
  end_date TEXT,
  -- the same moments in milliseconds since 1970 UTC, for ordering and "upcoming"
  starts_at INTEGER,
  ends_at INTEGER,
  time_zone TEXT,
  venue TEXT,
  location_name TEXT NOT NULL DEFAULT '',
  fee_amount INTEGER,
  fee_currency TEXT,
  fee_text TEXT,
  payment_terms TEXT,
  booking_url TEXT,
  image TEXT,
  -- 'approved' (public) or 'cancelled'
  status TEXT NOT NULL DEFAULT 'approved',
  created_at TEXT NOT NULL
);
CREATE INDEX events_upcoming ON events (status, starts_at);
CREATE INDEX events_by_ashram ON events (ashram_id);
CREATE INDEX events_by_facilitator ON events (facilitator_id);

-- who leads an event, in the order shown under "With"
CREATE TABLE event_facilitators (
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  facilitator_id INTEGER NOT NULL REFERENCES facilitators(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (event_id, facilitator_id)
);
CREATE INDEX event_facilitators_by_facilitator ON event_facilitators (facilitator_id);

-- an account following a facilitator; the channel columns are null until the follower chooses
CREATE TABLE follows (
  id INTEGER PRIMARY KEY,
  facilitator_id INTEGER NOT NULL REFERENCES facilitators(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  notify_events INTEGER NOT NULL DEFAULT 0,
  notify_email INTEGER,
  notify_whatsapp INTEGER,
  notify_telegram INTEGER,
  -- 'approved', or 'pending' while a moderating facilitator has not approved it
  status TEXT NOT NULL DEFAULT 'approved',
  created_at TEXT NOT NULL,
  UNIQUE (facilitator_id, user_id)
);
CREATE INDEX follows_by_user ON follows (user_id, id);
CREATE INDEX follows_by_facilitator ON follows (facilitator_id, status);
`,
  },
];
