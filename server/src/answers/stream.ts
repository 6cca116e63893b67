// The answer stream on the wire: records of one "event:" line and one "data:" line of JSON,
// ended by an empty line, written straight to the socket as they are produced. Knows nothing
// of questions or answers.
import type { ServerResponse } from 'node:http';

/** One record. JSON.stringify never emits a raw line feed, so the data always fits on one line. */
export function sseRecord(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * The answer cut into pieces of a few words. The app joins pieces with one space unless the text
 * so far ends in whitespace, so each paragraph's last piece carries the paragraph break and no
 * piece starts with a blank: joined that way, the pieces give back exactly `answer`.
 */
export function deltaPieces(answer: string, wordsPerPiece = 3): string[] {
  const paragraphs = answer.split('\n\n');
  return paragraphs.flatMap((p, pi) => {
    const ws = p.split(' ').filter(Boolean);
    const pieces: string[] = [];
    for (let i = 0; i < ws.length; i += wordsPerPiece) pieces.push(ws.slice(i, i + wordsPerPiece).join(' '));
    if (pi < paragraphs.length - 1 && pieces.length) pieces[pieces.length - 1] += '\n\n';
    return pieces;
  });
}

export class EventStream {
  private gone = false;

  constructor(private readonly res: ServerResponse) {
    res.on('close', () => {
      this.gone = true;
    });
  }

  /** The client went away; nothing more will reach it. */
  get closed(): boolean {
    return this.gone || this.res.destroyed;
  }

  /** Writes one record; waits when the socket's buffer is full. */
  async send(event: string, data: unknown): Promise<void> {
    if (this.closed) return;
    if (!this.res.write(sseRecord(event, data))) {
      await new Promise<void>((resolve) => {
        const done = (): void => {
          this.res.off('drain', done);
          this.res.off('close', done);
          resolve();
        };
        this.res.on('drain', done);
        this.res.on('close', done);
      });
    }
  }

  end(): void {
    if (!this.res.writableEnded) this.res.end();
  }
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
