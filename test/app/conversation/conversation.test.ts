/*
 * Exercises the conversation, answer and welcome modules together in a small document against a
 * fake service. A test first prepares storage and routes, then calls boot, which loads fresh
 * modules, wires up the intents they raise and starts the chat; from there it asks through the
 * composer or chat.ask and checks the requests, the messages on screen and the storage. Streamed
 * answers are built from rec records sent through sse, so their timing and byte boundaries are
 * under the test's control. Setup replaces the document, the routes and the request log before
 * each test, while the modules wait for boot so that a test can decide what they find at start.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { json, stubService, type Call, type Route } from '../../support/fake-service';
import { recordWindowListeners, removeWindowListeners } from '../../support/window-listeners';
import { flush, later } from '../../support/deferred';

/**
 * These are types only and vanish when compiled, so no module is loaded before the registry has
 * been reset.
 */
type Chat = typeof import('../../../public/modules/conversation/index');
type Render = typeof import('../../../public/modules/answer/index');
type Welcome = typeof import('../../../public/modules/welcome/index');

const HOST = 'http://svc.test';

/**
 * Shared by the helpers below. beforeEach renews calls, routes and switched; the three modules are
 * set by boot and belong to the current test only after it has run.
 */
let calls: Call[];
let routes: Record<string, Route>;
let chat: Chat;
let render: Render;
let welcome: Welcome;
let switched: string[];

/** An answer stream sent in the given pieces. */
function sse(pieces: string | (string | Uint8Array)[], type = 'text/event-stream; charset=utf-8'): Response {
  const enc = new TextEncoder();
  const list = Array.isArray(pieces) ? pieces : [pieces];
  // Everything is queued at the start and then closed. Byte arrays pass through as they are, which
  // lets a test cut a piece in the middle of a character.
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const p of list) c.enqueue(typeof p === 'string' ? enc.encode(p) : p);
      c.close();
    },
  });
  return new Response(body, { headers: { 'Content-Type': type } });
}

/**
 * The empty line at the end closes the record. JSON.stringify escapes line breaks inside the text,
 * so the data stays on a single line.
 */
const rec = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

const PLAIN = {
  answer: 'Beloved one, from the plain path [1].',
  language: 'en',
  citations: ['The River Speaks #3'],
  passages: [{ text: 'Plain passage.', metadata: { series_key: 'the-river-speaks', discourse: 3 } }],
  related_topics: [{ url: '/topic/love', title: 'Love' }],
  related_questions: [{ url: '/q/1', text: 'What is love?' }],
};

/**
 * These helpers look elements up on each call, because the document is rebuilt before every test
 * and a stored element would go stale.
 */
const messages = () => document.getElementById('messages')!;
const answers = () => [...messages().querySelectorAll<HTMLElement>('.msg-answer')];
const lastAnswer = () => answers().at(-1)!;
/**
 * The default is evaluated at each call, so it means the newest answer at that moment.
 */
const answerText = (el = lastAnswer()) => el.querySelector('.answer-body')!.textContent!.trim();
const field = () => document.getElementById('question') as HTMLTextAreaElement;
const requests = (path: string) => calls.filter((c) => c.path === path);

/**
 * Only writes storage. It works before boot or after it, since the user and token are read when a
 * question is built and sent.
 */
function signIn(user: Record<string, unknown> = { first_name: 'Asha', email: 'asha@example.org' }) {
  localStorage.setItem('ilvan_token', 'tok-1');
  localStorage.setItem('ilvan_user', JSON.stringify(user));
}

/**
 * Goes through the events a real entry would cause: a new value, an input event, then Enter. The
 * last argument is spread over the key event, so a test can add Shift or a running composition.
 */
function type(text: string, key?: Partial<KeyboardEventInit>) {
  field().value = text;
  field().dispatchEvent(new Event('input'));
  field().dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...key }),
  );
}

/**
 * Must run after the test has prepared storage and routes, because starting the chat already reads
 * them. The imports share one fresh registry, so the test holds the same instances that the chat
 * uses.
 */
async function boot() {
  chat = await import('../../../public/modules/conversation/index');
  render = await import('../../../public/modules/answer/index');
  welcome = await import('../../../public/modules/welcome/index');
  // The intents the conversation raises, as `main` maps them.
  const { on } = await import('../../../public/modules/core/events');
  const { openAuth } = await import('../../../public/modules/auth');
  // Connected before init, so that intents raised while the chat starts are caught as well.
  on('ilvan:open-home', () => switched.push('chat'));
  on('ilvan:open-segment', ({ view }) => switched.push(view));
  on('ilvan:open-sign-in', (options) => void openAuth(options));
  chat.init();
}

beforeEach(async () => {
  // Clears the module cache so that boot evaluates the modules again, with no thread, answer or
  // topics left over.
  vi.resetModules();
  localStorage.clear();
  localStorage.setItem('ilvan_api_host', HOST);
  document.body.innerHTML = `
    <div id="chatScroll"><div id="welcome"></div><div id="messages" role="log" aria-live="polite"></div></div>
    <form id="composer"><textarea id="question"></textarea><button id="micBtn" type="button"></button>
      <button id="sendBtn" type="submit"></button></form>
    <div id="toasts"></div><div id="authSheet" hidden></div>`;
  switched = [];
  // Defaults for a guest with a working service. The streamed text comes in two pieces without a
  // space between them, so the expected "Streamed answer." also checks how pieces are joined.
  routes = {
    '/topics/featured': () => json({ en: [] }),
    '/app/topics/translated': () => json({ items: [] }),
    '/chat/query': () => json(PLAIN),
    '/chat/query_stream': () =>
      sse(
        rec('delta', { text: 'Streamed' }) +
          rec('delta', { text: 'answer.' }) +
          rec('done', { language: 'en' }),
      ),
    '/chat/conversations': () => json({ id: 41, title: 'New chat' }),
    '/chat/message': () => json({ ok: true }),
  };
  // A function is passed so that the fake sees entries replaced later in a test.
  calls = stubService(() => routes);
  // Runs before boot, so the listeners the modules put on window are recorded and can be removed.
  // Otherwise the chat of an earlier test would still answer session events.
  recordWindowListeners();
});

