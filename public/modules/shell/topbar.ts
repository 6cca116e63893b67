// `topbar`: the top bar's account slot, painted from the user record: "Sign in" for nobody, the
// avatar (picture or initial) for a user. It paints only; the shell wires the taps.
import { mediaUrl } from '../core/store';
import type { User } from '../core/types';
import { html, setHtml } from '../kit/ui';

/** The first character of `first_name`, else of `email`, else "U", upper-cased. */
export function avatarInitial(user: User | null | undefined): string {
  const source = [user?.first_name, user?.email].find((v) => typeof v === 'string' && v.trim() !== '');
  const first = source ? Array.from(source.trim())[0] : 'U';
  return first.toUpperCase();
}

function showInitial(avatar: HTMLElement, initial: string): void {
  setHtml(avatar, html`<span class="avatar-initial" aria-hidden="true">${initial}</span>`);
}

/** Called with the user record, or none, at every change of session. */
export function renderTopbar(user: User | null | undefined): void {
  const signIn = document.getElementById('signInBtn');
  const avatar = document.getElementById('avatarBtn');
  if (!signIn || !avatar) return;
  signIn.hidden = !!user;
  avatar.hidden = !user;
  const initial = avatarInitial(user);
  const picture = user ? mediaUrl(user.avatar_url) : '';
  if (!picture) {
    showInitial(avatar, initial);
    return;
  }
  setHtml(avatar, html`<img src="${picture}" alt="" decoding="async" />`);
  // A picture that cannot load gives way to the initial rather than a broken image.
  avatar.querySelector('img')?.addEventListener('error', () => showInitial(avatar, initial), { once: true });
}
