// `npm run service -- <command>`: chores on the local service's database, run beside a running
// service or without one. The database is the one `npm start` uses (ILVAN_DB).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb } from './db/connection.ts';
import { awaitingReview, review } from './facilitator/review.ts';

/**
 * Runs one chore per call: the words after the command choose a branch in `run`, which opens the
 * database, does its work and closes it before printing. The number `run` returns becomes the exit
 * code: 0 when done, 1 when no profile belongs to the email, 2 for a call it does not understand.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * `||` rather than `??`, so an ILVAN_DB that is set but empty also falls back to the default file.
 */
const dbPath = process.env.ILVAN_DB || path.join(root, 'data', 'ilvan.sqlite');

const USAGE = `usage: npm run service -- <command>
  pending           list the facilitator profiles awaiting review
  approve <email>   approve the facilitator profile of that account (it is listed from then on)
  reject <email>    refuse it (the facilitator may edit and resubmit)`;

function run(args: string[]): number {
  const [command, email] = args;
  if (command === 'pending') {
    const db = openDb(dbPath);
    const rows = awaitingReview(db);
    db.close();
    if (rows.length === 0) console.log('No profiles await review.');
    for (const r of rows) console.log(`${r.email}\t${r.name}\t/facilitator/${r.slug}\t${r.created_at}`);
    return 0;
  }
  // `approve` without an email fails this test and ends at the usage text with 2, before any
  // database is opened.
  if ((command === 'approve' || command === 'reject') && email) {
    const db = openDb(dbPath);
    const done = review(db, email, command === 'approve' ? 'approved' : 'rejected');
    db.close();
    if (!done) {
      console.error(`No facilitator profile belongs to ${email}.`);
      return 1;
    }
    console.log(`The facilitator profile of ${email} is ${command === 'approve' ? 'approved' : 'rejected'}.`);
    return 0;
  }
  console.error(USAGE);
  return 2;
}

process.exitCode = run(process.argv.slice(2));
