// `history`: a signed-in user's conversation threads: the one row model behind every list that
// shows them (the drawer's "Recent" and the "All conversations" view), opening a thread into the
// chat, renaming and deleting. Guests have no threads here; their chat is the ask engine's.
import {
  clearHistory,
  deleteConversation,
  listConversations,
  loadHistory,
  renameConversation,
} from '../service/api';
import { openAuth } from '../auth';
import { on } from '../core/events';
import { haptic } from '../platform/native';
import { spinner } from '../shell/stack';
import {
  addFullMessage,
  addUserMessage,
  clearMessages,
  removeWelcome,
  scrollToBottom,
} from '../answer/index';
import { getConvId, getToken, setConvId } from '../core/store';
import type { StoredMessage, Thread } from '../core/types';
import { html, openSheet, setHtml, toast, type SheetHandle } from '../kit/ui';
import { historyViewHtml, threadSheetHtml } from './markup';
import { emptyState, filterRows, LEGACY_ID, NEW_CHAT, rowModel, rowsHtml, type RowId } from './rows';
import '../shell/drawer/drawer.css';

export { emptyState, filterRows, LEGACY_ID, relTime, rowModel, type Row, type RowId } from './rows';
export { TITLE_MAX } from './markup';

export interface HistoryContext {
  switchTab?: (view: string) => void;
  newConversation?: () => void;
}

const FRAME_IDS = ['frameTop', 'views', 'composer', 'tabbar'];
let context: HistoryContext = {};
/** The thread records last loaded, newest first as the service sent them. */
let threads: Thread[] = [];
let hasLegacy = false;
/** The legacy test fetches the whole archive, so it runs once per session, not after each question. */
let legacyProbed = false;
let loaded = false;
let drawerShown = false;
let drawerHideTimer: ReturnType<typeof setTimeout> | undefined;
/** Bumped by every session change: a load that started under another session must not land. */
let session = 0;
/** Bumped by every opening of a thread, so that only the newest one draws its messages. */
let opening = 0;

const DRAWER_FADE_MS = 220;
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
    setHtml(mount, html`<p class="threads-nomatch">No matches for “${query}”.</p>`);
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
  const drawn = renderInto(byId('drawerList'));
  const all = byId('drawerAllBtn');
  if (all) all.hidden = drawn === 0;
  renderTab();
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
 * session the last to finish sets the threads. */
export async function load(): Promise<void> {
  if (!getToken()) return;
  const mine = session;
  let list: Thread[] = [];
  try {
    const got = await listConversations();
    list = Array.isArray(got) ? got : [];
  } catch (err) {
    console.warn('conversations load failed', (err as Error)?.message);
  }
  if (mine !== session) return;
  threads = list;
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
  closeDrawer();
  closeHistoryView();
  context.switchTab?.('chat');
  clearMessages();
  removeWelcome();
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
  for (const m of messages) {
    if (m.role === 'user') addUserMessage(m.content);
    else addFullMessage('assistant', m.content, m.extras ?? {});
  }
  scrollToBottom();
  renderAll();
}

/** The thread sheet: rename, delete, or cancel. Nothing for an id not among the loaded threads. */
export function openThreadMenu(id: number): void {
  const thread = threads.find((t) => t.id === id);
  if (!thread) return;
  void haptic('light');
  const sheet: SheetHandle | null = openSheet('onboardSheet', threadSheetHtml(thread));
  const form = sheet?.el.querySelector<HTMLFormElement>('.thread-sheet');
  if (!sheet || !form) return;
  const field = form.elements.namedItem('title') as HTMLInputElement;
  const submit = form.querySelector<HTMLButtonElement>('[data-role="rename"]')!;

  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const title = field.value.trim();
    if (!title || submit.disabled) return;
    submit.disabled = true;
    submit.classList.add('is-busy');
    renameConversation(id, title).then(
      () => {
        const t = threads.find((x) => x.id === id);
        if (t) t.title = title;
        renderAll();
        sheet.close();
        toast('Renamed');
      },
      (err: unknown) => {
        console.warn('rename failed', (err as Error)?.message);
        submit.disabled = false;
        submit.classList.remove('is-busy');
        toast('Could not rename.');
      },
    );
  });
  form.addEventListener('click', (e) => {
    const action = (e.target as Element).closest<HTMLElement>('[data-action]')?.dataset.action;
    if (action === 'cancel') sheet.close();
    else if (action === 'delete') {
      if (!confirm(`Delete “${thread.title || NEW_CHAT}”? This cannot be undone.`)) return;
      sheet.close();
      void deleteThread(id);
    }
  });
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
    context.newConversation?.();
  }
  renderAll();
  toast('Conversation deleted');
}

// ---- the drawer's showing (its content is the drawer module's)

export function drawerOpen(): boolean {
  return drawerShown;
}

