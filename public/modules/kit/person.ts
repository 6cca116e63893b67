// `kit/person`: how a user is named and pictured: the display names, the one initial rule and the
// avatar picture. Pure apart from resolving the picture's address.
import type { User } from '../core/types';
import { mediaUrl } from '../service/media';

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The first character of `name`, upper-cased; `fallback` when it is empty. */
export function initialOf(name: string, fallback: string): string {
  return (Array.from(name.trim())[0] ?? fallback).toUpperCase();
}

/** `first_name`, else the part of `email` before "@", else "Seeker": the drawer's name. */
export function drawerName(user: User | null | undefined): string {
  return text(user?.first_name) || text(user?.email).split('@')[0] || 'Seeker';
}

/** The top bar's initial: of `first_name`, else of `email`, else "U". */
export function avatarInitial(user: User | null | undefined): string {
  return initialOf(text(user?.first_name) || text(user?.email), 'U');
}

function titleCase(name: string): string {
  return name.replace(/(^|\s)(\S)/g, (_, gap: string, first: string) => gap + first.toUpperCase());
}

/** The asker's name as a question shows it: the sannyas name, else the full name, else the part of
 * the e-mail before "@", else "You", each word capitalised. */
export function askerName(user: User | null | undefined): string {
  const full = [user?.first_name, user?.last_name].filter((p) => typeof p === 'string' && p).join(' ');
  const email = typeof user?.email === 'string' ? user.email.split('@')[0] : '';
  return titleCase(String(user?.sanyas_name || full || email || 'You'));
}

/** The absolute address of the user's picture, or the empty text without one. */
export function avatarPicture(user: User | null | undefined): string {
  return typeof user?.avatar_url === 'string' && user.avatar_url ? mediaUrl(user.avatar_url) : '';
}
