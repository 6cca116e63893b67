// `shell/topbar`: the top bar's account slot, painted from the user record: "Sign in" for nobody, the
// avatar (picture or initial) for a user. It paints only; the shell wires the taps.
import type { User } from '../core/types';
import { html, setHtml } from '../kit/html';
import { avatarInitial, avatarPicture } from '../kit/person';

export { avatarInitial };

function showInitial(avatar: HTMLElement, initial: string): void {
  setHtml(avatar, html`<span class="avatar-initial disc" aria-hidden="true">${initial}</span>`);
}

/** Called with the user record, or none, at every change of session. */
export function renderTopbar(user: User | null | undefined): void {
  const signIn = document.getElementById('signInBtn');
  const avatar = document.getElementById('avatarBtn');
  if (!signIn || !avatar) return;
  signIn.hidden = !!user;
  avatar.hidden = !user;
  const initial = avatarInitial(user);
  const picture = avatarPicture(user);
  if (!picture) {
    showInitial(avatar, initial);
    return;
  }
  setHtml(avatar, html`<img class="disc" src="${picture}" alt="" decoding="async" />`);
  // A picture that cannot load gives way to the initial rather than a broken image.
  avatar.querySelector('img')?.addEventListener('error', () => showInitial(avatar, initial), { once: true });
}
