// Forum votes over real HTTP against the service in its own process: 100 voters, each with its own
// account and connection and one vote in flight at a time, toggling votes on a handful of targets,
// round after round. The voters run in several worker threads so that the measuring side is not
// the bottleneck. Afterwards every count must equal its seeded votes plus the votes left standing.
// The same load on a read that writes nothing shows what HTTP and sign-in alone cost here.
// Target: p95 of POST /forum/vote ≤ 5 ms with 100 concurrent voters; counts exact.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { openDb } from '../../server/src/db/connection.ts';
import { issueToken } from '../../server/src/accounts/session.ts';
import { DEFAULT_LIMITS } from '../../server/src/http/context.ts';
import { createUser } from '../../server/src/accounts/store.ts';
import { startLocalService } from '../local-service.ts';

const VOTERS = 100;
const THREADS = 10;
const ROUNDS = 30;
const WARMUP_ROUNDS = 3;
const TARGETS: [string, number][] = [
  ['question', 1],
  ['question', 2],
  ['answer', 1],
  ['answer', 4],
  ['answer', 9],
];

// Plain JavaScript, so that the worker needs no loader: voter v sends target (v + r) in round r.
const VOTER_THREAD = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, voters, rounds, warmup, targets, method, path } = workerData;
function send(agent, token, body) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const headers = { authorization: 'Bearer ' + token };
    if (body) Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
    const req = http.request({ agent, port, host: '127.0.0.1', method, path, headers }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(path + ' ' + res.statusCode))));
    });
    req.on('error', reject);
    req.end(body);
  });
}
Promise.all(voters.map(async ({ v, token }) => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times = [];
  for (let r = 0; r < rounds; r++) {
    const [target_type, target_id] = targets[(v + r) % targets.length];
    const ms = await send(agent, token, method === 'POST' ? JSON.stringify({ target_type, target_id }) : undefined);
    if (r >= warmup) times.push(ms);
  }
  agent.destroy();
  return times;
})).then((all) => parentPort.postMessage(all.flat()));
`;

interface Voter {
  v: number;
  token: string;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Every voter's request times for `method` `path`, sorted. */
async function load(port: number, voters: Voter[], method: string, path: string): Promise<number[]> {
  const parts = await Promise.all(
    Array.from(
      { length: THREADS },
      (_, k) =>
        new Promise<number[]>((resolve, reject) => {
          const workerData = {
            port,
            voters: voters.filter((x) => x.v % THREADS === k),
            rounds: ROUNDS,
            warmup: WARMUP_ROUNDS,
            targets: TARGETS,
            method,
            path,
          };
          const worker = new Worker(VOTER_THREAD, { eval: true, workerData });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  return parts.flat().sort((a, b) => a - b);
}

/** How many votes stand on the target at the end: voters who toggled it an odd number of times. */
function standing(type: string, id: number): number {
  let n = 0;
  for (let v = 0; v < VOTERS; v++) {
    let toggles = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const [t, i] = TARGETS[(v + r) % TARGETS.length];
      if (t === type && i === id) toggles++;
    }
    n += toggles % 2;
  }
  return n;
}

const line = (label: string, s: number[], rest: string) =>
  `${label.padEnd(44)} p50 ${percentile(s, 50).toFixed(2)} ms   p95 ${percentile(s, 95).toFixed(2)} ms   ${rest}`;

export default async function forumVote(): Promise<void> {
  const service = await startLocalService();
  const port = Number(new URL(service.origin).port);
  // Accounts made straight in the database: password hashing is not what is measured here.
  const db = openDb(path.join(service.dataDir, 'ilvan.sqlite'));
  const voters: Voter[] = Array.from({ length: VOTERS }, (_, v) => ({
    v,
    token: issueToken({ db, limits: DEFAULT_LIMITS }, createUser(db, `voter${v}@example.com`, 'unused')!),
  }));
  const count = (type: string, id: number) =>
    (
      db
        .prepare(
          `SELECT vote_count AS n FROM ${type === 'question' ? 'forum_threads' : 'forum_answers'} WHERE id = ?`,
        )
        .get(id) as { n: number }
    ).n;
  const before = TARGETS.map(([t, id]) => count(t, id));

  await load(port, voters, 'GET', '/api/v1/auth/me'); // warms the service up
  const started = performance.now();
  const votes = await load(port, voters, 'POST', '/api/v1/forum/vote');
  const perSecond = Math.round((VOTERS * ROUNDS) / ((performance.now() - started) / 1000));
  const exact = TARGETS.every(([type, id], i) => count(type, id) === before[i] + standing(type, id));
  const floor = await load(port, voters, 'GET', '/api/v1/auth/me');
  db.close();
  service.stop();

  console.log(
    line(`POST /forum/vote, ${VOTERS} concurrent voters`, votes, `(${votes.length} votes, ${perSecond}/s)`),
  );
  console.log(`counts afterwards                            ${exact ? 'exact' : 'WRONG'}`);
  console.log(line('same load on GET /auth/me (writes nothing)', floor, '(HTTP and sign-in alone)'));
  console.log('targets: vote p95 ≤ 5 ms, counts exact');
}
