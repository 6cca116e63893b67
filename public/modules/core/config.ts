// `config`: the build settings baked into the bundle, and which service origins the page's content
// policy lets the app reach. Nothing here reads storage or the page.
declare const __ILVAN_DEFAULT_HOST__: string;
declare const __ILVAN_SITE_NAME__: string;
declare const __ILVAN_TELEGRAM_BOT__: string;
declare const __ILVAN_EXTRA_ORIGINS__: readonly string[];

/** The service origin used when no override is stored, e.g. "https://ilvan.example". */
export const DEFAULT_HOST: string = __ILVAN_DEFAULT_HOST__;
/** The public name of the service's website, shown as {site} in texts. */
export const SITE_NAME: string = __ILVAN_SITE_NAME__;
/** Telegram bot username to fall back on when the service names none. */
export const TELEGRAM_BOT: string = __ILVAN_TELEGRAM_BOT__;
/** Origins besides the default host that the content policy lets the app contact. */
export const EXTRA_ORIGINS: readonly string[] = __ILVAN_EXTRA_ORIGINS__;

/** The local development hosts the policy allows on any port. */
const DEV_HOSTS = new Set(['localhost', '127.0.0.1']);

function parse(origin: string): URL | null {
  try {
    return new URL(origin);
  } catch {
    return null;
  }
}

/**
 * Whether the content policy lets the app talk to `origin`: the default host and its subdomains,
 * the extra origins of the build and the local development hosts over plain HTTP. Requests
 * anywhere else would be refused by the page itself.
 * @example policyAllows('http://localhost:8787') // true
 */
export function policyAllows(origin: string): boolean {
  const url = parse(origin);
  if (!url) return false;
  if (url.protocol === 'http:' && DEV_HOSTS.has(url.hostname)) return true;
  if (EXTRA_ORIGINS.includes(url.origin)) return true;
  const home = parse(DEFAULT_HOST);
  if (!home || url.protocol !== home.protocol || url.port !== home.port) return false;
  return url.hostname === home.hostname || url.hostname.endsWith(`.${home.hostname}`);
}
