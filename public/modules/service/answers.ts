// `service/answers`: asking the service a question, streamed or whole, and reading more of a
// passage. Both answer requests come back as the same normalised record (`Answer`), so nothing
// past this module knows the wire's field names; nothing here touches the page.
import type {
  AnswerExtras,
  CitationItem,
  ExpandPayload,
  ExpandResult,
  Passage,
  RelatedQuestion,
  RelatedTopic,
} from '../core/types';
import { ApiError, errorRecord, jsonOrThrow, request, send } from './http';
import { readRecords, type StreamRecord } from './stream';

/** The body of both answer requests, in this field order. */
export interface QuestionPayload {
  question: string;
  mode: string;
  n: number;
  trace_id: string;
  user_name?: string;
  conversation_id?: number;
}

/** An answer as the app keeps it: its text and its record. */
export interface Answer {
  text: string;
  extras: AnswerExtras;
}

/** What a streamed answer reports while it arrives. */
export interface StreamListener {
  /** The service streams: records follow. */
  opened(): void;
  /** A progress line ("Searching…"). */
  step(info: string): void;
  /** A piece of the answer's text. */
  delta(piece: string): void;
}

/** A streamed answer once its stream has ended; `streamedText` tells whether any piece came. */
export interface StreamedAnswer extends Answer {
  streamedText: boolean;
}

/** Shown when the service refuses a question for speed and gives no words of its own. */
export const RATE_LIMITED = 'You’re asking a little faster than Ilvan can answer. Please wait a moment.';

/** The failure of a 429 answer: the service's `detail`, else `RATE_LIMITED`, shown unchanged. */
export async function rateLimitError(res: Response): Promise<ApiError> {
  const record = await errorRecord(res);
  return new ApiError(record.detail || RATE_LIMITED, 429, record.detail, record.code);
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function nonEmptyList<T>(value: unknown): T[] | null {
  return Array.isArray(value) && value.length > 0 ? (value as T[]) : null;
}

function languageOf(record: Record<string, unknown>): string {
  return typeof record.language === 'string' && record.language ? record.language : 'en';
}

/** Asks for the whole answer at once. A failing answer raises the error record (a 429 with the
 * service's `detail`). */
export async function askPlain(payload: QuestionPayload): Promise<Answer> {
  const res = await send('/chat/query', { method: 'POST', auth: true, body: payload });
  if (res.status === 429) throw await rateLimitError(res);
  const body = ((await jsonOrThrow<Record<string, unknown> | null>(res)) ?? {}) as Record<string, unknown>;
  const language = languageOf(body);
  const translated = language !== 'en' ? nonEmptyList<Passage>(body.passages_translated) : null;
  return {
    text: String(body.answer || body.answer_en || '(no answer)'),
    extras: {
      citations: body.citations as CitationItem[] | undefined,
      passages: translated ?? list<Passage>(body.passages),
      language,
      topics: list<RelatedTopic>(body.related_topics),
      questions: list<RelatedQuestion>(body.related_questions),
    },
  };
}

/**
 * Streams the answer to `listener`. Answers none, before anything is reported, when the service
 * does not stream, so that the plain request can run instead. A refused connection, a 429, a
 * broken stream and an `error` record raise.
 */
export async function askStream(
  payload: QuestionPayload,
  listener: StreamListener,
): Promise<StreamedAnswer | null> {
  const res = await send('/chat/query_stream', {
    method: 'POST',
    auth: true,
    body: payload,
    headers: { Accept: 'text/event-stream' },
  });
  if (res.status === 429) throw await rateLimitError(res);
  const type = res.headers.get('Content-Type') ?? '';
  if (!res.ok || !type.includes('text/event-stream') || !res.body) return null;
  let reader: ReadableStreamDefaultReader<Uint8Array>;
  try {
    reader = res.body.getReader();
  } catch {
    return null;
  }
  listener.opened();

  let done: Record<string, unknown> = {};
  let streamedText = false;
  const streamed: Passage[] = [];
  let topics: RelatedTopic[] = [];
  let questions: RelatedQuestion[] = [];

  const apply = ({ event, data }: StreamRecord) => {
    switch (event) {
      case 'delta':
        if (typeof data.text === 'string' && data.text) {
          listener.delta(data.text);
          streamedText = true;
        }
        break;
      case 'passage':
        if (data.passage !== undefined && data.passage !== null) {
          const at =
            Number.isInteger(data.index) && (data.index as number) >= 0
              ? (data.index as number)
              : streamed.length;
          streamed[at] = data.passage as Passage;
        }
        break;
      case 'topics':
        if (Array.isArray(data.topics)) topics = data.topics as RelatedTopic[];
        if (Array.isArray(data.questions)) questions = data.questions as RelatedQuestion[];
        break;
      case 'step':
        if (typeof data.info === 'string' && data.info) listener.step(data.info);
        break;
      case 'error':
        throw new Error(typeof data.message === 'string' && data.message ? data.message : 'stream error');
      case 'done':
        done = data;
        break;
    }
  };
  await readRecords(reader, apply);

  const language = languageOf(done);
  const passages =
    (language !== 'en' ? nonEmptyList<Passage>(done.passages_translated) : null) ??
    nonEmptyList<Passage>(done.passages) ??
    streamed.filter((p) => p !== undefined);
  return {
    text: typeof done.answer === 'string' ? done.answer : '',
    streamedText,
    extras: {
      citations: done.citations as CitationItem[] | undefined,
      passages,
      language,
      topics: topics.length > 0 ? topics : list<RelatedTopic>(done.related_topics),
      questions: questions.length > 0 ? questions : list<RelatedQuestion>(done.related_questions),
    },
  };
}

export function expandPassage(payload: ExpandPayload): Promise<ExpandResult> {
  return request('/chat/expand_passage', { method: 'POST', body: payload });
}
