import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/** Fresh conversations the thread list started. */
const counts = vi.hoisted(() => ({ fresh: 0 }));
vi.mock('../../../public/modules/conversation', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../public/modules/conversation')>();
  return {
    ...real,
    newConversation: () => {
      counts.fresh++;
      real.newConversation();
    },
  };
});
import type { Thread } from '../../../public/modules/core/types';
import { json, stubService, type Call, type Route } from '../../support/fake-service';
import { recordWindowListeners, removeWindowListeners } from '../../support/window-listeners';
import { later, settle as flush } from '../../support/deferred';

type History = typeof import('../../../public/modules/threads');

const HOST = 'http://svc.test';

let calls: Call[];
let routes: Record<string, Route>;
let history: History;
let switched: string[];
let frame: typeof import('../../../public/modules/shell/drawer/frame');
let showHistory: () => void;

const T = (id: number, title: string, updated_at = '2024-03-20T11:00:00Z'): Thread => ({
  id,
  title,
  created_at: '2024-03-01T00:00:00Z',
  updated_at,
});

const THREADS = [T(7, 'On silence'), T(5, ''), T(3, '  ')];

const requests = (path: string) => calls.filter((c) => c.path === path);
const titles = (mount = '#drawerList') =>
  [...document.querySelectorAll(`${mount} .thread-title`)].map((el) => el.textContent);
const emptyTitle = (mount = '#drawerList') =>
  document.querySelector(`${mount} .threads-empty-title`)?.textContent;
const toastText = () => document.getElementById('toasts')!.textContent;
const sheet = () => document.querySelector<HTMLFormElement>('#onboardSheet .thread-sheet');
const tap = (el: Element | null) => (el as HTMLElement).click();
/** Taps a row's options; the sheet's part loads at the first tap. */
const openMenu = async (id: number) => {
  tap(rowOf(id).querySelector('.thread-more'));
  await vi.waitFor(() => expect(sheet()).not.toBeNull());
};
const rowOf = (id: number | string, mount = '#drawerList') =>
  document.querySelector(`${mount} .thread-main[data-id="${id}"]`)!.closest('.thread-row')!;

function signIn() {
  localStorage.setItem('ilvan_token', 'tok-1');
  localStorage.setItem('ilvan_user', JSON.stringify({ email: 'asha@example.org' }));
}

function session(user: unknown) {
  window.dispatchEvent(new CustomEvent('ilvan:session', { detail: { user } }));
}

async function boot({ signedIn = true } = {}) {
  if (signedIn) signIn();
  await start();
  if (signedIn) session({ email: 'asha@example.org' });
  await flush();
}

/** The thread list as the shell starts it: the drawer's list handed in, the intents it raises
 * mapped as `main` maps them. */
async function start() {
  history = await import('../../../public/modules/threads');
  frame = await import('../../../public/modules/shell/drawer/frame');
  const router = await import('../../../public/modules/shell/router');
  const { on } = await import('../../../public/modules/core/events');
  const { openAuth } = await import('../../../public/modules/auth');
  on('ilvan:open-home', () => {
    frame.closeDrawer();
    switched.push('chat');
  });
  on('ilvan:open-sign-in', (options) => {
    frame.closeDrawer();
    void openAuth(options);
  });
  router.setEntry('history', () => void history.onEnter());
  showHistory = () => router.switchTab('history');
  history.init();
  const all = document.getElementById('drawerAllBtn')!;
  history.attachList(document.getElementById('drawerList')!, (rows) => (all.hidden = rows === 0));
}

/** The menu button's work: the drawer shows, its list loads or redraws. */
function openDrawer() {
  frame.openDrawer();
  history.showLists();
}

