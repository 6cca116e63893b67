// `links/web`: `openInApp`, the one way to a page of the service's website. The in-app browser keeps
// its own cookies, so the signed-in handoff is its only way to the session.
import { apiHost } from '../core/store';
import { openBrowser } from '../platform/native';
import { handoffUrl } from '../service/account';

/**
 * Opens a page of the service's website. An outside address opens as it is; a site-relative
 * path opens signed in through a one-time handoff, or unsigned on the host when none comes back.
 */
export async function openInApp(path: string): Promise<boolean> {
  const p = String(path ?? '');
  // Schemes are case-blind (rich text keeps an "HTTPS://" link); a mail link opens as it is too.
  if (/^(https?:\/\/|mailto:)/i.test(p)) return openBrowser(p);
  const rel = p.startsWith('/') ? p : `/${p}`;
  let signed: string | null = null;
  try {
    signed = await handoffUrl(rel);
  } catch {
    // The handoff never raises; should it, the page still opens, unsigned.
  }
  return openBrowser(signed || apiHost() + rel);
}