afterEach(() => {
  removeWindowListeners();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the composer', () => {
  test('Enter sends the trimmed text with the stored mode and empties the field; Shift+Enter does not', async () => {
    await boot();
    // Stored after the chat has started, so the mode must be read when the question is sent.
    localStorage.setItem('ilvan_answer_mode', 'instant');
    // Synthetic keys insert no line break, so the unchanged text shows only that Shift+Enter did
    // not send.
    type('  hello there \n', { shiftKey: true });
    expect(field().value).toBe('  hello there \n');
    type('  hello there \n');
    expect(field().value).toBe('');
    await flush();
    await vi.waitFor(() => expect(requests('/chat/query_stream')).toHaveLength(1));
    // The trimmed question goes out. The instant mode asks for 2 passages by n, where the other
    // modes ask for 8.
    expect(requests('/chat/query_stream')[0].body).toMatchObject({
      question: 'hello there',
      mode: 'instant',
      n: 2,
    });
  });

  // An input method uses Enter to accept a composed word. That key event carries isComposing and
  // must not submit half-written text.
  test.each([
    ['blanks only', '   \n  ', {}],
    ['an Enter that only confirms an input method composition', 'नमस्ते', { isComposing: true }],
  ])('%s: nothing is sent and the field keeps its text', async (_, text, key) => {
    await boot();
    type(text, key);
    await flush();
    expect(field().value).toBe(text);
    expect(messages().children).toHaveLength(0);
    // Only chat paths are counted, since the welcome panel makes its own topic requests at start.
    expect(calls.filter((c) => c.path.startsWith('/chat/'))).toHaveLength(0);
  });

  test('a question sent while an answer is coming is not sent, and goes back into the field', async () => {
    // Keeps the first answer open, so the second question surely arrives while one is still under
    // way.
    const held = later<Response>();
    routes['/chat/query_stream'] = () => held.promise;
    await boot();
    type('first');
    await vi.waitFor(() => expect(requests('/chat/query_stream')).toHaveLength(1));
    type('second');
    await flush();
    // The field was emptied by the first question, so finding the second text here shows it was
    // kept for the user instead of dropped.
    expect(field().value).toBe('second');
    held.resolve(sse(rec('delta', { text: 'One answer.' }) + rec('done', {})));
    await vi.waitFor(() => expect(lastAnswer().getAttribute('aria-busy')).toBeNull());
    // Checked after the first answer is complete: the second question was not queued to be sent
    // later either.
    expect(requests('/chat/query_stream')).toHaveLength(1);
    expect([...messages().querySelectorAll('.msg-user .msg-text')].map((m) => m.textContent)).toEqual([
      'first',
    ]);
  });
});

describe('the question payload', () => {
  test('fields in order, the trace id form, and n by mode', () => {
    return (async () => {
      await boot();
      signIn({ first_name: 'Asha' });
      const p = chat.buildPayload('Why?', 'instant');
      // Compares the order of the keys as well, which an object comparison would ignore.
      expect(Object.keys(p)).toEqual(['question', 'mode', 'n', 'trace_id', 'user_name']);
      expect(p).toMatchObject({ question: 'Why?', mode: 'instant', n: 2, user_name: 'Asha' });
      expect(p.trace_id).toMatch(/^app-[0-9a-z]+-[0-9a-z]+$/);
      // Neither part can contain a hyphen in base 36, so the split is unambiguous: a prefix, the
      // time in milliseconds and a random number below 1,000,000.
      const [, time, random] = p.trace_id.split('-');
      expect(Math.abs(parseInt(time, 36) - Date.now())).toBeLessThan(60_000);
      expect(parseInt(random, 36)).toBeLessThan(1_000_000);
      expect(chat.buildPayload('Why?', 'scholarly')).toMatchObject({ mode: 'scholarly', n: 8 });
      // Without a mode the payload is detailed, which like scholarly asks for 8.
      expect(chat.buildPayload('Why?')).toMatchObject({ mode: 'detailed', n: 8 });
    })();
  });

  test.each([
    ['no user record', null],
    ['a record without a first name', { email: 'x@example.org', first_name: '' }],
  ])('user_name is left out with %s', async (_, user) => {
    await boot();
    if (user) localStorage.setItem('ilvan_user', JSON.stringify(user));
    // The key itself must be missing; an undefined or empty value would still make this fail.
    expect('user_name' in chat.buildPayload('q')).toBe(false);
  });
});

describe('a guest', () => {
  test('gets one streamed answer, which counts against the quota and is kept on the device', async () => {
    await boot();
    await chat.ask('What is love?', 'detailed');
    expect(answerText()).toBe('Streamed answer.');
    // Counted as a text number, since storage holds strings only. The gate in the next test reads
    // the same entry.
    expect(localStorage.getItem('anonymous_question_count')).toBe('1');
    const convo = JSON.parse(localStorage.getItem('anonymous_conversation')!);
    // The device copy holds the question and the answer with the lists under their short names.
    // With no passages or topics in the stream they are empty lists, not missing ones.
    expect(convo).toEqual([
      { role: 'user', content: 'What is love?' },
      {
        role: 'assistant',
        content: 'Streamed answer.',
        extras: { passages: [], language: 'en', topics: [], questions: [] },
      },
    ]);
    // A guest's talk stays on the device: neither a thread nor a message is stored by the service.
    expect(requests('/chat/message')).toHaveLength(0);
    expect(requests('/chat/conversations')).toHaveLength(0);
    expect(switched).toEqual(['chat']);
    expect(document.getElementById('welcome')).toBeNull();
  });

  test('after the free answer the gate stops the question before anything is shown or sent', async () => {
    localStorage.setItem('anonymous_question_count', '1');
    await boot();
    // Taken after boot, so the topic requests of the welcome panel are already in the number and
    // only the question could raise it.
    const before = calls.length;
    type('Another one?');
    await flush();
    // the sign-in sheet loads at its first opening
    await vi.dynamicImportSettled();
    // The question waits in the field for after the sign-in.
    expect(field().value).toBe('Another one?');
    expect(messages().children).toHaveLength(0);
    expect(calls.length).toBe(before);
    const sheet = document.getElementById('authSheet')!;
    expect(sheet.hidden).toBe(false);
    // The locked sheet goes with the missing "Maybe later" below: after the free answer there is
    // no way past the sign-in offered.
    expect(sheet.dataset.locked).toBe('1');
    expect(sheet.textContent).toContain(
      'You’ve reached the free question limit. Sign in to keep exploring Ilvan’s wisdom.',
    );
    expect(sheet.textContent).not.toContain('Maybe later');
  });

  test('a failed answer does not count, so the guest may ask again', async () => {
    // The failing stream alone would lead to the plain request, so both have to fail before the
    // guest sees an error.
    routes['/chat/query_stream'] = () => json({ detail: 'down' }, 503);
    routes['/chat/query'] = () => json({ detail: 'down' }, 500);
    await boot();
    await chat.ask('q1');
    expect(answerText()).toBe('Sorry — something went wrong. Please try again.');
    // A missing entry, not "0": nothing is written until an answer succeeds.
    expect(localStorage.getItem('anonymous_question_count')).toBeNull();
    expect(localStorage.getItem('anonymous_conversation')).toBeNull();
    routes['/chat/query'] = () => json(PLAIN);
    // The stream route still fails, so this answer arrives through the fallback. It also shows
    // that the first failure did not close the gate.
    await chat.ask('q2');
    expect(answerText()).toContain('from the plain path');
  });
});