beforeEach(() => {
  vi.resetModules();
  localStorage.clear();
  localStorage.setItem('ilvan_api_host', HOST);
  document.body.innerHTML = `
    <div id="scrim" hidden></div>
    <aside id="drawer" hidden><div id="drawerList"></div><button id="drawerAllBtn" hidden></button></aside>
    <div id="chatScroll"><div id="welcome"></div><div id="messages"></div></div>
    <main id="views"><section class="view" id="view-history" data-view="history" hidden></section></main>
    <div id="toasts"></div><div id="authSheet" hidden></div><div id="onboardSheet" hidden></div>`;
  switched = [];
  counts.fresh = 0;
  routes = {
    '/chat/conversations': () => json(THREADS),
    '/chat/history': (c) =>
      c.query
        ? json([
            { id: 1, role: 'user', content: 'What is silence?', extras: {}, conversation_id: 7 },
            {
              id: 2,
              role: 'assistant',
              content: 'Silence is a presence.',
              extras: { language: 'en' },
              conversation_id: 7,
            },
          ])
        : json([{ id: 1, role: 'user', content: 'x', extras: {}, conversation_id: 7 }]),
    '/chat/history/delete': () => json({ ok: true }),
  };
  calls = stubService(() => routes);
  recordWindowListeners();
});

