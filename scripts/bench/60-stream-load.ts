// Fifty signed-in askers streaming answers into their threads at once, against the real service
// on loopback, each asking again as soon as its answer is done: errors, answers a second and the
// time to the first byte of each stream after the first. 5 s by default; ILVAN_BENCH_LONG=1 runs
// the full 30 s.
import http from 'node:http';
import { startLocalService } from '../local-service.ts';
import { account, ask, askJson, LONG, percentile, rssMb } from '../bench-http.ts';

const ASKERS = 50;
const ACCOUNTS = 10;
const QUESTIONS = [
  'How do I stop being afraid of death?',
  'What is meditation really?',
  'मन शांत कैसे हो?',
  'Why do I feel so restless in love?',
  'How can I watch my anger without fighting it?',
];

export default async function streamLoad(): Promise<void> {
  const seconds = LONG ? 30 : 5;
  const service = await startLocalService({
    ILVAN_SIGNUPS_PER_HOUR: '1000',
    ILVAN_QUESTIONS_PER_MINUTE: '1000000',
  });
  const { origin } = service;
  try {
    const accounts: { auth: Record<string, string> }[] = [];
    for (let i = 0; i < ACCOUNTS; i++) accounts.push(await account(origin, `asker-${i}@example.org`));
    const askers = await Promise.all(
      Array.from({ length: ASKERS }, async (_, i) => {
        const auth = accounts[i % ACCOUNTS].auth;
        const thread = await askJson<{ id: number }>(origin, 'POST', '/api/v1/chat/conversations', {}, auth);
        return { auth, thread: thread.id, agent: new http.Agent({ keepAlive: true, maxSockets: 1 }) };
      }),
    );

    const firstBytes: number[] = [];
    let errors = 0;
    let answers = 0;
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(service.pid))), 100);
    const until = performance.now() + seconds * 1000;
    await Promise.all(
      askers.map(async ({ auth, thread, agent }, i) => {
        for (let n = i; performance.now() < until; n++) {
          const res = await ask(origin, {
            method: 'POST',
            path: '/api/v1/chat/query_stream',
            headers: { 'content-type': 'application/json', accept: 'text/event-stream', ...auth },
            body: JSON.stringify({ question: QUESTIONS[n % QUESTIONS.length], conversation_id: thread }),
            agent,
            keep: true,
          });
          if (res.status !== 200 || !res.body.includes('event: done') || res.body.includes('event: error'))
            errors++;
          else answers++;
          // Each asker's first answer meets a cold service; the figures are for the run after it.
          if (n > i) firstBytes.push(res.firstByteMs);
        }
        agent.destroy();
      }),
    );
    clearInterval(sampler);
    const p95 = percentile(firstBytes, 95);
    console.log(
      `${ASKERS} streaming askers for ${seconds} s: ${answers} answers (${(answers / seconds).toFixed(0)} a second), ` +
        `${errors} errors, first byte p50 ${percentile(firstBytes, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms ` +
        `(targets: 0 errors, p95 ≤ 30 ms); service RSS at most ${peak.toFixed(0)} MB`,
    );
  } finally {
    service.stop();
  }
}