describe('a signed-in user', () => {
  test('without an open thread: the first question makes one, later ones join it', async () => {
    signIn();
    await boot();
    const changed = vi.fn();
    window.addEventListener('ilvan:convs-changed', changed);
    await chat.ask('First?');
    // Asked only after the first answer is complete, so the thread id 41 is already known and must
    // be used again.
    await chat.ask('Second?');
    expect(requests('/chat/conversations')).toHaveLength(1);
    expect(requests('/chat/conversations')[0].body).toEqual({});
    expect(localStorage.getItem('ilvan_conv_id')).toBe('41');
    // Two questions and no answers: on the stream path the client stores only the user's side.
    expect(requests('/chat/message').map((c) => c.body)).toEqual([
      { role: 'user', content: 'First?', extras: {}, conversation_id: 41 },
      { role: 'user', content: 'Second?', extras: {}, conversation_id: 41 },
    ]);
    for (const c of requests('/chat/query_stream')) {
      expect(c.body).toMatchObject({ conversation_id: 41, user_name: 'Asha' });
      expect(c.headers).toMatchObject({ Authorization: 'Bearer tok-1', Accept: 'text/event-stream' });
    }
    // Once for each question, including the one that joined an existing thread.
    expect(changed).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem('anonymous_question_count')).toBeNull();
  });

  test('when the thread cannot be made the answer still comes, without a thread or a reload of the list', async () => {
    signIn();
    routes['/chat/conversations'] = () => json({ detail: 'no' }, 500);
    await boot();
    const changed = vi.fn();
    window.addEventListener('ilvan:convs-changed', changed);
    await chat.ask('Q?');
    expect(answerText()).toBe('Streamed answer.');
    // The two requests treat a missing thread differently: the stored message carries an explicit
    // null, while the question leaves the key out.
    expect(requests('/chat/message')[0].body).toMatchObject({ conversation_id: null });
    expect('conversation_id' in requests('/chat/query_stream')[0].body!).toBe(false);
    // No thread was made or changed, so the list of conversations has nothing new to load.
    expect(changed).not.toHaveBeenCalled();
  });

  test('the plain path saves the answer with the related lists under their stored names; the stream path does not', async () => {
    signIn();
    // An open thread from storage: the messages below carry 7 and no new thread has to be made.
    localStorage.setItem('ilvan_conv_id', '7');
    localStorage.setItem('ilvan_streaming', '0');
    await boot();
    await chat.ask('Plain?');
    expect(requests('/chat/query_stream')).toHaveLength(0);
    const saved = requests('/chat/message').map((c) => c.body);
    // Index 0 is the question. The answer is stored with related_topics and related_questions,
    // unlike the guest copy on the device, which uses topics and questions.
    expect(saved[1]).toEqual({
      role: 'assistant',
      content: PLAIN.answer,
      extras: {
        citations: PLAIN.citations,
        passages: PLAIN.passages,
        language: 'en',
        related_topics: PLAIN.related_topics,
        related_questions: PLAIN.related_questions,
      },
      conversation_id: 7,
    });
    localStorage.setItem('ilvan_streaming', '1');
    await chat.ask('Streamed?');
    // The preference is read anew for each question. The plain one stored two messages, the
    // streamed one adds only its question.
    expect(requests('/chat/message').map((c) => c.body!.role)).toEqual(['user', 'assistant', 'user']);
  });
});