afterEach(() => {
  removeWindowListeners();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('relTime', () => {
  beforeEach(async () => {
    history = await import('../../../public/modules/threads');
  });

  const NOW = Date.UTC(2024, 2, 20, 12, 0, 0);
  const ago = (ms: number) => new Date(NOW - ms).toISOString();
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  test.each([
    ['no timestamp', null, ''],
    ['an empty text', '', ''],
    ['an unreadable text', 'soon', ''],
    ['30 seconds ago', ago(30_000), 'just now'],
    ['the future', ago(-5 * MIN), 'just now'],
    ['1 minute', ago(MIN), '1m ago'],
    ['59 minutes', ago(59 * MIN), '59m ago'],
    ['60 minutes', ago(60 * MIN), '1h ago'],
    ['23 hours 59 minutes', ago(23 * HOUR + 59 * MIN), '23h ago'],
    ['24 hours', ago(DAY), '1d ago'],
    ['6 days 23 hours', ago(6 * DAY + 23 * HOUR), '6d ago'],
    ['"Z"', '2024-03-20T11:30:00Z', '30m ago'],
    ['"+05:30"', '2024-03-20T17:00:00+05:30', '30m ago'],
    ['"+0530"', '2024-03-20T17:00:00+0530', '30m ago'],
    ['"-05:00"', '2024-03-20T06:30:00-05:00', '30m ago'],
    ['no zone, read as UTC', '2024-03-20T11:30:00', '30m ago'],
    ['no zone with a blank for the T', '2024-03-20 11:30:00', '30m ago'],
  ])('%s', (_, ts, want) => {
    expect(history.relTime(ts, NOW)).toBe(want);
  });

  test('seven days and more show the short local date', () => {
    // noon UTC, so that every zone within ±11 hours sees the same day
    expect(history.relTime(ago(7 * DAY), NOW)).toMatch(/^(Mar 13|13 Mar)$/);
  });
});

describe('the row model', () => {
  beforeEach(async () => {
    history = await import('../../../public/modules/threads');
  });

  test('titles, subtitles and the legacy row come out in order', () => {
    const now = Date.parse('2024-03-20T12:00:00Z');
    const rows = history.rowModel(
      [
        {
          id: 9,
          title: '  Dawn sitting ',
          updated_at: '2024-03-20T11:00:00Z',
          created_at: '2024-03-01T00:00:00Z',
        },
        { id: 8, title: '', updated_at: null, created_at: '2024-03-20T09:00:00Z' },
        { id: 6, title: '   ' },
      ],
      true,
      now,
    );
    expect(rows).toEqual([
      { id: 9, title: 'Dawn sitting', subtitle: '1h ago', legacy: false },
      { id: 8, title: 'New chat', subtitle: '3h ago', legacy: false },
      { id: 6, title: 'New chat', subtitle: '', legacy: false },
      { id: 'legacy', title: 'Earlier conversations', subtitle: 'From before threads', legacy: true },
    ]);
    expect(history.rowModel([], false)).toEqual([]);
  });

  test.each([
    ['an empty query keeps every row', '', ['Silence', 'Dawn', 'Earlier conversations']],
    ['any case, trimmed', '  SILEN ', ['Silence']],
    ['the legacy title counts', 'earlier', ['Earlier conversations']],
    ['titles only, never subtitles', 'ago', []],
  ])('filtering: %s', (_, query, want) => {
    const rows = history.rowModel([T(1, 'Silence'), T(2, 'Dawn')], true);
    expect(history.filterRows(rows, query).map((r) => r.title)).toEqual(want);
  });
});

describe('loading', () => {
  test('a session loads the threads and runs the legacy test once; answered questions reload only the threads', async () => {
    routes['/chat/history'] = () =>
      json([
        { id: 1, role: 'user', content: 'old', extras: {}, conversation_id: null },
        { id: 2, role: 'user', content: 'new', extras: {}, conversation_id: 7 },
      ]);
    await boot();
    expect(titles()).toEqual(['On silence', 'New chat', 'New chat', 'Earlier conversations']);
    expect(rowOf('legacy').classList.contains('is-legacy')).toBe(true);
    expect(rowOf('legacy').querySelector('.thread-more')).toBeNull();
    expect(rowOf(7).querySelector('.thread-more')?.getAttribute('aria-label')).toBe('Thread options');
    expect(requests('/chat/history')).toHaveLength(1);

    routes['/chat/conversations'] = () => json([T(9, 'A new thread'), ...THREADS]);
    window.dispatchEvent(new CustomEvent('ilvan:convs-changed'));
    await flush();
    expect(titles()[0]).toBe('A new thread');
    expect(requests('/chat/conversations')).toHaveLength(2);
    expect(requests('/chat/history')).toHaveLength(1);

    // opening the drawer when loaded only redraws
    openDrawer();
    await flush();
    expect(requests('/chat/conversations')).toHaveLength(2);
    expect(document.getElementById('drawer')!.hidden).toBe(false);
    expect(frame.drawerOpen()).toBe(true);

    session({ email: 'asha@example.org' });
    await flush();
    expect(requests('/chat/history')).toHaveLength(2);
  });

  test.each([
    [
      'messages all in threads',
      [{ id: 1, role: 'user', content: 'x', extras: {}, conversation_id: 3 }],
      false,
    ],
    [
      'a message with conversation_id 0',
      [{ id: 1, role: 'user', content: 'x', extras: {}, conversation_id: 0 }],
      true,
    ],
    ['a message without the field', [{ id: 1, role: 'user', content: 'x', extras: {} }], true],
  ])('the legacy row: %s', async (_, archive, legacy) => {
    routes['/chat/history'] = () => json(archive);
    await boot();
    expect(titles().includes('Earlier conversations')).toBe(legacy);
  });

  test('threads that cannot be loaded show the error state, never "No conversations yet", and each try asks again', async () => {
    routes['/chat/conversations'] = () => json({ detail: 'The service is resting.' }, 503);
    routes['/chat/history'] = () => json({ detail: 'down' }, 500);
    await boot();
    expect(emptyTitle()).toBeUndefined();
    expect(document.querySelector('#drawerList .state-error-title')?.textContent).toBe('Could not load this');
    expect(document.querySelector('#drawerList .state-error-msg')?.textContent).toBe(
      'The service is resting.',
    );
    expect(document.getElementById('drawerAllBtn')!.hidden).toBe(true);
    // Not counted as loaded: opening the drawer asks again.
    openDrawer();
    await flush();
    expect(requests('/chat/conversations')).toHaveLength(2);

    routes['/chat/conversations'] = () => json(THREADS);
    tap(document.querySelector('#drawerList .state-retry'));
    await flush();
    expect(requests('/chat/conversations')).toHaveLength(3);
    expect(titles()).toEqual(['On silence', 'New chat', 'New chat']);
  });

  test('offline, the error state asks about the connection; threads shown before stay on a failed reload', async () => {
    routes['/chat/conversations'] = () => Promise.reject(new TypeError('Failed to fetch'));
    await boot();
    expect(document.querySelector('#drawerList .state-error-msg')?.textContent).toBe(
      'Please check your connection.',
    );
    routes['/chat/conversations'] = () => json(THREADS);
    openDrawer();
    await flush();
    expect(titles()).toHaveLength(3);
    routes['/chat/conversations'] = () => Promise.reject(new TypeError('Failed to fetch'));
    window.dispatchEvent(new CustomEvent('ilvan:convs-changed'));
    await flush();
    expect(titles()).toHaveLength(3);
  });

  test('signed out, the list invites sign-in and nothing is asked', async () => {
    await boot({ signedIn: false });
    openDrawer();
    await flush();
    expect(emptyTitle()).toBe('Your conversations live here');
    expect(document.querySelector('#drawerList .threads-empty-text')?.textContent).toBe(
      'Sign in to save your questions and revisit Ilvan’s answers anytime.',
    );
    expect(calls).toEqual([]);
    tap(document.querySelector('#drawerList [data-action="threads-sign-in"]'));
    // the sign-in sheet loads at its first opening
    await vi.dynamicImportSettled();
    expect(document.getElementById('authSheet')!.hidden).toBe(false);
  });

  test('a load started under an earlier session never lands in the next one', async () => {
    const slow = later<Response>();
    routes['/chat/conversations'] = () => slow.promise;
    await boot();
    // signed out and in again as someone with no threads, while the first answer is still out
    session(null);
    routes['/chat/conversations'] = () => json([]);
    session({ email: 'ravi@example.org' });
    await flush();
    slow.resolve(json(THREADS));
    await flush();
    expect(emptyTitle()).toBe('No conversations yet');
  });
});

describe('opening a thread', () => {
  test('draws its messages in order, marks its row open and makes it the open thread', async () => {
    await boot();
    openDrawer();
    tap(document.querySelector('#drawerList .thread-main[data-id="7"]'));
    await flush();
    expect(frame.drawerOpen()).toBe(false);
    expect(switched).toEqual(['chat']);
    expect(localStorage.getItem('ilvan_conv_id')).toBe('7');
    expect(requests('/chat/history').at(-1)?.query).toBe('?conversation_id=7');
    expect(document.getElementById('welcome')).toBeNull();
    expect([...document.querySelectorAll('#messages .msg')].map((m) => m.className.split(' ')[1])).toEqual([
      'msg-user',
      'msg-answer',
    ]);
    expect(document.querySelector('#messages .msg-user .msg-text')?.textContent).toBe('What is silence?');
    expect(rowOf(7).classList.contains('is-open')).toBe(true);
    expect(document.querySelectorAll('#drawerList .is-open')).toHaveLength(1);
  });

  test('the legacy bucket shows only the messages without a thread and leaves no thread open', async () => {
    localStorage.setItem('ilvan_conv_id', '7');
    routes['/chat/history'] = () =>
      json([
        { id: 1, role: 'user', content: 'before threads', extras: {}, conversation_id: null },
        { id: 2, role: 'user', content: 'in a thread', extras: {}, conversation_id: 7 },
        { id: 3, role: 'assistant', content: 'an old answer', extras: null, conversation_id: null },
      ]);
    await boot();
    await history.openConversation(history.LEGACY_ID);
    expect(localStorage.getItem('ilvan_conv_id')).toBeNull();
    expect(document.querySelector('#messages .msg-user .msg-text')?.textContent).toBe('before threads');
    expect(document.querySelectorAll('#messages .msg')).toHaveLength(2);
    expect(document.querySelectorAll('#drawerList .is-open')).toHaveLength(0);
  });

  test('a thread that cannot be loaded says so, leaving the chat empty and the thread open', async () => {
    await boot();
    routes['/chat/history'] = () => json({ detail: 'down' }, 500);
    await history.openConversation(5);
    expect(toastText()).toBe('Could not load that conversation.');
    expect(document.getElementById('welcome')).toBeNull();
    expect(document.querySelectorAll('#messages .msg')).toHaveLength(0);
    expect(localStorage.getItem('ilvan_conv_id')).toBe('5');
  });

  test('only the newest of two openings draws its messages', async () => {
    await boot();
    const slow = later<Response>();
    routes['/chat/history'] = () => slow.promise;
    const first = history.openConversation(5);
    routes['/chat/history'] = () =>
      json([{ id: 9, role: 'user', content: 'second', extras: {}, conversation_id: 7 }]);
    await history.openConversation(7);
    slow.resolve(json([{ id: 8, role: 'user', content: 'first', extras: {}, conversation_id: 5 }]));
    await first;
    expect([...document.querySelectorAll('#messages .msg-text')].map((m) => m.textContent)).toEqual([
      'second',
    ]);
  });
});

describe('the thread sheet', () => {
  test.each([
    ['a title', 7, 'On silence', 'Delete “On silence”? This cannot be undone.'],
    ['an empty title', 5, 'New chat', 'Delete “New chat”? This cannot be undone.'],
    ['a title of blanks', 3, '  ', 'Delete “  ”? This cannot be undone.'],
  ])('%s: the field and the confirmation', async (_, id, field, question) => {
    await boot();
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    await openMenu(id);
    const form = sheet()!;
    expect(form.querySelector('.thread-sheet-title')?.textContent).toBe('Conversation');
    const input = form.querySelector('input')!;
    expect(input.value).toBe(field);
    expect(input.maxLength).toBe(120);
    tap(form.querySelector('[data-action="delete"]'));
    expect(confirm).toHaveBeenCalledWith(question);
    // declined: nothing happens
    expect(sheet()).not.toBeNull();
    expect(requests(`/chat/conversations/${id}/delete`)).toEqual([]);
  });

  test('renaming: blanks do nothing; success updates every list; failure keeps the sheet', async () => {
    await boot();
    routes['/chat/conversations/:id/rename'] = () => json({ ok: true });
    await openMenu(7);
    const input = sheet()!.querySelector('input')!;
    input.value = '   ';
    sheet()!.requestSubmit();
    await flush();
    expect(requests('/chat/conversations/7/rename')).toEqual([]);
    expect(sheet()).not.toBeNull();

    input.value = '  Evening questions ';
    sheet()!.requestSubmit();
    await flush();
    expect(requests('/chat/conversations/7/rename')[0].body).toEqual({ title: 'Evening questions' });
    expect(sheet()).toBeNull();
    expect(toastText()).toBe('Renamed');
    expect(titles()[0]).toBe('Evening questions');

    routes['/chat/conversations/:id/rename'] = () => json({ detail: 'no' }, 500);
    await openMenu(7);
    sheet()!.querySelector('input')!.value = 'Another';
    sheet()!.requestSubmit();
    await flush();
    expect(toastText()).toBe('Could not rename.');
    expect(sheet()).not.toBeNull();
    expect(sheet()!.querySelector<HTMLButtonElement>('[data-role="rename"]')!.disabled).toBe(false);
    expect(titles()[0]).toBe('Evening questions');
  });

  test('"Cancel" closes it; an id not among the loaded threads opens nothing', async () => {
    await boot();
    history.openThreadMenu(999);
    expect(sheet()).toBeNull();
    await openMenu(7);
    tap(sheet()!.querySelector('[data-action="cancel"]'));
    expect(sheet()).toBeNull();
    expect(document.getElementById('onboardSheet')!.hidden).toBe(true);
  });
});

describe('deleting a thread', () => {
  test.each([
    ['the open thread returns the chat to the welcome panel', '7', 1, null],
    ['another thread leaves the chat alone', '5', 0, '5'],
  ])('%s', async (_, open, fresh_, after) => {
    localStorage.setItem('ilvan_conv_id', open);
    await boot();
    routes['/chat/conversations/:id/delete'] = () => json({ ok: true });
    vi.stubGlobal('confirm', () => true);
    await openMenu(7);
    tap(sheet()!.querySelector('[data-action="delete"]'));
    await flush();
    expect(sheet()).toBeNull();
    expect(titles()).not.toContain('On silence');
    expect(toastText()).toBe('Conversation deleted');
    expect(counts.fresh).toBe(fresh_);
    expect(localStorage.getItem('ilvan_conv_id')).toBe(after);
  });

  test('a delete that fails changes nothing', async () => {
    localStorage.setItem('ilvan_conv_id', '7');
    await boot();
    routes['/chat/conversations/:id/delete'] = () => json({ detail: 'no' }, 500);
    await history.deleteThread(7);
    expect(toastText()).toBe('Could not delete.');
    expect(titles()[0]).toBe('On silence');
    expect(localStorage.getItem('ilvan_conv_id')).toBe('7');
    expect(counts.fresh).toBe(0);
  });
});

describe('the history view', () => {
  const search = () => document.getElementById('historySearch') as HTMLInputElement;
  const clear = () => document.getElementById('historyClear')!;
  const type = (text: string) => {
    search().value = text;
    search().dispatchEvent(new Event('input'));
  };

  test('searches titles as typed, never the drawer, and shows "Clear" only with rows', async () => {
    await boot();
    showHistory();
    // The view's part loads at its first entry.
    await vi.waitFor(() => expect(document.getElementById('historyList')).not.toBeNull());
    await flush();
    expect(document.getElementById('view-history')!.hidden).toBe(false);
    expect(clear().hidden).toBe(false);
    type('SILENCE');
    expect(titles('#historyList')).toEqual(['On silence']);
    type('  Kites ');
    expect(document.querySelector('#historyList .threads-nomatch')?.textContent).toBe(
      'No matches for “  Kites ”.',
    );
    expect(titles()).toHaveLength(3);
    expect(clear().hidden).toBe(false);

    session(null);
    localStorage.removeItem('ilvan_token');
    session(null);
    expect(clear().hidden).toBe(true);
    expect(emptyTitle('#historyList')).toBe('Your conversations live here');
  });

  test('entering before the threads are loaded shows a spinner, then the list', async () => {
    const slow = later<Response>();
    routes['/chat/conversations'] = () => slow.promise;
    signIn();
    await start();
    const entered = history.onEnter();
    await flush();
    expect(document.querySelector('#historyList .spinner')).not.toBeNull();
    expect(clear().hidden).toBe(true);
    slow.resolve(json(THREADS));
    await entered;
    expect(titles('#historyList')).toEqual(['On silence', 'New chat', 'New chat']);
  });

  test('"Clear" asks first; after a yes everything goes and the chat starts afresh', async () => {
    localStorage.setItem('ilvan_conv_id', '7');
    await boot();
    const answers = [false, true];
    const confirm = vi.fn(() => answers.shift()!);
    vi.stubGlobal('confirm', confirm);
    await history.clearAll();
    expect(requests('/chat/history/delete')).toEqual([]);
    expect(titles()).toHaveLength(3);

    routes['/chat/history/delete'] = () => json({ detail: 'down' }, 500);
    await history.clearAll();
    expect(confirm).toHaveBeenLastCalledWith('Clear all your saved conversations? This cannot be undone.');
    expect(requests('/chat/history/delete')).toHaveLength(1);
    expect(emptyTitle()).toBe('No conversations yet');
    expect(toastText()).toBe('History cleared');
    expect(localStorage.getItem('ilvan_conv_id')).toBeNull();
    expect(counts.fresh).toBe(1);
    // cleared counts as loaded: opening the drawer asks nothing more
    openDrawer();
    await flush();
    expect(requests('/chat/conversations')).toHaveLength(1);
  });
});
