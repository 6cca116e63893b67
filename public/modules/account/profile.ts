// `profile`: the account view's two screens. Signed out: an invitation to sign in and the shared
// settings. Signed in: the header with the picture upload, the account rows that open the other
// sheets, the settings, sign-out and the way to delete the account on the website. Each render
// replaces the whole screen and binds one listener on its fresh root.
import { emit } from '../core/events';
import { lazy } from '../core/lazy';
import { getToken, getUser, setUser } from '../core/store';
import type { ConnectionState, User } from '../core/types';
import { html, setHtml, type Html } from '../kit/html';
import { avatarPicture } from '../kit/person';
import { toast } from '../kit/toast';
import { openInApp } from '../links/web';
import { haptic } from '../platform/native';
import { uploadAvatar } from '../service/profile';
import { connections } from '../service/connections';
import type { AccountContext, ScreenContext } from './context';
import { CAMERA, CHEVRON, MARKS } from './icons';
import { connectLook, headerName, planBadge, profileInitial, tierSub } from './rules';
import { settingsGroupsHtml, wireSettings } from './settings';

const SIGN_IN = 'Sign in or create account';

// The rows' sheets load at the first tap on one of them.
const sheets = lazy(() => import('./sheets'));
const withSheets = (open: (s: typeof import('./sheets')) => void) =>
  void sheets.use(open, () => toast('Could not open this. Check your connection and try again.'));

/** The last connection state the Connect row fetched; none before the first or after a failure. */
let lastConnection: ConnectionState | null = null;

export function signedOutHtml(): Html {
  return html`<div class="profile col">
    <header class="profile-head col">
      <div class="profile-avatar profile-avatar-guest disc" aria-hidden="true">🧘</div>
      <p class="profile-name">Welcome, seeker</p>
      <p class="profile-sub quiet">Sign in to personalise your journey</p>
      <button type="button" class="acc-primary btn-primary" data-action="sign-in">${SIGN_IN}</button>
    </header>
    ${settingsGroupsHtml()}
  </div>`;
}

function row(
  action: string,
  title: Html | string,
  sub: Html | string | null,
  extra: Html | string = '',
): Html {
  return html`<button type="button" class="acc-row dim-press row" data-action="${action}">
    ${extra}
    <span class="acc-row-text row-text">
      <span class="acc-row-title row">${title}</span>
      ${sub !== null && html`<span class="acc-row-sub quiet">${sub}</span>`}
    </span>
    ${CHEVRON}
  </button>`;
}

function avatarHtml(user: User): Html {
  const picture = avatarPicture(user);
  return picture
    ? html`<img class="profile-photo cover" src="${picture}" alt="" decoding="async" />`
    : html`<span class="profile-initial">${profileInitial(user)}</span>`;
}

export function signedInHtml(user: User): Html {
  const badge = planBadge(user);
  const facilitator = user.facilitator_id !== null && user.facilitator_id !== undefined;
  return html`<div class="profile col">
    <header class="profile-head col">
      <button
        type="button"
        class="profile-avatar disc"
        data-action="photo"
        aria-label="Change photo"
        title="Change photo"
      >
        ${avatarHtml(user)}<span class="profile-avatar-edit" aria-hidden="true">${CAMERA}</span>
      </button>
      <input class="profile-picker" type="file" accept="image/*" hidden />
      <p class="profile-name">${headerName(user)}</p>
      <p class="profile-email quiet">${typeof user.email === 'string' ? user.email : ''}</p>
      ${badge && html`<span class="profile-badge">${badge}</span>`}
    </header>
    <section class="acc-group col" aria-labelledby="accAccount">
      <h2 class="acc-group-title eyebrow" id="accAccount">Account</h2>
      <div class="acc-card divided card">
        ${row('edit-profile', 'Edit profile', null)} ${row('change-password', 'Change password', null)}
        ${row('membership', 'Membership', tierSub(user))}
        ${row(
          'connect',
          html`Connect ${MARKS}`,
          html`<span data-role="tg-text">Checking…</span>`,
          html`<span class="led-grey led" data-role="tg-led" aria-hidden="true"></span>`,
        )}
        ${row('following', 'Following', 'Facilitators you follow')}
        ${
          facilitator
            ? row('facilitator', 'My facilitator space', 'Profile, followers, announcements & events')
            : row('facilitator', 'Become a facilitator', 'Share your work with seekers')
        }
        ${row('preferences', 'Ilvan & preferences', 'Answer style, personalisation, references')}
      </div>
    </section>
    ${settingsGroupsHtml()}
    <section class="acc-group col">
      <div class="acc-card divided card">
        <button type="button" class="acc-row acc-row-danger dim-press row" data-action="sign-out">
          <span class="acc-row-title row">Sign out</span>
        </button>
      </div>
    </section>
    <p class="profile-foot">ILVAN Zazo · v2.0</p>
    <button type="button" class="profile-delete" data-action="delete">Delete my account</button>
  </div>`;
}

