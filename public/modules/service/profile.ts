// `service/profile`: the signed-in user's own record: the profile, the answer preferences, the
// password and the picture. Each resolves to the updated user record (the password change to the
// service's answer) and raises the error record of `http` on failure; nothing here touches the page.
// Kept apart from `account` so that only the account area, loaded on first use, carries it.
import type { User } from '../core/types';
import { request } from './http';

function fileForm(file: Blob): FormData {
  const form = new FormData();
  form.append('file', file);
  return form;
}

export function updateProfile(profile: Record<string, unknown>): Promise<User> {
  return request('/auth/profile', { method: 'PUT', auth: true, body: profile });
}

export function updateSettings(settings: Record<string, unknown>): Promise<User> {
  return request('/auth/settings', { method: 'PUT', auth: true, body: { settings } });
}

/** An empty old password goes as null (accounts made through Google have none). */
export function changePassword(
  oldPassword: string | null | undefined,
  newPassword: string,
): Promise<unknown> {
  return request('/auth/change-password', {
    method: 'POST',
    auth: true,
    body: { old_password: oldPassword || null, new_password: newPassword },
  });
}

export function uploadAvatar(file: Blob): Promise<User> {
  return request('/auth/avatar', { method: 'POST', auth: true, body: fileForm(file) });
}
