// `threads`: a signed-in user's conversation threads: the one row model behind every list that
// shows them (the drawer's "Recent", handed in as a mount, and the `history` view), opening a
// thread into the chat, renaming and deleting. Guests have no threads here; their chat is the
// conversation's. It never opens or closes the drawer: its taps raise intents.
import { emit, on } from '../core/events';
import { getConvId, getToken, setConvId } from '../core/store';
import type { StoredMessage, Thread } from '../core/types';
import { html, setHtml, type Html } from '../kit/html';
import { lazy } from '../core/lazy';
import { errorInto, spinner } from '../kit/states';
import { toast } from '../kit/toast';
import { haptic } from '../platform/native';
import { ApiError } from '../service/http';
import { deleteConversation, listConversations, loadHistory } from '../service/threads';
import { clearConversation, newConversation, showMessages } from '../conversation';
import { emptyState, filterRows, LEGACY_ID, rowModel, rowsHtml, type RowId } from './rows';
import './threads.css';

export { emptyState, filterRows, LEGACY_ID, relTime, rowModel, type Row, type RowId } from './rows';
export { TITLE_MAX } from './markup';

/** Lists handed in by their owners (the drawer's), each told how many rows it shows. */
const mounts = new Map<HTMLElement, (rows: number) => void>();
/** The thread records last loaded, newest first as the service sent them. */
let threads: Thread[] = [];
let hasLegacy = false;
/** The legacy test fetches the whole archive, so it runs once per session, not after each question. */
let legacyProbed = false;
let loaded = false;
/** Why the last load failed, while it left nothing to show; a later load tries again. */
let failure: string | null = null;
/** Bumped by every session change: a load that started under another session must not land. */
let session = 0;
/** Bumped by every opening of a thread, so that only the newest one draws its messages. */
let opening = 0;

// The thread sheet and the history view's markup load at the first opening of either.
const later = lazy(() => import('./later'));

const byId = (id: string) => document.getElementById(id);

// ---- drawing

/** Draws the model into one mount; `query` filters by title (the drawer passes none). Answers
 * how many rows it drew. */
export function renderInto(mount: Element | null, query = ''): number {
  if (!mount) return 0;
  if (!getToken()) {
    setHtml(
      mount,
      emptyState(
        'Your conversations live here',
        'Sign in to save your questions and revisit Ilvan’s answers anytime.',
        {
          label: 'Sign in',
          action: 'threads-sign-in',
        },
      ),
    );
    return 0;
  }
  const all = rowModel(threads, hasLegacy);
  if (all.length === 0 && failure !== null) {
    // Threads the service could not list are not "no threads": say so, and offer another try.
    errorInto(mount, failure, () => void refresh());
    return 0;
  }
  if (all.length === 0) {
    setHtml(
      mount,
      emptyState('No conversations yet', 'Ask Ilvan your first question and it will appear here.', {
        label: 'Start a chat',
        action: 'threads-start',
      }),
    );
    return 0;
  }
  const rows = filterRows(all, query);
  if (rows.length === 0) {
    setHtml(mount, html`<p class="threads-nomatch empty-note">No matches for “${query}”.</p>`);
    return 0;
  }
  setHtml(mount, rowsHtml(rows, getConvId()));
  return rows.length;
}

/** Redraws the history view's list alone, with the search field's text. */
export function renderTab(): void {
  const list = byId('historyList');
  if (!list) return;
  const query = (byId('historySearch') as HTMLInputElement | null)?.value ?? '';
  renderInto(list, query);
  const clear = byId('historyClear');
  if (clear) clear.hidden = !getToken() || rowModel(threads, hasLegacy).length === 0;
}

/** Redraws every mount from the model. */
export function renderAll(): void {
  for (const [mount, counted] of mounts) counted(renderInto(mount));
  renderTab();
}

/** Hands a list to draw the threads into (unfiltered), now and after every change; its taps are
 * taken here. `counted` hears how many rows it shows. */
export function attachList(mount: HTMLElement, counted: (rows: number) => void = () => {}): void {
  if (mounts.has(mount)) return;
  mounts.set(mount, counted);
  mount.addEventListener('click', onListTap);
  counted(renderInto(mount));
}

/** A list comes into sight: load when signed in and not loaded, otherwise redraw. */
export function showLists(): void {
  if (getToken() && !loaded) void refresh();
  else renderAll();
}

// ---- loading

/** Fetches every stored message once per session; any without a thread means a legacy row. */
export async function probeLegacy(): Promise<void> {
  if (legacyProbed) return;
  legacyProbed = true;
  const mine = session;
  let found = false;
  try {
    const all = await loadHistory();
    found = Array.isArray(all) && all.some((m) => !m?.conversation_id);
  } catch {
    found = false;
  }
  if (mine === session) hasLegacy = found;
}

/** Loads the threads (and, once per session, the legacy test). Loads may overlap: within one
 * session the last to finish sets the threads. A failed load keeps the threads already shown
 * and leaves the list not loaded, so that the next showing asks again. */
export async function load(): Promise<void> {
  if (!getToken()) return;
  const mine = session;
  let list: Thread[];
  try {
    const got = await listConversations();
    list = Array.isArray(got) ? got : [];
  } catch (err) {
    console.warn('conversations load failed', (err as Error)?.message);
    // A network failure has no words of its own: the error state then asks about the connection.
    if (mine === session) failure = err instanceof ApiError ? err.message : '';
    return;
  }
  if (mine !== session) return;
  threads = list;
  failure = null;
  await probeLegacy();
  if (mine === session) loaded = true;
}

