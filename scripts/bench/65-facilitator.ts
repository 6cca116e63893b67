// The facilitator workspace of the service for a facilitator with 10,000 followers (half of them
// subscribed to event news, 300 awaiting approval), 40 events and 10 announcements, through
// Fastify's inject: the dashboard's aggregate and the first page of followers, then one
// announcement delivered to every subscriber. Target: `/app/me/facilitator` p95 ≤ 10 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { openDb } from '../../server/src/db/connection.ts';
import { review } from '../../server/src/facilitator/review.ts';

const FOLLOWERS = 10_000;
const PENDING = 300;
const EVENTS = 40;
const ROUNDS = 200;

/**
 * Needs its input sorted ascending: with 200 timings p95 picks index 190. The cap keeps p = 100
 * inside the array.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export default async function facilitatorBench(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-bench-facilitator-'));
  try {
    const dbPath = path.join(tmp, 'workspace.sqlite');
    const app = await buildApp({ dbPath, dataDir: path.join(tmp, 'files') });
    // Adds the API prefix and sends an object payload as JSON. The sign-in below goes round it
    // because it posts a form.
    const api = (method: 'GET' | 'POST', url: string, auth: Record<string, string>, payload?: object) =>
      app.inject({ method, url: `/api/v1${url}`, headers: auth, payload });

    const email = 'bench-facilitator@example.com';
    await api('POST', '/auth/register', {}, { email, password: 'quiet-pond' });
    // The address is percent-encoded, its @ becoming %40, as a form body requires.
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=${encodeURIComponent(email)}&password=quiet-pond`,
    });
    const auth = { authorization: `Bearer ${signIn.json().access_token}` };
    const profile = await api('POST', '/app/me/facilitator/profile', auth, {
      name: 'Bench Facilitator',
      short_bio: 'Many people follow this one.',
      specialties: ['Meditation'],
    });
    // The id ties everything that follows to this profile: the follow rows, the announcements and
    // the list of followers.
    const id = profile.json().id as number;

    // A second connection to the app's own database file, for what is written directly instead of
    // through requests: the approval and the followers.
    const db = openDb(dbPath);
    review(db, email, 'approved');
    // One transaction for all 20,000 inserts, so there is a single commit instead of one for each
    // row. `transaction` only wraps the function; the empty call at the end runs it.
    db.transaction(() => {
      const user = db.prepare(
        'INSERT INTO users (email, first_name, country, created_at) VALUES (?, ?, ?, ?)',
      );
      const follow = db.prepare(
        'INSERT INTO follows (facilitator_id, user_id, notify_events, status, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      const now = new Date().toISOString();
      for (let i = 0; i < FOLLOWERS; i++) {
        const uid = user.run(`follower${i}@example.com`, `Follower ${i}`, 'India', now).lastInsertRowid;
        // Odd numbers are subscribed, and the first 300 are pending. That makes 150 subscribers
        // among the pending and 4,850 among the 9,700 approved.
        follow.run(id, uid, i % 2, i < PENDING ? 'pending' : 'approved', now);
      }
    })();
    db.close();
    for (let i = 0; i < EVENTS; i++) {
      // One event a day, from ten days ago (i = 0) to 29 days ahead (i = 39), so the workspace has
      // both past and coming events.
      const start = new Date(Date.now() + (i - 10) * 86_400_000).toISOString();
      await api('POST', '/app/me/facilitator/events', auth, { title: `Sitting ${i}`, start_date: start });
    }
    // Nine here; the tenth is the timed one at the end, so the reads in between are measured with
    // nine.
    for (let i = 0; i < 9; i++) {
      await app.inject({
        method: 'POST',
        url: `/api/v1/facilitators/${id}/announcements`,
        headers: auth,
        payload: { subject: `Note ${i}`, body: 'A short note to everyone.' },
      });
    }

    for (const url of ['/app/me/facilitator', `/facilitators/${id}/followers?page=1&limit=50`]) {
      const times: number[] = [];
      // The first 20 rounds are warm-up and are dropped, leaving 200 timings.
      for (let r = 0; r < ROUNDS + 20; r++) {
        const t = performance.now();
        const res = await api('GET', url, auth);
        const took = performance.now() - t;
        // An error may well come back faster than a real answer, so anything but 200 stops the run
        // instead of flattering the figures.
        if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
        if (r >= 20) times.push(took);
      }
      const s = times.sort((a, b) => a - b);
      console.log(
        `${url.padEnd(44)} p50 ${percentile(s, 50).toFixed(2)} ms   p95 ${percentile(s, 95).toFixed(2)} ms`,
      );
    }

    // A single sending, not a percentile: each one adds an announcement, so repeating it would
    // change the data being measured.
    const t = performance.now();
    const sent = await api('POST', `/facilitators/${id}/announcements`, auth, {
      subject: 'To everyone',
      body: 'One message to every subscriber.',
    });
    const took = performance.now() - t;
    console.log(
      `one announcement to ${sent.json().audience_count} subscribers (outbox): ${took.toFixed(0)} ms`,
    );
    // The app lets go of its database before the folder around it is deleted.
    await app.close();
    console.log(`generated: ${FOLLOWERS} followers (${PENDING} pending), ${EVENTS} events`);
    console.log('target: /app/me/facilitator p95 ≤ 10 ms');
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
