// `deleteAccount`: an account's end, asked for on the website: its rows (through the store's
// "on account deleted" list and the cascading keys) and its files. Nothing here reads a request.
import type { ServiceContext } from '../http/context.ts';
import { removeAvatar } from './avatars.ts';
import { deleteUser } from './store.ts';

/** False when there was no such account. The rows go first: a file left behind is only disk. */
export function deleteAccount(ctx: ServiceContext, userId: number): boolean {
  const gone = deleteUser(ctx.db, userId);
  if (!gone) return false;
  removeAvatar(ctx.dataDir, gone.avatarFile);
  return true;
}
