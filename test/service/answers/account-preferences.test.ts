// How an account's answer preferences reach the answers: the number of references within the
// plan's bounds, and the remembered themes of earlier questions.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { openDb } from '../../../server/src/db/connection.ts';
import { passageCount, referenceLimit } from '../../../server/src/answers/tiers.ts';
import { corpusService } from '../support/corpus-service.ts';
import { signUp, type Account } from '../support/helpers.ts';

const API = '/api/v1';

interface Passage {
  metadata: { series_key: string; discourse: number };
}

/**
 * Asks a detailed question with n fixed at 8 and hands back just the passages. Without headers the
 * question is a guest's. The status is checked here, so a failed request shows up as such and not
 * as a missing list.
 */
async function ask(
  app: FastifyInstance,
  question: string,
  headers: Record<string, string> = {},
): Promise<Passage[]> {
  const res = await app.inject({
    method: 'POST',
    url: `${API}/chat/query`,
    headers,
    payload: { question, mode: 'detailed', n: 8 },
  });
  expect(res.statusCode).toBe(200);
  return res.json().passages;
}

const settle = (app: FastifyInstance, acc: Account, settings: object) =>
  app.inject({ method: 'PUT', url: `${API}/auth/settings`, headers: acc.auth, payload: { settings } });

describe('references per answer', () => {
  it('follows the chosen number within the plan: 2 at least, the global maximum for a plan that may choose, its own number otherwise', () => {
    // Tier, chosen number, expected limit. A whole number from 1 up is held between 2 and the
    // plan's ceiling: on free 12 becomes 5 and 1 becomes 2, while pro may go up to 12 although its
    // own number is 8. The values 0, 7.5 and '9' are not clamped or converted but give way to the
    // plan's own number. An unknown tier gets the same 5 as free.
    const cases: [string, unknown, number][] = [
      ['free', undefined, 5],
      ['free', 3, 3],
      ['free', 12, 5],
      ['free', 1, 2],
      ['pro', undefined, 8],
      ['pro', 12, 12],
      ['pro', 50, 12],
      ['pro_plus', undefined, 12],
      ['pro_plus', 4, 4],
      ['unknown', 9, 5],
      ['pro', 0, 8],
      ['pro', 7.5, 8],
      ['pro', '9', 8],
    ];
    for (const [tier, chosen, limit] of cases) {
      // Undefined becomes a missing key, as for an account that has not chosen.
      const user = { tier, settings: chosen === undefined ? {} : { reference_limit: chosen } };
      expect(referenceLimit(user), `${tier} ${String(chosen)}`).toBe(limit);
    }
  });

  it('gives a detailed answer the account’s number whatever the app’s default n; instant stays at 2; a guest keeps n', () => {
    const pro = { tier: 'pro_plus', settings: { reference_limit: 12 } };
    // Mode, requested n, account or guest, expected count. With an account, n has no say in a
    // detailed answer: 8 and undefined both give 12. A guest has no stored number, so n decides.
    const cases: [string, number | undefined, typeof pro | null, number][] = [
      ['detailed', 8, pro, 12],
      ['detailed', undefined, pro, 12],
      ['instant', 2, pro, 2],
      ['detailed', 8, null, 8],
      ['detailed', 3, null, 3],
      ['instant', 2, null, 2],
      ['instant', 1, null, 1],
    ];
    for (const [mode, n, user, count] of cases) {
      expect(passageCount(mode, n, user), `${mode} ${n} ${user ? 'pro' : 'guest'}`).toBe(count);
    }
  });

  it('reaches the answers: a plan that may choose gets the 12 passages it chose, the free plan stays at 5', async () => {
    const { app, dataDir } = await corpusService({ corpus: 'shipped' });
    // Names many themes, so that more than 12 passages match and the limit, not the supply, sets
    // the count.
    const broad =
      'love fear death silence mind work joy prayer grief anger trust meditation breath freedom desire';
    const free = await signUp(app);
    const plus = await signUp(app);
    // The free account may save 12 as well; the plan bounds the number when an answer is made and
    // does not refuse the setting.
    for (const acc of [free, plus])
      expect((await settle(app, acc, { reference_limit: 12 })).statusCode).toBe(200);
    // The database file lies beside the data directory, under the same parent.
    const db = openDb(path.join(path.dirname(dataDir), 'ilvan.sqlite'));
    db.prepare("UPDATE users SET tier = 'pro_plus' WHERE email = ?").run(plus.email);
    db.close();
    expect(await ask(app, broad, free.auth)).toHaveLength(5);
    expect(await ask(app, broad, plus.auth)).toHaveLength(12);
    expect(await ask(app, broad)).toHaveLength(8);
  });
});

describe('remembered themes', () => {
  it('lets earlier questions lean the choice of passages, unless the account turned it off', async () => {
    const { app } = await corpusService();
    const acc = await signUp(app);
    // The baseline comes from a second account without history, so a difference in passages can
    // only stem from the first account's earlier question.
    const fresh = await ask(app, 'What should I do?', (await signUp(app)).auth);
    const thread = await app.inject({
      method: 'POST',
      url: `${API}/chat/conversations`,
      headers: acc.auth,
      payload: {},
    });
    // Stores the earlier question as a plain message and asks for no answer to it; the stored text
    // alone has to shift later choices.
    await app.inject({
      method: 'POST',
      url: `${API}/chat/message`,
      headers: acc.auth,
      payload: {
        role: 'user',
        content: 'Why does my breath become tight when I watch it?',
        extras: {},
        conversation_id: thread.json().id,
      },
    });

    // The breath chapter leads once the breath was asked about; without that history it does not.
    const breathChapter = { series_key: 'still-water', discourse: 1 };
    const remembered = await ask(app, 'What should I do?', acc.auth);
    expect(remembered[0].metadata).toMatchObject(breathChapter);
    expect(fresh[0].metadata).not.toMatchObject(breathChapter);

    expect((await settle(app, acc, { remember_context: false })).statusCode).toBe(200);
    // Switched off, the list equals the baseline, order included. Switching it on again brings the
    // lean back, so the setting leaves the history in place.
    expect(await ask(app, 'What should I do?', acc.auth)).toEqual(fresh);
    expect((await settle(app, acc, { remember_context: true })).statusCode).toBe(200);
    expect(await ask(app, 'What should I do?', acc.auth)).toEqual(remembered);
  });
});