describe('streaming or plain', () => {
  // Only the exact string "0" turns streaming off; a missing or unknown value leaves it on.
  test.each([
    ['"0"', '0', ['/chat/query']],
    ['"1"', '1', ['/chat/query_stream']],
    ['absent', null, ['/chat/query_stream']],
    ['anything else', 'off', ['/chat/query_stream']],
  ])('stored preference %s', async (_, stored, paths) => {
    if (stored !== null) localStorage.setItem('ilvan_streaming', stored);
    await boot();
    await chat.ask('q');
    expect(calls.filter((c) => c.path.startsWith('/chat/query')).map((c) => c.path)).toEqual(paths);
  });

  // In these cases the stream ends without a usable answer and without a reported error, so one
  // plain request is tried. Records are separated by two line feeds, so a CRLF stream never closes
  // one; " ab " has only 2 characters once trimmed. A Response made from a bare stream has no
  // content type.
  test.each([
    ['a non-success status', () => json({ detail: 'x' }, 502)],
    ['a body that is not an event stream', () => json({ answer: 'not a stream' })],
    ['a missing content type', () => new Response(sse(rec('delta', { text: 'x' })).body)],
    [
      'a CRLF stream, which yields no records',
      () => sse(rec('delta', { text: 'lost' }).replace(/\n/g, '\r\n')),
    ],
    ['a stream with less than 3 characters of answer', () => sse(rec('done', { answer: ' ab ' }))],
    [
      'a done record never closed by an empty line',
      () => sse(`event: done\ndata: ${JSON.stringify({ answer: 'Whole answer here' })}`),
    ],
  ])('%s falls back to the plain request', async (_, stream) => {
    routes['/chat/query_stream'] = stream;
    await boot();
    await chat.ask('q');
    expect(calls.filter((c) => c.path.startsWith('/chat/query')).map((c) => c.path)).toEqual([
      '/chat/query_stream',
      '/chat/query',
    ]);
    expect(answerText()).toContain('from the plain path');
    // Equal bodies include the trace id, so the fallback sends the same payload again instead of
    // building a second one with a new id.
    expect(requests('/chat/query')[0].body).toEqual(requests('/chat/query_stream')[0].body);
  });

  // These failures are final. Too many requests would only get worse with a second one, and an
  // error record or a broken connection after some text must not lead to a second answer.
  test.each([
    ['429 with a detail', () => json({ detail: 'Slow down, friend.' }, 429), 'Slow down, friend.'],
    [
      '429 without a body',
      () => new Response('', { status: 429 }),
      'You’re asking a little faster than Ilvan can answer. Please wait a moment.',
    ],
    [
      'an error record mid-answer',
      () =>
        sse([
          rec('delta', { text: 'Half an' }),
          rec('error', { message: 'model fell over' }),
          rec('delta', { text: 'never' }),
        ]),
      'Sorry — something went wrong. Please try again.',
    ],
    [
      'a connection that breaks while reading',
      () => {
        // The first pull delivers a whole record and the second breaks the stream, so the failure
        // comes after text has already been read.
        let n = 0;
        const body = new ReadableStream<Uint8Array>({
          pull(c) {
            if (n++ === 0) c.enqueue(new TextEncoder().encode(rec('delta', { text: 'Half' })));
            else c.error(new TypeError('network error'));
          },
        });
        return new Response(body, { headers: { 'Content-Type': 'text/event-stream' } });
      },
      'Sorry — something went wrong. Please try again.',
    ],
  ])('%s: the failure text replaces the answer and there is no plain request', async (_, stream, shown) => {
    routes['/chat/query_stream'] = stream;
    await boot();
    await chat.ask('q');
    expect(requests('/chat/query')).toHaveLength(0);
    // The half answer is gone from the screen; only the failure text is left.
    expect(answerText()).toBe(shown);
    expect(lastAnswer().querySelector('.answer-error')).not.toBeNull();
    expect(lastAnswer().getAttribute('aria-busy')).toBeNull();
    expect(localStorage.getItem('anonymous_question_count')).toBeNull();
  });

  test.each([
    ['the plain request answers 429', () => json({ detail: 'Wait a bit.' }, 429), true, 'Wait a bit.'],
    [
      'the request cannot be made while offline',
      () => Promise.reject(new TypeError('Failed to fetch')),
      false,
      'You appear to be offline. Please reconnect and try again.',
    ],
  ])('%s', async (_, plain, online, shown) => {
    // Turns streaming off, so the plain request is the first and only attempt and its failure
    // decides the text.
    localStorage.setItem('ilvan_streaming', '0');
    routes['/chat/query'] = plain;
    // The same kind of rejected request could also happen online; the browser's onLine flag is
    // what selects the offline text. The spy is undone after each test.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    await boot();
    await chat.ask('q');
    expect(answerText()).toBe(shown);
  });
});

