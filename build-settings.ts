// Build-time settings of the app, read from the environment once, with the defaults that suit the
// local service. Vite bakes them into the bundle and into the page's content policy.
export interface BuildSettings {
  defaultHost: string;
  siteName: string;
  telegramBot: string;
  /** Origins besides the default host that the content policy lets the app contact. */
  extraOrigins: string[];
}

const ORIGIN = /^https?:\/\/[^/\s]+$/;

export function buildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const host = (env.ILVAN_DEFAULT_HOST || `http://localhost:${env.PORT || 8787}`).replace(/\/+$/, '');
  if (!ORIGIN.test(host)) {
    throw new Error(`ILVAN_DEFAULT_HOST must be an origin such as https://example.org, not "${host}"`);
  }
  const extraOrigins = (env.ILVAN_EXTRA_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const origin of extraOrigins) {
    // Written into the content policy as it is: a blank or a ";" there would change the policy.
    if (!ORIGIN.test(origin) || origin.includes(';')) {
      throw new Error(
        `ILVAN_EXTRA_ORIGINS must list origins such as http://192.168.1.20:8787, not "${origin}"`,
      );
    }
  }
  return {
    defaultHost: host,
    siteName: env.ILVAN_SITE_NAME || 'ilvan.local',
    telegramBot: env.ILVAN_TELEGRAM_BOT || 'IlvanZazoBot',
    extraOrigins: [...new Set(extraOrigins.map((o) => new URL(o).origin))],
  };
}
