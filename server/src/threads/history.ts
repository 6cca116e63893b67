// `historyStream`: a history answer written as it is read, a page of messages at a time, so that
// neither the rows nor the JSON text of a large history are ever held whole, and a slow reader
// holds the next page back rather than piling pages up.
import { Readable } from 'node:stream';
import type { DB } from '../db/connection.ts';
import { historyPage, type HistoryScope } from './store.ts';

// A page is at most 16 messages of at most 256 KiB each.
const PAGE = 16;

async function* historyJson(db: DB, scope: HistoryScope): AsyncGenerator<string> {
  let after = 0;
  let first = true;
  yield '[';
  for (;;) {
    const page = historyPage(db, scope, after, PAGE);
    if (!page.length) break;
    const items = page.map((m) => JSON.stringify(m)).join(',');
    yield first ? items : `,${items}`;
    first = false;
    after = page[page.length - 1].id;
  }
  yield ']';
}

/** The JSON list of the scope's messages in the order they were saved, as a byte stream. */
export function historyStream(db: DB, scope: HistoryScope): Readable {
  return Readable.from(historyJson(db, scope), { objectMode: false });
}
