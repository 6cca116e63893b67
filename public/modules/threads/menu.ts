// `threads/menu`: the thread sheet (rename, delete, cancel), loaded at its first opening. It asks
// the service to rename and tells its caller; deleting is the caller's, after the user's yes.
import type { Thread } from '../core/types';
import { openSheet } from '../kit/sheet';
import { toast } from '../kit/toast';
import { renameConversation } from '../service/threads';
import { threadSheetHtml } from './markup';
import { NEW_CHAT } from './rows';

export interface ThreadSheetHooks {
  /** The service took the new title. */
  renamed(title: string): void;
  /** The user said yes to deleting; the sheet has closed. */
  deleted(): void;
}

export function openThreadSheet(thread: Thread, hooks: ThreadSheetHooks): void {
  const sheet = openSheet('onboardSheet', threadSheetHtml(thread));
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
    renameConversation(thread.id, title).then(
      () => {
        hooks.renamed(title);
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
      hooks.deleted();
    }
  });
}