export async function refresh(): Promise<void> {
  if (getToken()) await load();
  renderAll();
}

// ---- opening, renaming, deleting

/** Opens a thread (integer id) or the legacy bucket in the chat. */
export async function openConversation(id: RowId): Promise<void> {
  void haptic('light');
  const legacy = id === LEGACY_ID;
  // The bucket is read-only: the next question starts a new thread.
  setConvId(legacy ? null : id);
  const mine = ++opening;
  emit('ilvan:open-home');
  clearConversation();
  let messages: StoredMessage[];
  try {
    const got = await loadHistory(legacy ? undefined : id);
    const list = Array.isArray(got) ? got : [];
    messages = legacy ? list.filter((m) => !m?.conversation_id) : list;
  } catch (err) {
    console.warn('conversation load failed', (err as Error)?.message);
    if (mine === opening) toast('Could not load that conversation.');
    return;
  }
  // A newer opening, or a new chat, took the screen meanwhile.
  if (mine !== opening || getConvId() !== (legacy ? null : id)) return;
  showMessages(messages);
  renderAll();
}

/** The thread sheet: rename, delete, or cancel. Nothing for an id not among the loaded threads.
 * Its part loads at the first opening; one that cannot load says so. */
export function openThreadMenu(id: number): Promise<void> {
  const thread = threads.find((t) => t.id === id);
  if (!thread) return Promise.resolve();
  void haptic('light');
  return later.use(
    (m) =>
      m.openThreadSheet(thread, {
        renamed(title) {
          const t = threads.find((x) => x.id === id);
          if (t) t.title = title;
          renderAll();
        },
        deleted: () => void deleteThread(id),
      }),
    () => toast('Could not open this. Check your connection and try again.'),
  );
}

/** Deletes one thread; deleting the open one returns the chat to the welcome panel. */
export async function deleteThread(id: number): Promise<void> {
  try {
    await deleteConversation(id);
  } catch (err) {
    console.warn('delete failed', (err as Error)?.message);
    toast('Could not delete.');
    return;
  }
  threads = threads.filter((t) => t.id !== id);
  if (getConvId() === id) {
    setConvId(null);
    newConversation();
  }
  renderAll();
  toast('Conversation deleted');
}

// ---- the history view

function historyView(): HTMLElement | null {
  return byId('view-history');
}

/** Entering the view (each time it is shown): its search starts empty; load first when signed in
 * and not loaded, showing a spinner meanwhile. */
export async function onEnter(): Promise<void> {
  let built = false;
  await later.use(
    (m) => {
      installHistoryView(m.historyViewHtml);
      built = true;
    },
    () => {
      const view = historyView();
      if (view) errorInto(view, '', () => void onEnter());
    },
  );
  if (!built) return;
  const search = byId('historySearch') as HTMLInputElement | null;
  if (search) search.value = '';
  byId('historyList')?.scrollTo?.(0, 0);
  if (getToken() && !loaded) {
    const clear = byId('historyClear');
    if (clear) clear.hidden = true;
    const list = byId('historyList');
    if (list) setHtml(list, spinner());
    await load();
  }
  renderAll();
}

/** "Clear": the view's part asks first and clears; the chat then starts afresh. */
export async function clearAll(): Promise<void> {
  let clearing: Promise<void> = Promise.resolve();
  await later.use(
    (h) => {
      clearing = h.clearAll(() => {
        threads = [];
        hasLegacy = false;
        legacyProbed = true;
        loaded = true;
        failure = null;
        setConvId(null);
        newConversation();
        renderAll();
      });
    },
    () => toast('Could not open this. Check your connection and try again.'),
  );
  await clearing;
}

// ---- taps

function onListTap(e: Event): void {
  const el = (e.target as Element).closest<HTMLElement>('[data-action]');
  switch (el?.dataset.action) {
    case 'open-thread': {
      const raw = el.dataset.id ?? '';
      void openConversation(raw === LEGACY_ID ? LEGACY_ID : Number(raw));
      break;
    }
    case 'thread-menu':
      void openThreadMenu(Number(el.dataset.id));
      break;
    case 'threads-sign-in':
      void haptic('light');
      emit('ilvan:open-sign-in', {});
      break;
    case 'threads-start':
    case 'history-back':
      void haptic('light');
      emit('ilvan:open-home');
      break;
    case 'history-clear':
      void clearAll();
      break;
  }
}

/** Fills the view at its first entry. */
function installHistoryView(historyViewHtml: () => Html): void {
  const view = historyView();
  if (!view || view.dataset.built === '1') return;
  view.dataset.built = '1';
  setHtml(view, historyViewHtml());
  view.addEventListener('click', onListTap);
  byId('historySearch')?.addEventListener('input', renderTab);
}

// ---- start-up

/** Once at boot: follows the session and answered questions. */
export function init(): void {
  on('ilvan:session', ({ user }) => {
    session++;
    threads = [];
    hasLegacy = false;
    legacyProbed = false;
    loaded = false;
    failure = null;
    if (user) void load().then(renderAll);
    else renderAll();
  });
  on('ilvan:convs-changed', () => {
    loaded = false;
    void refresh();
  });
  renderAll();
}