/** Paints the Connect row from the state, when the row is still on screen. */
function paintConnect(root: HTMLElement, state: ConnectionState | null): void {
  const { look, text } = connectLook(state);
  const led = root.querySelector<HTMLElement>('[data-role="tg-led"]');
  const label = root.querySelector<HTMLElement>('[data-role="tg-text"]');
  if (led) led.className = `led led-${look}`;
  if (label) label.textContent = text;
}

/** Fetches the connection state for the row and hands it to the drawer's light as well. */
export async function refreshTelegram(root: HTMLElement): Promise<void> {
  if (!root.querySelector('[data-role="tg-text"]')?.isConnected) return;
  let state: ConnectionState | null = null;
  try {
    const found = await connections();
    state = found && typeof found === 'object' ? found : null;
  } catch (err) {
    console.warn('connection state failed', (err as Error)?.message);
  }
  lastConnection = state;
  if (root.isConnected) paintConnect(root, state);
  emit('ilvan:telegram', state);
}

/** Connect: the Commune's Connect screen, unless the service said chats are unavailable. */
export function openTelegram(): void {
  if (lastConnection && !lastConnection.channels_viru) {
    toast('Chat connections are not available right now.');
    return;
  }
  emit('ilvan:open-telegram');
}

function setUploading(root: HTMLElement, busy: boolean): void {
  const avatar = root.querySelector<HTMLElement>('.profile-avatar');
  avatar?.classList.toggle('is-busy', busy);
  avatar?.toggleAttribute('aria-busy', busy);
}

async function upload(root: HTMLElement, file: File, ctx: AccountContext): Promise<void> {
  toast('Uploading photo…');
  setUploading(root, true);
  try {
    const user = await uploadAvatar(file);
    setUser(user);
    ctx.onSession(user);
    // The session listener draws the screen again, with the new picture.
    emit('ilvan:session', { user });
    toast('Photo updated');
  } catch (err) {
    console.warn('avatar upload failed', (err as Error)?.message);
    setUploading(root, false);
    toast('Could not upload photo.');
  }
}

function wireSignedIn(root: HTMLElement, user: User, ctx: ScreenContext): void {
  // A picture that cannot load gives way to the initial rather than a broken image.
  root.querySelector('.profile-photo')?.addEventListener(
    'error',
    (e) =>
      (e.target as Element).replaceWith(
        Object.assign(document.createElement('span'), {
          className: 'profile-initial',
          textContent: profileInitial(user),
        }),
      ),
    { once: true },
  );
  const picker = root.querySelector<HTMLInputElement>('.profile-picker')!;
  picker.addEventListener('change', () => {
    const file = picker.files?.[0];
    picker.value = '';
    if (file) void upload(root, file, ctx);
  });
  const acts: Record<string, () => void> = {
    photo: () => picker.click(),
    'edit-profile': () => ctx.openOnboarding(user),
    'change-password': () => withSheets((s) => s.openChangePassword()),
    membership: () => withSheets((s) => s.openMembership(user, ctx.plan().rules)),
    connect: openTelegram,
    following: () => withSheets((s) => void s.openFollowing()),
    facilitator: () => emit('ilvan:become-facilitator'),
    preferences: () => withSheets((s) => s.openPreferences(user, ctx)),
    'sign-out': () => {
      if (confirm('Sign out of ILVAN Zazo?')) void ctx.signOut();
    },
    delete: () => void openInApp('/delete-account'),
  };
  root.addEventListener('click', (e) => {
    const action = (e.target as Element).closest<HTMLElement>('[data-action]')?.dataset.action;
    const act = action ? acts[action] : undefined;
    if (!act) return;
    void haptic('light');
    act();
  });
}

/** Draws the screen for the stored session into `body`: signed in needs a token and a user record. */
export function renderProfile(body: HTMLElement, ctx: ScreenContext): void {
  const user = getToken() ? getUser() : null;
  setHtml(body, user ? signedInHtml(user) : signedOutHtml());
  const root = body.querySelector<HTMLElement>('.profile')!;
  wireSettings(root, ctx);
  if (!user) {
    root.querySelector('[data-action="sign-in"]')?.addEventListener('click', () => {
      void haptic('light');
      emit('ilvan:open-sign-in', {});
    });
    return;
  }
  wireSignedIn(root, user, ctx);
  void refreshTelegram(root);
}
