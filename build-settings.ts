// Build-time settings of the app, read from the environment once, with the defaults that suit the
// local service. Vite bakes them into the bundle and into the page's content policy.
export interface BuildSettings {
  defaultHost: string;
  siteName: string;
  telegramBot: string;
}

export function buildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const host = (env.ILVAN_DEFAULT_HOST || `http://localhost:${env.PORT || 8787}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+$/.test(host)) {
    throw new Error(`ILVAN_DEFAULT_HOST must be an origin such as https://example.org, not "${host}"`);
  }
  return {
    defaultHost: host,
    siteName: env.ILVAN_SITE_NAME || 'ilvan.local',
    telegramBot: env.ILVAN_TELEGRAM_BOT || 'IlvanZazoBot',
  };
}
