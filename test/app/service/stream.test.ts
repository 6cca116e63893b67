/*
 * Checks three layers that turn a streamed reply into records: parsing one record's text, cutting
 * growing text into records, and reading bytes until the stream ends. The first two are called
 * directly with strings, while the third goes through readRecords, which passes each record to a
 * callback. Most bodies are built from ready pieces of bytes, so a test decides exactly where the
 * chunks break. Two tests supply a pulling stream instead, because they depend on when a read
 * happens or on a connection that fails.
 */
import { describe, expect, test } from 'vitest';
import {
  parseRecord,
  readRecords,
  recordSplitter,
  type StreamRecord,
} from '../../../public/modules/service/stream';

/**
 * Queues all pieces before the first read and closes at once, so the reader meets exactly these
 * chunk boundaries and then a normal end.
 */
function bodyOf(pieces: Uint8Array[]): ReadableStreamDefaultReader<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(c) {
      for (const p of pieces) c.enqueue(p);
      c.close();
    },
  }).getReader();
}

async function readAll(pieces: Uint8Array[]): Promise<StreamRecord[]> {
  const out: StreamRecord[] = [];
  await readRecords(bodyOf(pieces), (r) => out.push(r));
  return out;
}

describe('one record', () => {
  // Without an event line the name is "message", and without a usable object the data is {}; an
  // array or null is valid JSON but still ends as {}. A repeated event line replaces the earlier
  // one, and spaces around the name are trimmed. Data lines are joined before parsing, so {"text":
  // and "a b"} form one object.
  test.each([
    ['event: delta\ndata: {"text":"hi"}', { event: 'delta', data: { text: 'hi' } }],
    ['data: {"text":"hi"}', { event: 'message', data: { text: 'hi' } }],
    ['event: step\nevent:  done \ndata: {}', { event: 'done', data: {} }],
    ['event: delta\ndata: {"text":\ndata: "a b"}', { event: 'delta', data: { text: 'a b' } }],
    ['event: done', { event: 'done', data: {} }],
    [
      ': keep-alive\nid: 7\nretry: 10\nevent: step\ndata: {"info":"x"}',
      { event: 'step', data: { info: 'x' } },
    ],
    // the prefixes count only at the very start of a line
    [' event: delta\n data: {"text":"x"}', { event: 'message', data: {} }],
    ['event: done\ndata: [1,2]', { event: 'done', data: {} }],
    ['event: done\ndata: null', { event: 'done', data: {} }],
  ])('%j', (text, record) => {
    expect(parseRecord(text)).toEqual(record);
  });

  // Null means "drop this record", unlike the {} given for JSON that is not an object. In the last
  // row each line is valid alone, but the joined text holds two objects and does not parse.
  test.each([['event: delta\ndata: {"text":'], ['data: not json'], ['data: {"a":1}\ndata: {"b":2}']])(
    'data that is not JSON is skipped: %j',
    (text) => {
      expect(parseRecord(text)).toBeNull();
    },
  );
});

describe('cutting text into records', () => {
  test('two line feeds end a record; a record split across pieces waits for its end', () => {
    // The splitter keeps the unfinished tail between calls, so each stream needs one of its own.
    const split = recordSplitter();
    expect(split('event: delta\ndata: {"text":"a"}\n')).toEqual([]);
    expect(split('\nevent: delta\ndata: {"te')).toEqual([{ event: 'delta', data: { text: 'a' } }]);
    // The final done record has no empty line after it, so it stays held back and is not returned.
    expect(split('xt":"b"}\n\n\n\nevent: done\ndata: {}')).toEqual([
      { event: 'delta', data: { text: 'b' } },
      // the extra empty line in between makes an empty record, which is a "message"
      { event: 'message', data: {} },
    ]);
  });

  test('carriage returns are not line ends: a CRLF stream yields nothing', () => {
    const split = recordSplitter();
    // In \r\n\r\n a carriage return stands between the two line feeds, so the pair that ends a
    // record never occurs.
    expect(split('event: delta\r\ndata: {"text":"a"}\r\n\r\nevent: done\r\ndata: {}\r\n\r\n')).toEqual([]);
  });

  test('a bad record in the middle is skipped and reading goes on', () => {
    const split = recordSplitter();
    expect(split('data: {oops\n\nevent: delta\ndata: {"text":"z"}\n\n')).toEqual([
      { event: 'delta', data: { text: 'z' } },
    ]);
  });
});

