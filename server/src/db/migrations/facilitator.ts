import type { Migration } from '../migrate.ts';

// The facilitator workspace: announcements to subscribers, and the counts its dashboard reads
// straight from an index, however many followers there are.
export const facilitatorMigrations: Migration[] = [
  {
    id: 'facilitator-1',
    sql: `
CREATE TABLE announcements (
  id INTEGER PRIMARY KEY,
  facilitator_id INTEGER NOT NULL REFERENCES facilitators(id) ON DELETE CASCADE,
  event_id INTEGER REFERENCES events(id) ON DELETE SET NULL,
  -- 'news' (written in the workspace) or 'event' (sent when an event was published)
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  -- 'sent' once every delivery was made
  status TEXT NOT NULL,
  -- the subscribers it actually reached
  recipients_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX announcements_by_facilitator ON announcements (facilitator_id, id);

CREATE INDEX follows_by_facilitator_news ON follows (facilitator_id, status, notify_events);
`,
  },
];
