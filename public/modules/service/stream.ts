// `stream`: the answer stream's wire format: UTF-8 bytes → stream records, strictly in order.
// It knows nothing of answers, the page or the network; the ask engine decides what records mean.

/** One record of the answer stream: its event type and its parsed data record. */
export interface StreamRecord {
  event: string;
  data: Record<string, unknown>;
}

/**
 * Parses the text of one record (the lines before an empty line). Gives none when its data is not
 * valid JSON, so that the caller skips it. Data that is JSON but not a record counts as empty.
 */
export function parseRecord(text: string): StreamRecord | null {
  let event = 'message';
  let data = '';
  for (const line of text.split('\n')) {
    if (line.startsWith('event:')) event = line.slice(6).trim();
    else if (line.startsWith('data:')) data += line.slice(5).trim();
  }
  if (!data) return { event, data: {} };
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  const isRecord = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  return { event, data: isRecord ? (parsed as Record<string, unknown>) : {} };
}

/**
 * Cuts decoded text into records: two line feeds end a record; a carriage return is an ordinary
 * character. Text after the last empty line waits for more and is lost if none comes.
 */
export function recordSplitter(): (text: string) => StreamRecord[] {
  let buffer = '';
  return (text) => {
    buffer += text;
    const out: StreamRecord[] = [];
    let end = buffer.indexOf('\n\n');
    while (end !== -1) {
      const record = parseRecord(buffer.slice(0, end));
      if (record) out.push(record);
      buffer = buffer.slice(end + 2);
      end = buffer.indexOf('\n\n');
    }
    return out;
  };
}

/**
 * Reads a body piece by piece and hands each record to `apply` before the next piece is read.
 * A multi-byte character split across pieces is kept until its last byte arrives. A break of the
 * connection rejects; an `apply` that throws ends the reading with its failure.
 */
export async function readRecords(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  apply: (record: StreamRecord) => void,
): Promise<void> {
  const decoder = new TextDecoder('utf-8');
  const split = recordSplitter();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      for (const record of split(decoder.decode(value, { stream: true }))) apply(record);
    }
  } catch (err) {
    // Stop the transfer: nothing more of this body will be read.
    reader.cancel().catch(() => {});
    throw err;
  }
}