describe('reading the answer stream', () => {
  const passage = (n: number) => ({
    text: `Passage ${n}.`,
    metadata: { series_key: 'the-river-speaks', discourse: n },
  });
  // Sends the given records as a guest's answer and returns what was stored, so the tests can
  // compare the merged result without reading the screen. Index 1 is the assistant's record, after
  // the question. It works only for answers that succeed, as a failed one stores nothing.
  const finalOf = async (wire: string | (string | Uint8Array)[]) => {
    routes['/chat/query_stream'] = () => sse(wire);
    await boot();
    await chat.ask('q');
    // a guest's answer record, as kept on the device
    return JSON.parse(localStorage.getItem('anonymous_conversation')!)[1] as {
      content: string;
      extras: Record<string, unknown>;
    };
  };

  test('passages are seated by index, those without one after the highest so far', async () => {
    // Seats in order of arrival: 2, then 0, then 3 for the one without an index (highest so far 2,
    // plus 1), then 1. The index "x" is not a number and counts as missing, so it takes 4.
    const { extras } = await finalOf([
      rec('passage', { index: 2, passage: passage(3) }),
      rec('passage', { index: 0, passage: passage(1) }),
      rec('passage', { passage: passage(4) }),
      rec('passage', { index: 1, passage: passage(2) }),
      rec('passage', { index: 'x', passage: passage(5) }),
      rec('delta', { text: 'See [1].' }),
    ]);
    expect((extras.passages as { text: string }[]).map((p) => p.text)).toEqual([
      'Passage 1.',
      'Passage 2.',
      'Passage 3.',
      'Passage 4.',
      'Passage 5.',
    ]);
    const cards = [...lastAnswer().querySelectorAll('.pcard')].map(
      (c) => c.querySelector('.pcard-excerpt')!.textContent,
    );
    expect(cards[0]).toBe('Passage 1.');
    // without a done record: English, no citation list
    expect(extras.language).toBe('en');
    expect(lastAnswer().querySelector<HTMLElement>('[data-part="citations"]')!.hidden).toBe(true);
  });

  // The order of preference is translated passages for Hindi, then those of the done record, then
  // the streamed ones. An empty list counts as absent, so it never hides a fuller one.
  test.each([
    [
      'English: done passages win over streamed ones',
      'en',
      { passages: [passage(8)], passages_translated: [passage(9)] },
      'Passage 8.',
    ],
    [
      'Hindi: translated passages win over both',
      'hi',
      { passages: [passage(8)], passages_translated: [passage(9)] },
      'Passage 9.',
    ],
    [
      'Hindi without translated passages: the done passages',
      'hi',
      { passages: [passage(8)], passages_translated: [] },
      'Passage 8.',
    ],
    [
      'empty done lists: the streamed passages',
      'hi',
      { passages: [], passages_translated: [] },
      'Passage 1.',
    ],
  ])('%s', async (_, language, lists, first) => {
    const { extras } = await finalOf([
      rec('passage', { index: 0, passage: passage(1) }),
      rec('delta', { text: 'Text.' }),
      rec('done', { language, ...lists }),
    ]);
    expect((extras.passages as { text: string }[])[0].text).toBe(first);
  });

  // Only a Hindi answer may be replaced by the done text, and only by one longer than 3 characters
  // after trimming: " abc " has exactly 3 and loses to the streamed words.
  test.each([
    ['a Hindi answer ends with the done answer', 'hi', 'प्रेम ही ध्यान है।', 'प्रेम ही ध्यान है।'],
    ['an English answer keeps the streamed text', 'en', 'Something else entirely.', 'Streamed words.'],
    ['a done answer of 3 characters does not replace streamed text', 'hi', ' abc ', 'Streamed words.'],
  ])('%s', async (_, language, answer, shown) => {
    const { content } = await finalOf([
      rec('delta', { text: 'Streamed words.' }),
      rec('done', { language, answer }),
    ]);
    expect(content).toBe(shown);
    expect(answerText()).toBe(shown);
  });

  test('with no text piece, a done answer of exactly 3 characters is accepted', async () => {
    const { content } = await finalOf(rec('done', { answer: ' Yes ' }));
    // Trimming is used for the length alone; the stored text keeps its spaces. With nothing
    // streamed, 3 characters are enough, where replacing streamed text takes more.
    expect(content).toBe(' Yes ');
    expect(requests('/chat/query')).toHaveLength(0);
  });

  test('topics events replace one another; an empty one leaves room for the done lists', async () => {
    const topicA = { url: '/topic/a', title: 'A' };
    const topicB = { url: '/topic/b', title: 'B' };
    const q = { url: '/q/1', text: 'Q1' };
    const { extras } = await finalOf([
      rec('topics', { topics: [topicA], questions: [q] }),
      rec('topics', { topics: [], questions: 'not a list' }),
      rec('delta', { text: 'Text.' }),
      rec('done', { related_topics: [topicB], related_questions: [{ url: '/q/2', text: 'Q2' }] }),
    ]);
    // The second event replaces A with an empty list, so the done record can fill in B. Its
    // questions are not a list and change nothing, so the first question stays and the done
    // record's Q2 is not used.
    expect(extras.topics).toEqual([topicB]);
    expect(extras.questions).toEqual([q]);
  });

  test('status steps show until the first text piece; unknown events and bad records are ignored', async () => {
    const statuses: (string | null)[] = [];
    const held = later<void>();
    // Builds its own stream instead of using sse, because the status has to be looked at between
    // single pieces.
    routes['/chat/query_stream'] = () => {
      const enc = new TextEncoder();
      const pieces = [
        rec('step', { info: 'Searching the discourses…' }),
        rec('surprise', { text: 'ignored' }) +
          'data: {"text":"no event line"}\n\n' +
          'event: delta\ndata: {broken\n\n',
        rec('delta', { text: 'First' }),
        rec('step', { info: 'Too late' }),
        rec('delta', { text: 'second.' }) + rec('done', {}),
      ];
      let i = 0;
      const body = new ReadableStream<Uint8Array>(
        {
          // With a high water mark of 0 nothing is fetched ahead, so a pull happens only when the
          // reader wants more. The status seen here is thus the effect of the pieces before it.
          async pull(c) {
            const status = lastAnswer().querySelector<HTMLElement>('.answer-status')!;
            statuses.push(status.hidden ? null : status.textContent);
            // Stops at the fourth pull, after "First" has been drawn and before the late step is
            // sent.
            if (i === 3) await held.promise;
            if (i < pieces.length) c.enqueue(enc.encode(pieces[i++]));
            else c.close();
          },
        },
        { highWaterMark: 0 },
      );
      return new Response(body, { headers: { 'Content-Type': 'text/event-stream' } });
    };
    await boot();
    const asking = chat.ask('q');
    // The fourth sample is taken just before the wait, so at this point the stream is surely
    // standing still with the answer unfinished.
    await vi.waitFor(() => expect(statuses.length).toBe(4));
    expect(lastAnswer().getAttribute('aria-busy')).toBe('true');
    held.resolve();
    await asking;
    // In turn: the starting text, the step, the same step after the unknown event and the two bad
    // records, and hidden once the first text piece is there.
    expect(statuses.slice(0, 4)).toEqual([
      'Consulting Ilvan’s discourses…',
      'Searching the discourses…',
      'Searching the discourses…',
      null,
    ]);
    // The late step had been read by the time of the last sample and did not bring the status
    // back.
    expect(statuses.at(-1)).toBeNull();
    expect(answerText()).toBe('First second.');
  });

  test('text split inside a Devanagari character arrives whole', async () => {
    const bytes = new TextEncoder().encode(rec('delta', { text: 'ध्यान' }) + rec('done', { language: 'hi' }));
    // The text begins at byte 28, and its first character takes 3 bytes. The second piece holds
    // the opening quote and only the first of those bytes, so decoding each piece on its own would
    // give replacement characters.
    const { content } = await finalOf([bytes.subarray(0, 27), bytes.subarray(27, 29), bytes.subarray(29)]);
    expect(content).toBe('ध्यान');
  });
});