/** Shows the drawer; loads the threads only when they are not loaded yet. */
export function openDrawer(): void {
  const drawer = byId('drawer');
  const scrim = byId('scrim');
  if (!drawer) return;
  clearTimeout(drawerHideTimer);
  drawerShown = true;
  for (const el of [drawer, scrim]) {
    el?.classList.remove('is-closing');
    if (el) el.hidden = false;
  }
  if (getToken() && !loaded) void refresh();
  else renderAll();
  setFrameInert(true);
  drawer.focus({ preventScroll: true });
}

/** While the drawer is open the frame behind it is out of reach for keyboards and readers. */
function setFrameInert(on: boolean): void {
  for (const id of FRAME_IDS) {
    const el = byId(id);
    if (el) el.inert = on;
  }
}

/** Hides the drawer at once for the app (a short slide-out on screen). */
export function closeDrawer(): void {
  if (!drawerShown) return;
  drawerShown = false;
  const els = [byId('drawer'), byId('scrim')].filter((el): el is HTMLElement => !!el);
  const hadFocus = !!byId('drawer')?.contains(document.activeElement);
  setFrameInert(false);
  if (hadFocus) byId('menuBtn')?.focus({ preventScroll: true });
  const hide = () => {
    for (const el of els) {
      el.hidden = true;
      el.classList.remove('is-closing');
    }
  };
  clearTimeout(drawerHideTimer);
  if (reducedMotion()) {
    hide();
    return;
  }
  for (const el of els) el.classList.add('is-closing');
  drawerHideTimer = setTimeout(hide, DRAWER_FADE_MS);
}

function reducedMotion(): boolean {
  try {
    return matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

// ---- the "All conversations" view

function historyView(): HTMLElement | null {
  return byId('historyView');
}

export function historyShown(): boolean {
  return historyView()?.hidden === false;
}

/** Shows the view and fills its list. */
export function openHistoryView(): void {
  installHistoryView();
  const view = historyView();
  if (!view) return;
  const search = byId('historySearch') as HTMLInputElement | null;
  if (search) search.value = '';
  view.hidden = false;
  byId('historyList')?.scrollTo?.(0, 0);
  void onEnter();
}

export function closeHistoryView(): void {
  const view = historyView();
  if (view) view.hidden = true;
}

/** Entering the view: load first when signed in and not loaded, showing a spinner meanwhile. */
export async function onEnter(): Promise<void> {
  installHistoryView();
  if (getToken() && !loaded) {
    const clear = byId('historyClear');
    if (clear) clear.hidden = true;
    const list = byId('historyList');
    if (list) setHtml(list, spinner());
    await load();
  }
  renderAll();
}

/** "Clear": after a yes, every saved message and thread goes; the chat starts afresh. */
export async function clearAll(): Promise<void> {
  if (!confirm('Clear all your saved conversations? This cannot be undone.')) return;
  await clearHistory();
  threads = [];
  hasLegacy = false;
  legacyProbed = true;
  loaded = true;
  setConvId(null);
  context.newConversation?.();
  renderAll();
  toast('History cleared');
}

/** Back closes the drawer, or the history view once no sheet lies above it. */
export function backCloses(): boolean {
  if (drawerShown) return true;
  if (!historyShown()) return false;
  return ['authSheet', 'onboardSheet'].every((id) => byId(id)?.hidden !== false);
}

export function closeForBack(): void {
  if (drawerShown) closeDrawer();
  else closeHistoryView();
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
      openThreadMenu(Number(el.dataset.id));
      break;
    case 'threads-sign-in':
      void haptic('light');
      closeDrawer();
      closeHistoryView();
      void openAuth();
      break;
    case 'threads-start':
      void haptic('light');
      closeDrawer();
      closeHistoryView();
      context.switchTab?.('chat');
      break;
    case 'history-back':
      void haptic('light');
      closeHistoryView();
      context.switchTab?.('chat');
      break;
    case 'history-clear':
      void clearAll();
      break;
  }
}

/** Builds the view at its first entry. */
function installHistoryView(): void {
  if (historyView()) return;
  const view = document.createElement('section');
  view.id = 'historyView';
  view.className = 'history-view';
  view.hidden = true;
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-labelledby', 'historyTitle');
  setHtml(view, historyViewHtml());
  document.body.append(view);
  view.addEventListener('click', onListTap);
  byId('historySearch')?.addEventListener('input', renderTab);
}

// ---- start-up

/** Once at boot: keeps the context and follows the session and answered questions. */
export function init(ctx: HistoryContext = {}): void {
  context = ctx;
  // The drawer's content is built at its first opening: its list's taps are taken from the drawer.
  byId('drawer')?.addEventListener('click', (e) => {
    if ((e.target as Element).closest('#drawerList')) onListTap(e);
  });
  on('ilvan:session', ({ user }) => {
    session++;
    threads = [];
    hasLegacy = false;
    legacyProbed = false;
    loaded = false;
    if (user) void load().then(renderAll);
    else renderAll();
  });
  on('ilvan:convs-changed', () => {
    loaded = false;
    void refresh();
  });
  renderAll();
}
