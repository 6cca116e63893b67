// `threads/later`: what the threads load on first use, one part for both: the thread sheet and the
// "All conversations" view's markup and "Clear".
export { openThreadSheet, type ThreadSheetHooks } from './menu';
export { clearAll, historyViewHtml } from './history';