describe('the answer on screen', () => {
  // A space goes between two pieces unless the text so far already ends in white space. The start
  // of the new piece is not looked at, so "Hello" and " world" end up with two spaces.
  test.each([
    [['Hello', 'world'], 'Hello world'],
    [['Hello ', 'world'], 'Hello world'],
    [['Hello', ' world'], 'Hello  world'],
    [['line\n', 'next'], 'line\nnext'],
  ])('pieces %j join as %j', async (pieces, text) => {
    await boot();
    const c = render.addAssistantMessage();
    for (const p of pieces) c.appendDelta(p);
    expect(c.getText()).toBe(text);
  });

  test('after every piece the body is the whole text formatted afresh; finished paragraphs stay put', async () => {
    await boot();
    const { formatAnswer } = render;
    const c = render.addAssistantMessage();
    const body = c.el.querySelector('.answer-body')!;
    // Each piece can change an earlier reading: a lead phrase becomes a salutation, a line a
    // list, a lone asterisk an italic, a block splits in two.
    const pieces = ['Beloved one', ', listen *', 'here*.\n\n- first', '\n- second [1', ']\n\nAnd', ' then.'];
    let firstParagraph: Element | null = null;
    for (const piece of pieces) {
      c.appendDelta(piece);
      // Compares the drawing after each piece with the whole text formatted at once, so an update
      // in parts may not leave older markup behind.
      expect(body.innerHTML).toBe(String(formatAnswer(c.getText())));
      if (c.getText().includes('And')) {
        // Remembered from the first piece that opens the next block. From then on the first
        // paragraph is finished and must remain the same element, not just an equal one.
        firstParagraph ??= body.firstElementChild;
        expect(body.firstElementChild).toBe(firstParagraph);
      }
    }
    expect(body.firstElementChild!.className).toBe('salutation');
    c.setFullText('Replaced entirely.');
    expect(body.innerHTML).toBe(String(formatAnswer('Replaced entirely.')));
    // The failure puts something else into the body, so the next full text must not build on what
    // was drawn before.
    c.fail('Gone.');
    c.setFullText('Back again.');
    expect(body.innerHTML).toBe(String(formatAnswer('Back again.')));
  });

  test('waiting, streaming, complete: indicator, status, text, then the lower half and the language', async () => {
    await boot();
    const c = render.addAssistantMessage();
    const el = c.el;
    expect(el.querySelector('.typing')).not.toBeNull();
    expect(el.getAttribute('aria-busy')).toBe('true');
    c.setStatus('Reflecting…');
    expect(el.querySelector<HTMLElement>('.answer-status')!.hidden).toBe(false);
    c.appendDelta('*Beloved*, listen [1].');
    // A step may still arrive after the text has begun; it must not bring the status line back.
    c.setStatus('ignored');
    expect(el.querySelector('.typing')).toBeNull();
    expect(el.querySelector<HTMLElement>('.answer-status')!.hidden).toBe(true);
    // There are no final details until finalize is called, even when text is already on screen.
    expect(c.getFinal()).toBeNull();
    c.finalize({
      citations: ['The River Speaks #1'],
      passages: [{ text: 'A passage.', metadata: { series_key: 'the-river-speaks', discourse: 1 } }],
      language: 'hi',
      topics: [{ url: '/topic/love', title: 'Love' }],
      questions: [],
      extra: 'dropped',
    } as never);
    // Just these five keys are kept, in this order; the unknown extra does not reach the stored
    // record.
    expect(Object.keys(c.getFinal()!)).toEqual(['citations', 'passages', 'language', 'topics', 'questions']);
    expect(el.getAttribute('aria-busy')).toBeNull();
    expect(el.querySelector('.answer-body')!.getAttribute('lang')).toBe('hi');
    expect(el.querySelectorAll('.pcard')).toHaveLength(1);
    expect(el.querySelector<HTMLElement>('[data-part="citations"]')!.hidden).toBe(false);
    // The related strips load with the first answer that has any.
    await vi.waitFor(() => expect(el.querySelectorAll('.rel-strip')).toHaveLength(2));
    expect(el.querySelector('.answer-body .cite-chip')!.textContent).toBe('1');
  });

  test('assistive technology hears a streamed answer once, whole and without chip numbers, when it completes', async () => {
    await boot();
    const heard: string[] = [];
    const c = render.addAssistantMessage();
    const announcer = () => document.getElementById('announcer');
    // Records each non-empty text of the announcer, so announcing single pieces or repeating the
    // whole would show up as further entries.
    const watch = new MutationObserver(() => {
      const text = announcer()?.textContent;
      if (text) heard.push(text);
    });
    // The body is watched because the announcer may not exist yet; the helper looks it up at each
    // change.
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    for (const piece of ['Beloved one, listen [1].', '\n\nThe river', 'does not hurry [2].'])
      c.appendDelta(piece);
    // Real time has to pass here, since a delayed announcement would otherwise come after the
    // check.
    await new Promise((r) => setTimeout(r, 100));
    expect(heard).toEqual([]);
    c.finalize({ language: 'en' });
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    // The chip numbers go together with the space before them. The blank line becomes one line
    // break, and the pieces "The river" and "does not hurry" are joined with a space.
    expect(heard[0]).toBe('Beloved one, listen.\nThe river does not hurry.');
    expect(announcer()!.getAttribute('aria-live')).toBe('polite');

    // A failure is announced as well, since it is all that this answer will ever say.
    render.addAssistantMessage().fail('You appear to be offline. Please reconnect and try again.');
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    expect(heard[1]).toBe('You appear to be offline. Please reconnect and try again.');
    watch.disconnect();
  });

  test('the view follows streamed text only while the reader stays within 80 px of the bottom', async () => {
    await boot();
    const area = document.getElementById('chatScroll')!;
    let height = 1000;
    // The test document has no layout, so the sizes are supplied by hand. The getter reads height
    // each time, which lets the content grow during the test.
    Object.defineProperty(area, 'scrollHeight', { get: () => height });
    Object.defineProperty(area, 'clientHeight', { get: () => 400 });
    // Waits one animation frame, so that scrolling put off until the next frame has taken place
    // before the position is read.
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // Setting scrollTop here is not enough; the event is what tells the module that the reader has
    // moved.
    const scrollTo = (top: number) => {
      area.scrollTop = top;
      area.dispatchEvent(new Event('scroll'));
    };
    const c = render.addAssistantMessage();
    expect(area.scrollTop).toBe(1000); // a new answer: hard scroll
    const cases: [number, number, boolean][] = [
      // reader's scroll offset, content height afterwards, followed?
      [600, 1200, true], // at the bottom
      [1200 - 400 - 79, 1400, true], // 79 px above it
      [1400 - 400 - 80, 1600, false], // 80 px above it: left alone
    ];
    for (const [top, grown, follows] of cases) {
      // The reader's position is reported before the content grows. Measured afterwards, even the
      // first case would be 200 px from the bottom and would not be followed.
      scrollTo(top);
      height = grown;
      c.appendDelta('more');
      await frame();
      // Following sets scrollTop to the full height, and without layout nothing clamps it, so the
      // two can be compared directly.
      expect(area.scrollTop, `from ${top}`).toBe(follows ? grown : top);
    }
    // completing the answer never moves the view
    c.setFullText('done');
    c.finalize({});
    await frame();
    // The last case put the reader at 1400 - 400 - 80 = 920, and that offset is still untouched.
    expect(area.scrollTop).toBe(920);
    render.scrollToBottom();
    // An explicit call scrolls wherever the reader is, without the 80 px rule.
    expect(area.scrollTop).toBe(1600);
  });

  test('setFullText of nothing shows "(no answer)"; fail after half an answer shows only the failure', async () => {
    await boot();
    const a = render.addAssistantMessage();
    a.setFullText('   ');
    // Blank text counts as no answer, so the reader sees a note and not an empty message.
    expect(answerText(a.el)).toBe('(no answer)');
    const b = render.addAssistantMessage();
    b.appendDelta('Half of');
    b.fail('');
    expect(answerText(b.el)).toBe('Something went wrong. Please try again.');
    // The failure changes the screen only; the text collected before it can still be read.
    expect(b.getText()).toBe('Half of');
  });

  // The name is taken from the first source that has one: the sannyas name, first and last name,
  // then the part of the e-mail before the at sign. It is capitalised for display, and the avatar
  // shows its first letter.
  test.each([
    ['a guest', null, 'You', 'Y'],
    ['a sannyas name first', { sanyas_name: 'ma deva asha', first_name: 'Asha' }, 'Ma Deva Asha', 'M'],
    ['first and last name', { first_name: 'asha', last_name: 'rao' }, 'Asha Rao', 'A'],
    ['the e-mail before its at sign', { email: 'seeker@example.org' }, 'Seeker', 'S'],
  ])('the question is headed by %s', async (_, user, name, initial) => {
    if (user) localStorage.setItem('ilvan_user', JSON.stringify(user));
    await boot();
    const el = render.addUserMessage('  my\n question ')!;
    expect(el.querySelector('.msg-name')!.textContent).toBe(name);
    expect(el.querySelector('.msg-avatar')!.textContent).toBe(initial);
    // The question is shown just as written, with its spaces and line break; trimming is the
    // composer's part.
    expect(el.querySelector('.msg-text')!.textContent).toBe('  my\n question ');
  });

  test('a stored answer reads either spelling of its related lists (read once, drawn alike)', async () => {
    await boot();
    const { toExtras } = await import('../../../public/modules/core/types');
    const topics = [{ url: '/topic/love', title: 'Love' }];
    const questions = [{ url: '/q/1', text: 'What is love?' }];
    // toExtras is the one place that knows both spellings; after it, both records have the same
    // form.
    const a = render.addFullMessage('assistant', 'Text', toExtras({ topics, questions, language: 'en' }))!;
    const b = render.addFullMessage(
      'assistant',
      'Text',
      toExtras({ related_topics: topics, related_questions: questions, lang: 'en' }),
    )!;
    expect(b.querySelector('.answer-body')!.getAttribute('lang')).toBe('en');
    await vi.waitFor(() => expect(b.querySelectorAll('.rel-strip')).toHaveLength(1));
    // Compared only after the strip of the second message has arrived, because the strips are
    // added later than the rest.
    expect(b.innerHTML).toBe(a.innerHTML);
    expect(a.querySelectorAll('.rel-strip')).toHaveLength(1);
    expect(a.getAttribute('aria-busy')).toBeNull();
  });
});