describe('reading a body', () => {
  // Devanagari letters take three bytes in UTF-8 and the emoji four, so many cuts fall inside a
  // character. The done record spreads its JSON over two data lines, and the last delta is left
  // without its ending.
  const wire =
    'event: step\ndata: {"info":"ढूँढ रहे हैं…"}\n\n' +
    'event: passage\ndata: {"index":0,"passage":{"text":"प्रेम एक सुगंध है।"}}\n\n' +
    'event: delta\ndata: {"text":"प्रिय मित्र, ध्यान"}\n\n' +
    ': ping\n\n' +
    'event: delta\ndata: {"text":"— “awareness” 🙏"}\n\n' +
    'event: done\ndata: {"answer":"प्रिय मित्र,",\ndata: "language":"hi"}\n\n' +
    'event: delta\ndata: {"text":"never closed"}';
  const bytes = new TextEncoder().encode(wire);

  test('the records do not depend on where the pieces break, inside a character included', async () => {
    const whole = await readAll([bytes]);
    // Seven blocks give six records: the ping comment becomes an empty "message", and the
    // unfinished delta at the end is discarded.
    expect(whole.map((r) => r.event)).toEqual(['step', 'passage', 'delta', 'message', 'delta', 'done']);
    expect(whole[2].data.text).toBe('प्रिय मित्र, ध्यान');
    expect(whole[5].data).toEqual({ answer: 'प्रिय मित्र,', language: 'hi' });

    // Runs from 1 to length - 1, so both pieces hold at least one byte.
    for (let cut = 1; cut < bytes.length; cut++) {
      const pieces = [bytes.subarray(0, cut), bytes.subarray(cut)];
      expect(await readAll(pieces), `cut at byte ${cut}`).toEqual(whole);
    }
    const oneByOne = Array.from(bytes, (_, i) => bytes.subarray(i, i + 1));
    expect(await readAll(oneByOne)).toEqual(whole);
  });

  test('each record is applied before the next piece is read', async () => {
    const seen: string[] = [];
    const enc = new TextEncoder();
    let pulls = 0;
    const pieces = ['event: delta\ndata: {"text":"a"}\n\n', 'event: delta\ndata: {"text":"b"}\n\n'];
    const reader = new ReadableStream<Uint8Array>(
      {
        // With a highWaterMark of 0 the stream pulls only when a read is waiting. The default
        // would let it fetch ahead and log "pull 1" before "a", hiding the order under test.
        pull(c) {
          seen.push(`pull ${pulls}`);
          if (pulls < pieces.length) c.enqueue(enc.encode(pieces[pulls++]));
          else c.close();
        },
      },
      { highWaterMark: 0 },
    ).getReader();
    await readRecords(reader, (r) => seen.push(String(r.data.text)));
    expect(seen).toEqual(['pull 0', 'a', 'pull 1', 'b', 'pull 2']);
  });

  test('a failure while applying a record ends the reading with that failure', async () => {
    const enc = new TextEncoder();
    const pieces = [
      enc.encode('event: error\ndata: {"message":"boom"}\n\nevent: delta\ndata: {"text":"x"}\n\n'),
    ];
    const seen: string[] = [];
    // Both records arrive in one chunk, so the delta is already available when the callback
    // throws; it must still not be delivered.
    const reading = readRecords(bodyOf(pieces), (r) => {
      seen.push(r.event);
      if (r.event === 'error') throw new Error(String(r.data.message));
    });
    await expect(reading).rejects.toThrow('boom');
    expect(seen).toEqual(['error']);
  });

  test('a broken connection rejects', async () => {
    let n = 0;
    const reader = new ReadableStream<Uint8Array>({
      // The first pull delivers a full record and the next one breaks the stream, so the record
      // applied before the failure stays in seen.
      pull(c) {
        if (n++ === 0) c.enqueue(new TextEncoder().encode('event: delta\ndata: {"text":"a"}\n\n'));
        else c.error(new TypeError('network error'));
      },
    }).getReader();
    const seen: unknown[] = [];
    await expect(readRecords(reader, (r) => seen.push(r.data.text))).rejects.toThrow('network error');
    expect(seen).toEqual(['a']);
  });
});
