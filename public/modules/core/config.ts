// `config`: the build settings baked into the bundle. Nothing here reads storage or the page.
declare const __ILVAN_DEFAULT_HOST__: string;
declare const __ILVAN_SITE_NAME__: string;
declare const __ILVAN_TELEGRAM_BOT__: string;

/** The service origin used when no override is stored, e.g. "https://ilvan.example". */
export const DEFAULT_HOST: string = __ILVAN_DEFAULT_HOST__;
/** The public name of the service's website, shown as {site} in texts. */
export const SITE_NAME: string = __ILVAN_SITE_NAME__;
/** Telegram bot username to fall back on when the service names none. */
export const TELEGRAM_BOT: string = __ILVAN_TELEGRAM_BOT__;