describe('conversations and the session', () => {
  // One exchange in the form kept on the device, shared by the tests below.
  const stored = [
    { role: 'user', content: 'Old question' },
    { role: 'assistant', content: 'Old answer [1].', extras: { language: 'en' } },
  ];

  test('a guest starting with a stored chat sees that chat instead of the welcome panel', async () => {
    localStorage.setItem('anonymous_conversation', JSON.stringify(stored));
    await boot();
    expect(document.getElementById('welcome')).toBeNull();
    expect(messages().querySelector('.msg-user .msg-text')!.textContent).toBe('Old question');
    // The citation mark turns into a chip, whose text is the bare number.
    expect(answerText()).toBe('Old answer 1.');
    window.dispatchEvent(new CustomEvent('ilvan:session', { detail: { user: null } }));
    // A session event that still has no user must not draw the stored chat a second time.
    expect(messages().children).toHaveLength(2);
  });

  test('signing in keeps the chat on screen and deletes the stored guest chat', async () => {
    localStorage.setItem('anonymous_conversation', JSON.stringify(stored));
    await boot();
    window.dispatchEvent(new CustomEvent('ilvan:session', { detail: { user: { first_name: 'A' } } }));
    // Only the device copy goes; the two messages stay on the page, so signing in does not
    // interrupt the reader.
    expect(localStorage.getItem('anonymous_conversation')).toBeNull();
    expect(messages().children).toHaveLength(2);
  });

  test('signing out with no guest chat returns to a fresh welcome panel and forgets the thread', async () => {
    signIn();
    localStorage.setItem('ilvan_conv_id', '9');
    await boot();
    await chat.ask('Q?');
    // The token is removed before the event, so that code reading storage during the event already
    // finds a guest.
    localStorage.removeItem('ilvan_token');
    window.dispatchEvent(new CustomEvent('ilvan:session', { detail: { user: null } }));
    expect(messages().children).toHaveLength(0);
    const panel = document.getElementById('welcome')!;
    // The panel had been removed by the question and must come back in its place, ahead of the
    // messages.
    expect(panel.parentElement!.firstElementChild).toBe(panel);
    expect(panel.querySelector('.welcome-title')!.textContent).toBe("AI trained on Ilvan's wisdom");
    expect(localStorage.getItem('ilvan_conv_id')).toBeNull();
  });

  test('a new conversation leaves the stored guest chat alone', async () => {
    localStorage.setItem('anonymous_conversation', JSON.stringify(stored));
    await boot();
    chat.newConversation();
    expect(messages().children).toHaveLength(0);
    expect(document.getElementById('welcome')).not.toBeNull();
    // Clearing the screen is no deletion: the stored chat keeps both of its messages, unlike at
    // sign-in.
    expect(JSON.parse(localStorage.getItem('anonymous_conversation')!)).toEqual(stored);
  });
});

