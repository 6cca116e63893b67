// Fixtures of the workspace tests: requests as the app sends them, a facilitator made through the
// workspace and approved by the review, followers, and the local outbox read back.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { review } from '../../../server/src/facilitator/review.ts';
import { signUp, type Account, type TestService } from '../support/helpers.ts';

export const API = '/api/v1';

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  who?: Account,
  payload?: object,
): Promise<Answer> {
  const res = await app.inject({ method, url: `${API}${url}`, headers: who?.auth, payload });
  return { status: res.statusCode, body: res.body ? res.json() : null };
}

export const PROFILE = {
  name: 'Tara Lindqvist',
  sannyas_name: null,
  short_bio: 'Sits with small groups by the lake; silence first, then a few words.',
  bio: null,
  website: null,
  specialties: ['Meditation'],
  image_url: null,
};

export interface Facilitator {
  account: Account;
  id: number;
  slug: string;
}

/** An account with a workspace profile; approved by the review unless told otherwise. */
export async function makeFacilitator(
  service: TestService,
  opts: { approve?: boolean; name?: string } = {},
): Promise<Facilitator> {
  const account = await signUp(service.app);
  const res = await call(service.app, 'POST', '/app/me/facilitator/profile', account, {
    ...PROFILE,
    name: opts.name ?? PROFILE.name,
  });
  if (res.status !== 201) throw new Error(`profile not created: ${JSON.stringify(res.body)}`);
  if (opts.approve !== false) {
    const db = service.db();
    review(db, account.email, 'approved');
  }
  return { account, id: res.body.id, slug: res.body.slug };
}

/** A new account following `f`, subscribed to its event news when asked; approved unless `pending`. */
export async function makeFollower(
  service: TestService,
  f: Facilitator,
  opts: { news?: boolean; pending?: boolean } = {},
): Promise<Account> {
  const who = await signUp(service.app);
  await call(service.app, 'POST', `/facilitators/${f.id}/follow`, who, { notify_events: opts.news ?? true });
  if (!opts.pending) {
    service
      .db()
      .prepare(
        "UPDATE follows SET status = 'approved' WHERE user_id = (SELECT id FROM users WHERE email = ?)",
      )
      .run(who.email);
  }
  return who;
}

/** The messages in the local outbox, as addressee and subject. */
export function outbox(service: TestService): { to: string; subject: string; text: string }[] {
  const file = path.join(service.dir, 'outbox.txt');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split(/^--- .*$/m)
    .filter((b) => b.trim())
    .map((b) => {
      const [head, ...rest] = b.trim().split('\n\n');
      return {
        to: /^To: (.*)$/m.exec(head)![1],
        subject: /^Subject: (.*)$/m.exec(head)![1],
        text: rest.join('\n\n'),
      };
    });
}
