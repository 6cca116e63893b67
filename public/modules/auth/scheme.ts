// `auth/scheme`: what a login link looks like, the little boot needs to recognise one.

export const LOGIN_LINK = 'vezazizaz://login-success';

export function isLoginLink(url: unknown): url is string {
  return typeof url === 'string' && url.includes(LOGIN_LINK);
}