describe('the welcome panel', () => {
  // Gives text, slug and language for each chip. A missing language becomes null, which marks the
  // untranslated ones.
  const chips = () =>
    [...document.querySelectorAll<HTMLElement>('#welcome .topic-chip')].map((c) => [
      c.textContent!.trim(),
      c.dataset.slug,
      c.dataset.lang ?? null,
    ]);

  test('with the service unreachable the fallback chips stay, and later paints ask nothing more', async () => {
    routes['/topics/featured'] = () => Promise.reject(new TypeError('offline'));
    routes['/app/topics/translated'] = () => Promise.reject(new TypeError('offline'));
    await boot();
    await flush();
    expect(chips().map((c) => c[0])).toEqual([
      'Love',
      'Death',
      'Meditation',
      'Awareness',
      'Freedom',
      'Relationships',
    ]);
    // Removing the panel forces the next conversation to paint a new one, which is when a repeated
    // request would show.
    document.getElementById('welcome')!.remove();
    chat.newConversation();
    await flush();
    expect(chips()).toHaveLength(6);
    // A failed load counts as done: the second paint uses the fallback chips without asking again.
    expect(requests('/topics/featured')).toHaveLength(1);
    expect(requests('/app/topics/translated')).toHaveLength(1);
  });

  test('featured and translated topics replace the fallback chips', async () => {
    routes['/topics/featured'] = () =>
      json({
        en: [
          { name: 'Love', url: '/topic/love/hi' },
          { name: 'No slug', url: '/elsewhere' },
          { name: '', url: '/topic/empty' },
          ...['b', 'c', 'd', 'e', 'f', 'g'].map((s) => ({ name: s.toUpperCase(), url: `/topic/${s}` })),
        ],
      });
    routes['/app/topics/translated'] = () =>
      json({
        items: [
          { id: 'death', name: 'मृत्यु' },
          { id: 'mind', name: 'मन' },
        ],
      });
    await boot();
    // The last chip being Hindi shows that both lists have arrived, as neither the fallback nor
    // the featured chips carry a language.
    await vi.waitFor(() => expect(chips().at(-1)![2]).toBe('hi'));
    expect(requests('/topics/featured')[0].headers).not.toHaveProperty('Authorization');
    // The entries without a topic path or a name are skipped, and the first four that remain are
    // used: Love, B, C and D. The slug is the part right after /topic/, so "/topic/love/hi" gives
    // "love". The two translated topics follow.
    expect(chips()).toEqual([
      ['Love', 'love', null],
      ['B', 'b', null],
      ['C', 'c', null],
      ['D', 'd', null],
      ['मृत्यु', 'death', 'hi'],
      ['मन', 'mind', 'hi'],
    ]);
  });

  test('a chip opens its topic, a button its tab', async () => {
    routes['/topics/featured'] = () => json({ en: [{ name: 'Love', url: '/topic/love' }] });
    routes['/app/topics/translated'] = () => json({ items: [{ id: 'death', name: 'मृत्यु' }] });
    await boot();
    await vi.waitFor(() => expect(chips().at(-1)![2]).toBe('hi'));
    const opened: unknown[] = [];
    window.addEventListener('ilvan:open-topic', (e) => opened.push((e as CustomEvent).detail));
    document.querySelector<HTMLElement>('#welcome .topic-chip')!.click();
    document.querySelector<HTMLElement>('#welcome .topic-chip[data-lang="hi"]')!.click();
    document.querySelector<HTMLElement>('[data-view="meditations"]')!.click();
    // Both chips raise the same event; only the translated one names a language, the other says
    // null.
    expect(opened).toEqual([
      { slug: 'love', lang: null },
      { slug: 'death', lang: 'hi' },
    ]);
    expect(switched).toEqual(['meditations']);
  });

  test('the quotations take turns, one at a time, wrapping to the first', async () => {
    await boot();
    // Gives the positions of the visible quotations, so two shown at once would appear as two
    // numbers.
    const shown = () =>
      [...document.querySelectorAll('#welcome .welcome-quote')].flatMap((q, i) =>
        q.classList.contains('is-shown') ? [i] : [],
      );
    expect(shown()).toEqual([0]);
    expect(document.querySelector('#welcome .welcome-quotes')!.getAttribute('aria-hidden')).toBe('true');
    // Each step turns once and then reads. With four quotations the fourth turn is back at 0.
    const seen = [0, 1, 2, 3, 4].map(() => (welcome.rotateWelcomeQuote(), shown()));
    expect(seen).toEqual([[1], [2], [3], [0], [1]]);
    for (const q of welcome.QUOTES)
      expect(document.getElementById('welcome')!.textContent).toContain(`“${q.text}”`);
  });

  test('every quotation stands word for word in the chapter it names', async () => {
    // Loaded without boot, since only the data is needed and no panel has to be drawn.
    const { QUOTES } = await import('../../../public/modules/welcome/index');
    const corpus = path.join(import.meta.dirname, '../../../server/corpus');
    const series = JSON.parse(fs.readFileSync(path.join(corpus, 'series.json'), 'utf8')) as {
      key: string;
      title: string;
    }[];
    for (const q of QUOTES) {
      // Splits a source such as "The River Speaks #3" into the series title and the chapter
      // number. A source in another form gives null, and the test fails right here.
      const [, title, number] = /^(.*) #(\d+)$/.exec(q.source)!;
      const key = series.find((s) => s.title === title)!.key;
      const chapters = JSON.parse(fs.readFileSync(path.join(corpus, 'chapters', `${key}.json`), 'utf8')) as {
        number: number;
      }[];
      const chapter = chapters.find((c) => c.number === Number(number));
      // The chapter is searched as one JSON string, so it does not matter which field holds the
      // text. A line break is escaped in that form, so a quotation has to lie within one unbroken
      // passage.
      expect(JSON.stringify(chapter), q.source).toContain(q.text);
    }
  });

  test('the portrait follows the theme at paint time', async () => {
    document.documentElement.dataset.theme = 'dark';
    await boot();
    const img = () => document.querySelector<HTMLImageElement>('#welcome .welcome-portrait')!;
    expect(img().getAttribute('src')).toContain('ilvan-darshan-dark');
    document.documentElement.dataset.theme = 'light';
    // Changing the theme alone does not touch a panel already painted.
    expect(img().getAttribute('src')).toContain('ilvan-darshan-dark');
    // With the panel gone, the new conversation paints again and now reads the light theme.
    document.getElementById('welcome')!.remove();
    chat.newConversation();
    expect(img().getAttribute('src')).toContain('ilvan-darshan.webp');
  });
});
